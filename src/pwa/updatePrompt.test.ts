/*
 * Clicks the real update bar with stubbed updates and reads the button's state afterwards. A bar
 * still in the body would be returned again with its first listener, so the body is emptied after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UPDATE_TEXT, showUpdatePrompt } from './updatePrompt';

const bars = () => [...document.querySelectorAll('button')].filter((b) => b.textContent === UPDATE_TEXT);

describe('update prompt', () => {
  afterEach(() => document.body.replaceChildren());

  it('shows one bar however often a new version is announced', () => {
    showUpdatePrompt(async () => {});
    showUpdatePrompt(async () => {});
    expect(bars()).toHaveLength(1);
  });

  it('a tap updates once; taps while it is under way do nothing more', async () => {
    let finish = () => {};
    const update = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const bar = showUpdatePrompt(update);
    bar.click();
    bar.click();
    expect(update).toHaveBeenCalledTimes(1);
    expect(bar.disabled).toBe(true);
    finish();
  });

  it('a failed update leaves the bar to be tapped again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The first call rejects and the second resolves, so the bar has to come back enabled in
    // between for the second tap to count.
    const update = vi.fn().mockRejectedValueOnce(new Error('no worker waiting')).mockResolvedValue(undefined);
    const bar = showUpdatePrompt(update);
    bar.click();
    await vi.waitFor(() => expect(bar.disabled).toBe(false));
    bar.click();
    expect(update).toHaveBeenCalledTimes(2);
  });
});

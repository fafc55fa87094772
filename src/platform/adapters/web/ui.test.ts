/*
 * Drives the web toasts and dialogs in a real document and checks both what is on the page and
 * what each showModal promise answers. The group about the kit not being loaded stands first,
 * because code once loaded stays loaded for the tests after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWebUi, dismissModals, loadUiKit } from './ui';

/**
 * Dialogs and toasts reach the page some time after the call, so tests wait this long before
 * looking for them or tapping.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')].find((b) => b.textContent?.includes(text));

// Dialogs live in the shared document, so one left up would be found by the next test's queries.
afterEach(async () => {
  dismissModals();
  await settle();
});

describe('before the toast and dialog code has loaded', () => {
  // The first calls of a run: the kit's chunk is not in yet, so they wait for it, in order.
  it('keeps the order of what was asked, and shows no toast hidden meanwhile', async () => {
    const ui = createWebUi();
    const shown = ui.showToast({ title: '已保存' });
    ui.hideToast();
    await shown;
    await settle();
    // A hidden toast may stay in the document with display none, so only those still displayed
    // count.
    const showing = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none');
    expect(showing).toEqual([]);
  });

  it('a dialog dismissed before the code is in never shows', async () => {
    const ui = createWebUi();
    const answer = ui.showModal({ title: '删除', content: '确认删除？' });
    dismissModals();
    // The answer arrives before loadUiKit is awaited, so a dismissal does not depend on the dialog
    // having been drawn.
    expect(await answer).toEqual({ confirm: false, cancel: true });
    await loadUiKit();
    await settle();
    // No dialog element at all also passes, through the empty text.
    expect(document.querySelector('.van-dialog')?.textContent ?? '').not.toContain('确认删除');
  });
});

describe('web dialogs', () => {
  it('answer what was tapped', async () => {
    const ui = createWebUi();
    const answer = ui.showModal({ title: '定位失败', content: '请检查', confirmText: '前往设置' });
    await settle();
    button('前往设置')!.click();
    expect(await answer).toEqual({ confirm: true, cancel: false });
  });

  it('a dismissed dialog is answered as cancelled', async () => {
    const ui = createWebUi();
    const answer = ui.showModal({ title: '定位失败', content: '请检查' });
    await settle();
    expect(document.querySelector('.van-dialog')).not.toBeNull();
    dismissModals();
    expect(await answer).toEqual({ confirm: false, cancel: true });
    // Dismissing with nothing up does nothing.
    dismissModals();
  });

  it('dismissing answers every dialog still waiting, not only the one on show', async () => {
    const ui = createWebUi();
    // Even without a cancel button, a dismissal is answered as cancel.
    const first = ui.showModal({ title: 'A', content: 'a', showCancel: false });
    const second = ui.showModal({ title: 'B', content: 'b' });
    await settle();
    dismissModals();
    expect(await Promise.all([first, second])).toEqual([
      { confirm: false, cancel: true },
      { confirm: false, cancel: true },
    ]);
  });
});

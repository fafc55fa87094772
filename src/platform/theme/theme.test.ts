/*
 * Checks how the stored choice, the system setting and a tap in the switch together decide the
 * theme put on <html>. Tests that start the module pass initTheme a fake matchMedia, so the dark
 * setting is theirs to flip. The module holds its environment and remembered choice in module
 * variables, so initTheme runs before a choice is read or set, and the function it returns goes
 * into `stop` for the clean-up after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import ThemeSwitch from '@/ui/ThemeSwitch/ThemeSwitch.vue';
import { initTheme, resolveTheme, setThemeChoice, themeChoice, THEME_STORAGE_KEY, type ThemeChoice } from './theme';

/** A system setting the test can flip, with the listeners the module added. */
function fakeSystem(dark: boolean) {
  const listeners = new Set<() => void>();
  // One object answers all matchMedia calls. The module asks again each time it resolves "system",
  // so it sees the value set() wrote last.
  const query = {
    matches: dark,
    addEventListener: (_: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
  };
  return {
    matchMedia: () => query as unknown as MediaQueryList,
    listeners,
    // `matches` changes before the listeners run, because the module's listener ignores the event
    // and reads the setting anew.
    set(next: boolean) {
      query.matches = next;
      for (const fn of [...listeners]) fn();
    },
  };
}

const root = () => document.documentElement;
const shown = () => ({ dark: root().classList.contains('van-theme-dark'), attr: root().dataset.theme });

let stop: (() => void) | undefined;
// A test may already have called `stop` itself; a second call only removes a listener that is
// gone.
afterEach(() => {
  stop?.();
  stop = undefined;
  root().classList.remove('van-theme-dark');
});

describe('theme choice', () => {
  // Quoted words go through JSON.parse; a bare dark fails there and is read as it stands. "sepia"
  // and the object parse but are no known choice, so they end at "system".
  it.each<[string | null, ThemeChoice]>([
    [null, 'system'],
    ['"dark"', 'dark'],
    ['"light"', 'light'],
    ['dark', 'dark'],
    ['"sepia"', 'system'],
    ['{"a":1}', 'system'],
    ['', 'system'],
  ])('stored %j reads as %s', (stored, choice) => {
    if (stored !== null) localStorage.setItem(THEME_STORAGE_KEY, stored);
    stop = initTheme({ matchMedia: fakeSystem(false).matchMedia });
    expect(themeChoice()).toBe(choice);
  });

  // The light and dark rows set the system the opposite way, so a result that followed the system
  // would fail.
  it.each<[ThemeChoice, boolean, 'light' | 'dark']>([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ])('%s with a dark system %s shows %s', (choice, systemDark, theme) => {
    expect(resolveTheme(choice, systemDark)).toBe(theme);
  });

  it('follows the system setting while "system" is chosen, and stops following once a theme is picked', () => {
    const system = fakeSystem(false);
    stop = initTheme({ matchMedia: system.matchMedia });
    expect(shown()).toEqual({ dark: false, attr: 'light' });
    system.set(true);
    expect(shown()).toEqual({ dark: true, attr: 'dark' });
    setThemeChoice('light');
    expect(localStorage.getItem(THEME_STORAGE_KEY)).toBe('"light"');
    // The listener stays registered after a pick: it runs here, finds the choice is "light" and
    // changes nothing.
    system.set(true);
    expect(shown()).toEqual({ dark: false, attr: 'light' });
    stop();
    expect(system.listeners.size).toBe(0);
  });

  it('applies a stored dark choice at start and sets the browser bar colour to match', () => {
    localStorage.setItem(THEME_STORAGE_KEY, '"dark"');
    stop = initTheme({ matchMedia: fakeSystem(false).matchMedia });
    expect(shown()).toEqual({ dark: true, attr: 'dark' });
    expect(document.querySelector('meta[name="theme-color"][data-veltro]')?.getAttribute('content')).toBe('#1c1c1e');
  });

  it('keeps the choice for the run when the store is emptied (logout) or cannot be written', () => {
    // setThemeChoice remembers the choice before it writes, so the throw loses nothing, and a
    // getItem of null sends themeChoice to that remembered value.
    const failing = { getItem: () => null, setItem: () => { throw new Error('quota'); } };
    stop = initTheme({ storage: failing, matchMedia: fakeSystem(false).matchMedia });
    expect(setThemeChoice('dark')).toBe('dark');
    expect(themeChoice()).toBe('dark');
  });

  it('refuses a choice it does not know', () => {
    stop = initTheme({ matchMedia: fakeSystem(false).matchMedia });
    // The cast gets past the type check; the refusal comes before anything is remembered or
    // written.
    expect(() => setThemeChoice('sepia' as ThemeChoice)).toThrow(TypeError);
    expect(localStorage.getItem(THEME_STORAGE_KEY)).toBeNull();
  });
});

describe('theme switch', () => {
  it('shows the current choice and switches the theme by tapping a row', async () => {
    const system = fakeSystem(true);
    stop = initTheme({ matchMedia: system.matchMedia });
    const wrapper = mount(ThemeSwitch, { attachTo: document.body });
    const rows = wrapper.findAll('.van-cell');
    expect(rows.map((r) => r.text())).toEqual(['跟随系统', '浅色', '深色']);
    expect(wrapper.find('[data-choice="system"] .van-radio__icon--checked').exists()).toBe(true);
    expect(shown().dark).toBe(true);

    await wrapper.find('[data-choice="light"]').trigger('click');
    await nextTick();
    expect(shown()).toEqual({ dark: false, attr: 'light' });
    expect(localStorage.getItem(THEME_STORAGE_KEY)).toBe('"light"');
    expect(wrapper.find('[data-choice="light"] .van-radio__icon--checked').exists()).toBe(true);
    expect(wrapper.find('[data-choice="system"] .van-radio__icon--checked').exists()).toBe(false);

    // Back on "system" the fake is asked again and is still dark, so dark returns without any
    // change event.
    await wrapper.find('[data-choice="system"]').trigger('click');
    expect(shown().dark).toBe(true);
    wrapper.unmount();
  });
});

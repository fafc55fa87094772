/*
 * Checks what is left in local storage once the store is emptied, directly or through a logout. A
 * helper fills the session keys, and the tests then read back the raw `localStorage` keys as well
 * as the getters. Both ways of emptying are covered: key by key beside a device setting, and in
 * one sweep without one.
 */
import { describe, expect, it } from 'vitest';
import { store } from './store';
import { signOut } from './session';
import { THEME_STORAGE_KEY, setThemeChoice, themeChoice } from '@/platform/theme/theme';

function storeAllSix(): void {
  store.set('token', 't-1');
  store.set('expires', 1_700_000_000_000);
  store.set('role', 2);
  store.set('logs', [3, 2, 1]);
  store.set('weather', '{"expred_time":1}');
  store.set('BluetoothInfo', { deviceId: 'AA:BB' });
}

describe('store', () => {
  it('emptying it removes the six session keys and every stranger, but keeps the device settings', () => {
    storeAllSix();
    localStorage.setItem('stray', '"x"');
    localStorage.setItem(THEME_STORAGE_KEY, '"dark"');
    store.clear();
    expect(Object.keys(localStorage)).toEqual([THEME_STORAGE_KEY]);
    expect(store.token()).toBe('');
    expect(store.get('logs')).toBeUndefined();
  });

  it('with no device setting stored it empties everything', () => {
    storeAllSix();
    // No stored key has the device prefix here, so `clear` takes its one-call branch.
    store.clear();
    expect(localStorage.length).toBe(0);
  });

  it('the theme choice survives logout', () => {
    setThemeChoice('dark');
    storeAllSix();
    signOut();
    expect(themeChoice()).toBe('dark');
    expect(Object.keys(localStorage)).toEqual([THEME_STORAGE_KEY]);
  });
});

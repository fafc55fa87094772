import { describe, expect, it } from 'vitest';
import { launch } from './launch';
import { getApp } from '@/state/globalData';
import { store } from '@/state/store';

describe('launch', () => {
  it('on a fresh install the role is 0 and the launch log holds one entry', () => {
    getApp().globalData.role = 5;
    launch(1000);
    expect(getApp().globalData.role).toBe(0);
    expect(store.get('logs')).toEqual([1000]);
    expect(window.localStorage.length).toBe(1);
  });

  it('restores the stored role and puts each launch at the front of the log', () => {
    store.set('role', 2);
    launch(1000);
    launch(2000);
    expect(getApp().globalData.role).toBe(2);
    expect(store.get('logs')).toEqual([2000, 1000]);
  });

  it.each([[0], [''], [null]])('reads a stored role of %j as 0', (stored) => {
    window.localStorage.setItem('role', JSON.stringify(stored));
    launch();
    expect(getApp().globalData.role).toBe(0);
  });
});

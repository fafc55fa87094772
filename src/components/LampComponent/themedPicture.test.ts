/*
 * Checks which picture path a lamp gets per theme, then that the dark files exist. The table
 * covers paths that gain `_dark` before the extension, paths that come back unchanged, and null
 * passed through; the second test walks a fixed list of names and looks for each result on disk.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { themedPicture } from './themedPicture';

describe('themedPicture', () => {
  it.each([
    { path: '/static/lamp/offline.png', theme: 'dark', expected: '/static/lamp/offline_dark.png' },
    { path: '/static/lamp/signal/Signal_0.png', theme: 'dark', expected: '/static/lamp/signal/Signal_0_dark.png' },
    { path: '/static/lamp/offline.png', theme: 'light', expected: '/static/lamp/offline.png' },
    // Pictures that read on both backgrounds keep their one version.
    { path: '/static/lamp/switch_close.png', theme: 'dark', expected: '/static/lamp/switch_close.png' },
    { path: '/static/lamp/signal/Signal_4.png', theme: 'dark', expected: '/static/lamp/signal/Signal_4.png' },
    { path: null, theme: 'dark', expected: null },
  ] as const)('$path in the $theme theme', ({ path, theme, expected }) => {
    expect(themedPicture(path, theme)).toBe(expected);
  });

  it('every dark variant it names is drawn', () => {
    const named = ['back', 'offline', 'switch_open', 'signal/Signal_0', 'signal/Signal_1', 'signal/Signal_2', 'signal/Signal_3'];
    for (const name of named) {
      const dark = themedPicture(`/static/lamp/${name}.png`, 'dark');
      // `join` appends the path below `public` despite its leading slash. The path doubles as the
      // failure message.
      expect(existsSync(join(process.cwd(), 'public', dark)), dark).toBe(true);
    }
  });
});

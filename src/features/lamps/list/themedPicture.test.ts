/*
 * Checks the dark-theme picture mapping at three levels: the path it returns, the picture files
 * under public, and the rules in the style block of LampRow.vue. The last two read from disk, so
 * the run must start in the project root for public to be found. The style rules are compared as
 * text, without rendering anything.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { themedPicture } from './themedPicture';
import { lampPicture, switchPicture } from './lampList';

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
      // A name without a dark variant would come back unchanged, and the existence check would
      // then look at the light picture instead.
      const dark = themedPicture(`/static/lamp/${name}.png`, 'dark');
      expect(existsSync(join(process.cwd(), 'public', dark)), dark).toBe(true);
    }
  });
});

describe('the list row\'s style sheet', () => {
  // The row draws its pictures as backgrounds keyed by path: each path the list can show needs its rule.
  const style = readFileSync(join(__dirname, 'LampRow.vue'), 'utf8');
  // The match is on exact text, so quotes, line break and two-space indent count: reformatting the
  // style block fails these tests even when the rules still work.
  const rule = (selector: string, path: string) => style.includes(`${selector}[data-picture='${path}'] {\n  background-image: url(${path});`);
  const darkRule = (selector: string, path: string) =>
    style.includes(`:root.van-theme-dark ${selector}[data-picture='${path}'] {\n  background-image: url(${themedPicture(path, 'dark')});`);
  // Nine combinations; 2 is neither on nor off, yet the record reader lets it through as a whole
  // number.
  const states = [0, 1, 2].flatMap((online) => [0, 1, 2].map((on) => ({ online, switch: on })));

  it.each([
    { selector: '.lamp-row__picture', pictures: states.map((state) => lampPicture(state)) },
    { selector: '.lamp-row__switch', pictures: states.map((state) => switchPicture(state)) },
  ])('$selector has a rule for every picture, and its dark version where there is one', ({ selector, pictures }) => {
    for (const path of new Set(pictures.filter((p): p is string => p !== null))) {
      expect(rule(selector, path), path).toBe(true);
      // An unchanged path means there is no dark variant, so no dark rule is required.
      if (themedPicture(path, 'dark') !== path) expect(darkRule(selector, path), `${path} (dark)`).toBe(true);
    }
  });
});

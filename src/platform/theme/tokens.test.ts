/*
 * Reads theme.css as text and checks that the colour pairs the themes use have enough contrast,
 * with no browser involved. Declarations are collected per rule, var() references are followed to
 * a colour, and the resulting light and dark maps feed the same table of tests. Both maps are
 * built while the file loads, so a missing rule stops it before any test runs.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { contrastRatio } from './contrast';

const css = readFileSync(join(process.cwd(), 'src/theme.css'), 'utf8');

/** The custom properties a rule of theme.css declares, raw, over those of `base`. */
function declared(selector: string, base: Record<string, string> = {}): Record<string, string> {
  // The space and brace after the selector keep ':root:root' from matching the dark rule, which
  // goes on with a class.
  const start = css.indexOf(`${selector} {`);
  if (start < 0) throw new Error(`no rule ${selector}`);
  // The rule ends at the first closing brace, so it cannot hold nested blocks.
  const body = css.slice(start, css.indexOf('}', start));
  const vars: Record<string, string> = { ...base };
  for (const [, name, value] of body.matchAll(/(--[\w-]+):\s*([^;]+);/g)) vars[name] = value.trim();
  return vars;
}

/** var() references resolved the way the browser does: all rules apply to <html>, so the merged set counts. */
function resolved(vars: Record<string, string>): Record<string, string> {
  // Follows only a value that is wholly one var() without a fallback. Ten steps at most, so two
  // tokens naming each other still end; an unknown name stays as var() text, which contrastRatio
  // refuses.
  const resolve = (value: string, depth = 0): string => {
    const ref = /^var\((--[\w-]+)\)$/.exec(value);
    return ref && depth < 10 ? resolve(vars[ref[1]] ?? value, depth + 1) : value;
  };
  return Object.fromEntries(Object.entries(vars).map(([k, v]) => [k, resolve(v)]));
}

const lightRaw = declared(':root:root');
const light = resolved(lightRaw);
/**
 * Starts from the raw light values: resolved ones would keep light colours in tokens whose target
 * the dark rule changes.
 */
const dark = resolved(declared(':root:root.van-theme-dark', lightRaw));

// Small text on the surfaces it appears on: cards and cells (background-2), the page (background),
// raised surfaces (background-3), plus white text on every fill.
const TEXT = ['--van-text-color', '--van-text-color-2', '--van-text-color-3', '--van-primary-color', '--van-success-color', '--van-danger-color', '--van-warning-color', '--van-gray-6', '--van-gray-7'];
const SURFACES = ['--van-background', '--van-background-2', '--van-background-3'];
const FILLS = ['--veltro-fill-primary', '--veltro-fill-success', '--veltro-fill-danger', '--veltro-fill-warning', '--veltro-fill-neutral', '--van-button-primary-background', '--van-button-warning-background', '--van-tag-success-color', '--van-tag-default-color'];

describe.each([
  ['light', light],
  ['dark', dark],
])('%s theme tokens', (_, vars) => {
  it.each(TEXT.flatMap((text) => SURFACES.map((surface) => [text, surface])))('%s on %s reads at 4.5:1', (text, surface) => {
    expect(contrastRatio(vars[text], vars[surface])).toBeGreaterThanOrEqual(4.5);
  });
  it.each(FILLS)('white text on %s reads at 4.5:1', (fill) => {
    expect(contrastRatio(vars['--veltro-on-fill'] ?? '#fff', vars[fill])).toBeGreaterThanOrEqual(4.5);
  });
  it('the notice bar text reads on its background', () => {
    expect(contrastRatio(vars['--van-notice-bar-text-color'], vars['--van-notice-bar-background'])).toBeGreaterThanOrEqual(4.5);
  });
});

describe('contrast ratio', () => {
  // Black on white is (1 + 0.05) / (0 + 0.05) = 21, and equal colours give 1.
  it.each([
    ['#000', '#fff', 21],
    ['#fff', '#fff', 1],
    ['#969799', '#ffffff', 2.92],
    ['#ff976a', '#fff', 2.12],
  ])('%s against %s is %d', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });
  it('refuses what is not a hex colour', () => {
    expect(() => contrastRatio('red', '#fff')).toThrow(TypeError);
  });
});

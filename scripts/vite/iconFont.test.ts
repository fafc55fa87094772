/*
 * Checks the icon font helpers in two ways: on short handwritten strings where the expected
 * outcome is plain, and on the icon CSS and modules of the installed Vant package, so a change in
 * the kit's own output shows up here. Word collection feeds glyph pruning, and folder detection is
 * tested apart from the import walk that takes folders as input.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { glyphCharacters, kitFilesUsed, kitFoldersUsed, pruneIconGlyphs, quotedWords, splitIconFont } from './iconFont';

/**
 * ES modules have no require of their own; this one is used for its resolve, which finds the
 * installed package's files on disk.
 */
const require = createRequire(import.meta.url);

describe('splitIconFont', () => {
  it("moves Vant's inlined icon font to a file and drops the outside fallback", () => {
    const cssFile = require.resolve('vant/es/icon/index.css');
    const { css, font } = splitIconFont(readFileSync(cssFile, 'utf8'), cssFile, '/tmp/x/.veltro-icons/vant-icon.woff2');
    // WOFF2 data begins with these four bytes, so the base64 part was cut out and decoded at the
    // right place.
    expect(font?.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(css).not.toMatch(/data:font/);
    expect(css).not.toMatch(/url\(\/\/|https?:/);
    // The address is relative to the CSS file's folder and the steps up depend on where the
    // project lies, so only the leading dot and the file name are fixed.
    expect(css).toMatch(/src:url\("\.[^"]*vant-icon\.woff2"\) format\("woff2"\)/);
    // The glyph rules stay as they were.
    expect(css).toContain('.van-icon-arrow-double-left:before{content:"\\e653"}');
  });

  it('leaves CSS without an inlined font alone', () => {
    const plain = '.a{color:red}';
    expect(splitIconFont(plain, '/a/b.css', '/a/f.woff2')).toEqual({ css: plain });
  });
});

describe('pruneIconGlyphs', () => {
  // The index becomes the last digit of the code: success gets e600 and warning-o gets e605.
  const css = ['success', 'fail', 'arrow', 'arrow-down', 'wechat', 'warning-o'].map((n, i) => `.van-icon-${n}:before{content:"\\e60${i}"}`).join('') + '.van-icon{display:inline-block}';
  // Words are collected whole, so wechat-moments enters the set without making wechat a used name.
  const used = quotedWords([
    `<van-icon name="success" /><van-notice-bar left-icon="warning-o" />`,
    `showToast({ type: 'fail' })`,
    'const x = `wechat-moments`;',
  ]);

  it.each([
    ['named in a template attribute', 'success', true],
    ['named in a script string', 'fail', true],
    ['a name with -o', 'warning-o', true],
    ['built at run time by the kit (arrow-…)', 'arrow-down', true],
    ['never named', 'wechat', false],
  ])('%s: %s kept = %s', (_, name, kept) => {
    expect(pruneIconGlyphs(css, used).includes(`.van-icon-${name}:before`)).toBe(kept);
  });

  it('leaves every rule that is not a glyph alone', () => {
    expect(pruneIconGlyphs(css, new Set())).toContain('.van-icon{display:inline-block}');
  });

  it("keeps, from the kit's own CSS, what the kit itself names (toasts, clear buttons, closes)", () => {
    const cssFile = require.resolve('vant/es/icon/index.css');
    const kit = [require.resolve('vant/es/toast/Toast.mjs'), require.resolve('vant/es/field/Field.mjs'), require.resolve('vant/es/popup/Popup.mjs')].map((f) => readFileSync(f, 'utf8'));
    const pruned = pruneIconGlyphs(readFileSync(cssFile, 'utf8'), quotedWords(kit));
    for (const name of ['success', 'fail', 'clear', 'cross']) expect(pruned, name).toContain(`.van-icon-${name}:before`);
    expect(pruned.length).toBeLessThan(readFileSync(cssFile, 'utf8').length);
  });
});

describe('what the kit pulls in', () => {
  it('finds the folders of tags and of the toast and dialog functions, and follows their imports', () => {
    const folders = kitFoldersUsed(['<van-field v-model="x" /><van-cell />', "import { showToast, showConfirmDialog } from 'vant';"]);
    expect([...folders].sort()).toEqual(['cell', 'dialog', 'field', 'toast']);
    // The trailing slash stays, so slicing off the root leaves paths such as field/Field.mjs.
    const kitRoot = require.resolve('vant/es/index.mjs').replace(/index\.mjs$/, '');
    const files = [...kitFilesUsed(kitRoot, ['field']).keys()].map((f) => f.slice(kitRoot.length));
    // A field draws a cell and an icon (its clear button).
    expect(files).toEqual(expect.arrayContaining(['field/Field.mjs', 'cell/Cell.mjs', 'icon/Icon.mjs']));
    expect(files).not.toContain('toast/Toast.mjs');
  });

  it('reads the characters the kept glyph rules draw', () => {
    // The first rule holds a backslash and hex digits to be parsed, the second the character
    // itself; .x is no glyph rule, so its y is left out.
    expect(glyphCharacters('.van-icon-a:before{content:"\\e605"}.van-icon-b:before{content:"\ue606"}.x{content:"y"}')).toBe('\ue605\ue606');
  });
});

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { splitIconFont } from './iconFont';

const require = createRequire(import.meta.url);

describe('splitIconFont', () => {
  it("moves Vant's inlined icon font to a file and drops the outside fallback", () => {
    const cssFile = require.resolve('vant/es/icon/index.css');
    const { css, font } = splitIconFont(readFileSync(cssFile, 'utf8'), cssFile, '/tmp/x/.veltro-icons/vant-icon.woff2');
    expect(font?.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(css).not.toMatch(/data:font/);
    expect(css).not.toMatch(/url\(\/\/|https?:/);
    expect(css).toMatch(/src:url\("\.[^"]*vant-icon\.woff2"\) format\("woff2"\)/);
    // The glyph rules stay as they were.
    expect(css).toContain('.van-icon-arrow-double-left:before{content:"\\e653"}');
  });

  it('leaves CSS without an inlined font alone', () => {
    const plain = '.a{color:red}';
    expect(splitIconFont(plain, '/a/b.css', '/a/f.woff2')).toEqual({ css: plain });
  });
});

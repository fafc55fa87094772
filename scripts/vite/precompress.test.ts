/*
 * Runs the compression over a temporary folder with one file that qualifies and two that do not,
 * then unpacks the copies to compare them with the source text.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('precompressDir', () => {
  it('writes gzip and brotli copies of text assets that decompress to the original', () => {
    dir = mkdtempSync(join(tmpdir(), 'veltro-pre-'));
    mkdirSync(join(dir, 'assets'));
    // Each line is 23 bytes in UTF-8, so 200 of them make 4600, well over the 1024 byte minimum.
    const script = 'console.log("路灯");\n'.repeat(200);
    writeFileSync(join(dir, 'assets', 'index.js'), script);
    writeFileSync(join(dir, 'tiny.css'), '.a{}');
    writeFileSync(join(dir, 'picture.png'), Buffer.alloc(4096, 7));
    // The count is of source files, not copies: index.js gets two copies and counts once.
    expect(precompressDir(dir)).toBe(1);
    expect(gunzipSync(readFileSync(join(dir, 'assets', 'index.js.gz'))).toString()).toBe(script);
    expect(brotliDecompressSync(readFileSync(join(dir, 'assets', 'index.js.br'))).toString()).toBe(script);
    // Small files and pictures (already compressed) are left alone.
    expect(existsSync(join(dir, 'tiny.css.gz'))).toBe(false);
    expect(existsSync(join(dir, 'picture.png.br'))).toBe(false);
  });
});

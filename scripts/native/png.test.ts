/*
 * Checks `opaquePng` against small PNGs built in memory, so no image files are needed. Known
 * pixels are filtered, compressed and wrapped in chunks; the result is split up again, inflated
 * and compared with those pixels. The refusal of transparency and the untouched return of RGB
 * input are covered too.
 */
import { describe, expect, it } from 'vitest';
import { deflateSync, inflateSync } from 'node:zlib';
import { opaquePng } from './png';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The length field counts the data alone, so a 13-byte IHDR takes 25 bytes in all.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  // The reader does not check CRCs; the bytes only need to be there.
  return Buffer.concat([head, data, Buffer.alloc(4)]);
}

function chunks(png: Buffer): Map<string, Buffer> {
  const found = new Map<string, Buffer>();
  // Starts past the 8-byte signature; each step adds 12 for the length, type and CRC around the
  // data.
  for (let offset = 8; offset < png.length; ) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    // Image data may be spread over several IDAT chunks, so repeated types are joined in file
    // order.
    found.set(type, Buffer.concat([found.get(type) ?? Buffer.alloc(0), png.subarray(offset + 8, offset + 8 + length)]));
    offset += 12 + length;
  }
  return found;
}

/**
 * Colour 6 is RGBA and 2 is RGB, at 8 bits a channel. The last three bytes stay zero: standard
 * compression and filtering, no interlacing.
 */
function header(width: number, height: number, colour: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = colour;
  return ihdr;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  // Ties go to left, then up, as the PNG format requires.
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** An RGBA PNG whose every row is written with `filter`, as an encoder may choose. */
function rgbaPng(pixels: number[][][], filter: number): Buffer {
  const height = pixels.length;
  const width = pixels[0].length;
  const stride = width * 4;
  const plain = pixels.map((row) => Buffer.from(row.flat()));
  const rows = plain.map((row, y) => {
    const line = Buffer.alloc(stride + 1);
    line[0] = filter;
    for (let x = 0; x < stride; x++) {
      // Neighbours come from the unfiltered rows, four bytes back being the same channel one pixel
      // earlier; outside the picture they count as 0.
      const left = x >= 4 ? row[x - 4] : 0;
      const up = y > 0 ? plain[y - 1][x] : 0;
      const upLeft = y > 0 && x >= 4 ? plain[y - 1][x - 4] : 0;
      const predictor = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter];
      // Differences wrap to a byte: 10 below 99 with the up filter gives -89, stored as 167.
      line[x + 1] = (row[x] - predictor) & 0xff;
    }
    return line;
  });
  return Buffer.concat([SIGNATURE, chunk('IHDR', header(width, height, 6)), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))]);
}

// Values picked so that every predictor differs from the others somewhere.
const picture = [
  [[23, 99, 214, 255], [255, 255, 255, 255], [255, 216, 77, 255]],
  [[200, 10, 0, 255], [23, 99, 214, 255], [1, 2, 3, 255]],
  [[255, 255, 255, 255], [90, 180, 45, 255], [23, 99, 214, 255]],
];

describe('opaquePng', () => {
  it.each([
    ['none', 0],
    ['sub', 1],
    ['up', 2],
    ['average', 3],
    ['paeth', 4],
  ])('rewrites an RGBA picture with %s filtered rows as the same RGB pixels', (_name, filter) => {
    const out = opaquePng(rgbaPng(picture, filter));
    const parts = chunks(out);
    expect(out.subarray(0, 8)).toEqual(SIGNATURE);
    expect(parts.get('IHDR')).toEqual(header(3, 3, 2));
    const raw = inflateSync(parts.get('IDAT')!);
    // Ten bytes a row: one filter byte and three pixels of three.
    const rows = [0, 1, 2].map((y) => raw.subarray(y * 10, (y + 1) * 10));
    expect(rows.map((row) => row[0])).toEqual([0, 0, 0]);
    expect(rows.map((row) => [...row.subarray(1)])).toEqual(picture.map((row) => row.flatMap((pixel) => pixel.slice(0, 3))));
  });

  it('refuses a picture with a see-through pixel instead of dropping its alpha', () => {
    // Copied down to the pixels, so the shared picture keeps its alpha.
    const translucent = picture.map((row) => row.map((pixel) => [...pixel]));
    // Row 1, column 2, which the message reports as x,y.
    translucent[1][2][3] = 128;
    expect(() => opaquePng(rgbaPng(translucent, 0))).toThrow(/pixel 2,1 is not opaque/);
  });

  it('hands an RGB picture back as it is', () => {
    const rgb = Buffer.concat([SIGNATURE, chunk('IHDR', header(1, 1, 2)), chunk('IDAT', deflateSync(Buffer.from([0, 1, 2, 3]))), chunk('IEND', Buffer.alloc(0))]);
    // `toBe` demands the same Buffer, not an equal copy.
    expect(opaquePng(rgb)).toBe(rgb);
  });
});

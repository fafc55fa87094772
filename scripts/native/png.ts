// Rewrites a browser screenshot (8-bit RGBA PNG) as 8-bit RGB: iOS refuses an app icon with an
// alpha channel, even a fully opaque one. Pictures that are already RGB pass through.
import { deflateSync, inflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Each entry is what one byte value leaves after eight shift steps of the bit-reversed CRC-32
 * polynomial. JavaScript's XOR yields signed 32-bit numbers, so the closing shift by zero makes
 * the entry unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts only the data, while the checksum covers type and data, hence the slice
 * from byte 4. An empty chunk still takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Returns the neighbour nearest to a + b - c. Ties go to a, then b, and that order must match the
 * encoder's. With 10, 20, 12 the estimate is 18, the distances are 8, 2 and 6, so b wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Undoes the per-row filters of a non-interlaced image with `bpp` bytes a pixel. */
function unfilter(raw: Buffer, width: number, height: number, bpp: number): Buffer {
  // Rows in the raw data are one byte longer than this, for the leading filter number: two RGBA
  // pixels take 9 bytes there and 8 in the result.
  const stride = width * bpp;
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = y * stride;
    if (filter > 4) throw new Error(`PNG row ${y}: unknown filter ${filter}`);
    for (let x = 0; x < stride; x++) {
      // Neighbours come from the restored output, not the filtered input, so rows must run
      // downwards and bytes left to right. Outside the picture they count as 0.
      const left = x >= bpp ? out[row + x - bpp] : 0;
      const up = y > 0 ? out[row - stride + x] : 0;
      let predictor = 0;
      if (filter === 1) predictor = left;
      else if (filter === 2) predictor = up;
      else if (filter === 3) predictor = (left + up) >> 1;
      else if (filter === 4) predictor = paeth(left, up, y > 0 && x >= bpp ? out[row - stride + x - bpp] : 0);
      // Sums wrap at 256: 250 + 10 gives 4.
      out[row + x] = (line[x] + predictor) & 0xff;
    }
  }
  return out;
}

export function opaquePng(png: Buffer): Buffer {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  let offset = 8;
  let header: Buffer | undefined;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') header = body;
    // The pieces form one zlib stream, so they are joined in file order before inflating.
    if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  if (!header) throw new Error('PNG without IHDR');
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [depth, colour, , , interlace] = header.subarray(8, 13);
  if (colour === 2) return png;
  if (depth !== 8 || colour !== 6 || interlace !== 0) throw new Error(`PNG ${depth}-bit colour type ${colour}: only 8-bit RGBA is rewritten`);

  const rgba = unfilter(inflateSync(Buffer.concat(data)), width, height, 4);
  // Zero-filled, so each row's leading byte already says filter 0, and the pixels can be stored as
  // they are.
  const rgb = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      if (rgba[from + 3] !== 255) throw new Error(`pixel ${x},${y} is not opaque: draw the picture on a background`);
      rgba.copy(rgb, y * (width * 3 + 1) + 1 + x * 3, from, from + 3);
    }
  }
  // A copy, since the header is a view into the caller's buffer. Byte 9 holds the colour type.
  const ihdr = Buffer.from(header);
  ihdr[9] = 2;
  return Buffer.concat([SIGNATURE, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rgb, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

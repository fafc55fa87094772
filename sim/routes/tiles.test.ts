/*
 * Runs one simulated server for both groups of checks and fetches tiles from it over real HTTP.
 * The good tile is split by `chunks` and inflated, so its size is checked on decoded pixels; the
 * bad paths need only their status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inflateSync } from 'node:zlib';
import { start, type SimServer } from '../server';

let sim: SimServer;
beforeAll(async () => {
  sim = await start({ port: 0 });
});
afterAll(() => sim.close());

/** The chunks of a PNG file, each with its type and data, after its signature. */
function chunks(png: Buffer): Array<{ type: string; data: Buffer }> {
  const found: Array<{ type: string; data: Buffer }> = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    found.push({ type: png.toString('ascii', at + 4, at + 8), data: png.subarray(at + 8, at + 8 + length) });
    // The 12 covers the length, type and CRC fields, four bytes each; the CRC is stepped over
    // unchecked.
    at += 12 + length;
  }
  return found;
}

describe('map tiles of the development platform', () => {
  it('answers a 256 px RGB picture that decodes to whole rows, without a token', async () => {
    const answer = await fetch(`${sim.url}/__dev/tiles/17/109340/53500.png`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await answer.arrayBuffer());
    expect([...png.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    const [header, ...rest] = chunks(png);
    expect(header.type).toBe('IHDR');
    expect([header.data.readUInt32BE(0), header.data.readUInt32BE(4), header.data[8], header.data[9]]).toEqual([256, 256, 8, 2]);
    // IDAT chunks hold consecutive pieces of one zlib stream, so they are joined before inflating.
    const pixels = inflateSync(Buffer.concat(rest.filter((c) => c.type === 'IDAT').map((c) => c.data)));
    // A filter byte precedes each row's 768 colour bytes: 769 × 256 = 196,864.
    expect(pixels.length).toBe((256 * 3 + 1) * 256);
    expect(rest.at(-1)?.type).toBe('IEND');
    // Small: a plain picture, not a photograph.
    expect(png.length).toBeLessThan(8000);
  });

  // Zoom z has 2^z columns and rows, so at zoom 2 column 4 is the first outside 0 to 3.
  it.each([
    ['a column past the edge of its zoom', '/__dev/tiles/2/4/0.png'],
    ['a row past the edge of its zoom', '/__dev/tiles/0/0/1.png'],
    ['a zoom no map has', '/__dev/tiles/23/0/0.png'],
    ['another picture type', '/__dev/tiles/1/0/0.jpg'],
  ])('%s is not found', async (_what, path) => {
    expect((await fetch(`${sim.url}${path}`)).status).toBe(404);
  });
});

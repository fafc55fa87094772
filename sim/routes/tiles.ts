// Map tiles for dev runs and journeys: `/__dev/tiles/{z}/{x}/{y}.png` answers a plain generated
// picture (a pale ground, a grid, a few streets), so the lamp map shows a map and nothing is
// fetched from a public tile server.
import type { RawResult } from '../http';
import { encodePng, paint, type Rgb } from '../png';

const SIZE = 256;
const MAX_ZOOM = 22;
const TILE_PATH = /^\/__dev\/tiles\/(\d{1,2})\/(\d{1,8})\/(\d{1,8})\.png$/;

const GROUND: Rgb = [238, 242, 236];
const GRID: Rgb = [222, 228, 222];
const STREET: Rgb = [255, 255, 255];
const STREET_EDGE: Rgb = [205, 210, 204];
const WATER: Rgb = [200, 222, 240];

/** One of four tile looks, so neighbouring tiles differ and the map reads as a map. */
function drawTile(look: number): Buffer {
  const street = 96 + look * 24;
  const cross = 48 + ((look * 67) % 160);
  return encodePng(paint(SIZE, SIZE, (x, y) => {
    if (look === 3 && x + y > 380) return WATER;
    const alongStreet = Math.abs(y - street);
    const acrossStreet = Math.abs(x - cross);
    if (alongStreet <= 5 || acrossStreet <= 4) return STREET;
    if (alongStreet <= 6 || acrossStreet <= 5) return STREET_EDGE;
    if (x % 64 === 0 || y % 64 === 0) return GRID;
    return GROUND;
  }));
}

const drawn = new Map<number, Buffer>();

/** The tile for a `/__dev/tiles/` path, or a 404 for coordinates no map has. */
export function devTile(pathname: string): RawResult {
  const match = TILE_PATH.exec(pathname);
  const [z, x, y] = match ? match.slice(1).map(Number) : [-1, -1, -1];
  if (!match || z > MAX_ZOOM || x >= 2 ** z || y >= 2 ** z) {
    return { raw: true, status: 404, headers: { 'content-type': 'text/plain' }, body: 'no such tile' };
  }
  const look = (x * 7 + y * 13) % 4;
  let png = drawn.get(look);
  if (!png) {
    png = drawTile(look);
    drawn.set(look, png);
  }
  return {
    raw: true,
    status: 200,
    headers: { 'content-type': 'image/png', 'cache-control': 'public, max-age=86400', 'x-content-type-options': 'nosniff' },
    body: png,
  };
}

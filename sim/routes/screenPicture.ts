// Screenshots of simulated LED screens: a small RGB canvas drawn with the program's colours and
// label, encoded as a real PNG (zlib from Node; CRC-32 computed here).
import { canvas, encodePng, type Canvas, type Rgb } from '../png';

export { canvas, crc32, encodePng, type Canvas, type Rgb } from '../png';

/**
 * Paints the rectangle clipped to the canvas, with the right and bottom edges exclusive. Clipping
 * matters because pixel offsets run on from row to row: an unclipped column past the right edge
 * would land in the next row. For x = -2 and w = 5, columns 0 to 2 are painted.
 */
export function fillRect(c: Canvas, x: number, y: number, w: number, h: number, colour: Rgb): void {
  const x0 = Math.max(0, Math.floor(x));
  const y0 = Math.max(0, Math.floor(y));
  const x1 = Math.min(c.width, Math.floor(x + w));
  const y1 = Math.min(c.height, Math.floor(y + h));
  for (let row = y0; row < y1; row += 1) for (let col = x0; col < x1; col += 1) c.pixels.set(colour, (row * c.width + col) * 3);
}

// A 3×5 pixel font: five rows of three bits per glyph.
const GLYPHS: Record<string, string> = {
  A: '010101111101101', B: '110101110101110', C: '011100100100011', D: '110101101101110', E: '111100110100111',
  F: '111100110100100', G: '011100101101011', H: '101101111101101', I: '111010010010111', J: '001001001101010',
  K: '101101110101101', L: '100100100100111', M: '101111111101101', N: '110101101101101', O: '010101101101010',
  P: '110101110100100', Q: '010101101110011', R: '110101110101101', S: '011100010001110', T: '111010010010010',
  U: '101101101101111', V: '101101101101010', W: '101101111111101', X: '101101010101101', Y: '101101010010010',
  Z: '111001010100111', '0': '111101101101111', '1': '010110010010111', '2': '110001010100111', '3': '110001010001110',
  '4': '101101111001001', '5': '111100110001110', '6': '011100111101111', '7': '111001010010010', '8': '111101111101111',
  '9': '111101111001110', ':': '000010000010000', '-': '000000111000000', ' ': '000000000000000',
};

/** Draws `text` (capitals, digits, ":" and "-") with its top left at x, y, each font pixel `scale` wide. */
export function drawText(c: Canvas, text: string, x: number, y: number, scale: number, colour: Rgb): void {
  let at = x;
  for (const char of text.toUpperCase()) {
    // A character without a glyph is drawn as a blank and still takes its full width, so the rest
    // of the text keeps its place.
    const glyph = GLYPHS[char] ?? GLYPHS[' '];
    for (let i = 0; i < 15; i += 1) {
      // Bit i sits in column i % 3 and row floor(i / 3): bit 7 is the middle column of the third
      // row.
      if (glyph[i] === '1') fillRect(c, at + (i % 3) * scale, y + Math.floor(i / 3) * scale, scale, scale, colour);
    }
    // Three font pixels of glyph plus one of gap.
    at += 4 * scale;
  }
}

/** How wide `text` is drawn at `scale`. */
export function textWidth(text: string, scale: number): number {
  // Counts four font pixels per character less the gap after the last one: ten characters at scale
  // 1 give 39.
  return text.length === 0 ? 0 : (text.length * 4 - 1) * scale;
}


export interface ScreenLook {
  width: number;
  height: number;
  /** Off screens show black. */
  on: boolean;
  brightness: number;
  program?: { background: Rgb; band: Rgb; label: string };
  /** HH:MM, drawn in a corner. */
  clock: string;
}

const BLACK: Rgb = [0, 0, 0];
const GREY: Rgb = [60, 60, 60];
const WHITE: Rgb = [255, 255, 255];

/**
 * Keeps 35% of the colour at brightness 0, so a dark but switched-on screen still differs from an
 * off one. At 50 the factor is 0.675, which turns 255 into 172.
 */
function dim(colour: Rgb, brightness: number): Rgb {
  const factor = 0.35 + 0.65 * (Math.min(100, Math.max(0, brightness)) / 100);
  return colour.map((v) => Math.round(v * factor)) as Rgb;
}

/** What the screen shows right now, as a PNG. */
export function screenshotPng(look: ScreenLook): Buffer {
  // Width and height are clamped separately, so a very long or very large screen loses its
  // proportions in the picture.
  const width = Math.max(32, Math.min(320, Math.round(look.width)));
  const height = Math.max(16, Math.min(320, Math.round(look.height)));
  if (!look.on) return encodePng(canvas(width, height, BLACK));
  const program = look.program ?? { background: GREY, band: WHITE, label: 'NO PROGRAM' };
  const c = canvas(width, height, dim(program.background, look.brightness));
  const band = dim(program.band, look.brightness);
  // The height passed here reaches below the canvas on purpose of simplicity; fillRect cuts it,
  // leaving a strip of a tenth of the height but at least 3 rows.
  fillRect(c, 0, height - Math.max(3, Math.round(height / 10)), width, height, band);
  // The largest whole scale that fits both ways, and at least 1. For 320 by 160 and a label 39
  // wide, 312 / 39 gives 8 and 160 / 12 gives 13, so 8 is used. The inner maximum avoids dividing
  // by zero for an empty label.
  const scale = Math.max(1, Math.min(Math.floor((width - 8) / Math.max(1, textWidth(program.label, 1))), Math.floor(height / 12)));
  const labelWidth = textWidth(program.label, scale);
  // Centred, but never starting left of column 2; a label too wide at scale 1 is cut at the right
  // edge instead.
  drawText(c, program.label, Math.max(2, Math.round((width - labelWidth) / 2)), Math.round(height / 2 - (5 * scale) / 2), scale, band);
  const clockScale = Math.max(1, Math.floor(height / 40));
  drawText(c, look.clock, width - textWidth(look.clock, clockScale) - 3, 3, clockScale, dim(WHITE, look.brightness));
  return encodePng(c);
}

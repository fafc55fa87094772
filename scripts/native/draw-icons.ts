// Draws the phone shell's launcher icons and launch pictures from the app's own icon
// (assets/icons/app/icon-512.svg): Android's legacy, round and adaptive mipmaps and its splash
// pictures, iOS's AppIcon and splash set. Run again after the icon changes:
//   npx tsx scripts/native/draw-icons.ts
// Offline, as scripts/draw-icons.ts: the SVG is inlined and every request the page tries is aborted.
import { chromium, type Page } from 'playwright-core';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../chromium.mjs';
import { CHROMIUM_ARGS } from '../lib/phone';
import { opaquePng } from './png';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const res = join(root, 'android/app/src/main/res');
const xcassets = join(root, 'ios/App/App/Assets.xcassets');

const BRAND = '#1763d6';
// The app's page background, so the launch picture fades into the first page.
const PAGE = '#f5f7fa';

const icon = await readFile(join(root, 'assets/icons/app/icon-512.svg'), 'utf8');
const glyph = icon.match(/<g>([\s\S]*?)<\/g>/)?.[1];
if (!glyph) throw new Error('assets/icons/app/icon-512.svg: the glyph group <g> was not found');

// The glyph's own centre in the 100-unit icon; scaled about it to fit a cut-out shape.
const placed = (scale: number) => `<g transform="translate(50 52) scale(${scale}) translate(-55 -54)">${glyph}</g>`;
const svg = (body: string, width = 100, height = 100) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="100%" height="100%">${body}</svg>`;

const rounded = svg(`<rect width="100" height="100" rx="22" fill="${BRAND}"/><g>${glyph}</g>`);
// Inside the 80 % circle, as the web app's maskable icon.
const round = svg(`<circle cx="50" cy="50" r="50" fill="${BRAND}"/>${placed(0.7)}`);
// Adaptive icons show the central 72 of 108 dp and may cut down to a 66 dp circle.
const foreground = svg(placed(0.62));
// iOS cuts its own corners and wants no transparency at all.
const fullBleed = svg(`<rect width="100" height="100" fill="${BRAND}"/>${placed(0.7)}`);
const splash = (width: number, height: number, iconSize: number) =>
  svg(
    `<rect width="${width}" height="${height}" fill="${PAGE}"/>` +
      `<svg x="${(width - iconSize) / 2}" y="${(height - iconSize) / 2}" width="${iconSize}" height="${iconSize}" viewBox="0 0 100 100">` +
      `<rect width="100" height="100" rx="22" fill="${BRAND}"/><g>${glyph}</g></svg>`,
    width,
    height,
  );

interface Picture {
  file: string;
  width: number;
  height: number;
  svg: string;
  opaque?: boolean;
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
const pictures: Picture[] = [];
for (const [name, scale] of Object.entries(densities)) {
  const launcher = 48 * scale;
  const adaptive = 108 * scale;
  pictures.push(
    { file: join(res, `mipmap-${name}/ic_launcher.png`), width: launcher, height: launcher, svg: rounded },
    { file: join(res, `mipmap-${name}/ic_launcher_round.png`), width: launcher, height: launcher, svg: round },
    { file: join(res, `mipmap-${name}/ic_launcher_foreground.png`), width: adaptive, height: adaptive, svg: foreground },
  );
}
// Android's splash pictures keep the sizes Capacitor's template gives them; the icon is 25 % of the
// short side.
const splashSizes: Array<[string, number, number]> = [
  ['drawable', 480, 320],
  ['drawable-port-mdpi', 320, 480],
  ['drawable-port-hdpi', 480, 800],
  ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600],
  ['drawable-port-xxxhdpi', 1280, 1920],
  ['drawable-land-mdpi', 480, 320],
  ['drawable-land-hdpi', 800, 480],
  ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960],
  ['drawable-land-xxxhdpi', 1920, 1280],
];
for (const [folder, width, height] of splashSizes) {
  pictures.push({ file: join(res, folder, 'splash.png'), width, height, svg: splash(width, height, Math.round(Math.min(width, height) / 4)), opaque: true });
}
pictures.push({ file: join(xcassets, 'AppIcon.appiconset/AppIcon-512@2x.png'), width: 1024, height: 1024, svg: fullBleed, opaque: true });
// One square picture, cut to the screen (aspect fill): a phone in portrait shows about its middle
// 55 %, so the icon is 14 % of its side.
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  pictures.push({ file: join(xcassets, 'Splash.imageset', name), width: 2732, height: 2732, svg: splash(2732, 2732, 384), opaque: true });
}

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, timeout: 30_000 });
try {
  const context = await browser.newContext({ deviceScaleFactor: 1, offline: true });
  await context.route('**/*', (route) => route.abort());
  const page: Page = await context.newPage();
  page.setDefaultTimeout(10_000);
  for (const picture of pictures) {
    await page.setViewportSize({ width: picture.width + 16, height: picture.height + 16 });
    await page.setContent(
      `<!doctype html><style>html,body{margin:0;background:transparent}#icon{width:${picture.width}px;height:${picture.height}px}#icon>svg{display:block}</style><div id="icon">${picture.svg}</div>`,
    );
    const png = await page.locator('#icon').screenshot({ omitBackground: true });
    await mkdir(dirname(picture.file), { recursive: true });
    await writeFile(picture.file, picture.opaque ? opaquePng(png) : png);
    console.log(`${relative(root, picture.file)}  ${picture.width}x${picture.height}`);
  }
  console.log(`${pictures.length} pictures drawn`);
} finally {
  await browser.close();
}

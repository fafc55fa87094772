// Renders every SVG under assets/icons to a PNG under public/static (same relative path).
// The CSS size comes from the SVG's own width/height; pixels are drawn at DENSITY x for phone screens,
// or at the SVG's own data-density (the app icons, whose pixel sizes are fixed).
// Arguments, when given, name the folders (or single files) under assets/icons to draw (npx tsx scripts/draw-icons.ts app).
// Offline by construction: the SVG is inlined with setContent and every request the page tries is aborted.
import { chromium, type Page } from 'playwright-core';
import { mkdir, readFile, readdir } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';
import { CHROMIUM_ARGS } from './lib/phone';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(root, 'assets/icons');
const outputDir = join(root, 'public/static');
const DENSITY = 3;

async function listSvgs(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) => (e.isDirectory() ? listSvgs(join(dir, e.name)) : Promise.resolve(e.name.endsWith('.svg') ? [join(dir, e.name)] : []))),
  );
  return nested.flat().sort();
}

function cssSize(svg: string, file: string): { width: number; height: number } {
  const tag = svg.match(/<svg\b[^>]*>/)?.[0] ?? '';
  const width = Number(tag.match(/\swidth="(\d+(?:\.\d+)?)"/)?.[1]);
  const height = Number(tag.match(/\sheight="(\d+(?:\.\d+)?)"/)?.[1]);
  if (!(width > 0 && height > 0)) throw new Error(`${file}: the <svg> tag needs numeric width and height`);
  return { width, height };
}

function density(svg: string): number {
  const own = Number(svg.match(/<svg\b[^>]*\sdata-density="(\d+)"/)?.[1]);
  return own > 0 ? own : DENSITY;
}

// An argument ending in .svg names one file (npx tsx scripts/draw-icons.ts lamp/back_dark.svg).
const only = process.argv.slice(2).map((name) => join(sourceDir, name) + (name.endsWith('.svg') ? '' : '/'));
const files = (await listSvgs(sourceDir)).filter((file) => only.length === 0 || only.some((folder) => file.startsWith(folder)));
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: CHROMIUM_ARGS,
  timeout: 30_000,
});
try {
  const pages = new Map<number, Page>();
  const pageAt = async (scale: number): Promise<Page> => {
    const known = pages.get(scale);
    if (known) return known;
    const context = await browser.newContext({ deviceScaleFactor: scale, offline: true });
    await context.route('**/*', (route) => route.abort());
    const page = await context.newPage();
    page.setDefaultTimeout(10_000);
    pages.set(scale, page);
    return page;
  };

  for (const file of files) {
    const svg = await readFile(file, 'utf8');
    const { width, height } = cssSize(svg, file);
    const scale = density(svg);
    const page = await pageAt(scale);
    await page.setViewportSize({ width: Math.ceil(width) + 16, height: Math.ceil(height) + 16 });
    await page.setContent(
      `<!doctype html><style>html,body{margin:0;background:transparent}#icon{width:${width}px;height:${height}px}#icon>svg{display:block;width:100%;height:100%}</style><div id="icon">${svg}</div>`,
    );
    const name = relative(sourceDir, file).replace(/\.svg$/, '.png');
    const target = join(outputDir, name);
    await mkdir(dirname(target), { recursive: true });
    await page.locator('#icon').screenshot({ path: target, omitBackground: true });
    console.log(`${name}  ${width * scale}x${height * scale}`);
  }
  console.log(`${files.length} icons drawn into ${relative(root, outputDir)}`);
} finally {
  await browser.close();
}

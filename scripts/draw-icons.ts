// Renders every SVG under assets/icons to a PNG under public/static (same relative path).
// The CSS size comes from the SVG's own width/height; pixels are drawn at DENSITY x for phone screens.
// Offline by construction: the SVG is inlined with setContent and every request the page tries is aborted.
import { chromium } from 'playwright-core';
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

const files = await listSvgs(sourceDir);
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: CHROMIUM_ARGS,
  timeout: 30_000,
});
try {
  const context = await browser.newContext({ deviceScaleFactor: DENSITY, offline: true });
  await context.route('**/*', (route) => route.abort());
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);

  for (const file of files) {
    const svg = await readFile(file, 'utf8');
    const { width, height } = cssSize(svg, file);
    await page.setViewportSize({ width: Math.ceil(width) + 16, height: Math.ceil(height) + 16 });
    await page.setContent(
      `<!doctype html><style>html,body{margin:0;background:transparent}#icon{width:${width}px;height:${height}px}#icon>svg{display:block;width:100%;height:100%}</style><div id="icon">${svg}</div>`,
    );
    const name = relative(sourceDir, file).replace(/\.svg$/, '.png');
    const target = join(outputDir, name);
    await mkdir(dirname(target), { recursive: true });
    await page.locator('#icon').screenshot({ path: target, omitBackground: true });
    console.log(`${name}  ${width * DENSITY}x${height * DENSITY}`);
  }
  console.log(`${files.length} icons drawn into ${relative(root, outputDir)}`);
} finally {
  await browser.close();
}

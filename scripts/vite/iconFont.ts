// Vant ships its icon font inlined into the icon CSS as a 40 KB data URI, which every page then
// downloads whether it draws a glyph or not, plus a fallback URL on a public CDN. This plugin
// moves the font into a file of its own next to the CSS, so the browser fetches it only when a
// glyph is actually drawn, and drops the outside fallback. In a build it also drops the glyphs
// (CSS rules and font outlines) that neither our code nor the kit modules it uses ever name.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';
import subsetFont from 'subset-font';

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const FONT_FACE = /@font-face\s*\{[^}]*font-family:\s*["']?vant-icon["']?[^}]*\}/;
const WOFF2 = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/;

/** The icon CSS with its font moved out to `fontFile`; unchanged when the CSS has no inlined font. */
export function splitIconFont(css: string, cssFile: string, fontFile: string): { css: string; font?: Buffer } {
  const face = FONT_FACE.exec(css);
  const data = face && WOFF2.exec(face[0]);
  if (!face || !data) return { css };
  let url = relative(dirname(cssFile), fontFile).split('\\').join('/');
  if (!url.startsWith('.')) url = `./${url}`;
  const replacement = `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;src:url("${url}") format("woff2")}`;
  return { css: css.replace(face[0], replacement), font: Buffer.from(data[1], 'base64') };
}

const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g;
// The kit builds one family of names at run time (a cell's `arrow-${direction}`).
const BUILT_NAMES = /^arrow/;

/** The icon CSS without the glyph rules of names not in `used`. */
export function pruneIconGlyphs(css: string, used: ReadonlySet<string>): string {
  return css.replace(GLYPH_RULE, (rule, name: string) => (used.has(name) || BUILT_NAMES.test(name) ? rule : ''));
}

/** The characters the glyph rules of `css` draw ("\\e605" or the character itself). */
export function glyphCharacters(css: string): string {
  let chars = '';
  for (const [, content] of css.matchAll(/\.van-icon-[a-z0-9-]+:before\{content:"([^"]*)"\}/g)) {
    chars += content.startsWith('\\') ? String.fromCodePoint(parseInt(content.slice(1), 16)) : content;
  }
  return chars;
}

/** Every quoted word in the sources ("success", 'arrow-left', `cross`, icon="warning-o"): a superset of the icon names they use. */
export function quotedWords(sources: Iterable<string>): Set<string> {
  const words = new Set<string>();
  for (const source of sources) for (const match of source.matchAll(/["'`]([a-z0-9-]+)["'`]/g)) words.add(match[1]);
  return words;
}

function* filesUnder(dir: string, ending: RegExp): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path, ending);
    else if (ending.test(entry.name)) yield path;
  }
}

const KIT_FUNCTIONS: Record<string, string> = { Toast: 'toast', Dialog: 'dialog', Notify: 'notify', ImagePreview: 'image-preview' };

/** The kit's folders our sources use: `<van-x>` tags, and the toast/dialog functions imported from the kit. */
export function kitFoldersUsed(sources: Iterable<string>): Set<string> {
  const folders = new Set<string>();
  for (const source of sources) {
    for (const tag of source.matchAll(/<van-([a-z-]+)/g)) folders.add(tag[1]);
    for (const list of source.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
      for (const [word, folder] of Object.entries(KIT_FUNCTIONS)) if (list[1].includes(word)) folders.add(folder);
    }
  }
  return folders;
}

/** The kit's module files those folders pull in, following its relative imports. */
export function kitFilesUsed(kitRoot: string, folders: Iterable<string>): Map<string, string> {
  const files = new Map<string, string>();
  const queue = [...folders].map((folder) => join(kitRoot, folder, 'index.mjs'));
  while (queue.length) {
    const file = queue.pop()!;
    if (files.has(file)) continue;
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      continue;
    }
    files.set(file, text);
    for (const imported of text.matchAll(/from\s*"(\.{1,2}\/[^"]+\.mjs)"/g)) queue.push(resolve(dirname(file), imported[1]));
  }
  return files;
}

/**
 * `sourceRoot`: our code (.vue/.ts); `kitRoot`: the kit's es folder. In a build only the glyphs
 * named by our code or by the kit's modules that our code pulls in are kept.
 */
export function vantIconFontFile(cacheDir: string, roots?: { sourceRoot: string; kitRoot: string }): Plugin {
  let build = false;
  return {
    name: 'veltro:vant-icon-font-file',
    enforce: 'pre',
    configResolved(config) {
      build = config.command === 'build';
    },
    async transform(code, id) {
      const file = id.split('?')[0];
      if (!ICON_CSS.test(file)) return null;
      const { font } = splitIconFont(code, file, '');
      if (!font) return null;
      let css = code;
      let kept = font;
      // The dev server keeps every glyph: a name added while it runs must still draw.
      if (build && roots) {
        const ours = [...filesUnder(roots.sourceRoot, /\.(vue|ts)$/)].map((path) => readFileSync(path, 'utf8'));
        const kit = kitFilesUsed(roots.kitRoot, kitFoldersUsed(ours)).values();
        css = pruneIconGlyphs(code, quotedWords([...ours, ...kit]));
        kept = await subsetFont(font, glyphCharacters(css), { targetFormat: 'woff2' });
      }
      // Named by content: builds running side by side never read each other's cut, and the emitted
      // file's name changes whenever the glyphs do.
      const fontFile = join(cacheDir, `vant-icon-${createHash('sha256').update(kept).digest('hex').slice(0, 12)}.woff2`);
      mkdirSync(cacheDir, { recursive: true });
      writeFileSync(fontFile, kept);
      return { code: splitIconFont(css, file, fontFile).css, map: null };
    },
  };
}

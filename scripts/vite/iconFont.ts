// Vant ships its icon font inlined into the icon CSS as a 40 KB data URI, which every page then
// downloads whether it draws a glyph or not, plus a fallback URL on a public CDN. This plugin
// moves the font into a file of its own next to the CSS, so the browser fetches it only when a
// glyph is actually drawn, and drops the outside fallback.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import type { Plugin } from 'vite';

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

export function vantIconFontFile(cacheDir: string): Plugin {
  const fontFile = join(cacheDir, 'vant-icon.woff2');
  return {
    name: 'veltro:vant-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0];
      if (!ICON_CSS.test(file)) return null;
      const { css, font } = splitIconFont(code, file, fontFile);
      if (!font) return null;
      mkdirSync(cacheDir, { recursive: true });
      writeFileSync(fontFile, font);
      return { code: css, map: null };
    },
  };
}

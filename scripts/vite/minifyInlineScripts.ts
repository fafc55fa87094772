// index.html's own scripts (the theme, the typefaces, the first page's preloads) are written to
// be read, with their comments: every byte of them is on the first page's way, so the built page
// carries them minified. Module scripts and scripts with a source are left as they are.
import { minifySync, type Plugin } from 'vite';

const CLASSIC_SCRIPT = /<script>([\s\S]*?)<\/script>/g;

/** `html` with the body of every plain inline script minified; a script that does not minify is kept whole. */
export function minifyInlineScripts(html: string): string {
  return html.replace(CLASSIC_SCRIPT, (whole, code: string) => {
    if (!code.trim()) return whole;
    // As a classic script: its top-level names are the page's globals, shared with the other scripts.
    const small = minifySync('inline.js', code, { module: false });
    if (small.errors.length) return whole;
    // A closing tag inside a string would end the element early.
    return `<script>${small.code.trim().replace(/<\/script/gi, '<\\/script')}</script>`;
  });
}

export function minifyIndexScripts(): Plugin {
  return {
    name: 'veltro:minify-inline-scripts',
    apply: 'build',
    // After the plugins that write their own scripts into the page.
    transformIndexHtml: { order: 'post', handler: (html) => minifyInlineScripts(html) },
  };
}

// The first page's code starts downloading with the entry instead of after it: index.html gets a
// few lines, at the top of its head, that add preload links for the page the app will open first
// (the page named in the address, else the home tab with a stored login, else the login page).
// A page not listed gets the files listed under "*" (the loaders of the other pages), if any.
// Only the pages a start commonly opens are listed, to keep index.html small.
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';
import { scriptAfterCharset } from './headScript.ts';

export interface FirstPage {
  /** The page's path in the app ("pages/home/home"). */
  path: string;
  /** The ends of the file names of its component and of the frame parts it needs ("/src/features/home/HomePage.vue"). */
  files: string[];
}

/** The JS and CSS files the chunk of `file` needs that the entry does not already bring, in load order. */
export function filesOfPage(bundle: OutputBundle, file: string): string[] {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  const page = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(file));
  const entry = chunks.find((chunk) => chunk.isEntry);
  if (!page || !entry) return [];
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const inEntry = new Set<string>();
  const walk = (chunk: OutputChunk, into: Set<string>) => {
    if (into.has(chunk.fileName)) return;
    into.add(chunk.fileName);
    for (const name of chunk.imports) {
      const next = byName.get(name);
      if (next) walk(next, into);
    }
  };
  walk(entry, inEntry);
  const needed = new Set<string>();
  walk(page, needed);
  const files: string[] = [];
  for (const name of needed) {
    if (inEntry.has(name)) continue;
    const chunk = byName.get(name)!;
    const css = (chunk as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? new Set<string>();
    files.push(...css, name);
  }
  return [...new Set(files)];
}

/** The inline script: `map` from page path (or "*" for any other page named) to files, `base` the app's base path. */
export function preloadScript(map: Record<string, string[]>, base: string, signedInPage: string, signedOutPage: string): string {
  return `(function () {
  var files = ${JSON.stringify(map)};
  var page = location.hash.replace(/^#\\/?/, '').split('?')[0];
  if (!page) {
    var token = null;
    try { token = localStorage.getItem('token'); } catch (e) {}
    page = token && token !== '""' ? ${JSON.stringify(signedInPage)} : ${JSON.stringify(signedOutPage)};
  }
  var preload = function () {
    (files[page] || files['*'] || []).forEach(function (file) {
      var link = document.createElement('link');
      var css = /\\.css$/.test(file);
      // Style sheets are only fetched here: the page's import puts them in, after the entry's own.
      link.rel = css ? 'preload' : 'modulepreload';
      if (css) link.as = 'style';
      link.crossOrigin = '';
      link.href = ${JSON.stringify(base)} + file;
      document.head.appendChild(link);
    });
  };
  // A warm start's kept picture (painted just before this) draws first: adding the links costs a
  // main-thread moment per file, which would come before its frame.
  if (document.getElementById('kept-paint')) requestAnimationFrame(function () { setTimeout(preload, 0); });
  else preload();
})();`;
}

/** `otherPages`: the ends of the file names any other page named in the address needs first. */
export function firstPagePreload(pages: FirstPage[], signedInPage: string, signedOutPage: string, otherPages: string[] = []): Plugin {
  let base = '/';
  return {
    name: 'veltro:first-page-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) return html;
        const map: Record<string, string[]> = {};
        const bundle = context.bundle as unknown as OutputBundle;
        for (const page of [...pages, { path: '*', files: otherPages }]) {
          const files = [...new Set(page.files.flatMap((file) => filesOfPage(bundle, file)))];
          if (files.length) map[page.path] = files;
        }
        // First thing after the character set: the page's code is asked for alongside the entry, not
        // after the style sheets (an inline script after them waits for them) or the other scripts here.
        const code = preloadScript(map, base, signedInPage, signedOutPage);
        return scriptAfterCharset(html, code);
      },
    },
  };
}

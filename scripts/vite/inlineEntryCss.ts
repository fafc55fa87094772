// The entry's style sheet goes into index.html: a phone on a slow network then draws its first
// frame (the splash, a warm start's kept picture) as soon as the page itself is in, instead of a
// round trip later. It is the one style sheet every start needs; the pages' own stay files.
import type { OutputAsset, OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';

/** `html` with the link to `href` replaced by a style element holding `css`; unchanged when there is no such link. */
export function inlineStyleSheet(html: string, href: string, css: string): string {
  const link = new RegExp(`<link rel="stylesheet"[^>]*href="${href.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}"[^>]*>`).exec(html);
  if (!link) return html;
  // A closing tag inside the rules would end the element early.
  const safe = css.replace(/<\/style/gi, '<\\/style');
  return `${html.slice(0, link.index)}<style>${safe}</style>${html.slice(link.index + link[0].length)}`;
}

/**
 * `code` (a built chunk) with `file` taken out of the files its dynamic imports load first: the
 * build lists them once (`m.f=[...]`) and names them by place (`__vite__mapDeps([0,2])`), so
 * the places after it move up by one. A page whose modules share the entry's would otherwise
 * ask for the entry's style sheet as a file, which is no longer there (and offline, fail).
 */
export function dropPreloadedFile(code: string, file: string): string {
  const list = /(m\.f\|\|\(m\.f=)(\[[^\]]*\])/.exec(code);
  if (!list) return code;
  let files: unknown;
  try {
    files = JSON.parse(list[2]);
  } catch {
    return code;
  }
  if (!Array.isArray(files)) return code;
  const at = files.indexOf(file);
  if (at < 0) return code;
  const kept = files.filter((_, i) => i !== at);
  const listed = `${code.slice(0, list.index)}${list[1]}${JSON.stringify(kept)}${code.slice(list.index + list[0].length)}`;
  return listed.replace(/__vite__mapDeps\(\[([\d,]*)\]\)/g, (_, places: string) => {
    const moved = places
      .split(',')
      .filter(Boolean)
      .map(Number)
      .filter((place) => place !== at)
      .map((place) => (place > at ? place - 1 : place));
    return `__vite__mapDeps([${moved.join(',')}])`;
  });
}

export function inlineEntryCss(): Plugin {
  let base = '/';
  const inlined = new Set<string>();
  return {
    name: 'veltro:inline-entry-css',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    // After the pages' preload lists are written (the page is done before them).
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of inlined) for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk') chunk.code = dropPreloadedFile(chunk.code, file);
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) return html;
        const bundle = context.bundle as unknown as OutputBundle;
        const entry = Object.values(bundle).find((item): item is OutputChunk => item.type === 'chunk' && item.isEntry);
        const sheets = [...((entry as (OutputChunk & { viteMetadata?: { importedCss: Set<string> } }) | undefined)?.viteMetadata?.importedCss ?? [])];
        let out = html;
        for (const file of sheets) {
          const asset = bundle[file] as OutputAsset | undefined;
          if (!asset) continue;
          const page = inlineStyleSheet(out, base + file, String(asset.source));
          // The file stays out of the build once nothing links it, and no page asks for it.
          if (page !== out) {
            delete bundle[file];
            inlined.add(file);
          }
          out = page;
        }
        return out;
      },
    },
  };
}

import { describe, expect, it } from 'vitest';
import type { OutputBundle } from 'rolldown';
import { filesOfPage, firstPagePreload, preloadScript } from './firstPagePreload';

/**
 * Carries just the fields the listing reads, with defaults for a plain shared chunk: neither an
 * entry nor the face of a page module.
 */
const chunk = (fileName: string, imports: string[], css: string[] = [], extra: Record<string, unknown> = {}) => ({
  type: 'chunk',
  fileName,
  imports,
  facadeModuleId: null,
  isEntry: false,
  viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
  ...extra,
});

// An entry that brings vue, a home page with a shared helper, and an unrelated page.
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', ['assets/vue.js'], ['assets/index.css'], { isEntry: true }),
    chunk('assets/vue.js', []),
    chunk('assets/home.js', ['assets/vue.js', 'assets/request.js'], ['assets/home.css'], { facadeModuleId: '/app/src/pages/home/home.vue' }),
    chunk('assets/request.js', ['assets/vue.js']),
    chunk('assets/other.js', ['assets/vue.js'], [], { facadeModuleId: '/app/src/pages/other/other.vue' }),
  ].map((c) => [c.fileName, c]),
) as unknown as OutputBundle;

describe('the first page preload', () => {
  it("lists a page's own files and the chunks it pulls in, leaving out what the entry brings", () => {
    // The walk from home reaches home.js, vue.js and request.js; vue.js drops out because the
    // entry imports it too. A chunk's style sheets come before its script, so home.css leads.
    expect(filesOfPage(bundle, '/src/pages/home/home.vue')).toEqual(['assets/home.css', 'assets/home.js', 'assets/request.js']);
    expect(filesOfPage(bundle, '/src/pages/none.vue')).toEqual([]);
  });

  const PAGES = { 'pages/home/home': ['assets/home.js', 'assets/home.css'], 'subPageA/login/login': ['assets/login.js'] };

  it('stands first in the head, before the style sheets an inline script would have to wait for', () => {
    // The hook is called without configResolved, so the base path keeps its initial "/".
    const plugin = firstPagePreload([{ path: 'pages/home/home', files: ['/src/pages/home/home.vue'] }], 'pages/home/home', 'subPageA/login/login');
    const html = '<html><head>\n    <meta charset="UTF-8" />\n    <script>theme()</script>\n    <link rel="stylesheet" href="/assets/index.css">\n  </head></html>';
    const hook = plugin.transformIndexHtml as { handler: (html: string, context: { bundle: OutputBundle }) => string };
    const out = hook.handler(html, { bundle });
    // Only positions are compared: the script has to land between the charset tag and whatever
    // else the head holds.
    expect(out.indexOf('assets/home.js')).toBeGreaterThan(out.indexOf('<meta charset'));
    expect(out.indexOf('assets/home.js')).toBeLessThan(out.indexOf('theme()'));
    expect(out.indexOf('assets/home.js')).toBeLessThan(out.indexOf('rel="stylesheet"'));
  });

  /** What the inline script adds for an address and a stored token; `frames` runs what waits for the next frame. */
  function linksFor(hash: string, token: string | null, map: Record<string, string[]>, picture = false, frames: Array<() => void> = []): string[] {
    // Each link is noted as one string when it is appended, so the script must set rel, as and
    // href before that.
    const added: string[] = [];
    const document = {
      getElementById: (id: string) => (picture && id === 'kept-paint' ? {} : null),
      createElement: () => ({}) as { rel: string; href: string; as?: string },
      head: { appendChild: (link: { rel: string; href: string; as?: string }) => added.push(`${link.rel}${link.as ? ` as=${link.as}` : ''} ${link.href}`) },
    };
    // Answers every key with the same token; null stands for nothing stored.
    const localStorage = { getItem: () => token };
    const script = preloadScript(map, '/', 'pages/home/home', 'subPageA/login/login');
    // Frame and timeout callbacks share one queue and the delay is ignored, so nothing deferred
    // runs until a test takes it out.
    const nextFrame = (run: () => void) => frames.push(run);
    const soon = (run: () => void) => frames.push(run);
    // The parameter names shadow the browser globals the script refers to, which lets it run under
    // Node. The arguments must stay in the same order as the names.
    new Function('location', 'localStorage', 'document', 'requestAnimationFrame', 'setTimeout', script)({ hash }, localStorage, document, nextFrame, soon);
    return added;
  }

  it("waits for a warm start's kept picture to draw before adding its links", () => {
    const frames: Array<() => void> = [];
    const added = linksFor('', '"t"', PAGES, true, frames);
    expect(added).toEqual([]);
    // One pass would not do: the frame callback only queues the timeout callback, and that second
    // one adds the links. The loop also picks up entries pushed while it runs.
    while (frames.length) frames.shift()!();
    expect(added).toEqual(['modulepreload /assets/home.js', 'preload as=style /assets/home.css']);
  });

  // The address outranks the token: the first row is signed in, yet gets the login files because
  // its hash, stripped of "#/" and the query, names that page. A stored token is JSON text, so an
  // emptied one is two quote characters and not an empty string.
  it.each([
    ['the page named in the address', '#/subPageA/login/login?x=1', '"t"', ['modulepreload /assets/login.js']],
    ['home with a stored login and no address', '', '"t"', ['modulepreload /assets/home.js', 'preload as=style /assets/home.css']],
    ['login without one', '', null, ['modulepreload /assets/login.js']],
    ['login with an emptied token', '', '""', ['modulepreload /assets/login.js']],
    ['nothing for a page not listed', '#/pages/lamp/lamp', '"t"', []],
    ['the other pages\' loaders for a page not listed', '#/pages/lamp/lamp', '"t"', ['modulepreload /assets/later.js'], { '*': ['assets/later.js'] }],
  ] as [string, string, string | null, string[], Record<string, string[]>?][])('preloads %s', (_, hash, token, links, more = {}) => {
    // A row's extra entries are laid over the shared map, so only the last row has a "*" list to
    // fall back on.
    expect(linksFor(hash, token, { ...PAGES, ...more })).toEqual(links);
  });
});

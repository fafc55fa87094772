/*
 * Checks the minifier by what its output does as well as by its text. HTML goes in as a string,
 * the script bodies are cut back out and run in a node:vm context, and the object behind that
 * context plays the page. Whatever a script assigns or declares at top level shows up on that
 * object.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { minifyInlineScripts } from './minifyInlineScripts';

const scriptsOf = (html: string) => [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]);

describe("index.html's own scripts, minified", () => {
  it('lose their comments and spaces but do the same', () => {
    const html = `<head><script>
      // The stored theme, before the first paint.
      (function () {
        var stored = store.theme;
        var dark = stored === 'dark';
        root.mark = dark ? 'dark' : 'light';
      })();
    </script></head>`;
    const [code] = scriptsOf(minifyInlineScripts(html));
    expect(code).not.toContain('stored theme');
    // The body has about 205 characters; without comment and spaces it still has about 95, so 80
    // also needs shorter names or folded variables.
    expect(code.length).toBeLessThan(80);
    for (const theme of ['dark', 'light']) {
      const page = { store: { theme }, root: { mark: '' } };
      runInNewContext(code, page);
      expect(page.root.mark).toBe(theme);
    }
  });

  it('keep their names to themselves: nothing of one becomes a global another script could clash with', () => {
    const html = '<script>(function () { var files = [1, 2]; var page = where; seen.push(files[page]); })();</script><script>(function () { var files = 3; seen.push(files); })();</script>';
    const page: Record<string, unknown> = { where: 1, seen: [] };
    // Both scripts run against the same object, as on one page, so a name leaked by either would
    // stay on it.
    for (const code of scriptsOf(minifyInlineScripts(html))) runInNewContext(code, page);
    expect(page.seen).toEqual([2, 3]);
    expect(Object.keys(page).sort()).toEqual(['seen', 'where']);
  });

  it.each([
    ['a module script', '<script type="module" src="/assets/index.js"></script>'],
    ['a script with a source', '<script src="/a.js"></script>'],
    ['an empty script', '<script></script>'],
    ['a script that does not parse', '<script>function (</script>'],
  ])('leave %s as it is', (_, html) => {
    // The first two never match the bare tag; the last two match and are handed back whole.
    expect(minifyInlineScripts(html)).toBe(html);
  });

  it('cannot end their element early: a closing tag inside a string stays escaped', () => {
    const out = minifyInlineScripts('<script>(function () { var s = "<\\/script><b>"; sink(s); })();</script>');
    // The one match is the element's own end.
    expect(out.match(/<\/script>/g)).toHaveLength(1);
    let written = '';
    runInNewContext(scriptsOf(out)[0], { sink: (text: string) => (written = text) });
    expect(written).toBe('</script><b>');
  });
});

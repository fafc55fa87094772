// The first paint of a warm start: before the app's code is in (fetched, parsed, run), index.html
// draws the home tab as the app last drew it from this session's kept figures, each card with its
// "更新于 …" mark. It is a picture only (inert, hidden from readers) and goes as soon as the app's
// own first page has drawn, in the same place, so nothing moves.
//
// This function is written into index.html as it stands (`String(paintKeptHome)`): it may use no
// imports and no names from outside itself, only its arguments and the browser's own globals.

export interface KeptPaintSetup {
  /** Local storage key of the picture (a last-known entry). */
  key: string;
  /** The last-known entries' schema: another one is never drawn. */
  schema: number;
  /** The page the picture shows, drawn only when a start opens it. */
  page: string;
  /** The app's entry script as index.html names it: a picture taken under another version is not drawn. */
  entry: string;
  /** The picture goes by itself after this long, should the app never draw its own first page. */
  giveUpMs: number;
}

/** What the picture's last-known entry holds. */
export interface KeptPaintValue {
  /** The app's entry script the picture was taken under: another version's classes may differ. */
  entry: string;
  /** The app's markup, with `data-kept-at` on each mark and `data-kept-clock` on the clock. */
  html: string;
  /** The rules of the picture's own components (the entry's style sheet is in index.html). */
  css: string;
}

export const KEPT_PAINT_ID = 'kept-paint';

/** Returns the picture drawn, or null when there is none to draw. */
export function paintKeptHome(setup: KeptPaintSetup, label: (savedAt: number, now: number) => string, tag: (token: string) => string): HTMLElement | null {
  try {
    const address = location.hash.replace(/^#\/?/, '').split('?')[0];
    if (address && address !== setup.page) return null;
    const read = (key: string): unknown => JSON.parse(localStorage.getItem(key) ?? 'null');
    const token = read('token');
    if (typeof token !== 'string' || !token) return null;
    const expires = read('expires');
    if (typeof expires === 'number' && expires <= Date.now()) return null;
    const stored = read(setup.key) as { schema?: unknown; session?: unknown; value?: Partial<KeptPaintValue> } | null;
    if (!stored || stored.schema !== setup.schema || stored.session !== tag(token) || !stored.value) return null;
    const { entry, html, css } = stored.value;
    if (typeof html !== 'string' || typeof css !== 'string' || entry !== setup.entry) return null;
    // Rules that would fetch anything, from anywhere but this app's own paths, are not ours: no picture.
    if (/@import|expression\s*\(|javascript:|url\s*\(\s*['"]?(?!\/(?!\/))/i.test(css)) return null;

    // Our own markup, but read back from storage: nothing in it may run or load anything.
    const template = document.createElement('template');
    template.innerHTML = html;
    const content = template.content;
    content.querySelectorAll('script,style,link,meta,base,iframe,frame,object,embed,form,svg,math').forEach((node) => node.remove());
    // Attributes by name: those that draw (classes, styles, states, the app's own pictures), none that
    // could load, link or run anything.
    const drawing = /^(class|role|alt|type|title|hidden|disabled|tabindex|aria-[\w-]+|data-[\w-]+)$/;
    content.querySelectorAll('*').forEach((node) => {
      for (const attribute of Array.from(node.attributes)) {
        const name = attribute.name.toLowerCase();
        const ownPicture = name === 'src' && node.tagName === 'IMG' && /^\/(?!\/)/.test(attribute.value);
        const quietStyle = name === 'style' && !/url\s*\(|@import|expression|image-set/i.test(attribute.value);
        if (!drawing.test(name) && !ownPicture && !quietStyle) node.removeAttribute(attribute.name);
      }
    });

    const now = Date.now();
    content.querySelectorAll('[data-kept-at]').forEach((mark) => {
      const text = Array.from(mark.childNodes).filter((node) => node.nodeType === 3);
      const at = Number(mark.getAttribute('data-kept-at'));
      if (text.length) text[text.length - 1].textContent = label(at, now);
    });
    const two = (n: number) => String(n).padStart(2, '0');
    const clock = new Date(now);
    content.querySelectorAll('[data-kept-clock]').forEach((node) => {
      node.textContent = `${two(clock.getHours())}:${two(clock.getMinutes())}`;
    });

    const picture = document.createElement('div');
    picture.id = 'kept-paint'; // KEPT_PAINT_ID, written out: this function names nothing outside itself
    picture.setAttribute('aria-hidden', 'true');
    picture.setAttribute('inert', '');
    picture.style.cssText = 'position:fixed;inset:0;z-index:1001;overflow:hidden;pointer-events:none;background:var(--veltro-page-bg)';
    // The page's rules come with the picture, so it draws styled without waiting for a file; they
    // are the same rules the page's own style sheets bring later.
    const style = document.createElement('style');
    style.textContent = css;
    picture.appendChild(style);
    picture.appendChild(content);
    // It runs in the head, first of all: the page has no body yet.
    document.documentElement.appendChild(picture);
    // An app that never draws (its code failed to come or to run) must not leave an inert picture up
    // for good: the splash under it is then what shows.
    setTimeout(() => picture.remove(), setup.giveUpMs);
    return picture;
  } catch {
    return null;
  }
}

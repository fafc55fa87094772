/*
 * Checks `paintKeptHome` by writing a token, an expiry and a kept entry to local storage, calling
 * the function and looking at the element it returns. `store` and `goodEntry` together give a
 * start at which the picture is drawn; the refusal cases then change the address, the session or
 * the entry. The picture is dated the evening before the faked present, so a redrawn mark or clock
 * differs from the stored text. The last case runs the function as inline script text instead of
 * calling it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paintKeptHome, KEPT_PAINT_ID, type KeptPaintSetup } from './paint';
import { lastKnownLabel } from '@/state/lastKnownLabel';
import { sessionTag } from '@/state/sessionTag';
import { keptPaintScript } from '../../../scripts/vite/keptPaint';

const ENTRY = '/assets/index-abc.js';
const SETUP: KeptPaintSetup = { key: 'lastKnown.homePaint', schema: 1, page: 'pages/home/home', entry: ENTRY, giveUpMs: 10_000 };
/**
 * The picture's address starts with a single slash, which the check on the rules lets through; a
 * scheme or a second slash would refuse the whole picture.
 */
const RULES = '.home-card[data-v-1]{padding:12px;background:url(/static/home/card.png)}';
/**
 * Month 0 is January. Both moments are built from local parts because the clock is drawn with
 * `getHours` and `getMinutes`, so 09:07 is expected in whatever time zone the test runs.
 */
const NOW = new Date(2027, 0, 3, 9, 7).getTime();
const YESTERDAY = new Date(2027, 0, 2, 21, 30).getTime();
/**
 * The mark's text follows an element, so relabelling has to replace the text node and leave the
 * dot alone. The stored clock (21:31) and label (no day) are both out of date at `NOW`.
 */
const PICTURE = `<div class="app-shell"><section class="page-frame"><span data-kept-clock>21:31</span><button class="home-card" data-card="lamp"><p class="stale-mark" data-kept-at="${YESTERDAY}"><span class="stale-mark__dot"></span>更新于 21:30</p><span class="home-card__value">12</span></button></section></div>`;

/**
 * Values are stored as JSON because `paintKeptHome` parses what it reads. By default the session
 * has another hour to run (3600_000 ms).
 */
function store(entry: Record<string, unknown>, token: unknown = 'tok-1', expires: unknown = NOW + 3600_000): void {
  localStorage.setItem('token', JSON.stringify(token));
  localStorage.setItem('expires', JSON.stringify(expires));
  localStorage.setItem(SETUP.key, JSON.stringify(entry));
}

/**
 * `value` overrides only what lies inside the entry's `value`; another `session` or `schema` has
 * to be spread over the result, as two cases below do. The tag belongs to `tok-1`, the default
 * token of `store`, so the two must change together.
 */
const goodEntry = (value: Record<string, unknown> = {}) => ({ schema: 1, session: sessionTag('tok-1'), savedAt: YESTERDAY, value: { entry: ENTRY, html: PICTURE, css: RULES, ...value } });

beforeEach(() => {
  document.getElementById(KEPT_PAINT_ID)?.remove();
  // Has to come before `paintKeptHome` is called, so that the removal timer it sets is one the
  // test can advance.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
  vi.setSystemTime(NOW);
  localStorage.clear();
  location.hash = '';
  document.body.innerHTML = '<div id="splash">Veltro</div><div id="app"></div>';
});

afterEach(() => {
  vi.useRealTimers();
  // The picture hangs from the root element, beside head and body, so emptying those two would
  // leave it in place.
  document.getElementById(KEPT_PAINT_ID)?.remove();
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

describe('the kept picture of a warm start', () => {
  it('draws the picture over the app, inert, hidden from readers and styled by the rules it came with', () => {
    store(goodEntry());
    const picture = paintKeptHome(SETUP, lastKnownLabel, sessionTag)!;
    expect(picture.id).toBe(KEPT_PAINT_ID);
    expect(picture.parentElement).toBe(document.documentElement);
    expect(picture.hasAttribute('inert')).toBe(true);
    expect(picture.getAttribute('aria-hidden')).toBe('true');
    expect(picture.querySelector('.home-card__value')!.textContent).toBe('12');
    expect(picture.querySelector('style')!.textContent).toBe(RULES);
  });

  it('goes by itself when the app never draws, leaving the splash under it', () => {
    store(goodEntry());
    const picture = paintKeptHome(SETUP, lastKnownLabel, sessionTag)!;
    // With `giveUpMs` at 10,000 the picture is still up at 9,999 ms and goes at the next one.
    vi.advanceTimersByTime(SETUP.giveUpMs - 1);
    expect(picture.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(picture.isConnected).toBe(false);
    expect(document.getElementById('splash')).not.toBeNull();
  });

  it('dates each mark and sets the clock anew: yesterday reads as yesterday, the clock as now', () => {
    store(goodEntry());
    const picture = paintKeptHome(SETUP, lastKnownLabel, sessionTag)!;
    // Saved on 2 January and read on the 3rd, the label gains its day. The equality covers the
    // whole mark, so the old text must be replaced, not added to.
    expect(picture.querySelector('.stale-mark')!.textContent).toBe('更新于 1月2日 21:30');
    expect(picture.querySelector('[data-kept-clock]')!.textContent).toBe('09:07');
  });

  // A row holds a name, a change to make and the entry to store. In the rows on rules, blanks and
  // a quote after `url(` are skipped before the address is judged, so `url( 'data:…` is refused
  // just like `url(//…`. The cut-off JSON of the last row makes `JSON.parse` throw, which the
  // function's own catch turns into null.
  it.each<[string, () => void, Record<string, unknown>]>([
    ['another page is named in the address', () => (location.hash = '#/pages/lamp/lamp'), goodEntry()],
    ['nobody is signed in', () => localStorage.setItem('token', '""'), goodEntry()],
    ['the session has run out', () => localStorage.setItem('expires', String(NOW - 1)), goodEntry()],
    ['it was taken in another session', () => undefined, { ...goodEntry(), session: sessionTag('tok-0') }],
    ['it was kept in another shape', () => undefined, { ...goodEntry(), schema: 2 }],
    ['it was taken under another version of the app', () => undefined, goodEntry({ entry: '/assets/index-old.js' })],
    ['it holds no markup', () => undefined, goodEntry({ html: 42 })],
    ['it holds no rules', () => undefined, goodEntry({ css: undefined })],
    ...['@import "https://elsewhere.example/a.css";', 'a{background:url(https://elsewhere.example/t.png)}', 'a{background:url(//elsewhere.example/t.png)}', "a{background:url( 'data:image/png;base64,AAAA')}", 'a{width:expression(alert(1))}'].map(
      (css): [string, () => void, Record<string, unknown>] => [`its rules would fetch or run something (${css})`, () => undefined, goodEntry({ css })],
    ),
    ['the store holds garbage', () => localStorage.setItem(SETUP.key, '{"schema":1,'), goodEntry()],
  ])('draws nothing when %s', (_case, change, entry) => {
    store(entry);
    // Runs after `store`, which would otherwise overwrite the changed token, expiry or entry.
    change();
    expect(paintKeptHome(SETUP, lastKnownLabel, sessionTag)).toBeNull();
    expect(document.getElementById(KEPT_PAINT_ID)).toBeNull();
  });

  it('draws for the home tab named in the address', () => {
    store(goodEntry());
    // The leading `#/` and everything from the `?` on are cut off before the comparison with
    // `SETUP.page`.
    location.hash = '#/pages/home/home?from=share';
    expect(paintKeptHome(SETUP, lastKnownLabel, sessionTag)).not.toBeNull();
  });

  it('runs nothing and loads nothing from outside that the stored markup names', () => {
    const hostile =
      '<img src="/static/home/tianqi.png" class="ok"><img src="https://elsewhere.example/p.png" class="far"><img src="x" onerror="window.__ran = 1">' +
      '<script>window.__ran = 2</script><a href="javascript:window.__ran = 3" class="link">x</a><div style="background:url(https://elsewhere.example/t.png)" class="styled"></div>' +
      '<div style="display:none" class="hidden"></div><iframe src="https://elsewhere.example"></iframe><link rel="stylesheet" href="https://elsewhere.example/s.css">' +
      '<video poster="https://elsewhere.example/v.png" class="video"></video><table><tr><td background="https://elsewhere.example/b.png" class="cell">x</td></tr></table>' +
      '<span class="kept" data-card="lamp" aria-hidden="true" role="status">1</span>';
    store(goodEntry({ html: hostile }));
    const picture = paintKeptHome(SETUP, lastKnownLabel, sessionTag)!;
    expect(picture.querySelector('.ok')!.getAttribute('src')).toBe('/static/home/tianqi.png');
    // The element stays and only its attribute goes: an image keeps `src` just when the address
    // starts with a single slash.
    expect(picture.querySelector('.far')!.hasAttribute('src')).toBe(false);
    expect(picture.querySelector('[onerror]')).toBeNull();
    expect(picture.querySelector('script, iframe, link')).toBeNull();
    expect(picture.querySelectorAll('style')).toHaveLength(1);
    expect(picture.querySelector('.link')!.hasAttribute('href')).toBe(false);
    // A `style` attribute holding `url(` is dropped whole, while the plain `display:none` below is
    // kept.
    expect(picture.querySelector('.styled')!.hasAttribute('style')).toBe(false);
    expect(picture.querySelector<HTMLElement>('.hidden')!.style.display).toBe('none');
    // `poster` and `background` need no rule of their own: an attribute that is not on the list of
    // drawing names is removed.
    expect(picture.querySelector('.video')!.hasAttribute('poster')).toBe(false);
    expect(picture.querySelector('.cell')!.hasAttribute('background')).toBe(false);
    const kept = picture.querySelector('.kept')!;
    expect([kept.getAttribute('data-card'), kept.getAttribute('aria-hidden'), kept.getAttribute('role')]).toEqual(['lamp', 'true', 'status']);
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined();
  });

  it.each([false, true])('is written into index.html whole: the inline script names nothing from outside itself (minified: %s)', (minify) => {
    store(goodEntry());
    // `new Function` sees globals but none of this module's imports, so a name the script failed
    // to bring along would leave no picture to find. The minified run checks the same after names
    // are shortened.
    new Function(keptPaintScript(SETUP, minify))();
    const picture = document.getElementById(KEPT_PAINT_ID)!;
    expect(picture.querySelector('.stale-mark')!.textContent).toBe('更新于 1月2日 21:30');
  });
});

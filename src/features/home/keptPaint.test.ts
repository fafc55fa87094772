/*
 * Checks keptPicture against a small hand-built shell, with no app or page runtime mounted. One
 * test parses the returned markup back into elements and inspects what was replaced, emptied or
 * stripped; the others expect null. The shell and the call share one key list, because keptPicture
 * compares the number of cards drawn with the number of keys before it looks at any kept entry.
 */
import { describe, expect, it } from 'vitest';
import { keptPicture } from './keptPaint';
import type { KeptCards } from './summary';

const SAVED = new Date(2027, 0, 2, 21, 30).getTime();
const KEYS = ['lamp', 'audio'] as const;
/**
 * The two dates differ by a minute, so a mark placed on the wrong card fails the test.
 */
const KEPT: KeptCards = { lamp: { figures: [12, 3, 1], savedAt: SAVED }, audio: { figures: [5, 5, 0], savedAt: SAVED + 60_000 } };

/** A shell as the runtime draws it: the home tab shown, another tab away, the connection bar up. */
function shell(): HTMLElement {
  const root = document.createElement('div');
  root.className = 'app-shell';
  // The failure text, the busy flag of "false" and data-v-1 on the status are starting values that
  // the picture must replace or carry over.
  root.innerHTML = `
    <section class="page-frame page-frame--away" data-page="pages/lamp/lamp"><div class="lamp-row">灯</div></section>
    <section class="page-frame" data-page="pages/home/home">
      <div class="page-frame__banner" role="status">无法连接平台</div>
      <section class="weather weather--none" data-v-1><p class="weather__notice">正在定位…</p></section>
      ${KEYS.map((key) => `<button class="home-card" data-card="${key}" id="card-${key}"><span class="home-card__status" data-v-1><span class="home-card__failed" data-test="failed">加载失败，下拉刷新重试</span></span><span class="home-card__figures" aria-busy="false"><span class="home-card__value">7</span></span></button>`).join('')}
    </section>`;
  return root;
}

function read(markup: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = markup;
  return box.firstElementChild as HTMLElement;
}

describe('the home tab\'s kept picture', () => {
  it('puts each card in its kept state with its own date, and leaves out what the next start does not know', () => {
    const picture = read(keptPicture(shell(), KEYS, KEPT)!);
    const marks = [...picture.querySelectorAll('.home-card .stale-mark')];
    expect(marks.map((mark) => mark.getAttribute('data-kept-at'))).toEqual([String(SAVED), String(SAVED + 60_000)]);
    // The scope is copied from the status element; without it the tab's scoped rules would not
    // match the mark.
    expect(marks.every((mark) => mark.hasAttribute('data-v-1'))).toBe(true);
    expect(picture.querySelector('.home-card__failed')).toBeNull();
    expect([...picture.querySelectorAll('.home-card__figures')].map((figures) => figures.getAttribute('aria-busy'))).toEqual(['true', 'true']);
    // The connection bar, the pages away and what an empty weather box said then are not in it.
    expect(picture.querySelector('.page-frame__banner')).toBeNull();
    expect(picture.querySelector('.page-frame--away, .lamp-row')).toBeNull();
    // The box itself must survive; childNodes counts text as well as elements.
    expect(picture.querySelector('.weather--none')!.childNodes).toHaveLength(0);
    // Nothing a test or a page looks things up by.
    expect(picture.querySelector('[id], [data-test], [data-page]')).toBeNull();
  });

  it.each([
    ['a card has no kept figures', shell(), { lamp: KEPT.lamp }],
    ['the home tab is not what the shell shows', (() => {
      const root = shell();
      // With both frames away, both are removed, leaving 0 cards against 2 keys, hence null.
      root.querySelector('[data-page="pages/home/home"]')!.classList.add('page-frame--away');
      return root;
    })(), KEPT],
  ])('is not taken when %s', (_case, root, kept) => {
    expect(keptPicture(root, KEYS, kept)).toBeNull();
  });
});

// The picture the next warm start paints before the app's code is in: the app's markup as it is
// now, with every card put in the state the home tab starts in from kept figures (each card's
// "更新于 …" mark where the live page has none), and the rules its components bring. Taken only when every card has kept figures, so the
// picture never shows figures other than the ones the tab itself will draw from the phone's copy.
import { h, render } from 'vue';
import StaleMark from '@/ui/StaleMark/StaleMark.vue';
import { forgetOne, keepLastKnown } from '@/state/lastKnown';
import type { KeptCards } from './summary';

/** The app's entry script, which names the version a picture was taken under. */
function entryScript(): string | null {
  return document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? null;
}

/** The mark as the home tab draws it in `status`: its root also carries the tab's own style scope. */
function markMarkup(savedAt: number, status: Element): string {
  const box = document.createElement('div');
  render(h(StaleMark, { savedAt }), box);
  const mark = box.firstElementChild;
  mark?.setAttribute('data-kept-at', String(savedAt));
  for (const { name } of status.attributes) if (name.startsWith('data-v-')) mark?.setAttribute(name, '');
  const markup = box.innerHTML;
  render(null, box);
  return markup;
}

/**
 * The markup of `root` (the app's shell) as the home tab would draw it from `kept`, or null when a
 * card has no kept figures or the home tab is not what `root` shows.
 */
export function keptPicture(root: Element, cardKeys: readonly string[], kept: KeptCards): string | null {
  const picture = root.cloneNode(true) as Element;
  // Pages under the one shown are not drawn: a picture of them is only weight.
  picture.querySelectorAll('.page-frame--away').forEach((page) => page.remove());
  const cards = picture.querySelectorAll<HTMLElement>('.home-card[data-card]');
  if (cards.length !== cardKeys.length) return null;
  for (const card of cards) {
    const key = card.dataset.card as keyof KeptCards | undefined;
    const mine = key ? kept[key] : undefined;
    const status = card.querySelector('.home-card__status');
    if (!mine || !status) return null;
    status.innerHTML = markMarkup(mine.savedAt, status);
    card.querySelector('.home-card__figures')?.setAttribute('aria-busy', 'true');
  }
  // The connection bar says how the channel stood then; the next start has not asked yet.
  picture.querySelectorAll('.page-frame__banner').forEach((banner) => banner.remove());
  // A weather box without weather says something (locating, a refusal, a failure) that was true
  // then and is not known at the next start: the picture keeps the box, empty.
  picture.querySelectorAll('.weather--none').forEach((box) => box.replaceChildren());
  // Names tests and pages look things up by stay with the live page only.
  picture.querySelectorAll('[id],[data-test],[data-page]').forEach((node) => {
    node.removeAttribute('id');
    node.removeAttribute('data-test');
    node.removeAttribute('data-page');
  });
  return picture.outerHTML;
}

/** The style scopes (as attribute selectors) and classes `markup` names. */
function namesOf(markup: string): { scopes: string[]; classes: Set<string> } {
  const scopes = [...new Set(markup.match(/data-v-[\w-]+/g) ?? [])].map((scope) => `[${scope}]`);
  const classes = new Set([...markup.matchAll(/class="([^"]*)"/g)].flatMap((match) => match[1].split(/\s+/)).filter(Boolean));
  return { scopes, classes };
}

/**
 * The rules of the style sheet files on the page that the picture's markup uses (naming one of its
 * style scopes or classes): the next start draws the picture before any of those files is in. The
 * entry's rules are in index.html itself and need no copy.
 */
export function pictureRules(markup: string, sheets: Iterable<CSSStyleSheet>): string {
  const { scopes, classes } = namesOf(markup);
  const used = (selector: string) => scopes.some((scope) => selector.includes(scope)) || (selector.match(/\.[\w-]+/g) ?? []).some((name) => classes.has(name.slice(1)));
  const out: string[] = [];
  const keep = (rules: CSSRuleList): string[] => {
    const kept: string[] = [];
    for (const rule of Array.from(rules)) {
      if (rule instanceof CSSStyleRule) {
        if (used(rule.selectorText)) kept.push(rule.cssText);
      } else if (rule instanceof CSSMediaRule) {
        const inner = keep(rule.cssRules);
        if (inner.length) kept.push(`@media ${rule.conditionText}{${inner.join('')}}`);
      }
    }
    return kept;
  };
  for (const sheet of sheets) {
    if (!sheet.href) continue;
    try {
      out.push(...keep(sheet.cssRules));
    } catch {
      // a sheet from elsewhere cannot be read, and is none of ours
    }
  }
  return out.join('\n');
}

// The rules change with the page's style sheets and the names the picture uses, not with its
// figures: a tab shown again does not read every rule of every sheet anew.
let lastRules: { key: string; css: string } | null = null;
function rulesOf(html: string): string {
  const sheets = Array.from(document.styleSheets);
  const { scopes, classes } = namesOf(html);
  const key = [sheets.map((sheet) => sheet.href ?? '').join(' '), scopes.join(' '), [...classes].sort().join(' ')].join('\n');
  if (lastRules?.key !== key) lastRules = { key, css: pictureRules(html, sheets) };
  return lastRules.css;
}

/** Keeps the picture of `root` for the next warm start, or forgets the last one when none can be taken. */
export function keepKeptPicture(root: Element | null, cardKeys: readonly string[], kept: KeptCards): void {
  const entry = entryScript();
  const html = root && entry ? keptPicture(root, cardKeys, kept) : null;
  if (html && entry) keepLastKnown('homePaint', { entry, html, css: rulesOf(html) });
  else forgetOne('homePaint');
}

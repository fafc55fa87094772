// Measuring tools for the target-size and contrast journeys: the pages to visit and two scanners
// that run inside the page (handed to page.evaluate, so each is self-contained: no imports, no
// module-level helpers). Not part of the app bundle.

/** Just enough of the development platform's seed to build addresses with real queries. */
export interface AuditSeed {
  lamps: { sn: string; online?: unknown }[];
  soundColumns: { code?: string; id?: number }[];
  screens: { sn: string }[];
  cameras: { deviceid: string; manufacturer?: string }[];
  cameraChannels: Record<string, { deviceId?: string }[]>;
  plans?: { id: number }[];
  tasks?: { id: number; plan_id: number }[];
}

export interface AuditPage {
  path: string;
  query?: string;
  /** Signed-out pages are measured without a session. */
  signedOut?: boolean;
  /** Pop-ups measured too: each opened from the page as loaded by tapping the button so named. */
  popups?: { label: string; button: RegExp }[];
}

/** Every registered page, with a query taken from the seed where the page reads one. */
export function auditPages(seed: AuditSeed): AuditPage[] {
  const lamp = seed.lamps.find((l) => Number(l.online) === 1) ?? seed.lamps[0];
  const column = seed.soundColumns[0];
  const screen = seed.screens[0];
  const camera = seed.cameras[0];
  const channel = camera ? seed.cameraChannels[camera.deviceid]?.[0] : undefined;
  const task = seed.tasks?.[0];
  const planId = task?.plan_id ?? seed.plans?.[0]?.id ?? 1;
  const q = (pairs: Record<string, unknown>) =>
    Object.entries(pairs)
      .filter(([, v]) => v !== undefined && v !== null)
      .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
      .join('&');
  return [
    { path: 'subPageA/login/login', signedOut: true },
    { path: 'subPageA/bind/bind', signedOut: true },
    { path: 'pages/home/home' },
    { path: 'pages/lamp/lamp', popups: [{ label: 'batch control', button: /批量\s*控制/ }] },
    { path: 'pages/musice/musice' },
    { path: 'pages/screen/screen', popups: [{ label: 'batch control', button: /批量控制/ }, { label: 'batch sending', button: /批量推送/ }] },
    { path: 'pages/mine/mine' },
    { path: 'pages/index/index' },
    { path: 'pages/alarm/alarm' },
    { path: 'pages/jk/jk' },
    { path: 'pages/Charging/Charging' },
    { path: 'pages/findScreen/findScreen' },
    { path: 'subPageA/set/set' },
    { path: 'subPageA/web/web', query: q({ deviceid: camera?.deviceid, channelid: channel?.deviceId }) },
    { path: 'subPageB/lamp/lamp', query: q({ sn: lamp?.sn }), popups: [{ label: 'timetable', button: /^点击查看$/ }] },
    { path: 'subPageB/ip/ip', query: q({ code: column?.code }) },
    { path: 'IP_subPage/RealTime/RealTime' },
    { path: 'IP_subPage/Interval/Interval' },
    { path: 'IP_subPage/add_interval_task/add_interval_task', query: q({ plan_id: planId, task_id: task?.id }) },
    { path: 'IP_subPage/task_main/task_main', query: q({ task_id: task?.id, plan_id: planId }) },
    { path: 'LED_subPage/LedMain/LedMain', query: q({ sn: screen?.sn }) },
    { path: 'LED_subPage/programe/programe', query: q({ sn: screen?.sn }) },
    { path: 'LED_subPage/ScreenOperation/ScreenOperation' },
    { path: 'LED_subPage/operations/operations' },
    { path: 'JK_subPage/jk_Main/jk_Main', query: q({ deviceid: camera?.deviceid, manufacturer: camera?.manufacturer }) },
    { path: 'JK_subPage/jk_Page/jk_Page', query: q({ deviceid: camera?.deviceid, channelid: channel?.deviceId }) },
    { path: 'subPageC/CHargingInfo/CHargingInfo' },
  ];
}

export interface TargetFinding {
  selector: string;
  text: string;
  width: number;
  height: number;
  /** How many elements on the page share this selector and size (rows of a list). */
  count?: number;
}

export interface ContrastFinding {
  selector: string;
  text: string;
  color: string;
  background: string;
  ratio: number;
  fontSize: number;
  /** How many texts on the page share this selector and these colours (rows of a list). */
  count?: number;
}

/**
 * Runs before the app's scripts: marks every element that gets a tap-like listener, so elements
 * with click handlers count as targets even when nothing else says they are interactive.
 */
export function markTapListeners(): void {
  // Click only: touch listeners sit on whole scrolling areas (pull to refresh) as well as on controls.
  const TAP = new Set(['click']);
  const original = EventTarget.prototype.addEventListener;
  EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, ...rest: unknown[]) {
    if (TAP.has(type) && this instanceof Element && this !== document.documentElement && this !== document.body) {
      this.setAttribute('data-audit-tap', '');
    }
    return (original as (...args: unknown[]) => void).call(this, type, ...rest);
  } as typeof original;
}

/** Interactive elements on show whose hit area is below `min` px in either direction. */
export function findSmallTargets(min: number): TargetFinding[] {
  const SELECTOR = [
    'a[href]',
    'button',
    'input:not([type=hidden])',
    'select',
    'textarea',
    '[role=button]',
    '[role=link]',
    '[role=tab]',
    '[role=radio]',
    '[role=checkbox]',
    '[role=switch]',
    '[role=slider]',
    '[role=menuitem]',
    '[tabindex]:not([tabindex="-1"])',
    '.van-tabbar-item',
    '.van-slider__button-wrapper',
    '.van-radio',
    '.van-checkbox',
    '.van-switch',
    '.van-stepper__minus',
    '.van-stepper__plus',
    '.van-popup__close-icon',
    '.van-cell--clickable',
    '.van-floating-bubble',
    '[data-audit-tap]',
  ].join(',');
  const describe = (el: Element): string => {
    const parts: string[] = [];
    let node: Element | null = el;
    for (let depth = 0; node && depth < 3 && node !== document.body; depth += 1, node = node.parentElement) {
      const classes = [...node.classList].filter((c) => !c.startsWith('data-v-')).slice(0, 2);
      const test = node.getAttribute('data-test');
      parts.unshift(node.tagName.toLowerCase() + (node.id ? `#${node.id}` : '') + classes.map((c) => `.${c}`).join('') + (test ? `[data-test="${test}"]` : ''));
      if (node.matches('section[data-page]')) break;
    }
    return parts.join(' > ');
  };
  const shown = (el: Element): boolean => {
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || style.display === 'none') return false;
    for (let n: Element | null = el; n; n = n.parentElement) if (Number(getComputedStyle(n).opacity) === 0) return false;
    const rect = el.getBoundingClientRect();
    return rect.width > 0 && rect.height > 0;
  };
  /** The element's box grown by a positioned ::before/::after layer around it. */
  const hitBox = (el: Element) => {
    // A field wrapped in its label takes taps anywhere on the label.
    const wrapper = el.matches('input, select, textarea') ? el.closest('label') : null;
    const rect = (wrapper ?? el).getBoundingClientRect();
    let [left, top, right, bottom] = [rect.left, rect.top, rect.right, rect.bottom];
    for (const pseudo of ['::before', '::after']) {
      const style = getComputedStyle(el, pseudo);
      if (style.content === 'none' || style.content === 'normal' || style.position !== 'absolute' || style.display === 'none') continue;
      const px = (v: string) => (v.endsWith('px') ? parseFloat(v) : NaN);
      const [t, r, b, l] = [px(style.top), px(style.right), px(style.bottom), px(style.left)];
      if ([t, r, b, l].every(Number.isFinite)) {
        left = Math.min(left, rect.left + l);
        top = Math.min(top, rect.top + t);
        right = Math.max(right, rect.right - r);
        bottom = Math.max(bottom, rect.bottom - b);
      }
    }
    return { width: right - left, height: bottom - top };
  };
  const candidates = new Set<Element>(document.querySelectorAll(SELECTOR));
  // The outermost element that shows a pointer is a target too (its children inherit the cursor).
  for (const el of document.body.querySelectorAll('*')) {
    if (getComputedStyle(el).cursor === 'pointer' && (!el.parentElement || getComputedStyle(el.parentElement).cursor !== 'pointer')) candidates.add(el);
  }
  const findings: TargetFinding[] = [];
  for (const el of candidates) {
    if (el.closest('[aria-hidden="true"], .leaflet-control-attribution') || !shown(el)) continue;
    // Equivalent targets: a field's label focuses its input, which is measured itself; Vant puts a
    // listener on every field icon whether or not the page handles it.
    if (el.matches('label[for], .van-field__label, .van-field__label *, .van-field__left-icon, .van-field__right-icon')) continue;
    // A control's own parts (a radio's icon, a button's label) share the control's target; a part
    // with a handler of its own does something else and is measured on its own.
    const ownTarget = el.matches(
      'a[href],button,input,select,textarea,[role=button],[role=link],[role=tab],[role=radio],[role=checkbox],[role=switch],[role=slider],[role=menuitem],[data-audit-tap]',
    );
    if (!ownTarget) {
      let inner = false;
      for (let n = el.parentElement; n && n !== document.body; n = n.parentElement) {
        if (candidates.has(n)) {
          inner = true;
          break;
        }
      }
      if (inner) continue;
    }
    const box = hitBox(el);
    if (box.width + 0.5 >= min && box.height + 0.5 >= min) continue;
    const selector = describe(el);
    const same = findings.find((f) => f.selector === selector && f.width === Math.round(box.width) && f.height === Math.round(box.height));
    if (same) {
      same.count = (same.count ?? 1) + 1;
      continue;
    }
    findings.push({
      selector,
      text: (el.getAttribute('aria-label') ?? (el as HTMLElement).innerText ?? el.getAttribute('placeholder') ?? '').trim().replace(/\s+/g, ' ').slice(0, 30) || (el as HTMLInputElement).placeholder || '',
      width: Math.round(box.width),
      height: Math.round(box.height),
    });
  }
  return findings;
}

/** Visible text whose contrast with what lies behind it is below `min`. */
export function findLowContrast(min: number): { findings: ContrastFinding[]; measured: number; unmeasured: number } {
  type Rgba = [number, number, number, number];
  const parse = (value: string): Rgba | null => {
    const m = /^rgba?\(\s*([\d.]+)[,\s]+([\d.]+)[,\s]+([\d.]+)(?:\s*[,/]\s*([\d.]+)(%?))?\s*\)$/.exec(value.trim());
    if (!m) return value.trim() === 'transparent' ? [0, 0, 0, 0] : null;
    const alpha = m[4] === undefined ? 1 : m[5] === '%' ? Number(m[4]) / 100 : Number(m[4]);
    return [Number(m[1]), Number(m[2]), Number(m[3]), alpha];
  };
  const over = (top: Rgba, bottom: Rgba): Rgba => {
    const a = top[3] + bottom[3] * (1 - top[3]);
    if (a === 0) return [0, 0, 0, 0];
    const mix = (i: number) => (top[i] * top[3] + bottom[i] * bottom[3] * (1 - top[3])) / a;
    return [mix(0), mix(1), mix(2), a];
  };
  const luminance = (c: Rgba) => {
    const lin = (v: number) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(c[0]) + 0.7152 * lin(c[1]) + 0.0722 * lin(c[2]);
  };
  const ratio = (a: Rgba, b: Rgba) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  const hex = (c: Rgba) => '#' + c.slice(0, 3).map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');
  const describe = (el: Element): string => {
    const parts: string[] = [];
    let node: Element | null = el;
    for (let depth = 0; node && depth < 3 && node !== document.body; depth += 1, node = node.parentElement) {
      const classes = [...node.classList].slice(0, 2);
      const test = node.getAttribute('data-test');
      parts.unshift(node.tagName.toLowerCase() + (node.id ? `#${node.id}` : '') + classes.map((c) => `.${c}`).join('') + (test ? `[data-test="${test}"]` : ''));
      if (node.matches('section[data-page]')) break;
    }
    return parts.join(' > ');
  };
  const pageBackground = (): Rgba => {
    const html = parse(getComputedStyle(document.documentElement).backgroundColor) ?? [255, 255, 255, 1];
    const body = parse(getComputedStyle(document.body).backgroundColor) ?? [0, 0, 0, 0];
    return over(body, over(html, [255, 255, 255, 1]));
  };
  /**
   * The colours behind an element: its own and its ancestors' backgrounds composed until opaque.
   * A gradient gives each of its stops (the worst counts); a picture makes it unmeasurable.
   */
  const backgroundsBehind = (el: Element): Rgba[] | null => {
    const layers: Rgba[][] = [];
    for (let n: Element | null = el; n; n = n.parentElement) {
      const style = getComputedStyle(n);
      const image = style.backgroundImage;
      if (image && image !== 'none') {
        if (/url\(/.test(image)) return null;
        const stops = [...image.matchAll(/rgba?\([^)]*\)/g)].map((m) => parse(m[0])).filter((c): c is Rgba => c !== null);
        if (stops.length === 0) return null;
        layers.push(stops);
        if (stops.every((s) => s[3] === 1)) break;
        continue;
      }
      const colour = parse(style.backgroundColor);
      if (colour === null) return null;
      if (colour[3] > 0) layers.push([colour]);
      if (colour[3] === 1) break;
    }
    let results: Rgba[] = [pageBackground()];
    for (let i = layers.length - 1; i >= 0; i -= 1) results = layers[i].flatMap((layer) => results.map((below) => over(layer, below)));
    return results;
  };
  const opacityOf = (el: Element) => {
    let value = 1;
    for (let n: Element | null = el; n; n = n.parentElement) value *= Number(getComputedStyle(n).opacity);
    return value;
  };
  const exempt = (el: Element) =>
    el.closest('[disabled], [aria-disabled="true"], .van-button--disabled, .van-field--disabled, .van-radio--disabled, .van-checkbox--disabled, [aria-hidden="true"], .leaflet-control-attribution');

  const findings: ContrastFinding[] = [];
  let measured = 0;
  let unmeasured = 0;
  const check = (el: Element, text: string, cssColour: string) => {
    const style = getComputedStyle(el);
    const colour = parse(cssColour);
    const behind = backgroundsBehind(el);
    if (!colour || !behind) {
      unmeasured += 1;
      return;
    }
    const alpha = opacityOf(el);
    let worst = Infinity;
    let worstBackground = behind[0];
    for (const background of behind) {
      const shownColour = over([colour[0], colour[1], colour[2], colour[3] * alpha], background);
      const r = ratio(shownColour, background);
      if (r < worst) {
        worst = r;
        worstBackground = background;
      }
    }
    measured += 1;
    if (worst + 0.005 >= min) return;
    const selector = describe(el);
    const shownText = hex(colour) + (colour[3] * alpha < 1 ? ` @${(colour[3] * alpha).toFixed(2)}` : '');
    const same = findings.find((f) => f.selector === selector && f.color === shownText && f.background === hex(worstBackground));
    if (same) {
      same.count = (same.count ?? 1) + 1;
      return;
    }
    findings.push({
      selector,
      text: text.trim().replace(/\s+/g, ' ').slice(0, 30),
      color: shownText,
      background: hex(worstBackground),
      ratio: Math.round(worst * 100) / 100,
      fontSize: parseFloat(style.fontSize),
    });
  };

  const seen = new Set<Element>();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    if (!text.trim()) continue;
    const el = node.parentElement;
    if (!el || seen.has(el) || el.closest('script, style, noscript, template')) continue;
    seen.add(el);
    if (exempt(el)) continue;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || opacityOf(el) === 0) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rect = range.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) continue;
    check(el, text, style.color);
  }
  // Placeholders are read too, while the field is empty.
  for (const input of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]')) {
    if (input.value || !input.placeholder || exempt(input)) continue;
    const rect = input.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0 || getComputedStyle(input).visibility === 'hidden') continue;
    check(input, `placeholder: ${input.placeholder}`, getComputedStyle(input, '::placeholder').color);
  }
  return { findings, measured, unmeasured };
}

/** Resolves once no finite animation is running (toasts fading, pop-ups sliding), at most `maxMs`. */
export async function animationsSettled(maxMs: number): Promise<boolean> {
  const deadline = Date.now() + maxMs;
  while (Date.now() < deadline) {
    const moving = document.getAnimations().filter((a) => a.playState === 'running' && Number.isFinite(Number(a.effect?.getTiming().iterations)));
    if (moving.length === 0) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return false;
}

/** One line per finding, for a failure message a person reads. */
export function formatFindings<T extends { page: string; selector: string }>(findings: T[], detail: (f: T) => string): string {
  return findings.map((f) => `  ${f.page}  ${f.selector}  ${detail(f)}`).join('\n');
}

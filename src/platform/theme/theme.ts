// Light or dark: the user's choice (system / light / dark), kept on the device under a key of the
// app's own, outside the session store. "system" follows prefers-color-scheme while the app runs.
import { ref, type Ref } from 'vue';

export type ThemeChoice = 'system' | 'light' | 'dark';
export type Theme = 'light' | 'dark';

export const THEME_STORAGE_KEY = 'veltro.theme';
export const THEME_CHOICES: readonly ThemeChoice[] = ['system', 'light', 'dark'];
/** The bar colour the browser draws around the app, per theme (the nav bar's background). */
export const THEME_COLORS: Record<Theme, string> = { light: '#ffffff', dark: '#1c1c1e' };

const DARK_QUERY = '(prefers-color-scheme: dark)';

/** What the module needs of the browser; tests pass their own. */
export interface ThemeEnvironment {
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  matchMedia: ((query: string) => Pick<MediaQueryList, 'matches' | 'addEventListener' | 'removeEventListener'>) | null;
  root: HTMLElement | null;
}

function browserEnvironment(): ThemeEnvironment {
  let storage: ThemeEnvironment['storage'] = null;
  try {
    storage = typeof window !== 'undefined' ? window.localStorage : null;
  } catch {
    // storage switched off in this browser: the choice lasts for this run only
  }
  return {
    storage,
    matchMedia: typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? (q) => window.matchMedia(q) : null,
    root: typeof document !== 'undefined' ? document.documentElement : null,
  };
}

let env: ThemeEnvironment = browserEnvironment();
let memoryChoice: ThemeChoice | null = null;
let stopFollowing: (() => void) | null = null;

/** The theme on show, for components that draw their own pictures per theme. */
export const currentTheme: Ref<Theme> = ref('light');
/** The choice, reactive, for the switch. */
export const currentChoice: Ref<ThemeChoice> = ref('system');

function isChoice(value: unknown): value is ThemeChoice {
  return typeof value === 'string' && (THEME_CHOICES as readonly string[]).includes(value);
}

/** The stored choice; anything unreadable counts as "system". */
export function themeChoice(): ThemeChoice {
  let stored: string | null = null;
  try {
    stored = env.storage?.getItem(THEME_STORAGE_KEY) ?? null;
  } catch {
    stored = null;
  }
  if (stored !== null) {
    // Written as JSON text like every other key, but a bare word is read too.
    let value: unknown = stored;
    try {
      value = JSON.parse(stored);
    } catch {
      value = stored;
    }
    if (isChoice(value)) return value;
  }
  return memoryChoice ?? 'system';
}

export function systemPrefersDark(): boolean {
  return env.matchMedia?.(DARK_QUERY).matches ?? false;
}

export function resolveTheme(choice: ThemeChoice, systemDark: boolean): Theme {
  if (choice === 'system') return systemDark ? 'dark' : 'light';
  return choice;
}

/** Puts the theme on <html>: Vant's dark class, a data-theme attribute and the browser's bar colour. */
export function applyTheme(choice: ThemeChoice = themeChoice()): Theme {
  const theme = resolveTheme(choice, systemPrefersDark());
  currentTheme.value = theme;
  currentChoice.value = choice;
  const root = env.root;
  if (root) {
    root.classList.toggle('van-theme-dark', theme === 'dark');
    root.dataset.theme = theme;
    root.dataset.themeChoice = choice;
    const doc = root.ownerDocument;
    // One meta that follows the choice, ahead of the per-scheme ones in index.html.
    let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"][data-veltro]');
    if (!meta) {
      meta = doc.createElement('meta');
      meta.name = 'theme-color';
      meta.dataset.veltro = '';
      doc.head.prepend(meta);
    }
    meta.content = THEME_COLORS[theme];
  }
  return theme;
}

export function setThemeChoice(choice: ThemeChoice): Theme {
  if (!isChoice(choice)) throw new TypeError(`unknown theme choice: ${String(choice)}`);
  memoryChoice = choice;
  try {
    env.storage?.setItem(THEME_STORAGE_KEY, JSON.stringify(choice));
  } catch {
    // full or switched off: the choice still holds for this run
  }
  return applyTheme(choice);
}

/** Applies the stored choice and follows the system setting while "system" is chosen. Call once at start. */
export function initTheme(environment: Partial<ThemeEnvironment> = {}): () => void {
  stopFollowing?.();
  env = { ...browserEnvironment(), ...environment };
  memoryChoice = null;
  applyTheme();
  const query = env.matchMedia?.(DARK_QUERY);
  if (!query) {
    stopFollowing = null;
    return () => {};
  }
  const onChange = () => {
    if (themeChoice() === 'system') applyTheme('system');
  };
  query.addEventListener('change', onChange);
  const stop = () => {
    query.removeEventListener('change', onChange);
    if (stopFollowing === stop) stopFollowing = null;
  };
  stopFollowing = stop;
  return stop;
}

import type { HistorySync, PageRuntime } from './runtime';

interface EntryState {
  /** The page the entry stands for; 0 for an entry put under a page that was opened alone. */
  veltroKey: number;
  /** How many of the app's entries lie below this one. */
  veltroDepth: number;
}

function entryState(value: unknown): EntryState | null {
  const state = value as Partial<EntryState> | null;
  return typeof state?.veltroKey === 'number' && typeof state.veltroDepth === 'number' ? (state as EntryState) : null;
}

// A step back of ours that the browser never reports (it cannot happen within our own entries)
// must not hold the address still for good.
const TRAVEL_FALLBACK_MS = 1000;

/**
 * Hash addresses (#/subPageB/lamp/lamp?sn=A1) so that a reload or a shared link opens the same
 * page, and the browser's (or phone's) back button closes pages as the app's own back does.
 *
 * The app's entries mirror the page stack: the bottom page stands on the app's first entry and
 * every open page on one entry above it. Closing every page (a restart, a tab switch) steps back
 * to that first entry and rewrites it, so no entry of a closed page is left for back to find.
 * A page that opens alone (a reload of its address, a link) gets the tab it is reached over put
 * under it, so back goes there and not out of the app.
 */
export function attachBrowserHistory(runtime: PageRuntime, win: Window = window): () => void {
  const history = win.history;
  const href = (url: string) => `#/${url}`;
  let depth = entryState(history.state)?.veltroDepth ?? 0;

  // Stepping back is asynchronous: what comes after it, and whatever the stack does meanwhile, is
  // written once the browser is there.
  let travelling: { timer: ReturnType<typeof setTimeout>; target: number; then: () => void } | null = null;
  const waiting: Array<() => void> = [];
  const run = (step: () => void) => (travelling ? waiting.push(step) : step());
  const arrived = () => {
    if (!travelling) return;
    const { timer, then } = travelling;
    clearTimeout(timer);
    travelling = null;
    then();
    while (waiting.length > 0 && !travelling) waiting.shift()!();
  };
  const travel = (delta: number, then: () => void) => {
    if (delta === 0) return then();
    travelling = { timer: setTimeout(arrived, TRAVEL_FALLBACK_MS), target: depth + delta, then };
    history.go(delta);
  };
  const write = (kind: 'push' | 'replace', key: number, url: string) => {
    const state: EntryState = { veltroKey: key, veltroDepth: depth };
    if (kind === 'push') history.pushState(state, '', href(url));
    else history.replaceState(state, '', href(url));
  };

  const sync: HistorySync = {
    start: (page, under) =>
      run(() => {
        // A reload keeps the entries below it (this app's, from before): back walks through them.
        if (depth > 0 || !under) return write('replace', page.key, page.url);
        write('replace', 0, under);
        depth = 1;
        write('push', page.key, page.url);
      }),
    push: (page) =>
      run(() => {
        depth += 1;
        write('push', page.key, page.url);
      }),
    replace: (page) => run(() => write('replace', page.key, page.url)),
    back: (steps, arriving) =>
      run(() => {
        travel(-Math.min(steps, depth), () => write('replace', arriving.key, arriving.url));
      }),
    reset: (page) =>
      run(() => {
        travel(-depth, () => {
          depth = 0;
          write('replace', page.key, page.url);
        });
      }),
  };

  const onPop = (event: PopStateEvent) => {
    const state = entryState(event.state);
    if (travelling) {
      // Where our own step back arrived.
      depth = state?.veltroDepth ?? travelling.target;
      arrived();
      return;
    }
    // An entry of this document without our state is an address typed over ours: one above it.
    depth = state ? state.veltroDepth : depth + 1;
    void runtime.followHistory(state?.veltroKey, addressOf(win)).catch(() => undefined);
  };
  win.addEventListener('popstate', onPop);
  runtime.history = sync;
  return () => {
    win.removeEventListener('popstate', onPop);
    if (travelling) clearTimeout(travelling.timer);
    runtime.history = null;
  };
}

/** The page address in the location's hash, '' when there is none. */
export function addressOf(win: Window = window): string {
  const raw = win.location.hash.replace(/^#\/?/, '');
  try {
    return decodeURI(raw);
  } catch {
    // A malformed escape (#/%E0%A4%A): taken as typed, it names no page and so opens the entry page.
    return raw;
  }
}

import type { HistorySync, PageRuntime } from './runtime';

interface EntryState {
  veltroKey: number;
}

/**
 * Hash addresses (#/subPageB/lamp/lamp?sn=A1) so that a reload or a shared link opens the same
 * page, and the browser's back button closes pages as the app's own back does.
 */
export function attachBrowserHistory(runtime: PageRuntime, win: Window = window): () => void {
  let ignorePops = 0;
  const href = (url: string) => `#/${url}`;
  const sync: HistorySync = {
    push: (page) => win.history.pushState({ veltroKey: page.key } satisfies EntryState, '', href(page.url)),
    replace: (page) => win.history.replaceState({ veltroKey: page.key } satisfies EntryState, '', href(page.url)),
    back: (steps) => {
      // Only step back through entries this app pushed; otherwise just rewrite the address.
      const state = win.history.state as EntryState | null;
      if (state?.veltroKey !== undefined && win.history.length > steps) {
        ignorePops += 1;
        win.history.go(-steps);
      }
      const top = runtime.top;
      if (top && ignorePops === 0) sync.replace(top);
    },
  };
  const onPop = (event: PopStateEvent) => {
    if (ignorePops > 0) {
      ignorePops -= 1;
      const top = runtime.top;
      if (top) sync.replace(top);
      return;
    }
    const state = event.state as EntryState | null;
    void runtime.followHistory(state?.veltroKey, addressOf(win)).catch(() => undefined);
  };
  win.addEventListener('popstate', onPop);
  runtime.history = sync;
  return () => {
    win.removeEventListener('popstate', onPop);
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

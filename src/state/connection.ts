import { reactive, readonly } from 'vue';

// What the app knows about its two links to the platform right now, for the connection bar:
// the real-time channel (up, or down since when) and the HTTP interface (answering or not).

interface ConnectionState {
  /** A session is signed in, so the channel ought to be up. */
  wanted: boolean;
  /** The current connection is open. */
  open: boolean;
  /** Since when the wanted channel has been down, ms since the epoch; null while open or not wanted. */
  downSince: number | null;
  /** The last platform call got no answer at all. */
  platformUnreachable: boolean;
}

const state = reactive<ConnectionState>({ wanted: false, open: false, downSince: null, platformUnreachable: false });

export const connection = readonly(state);

/** The session wants a channel; until it opens it counts as down from `now`. */
export function channelWanted(now = Date.now()): void {
  if (!state.wanted) {
    state.wanted = true;
    state.open = false;
    state.downSince = now;
  }
}

export function channelOpened(): void {
  state.open = true;
  state.downSince = null;
}

/** The wanted channel dropped or could not be made; the first moment counts. */
export function channelLost(now = Date.now()): void {
  state.open = false;
  if (state.wanted && state.downSince === null) state.downSince = now;
}

/** No session any more: nothing is missing. */
export function channelUnwanted(): void {
  state.wanted = false;
  state.open = false;
  state.downSince = null;
}

/** Every platform call reports whether an answer came back. */
export function reportPlatformCall(answered: boolean): void {
  if (state.platformUnreachable === !answered) return;
  state.platformUnreachable = !answered;
}

/** For tests: everything as at start. */
export function resetConnection(): void {
  Object.assign(state, { wanted: false, open: false, downSince: null, platformUnreachable: false });
}

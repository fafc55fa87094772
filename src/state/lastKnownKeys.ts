// Where the last known state lives and how it is forgotten: all a sign-in or a refused token needs
// of it, kept apart so the first page carries no more of it than this.
import { platform } from '@/platform';
import { KEY_PREFIX } from './lastKnownFormat';

export { KEY_PREFIX } from './lastKnownFormat';

/** `homePaint`: the home tab's picture for the first paint of a warm start. */
export type LastKnownKind = 'home' | 'homePaint' | 'centre' | 'lamps' | 'audio' | 'screens' | 'cameras' | 'alarms';

/** Rows kept per list: enough for a first screen and a scroll, small enough for local storage. */
export const LAST_KNOWN_ROWS: Record<LastKnownKind, number> = {
  home: 0,
  homePaint: 0,
  centre: 0,
  lamps: 2000,
  audio: 500,
  screens: 500,
  cameras: 500,
  alarms: 500,
};

const KINDS = Object.keys(LAST_KNOWN_ROWS) as LastKnownKind[];

/** Forgets the kept answer of `kind`. */
export function forgetOne(kind: LastKnownKind): void {
  try {
    platform.storage.remove(KEY_PREFIX + kind);
  } catch {
    // a store that refuses removal holds nothing readable for another session anyway
  }
}

/** Forgets every kept answer (sign-out, refused token, a new sign-in). */
export function forgetLastKnown(): void {
  for (const kind of KINDS) forgetOne(kind);
}

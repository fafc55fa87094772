// Where the last known state lives and how it is forgotten: all a sign-in or a refused token needs
// of it, kept apart so the first page carries no more of it than this.
import { platform } from '@/platform';

export type LastKnownKind = 'home' | 'centre' | 'lamps' | 'audio' | 'screens' | 'cameras' | 'alarms';

/** Rows kept per list: enough for a first screen and a scroll, small enough for local storage. */
export const LAST_KNOWN_ROWS: Record<LastKnownKind, number> = {
  home: 0,
  centre: 0,
  lamps: 2000,
  audio: 500,
  screens: 500,
  cameras: 500,
  alarms: 500,
};

export const KEY_PREFIX = 'lastKnown.';
const KINDS = Object.keys(LAST_KNOWN_ROWS) as LastKnownKind[];

/** Forgets every kept answer (sign-out, refused token, a new sign-in). */
export function forgetLastKnown(): void {
  for (const kind of KINDS) {
    try {
      platform.storage.remove(KEY_PREFIX + kind);
    } catch {
      // a store that refuses removal holds nothing readable for another session anyway
    }
  }
}

// The shape every kept answer is stored in, without imports: the page's first paint, before the
// app's code is in, reads a kept entry too (see src/app/keptPaint).

export const KEY_PREFIX = 'lastKnown.';

/** Bumped whenever what is kept changes shape: older entries are then dropped, never misread. */
export const LAST_KNOWN_SCHEMA = 1;

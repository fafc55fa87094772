// A short digest of the session token, kept next to data saved in that session instead of the
// token itself. Written without imports or outside names: the page's first paint, before the
// app's code is in, runs this very function (see src/app/keptPaint).

/** FNV-1a over the token: enough to tell sessions apart without keeping the secret twice. */
export function sessionTag(token: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < token.length; i += 1) {
    hash ^= token.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(36);
}

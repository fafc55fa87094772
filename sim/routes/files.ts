import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RawResult, Route } from '../http';
import { sound } from '../media';

const DEFAULT_AVATAR_FILE = join(dirname(fileURLToPath(import.meta.url)), '../../public/static/mine/default.png');
/** Used when the app's default picture is not at hand. */
const FALLBACK_AVATAR_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><circle cx="48" cy="48" r="48" fill="#e8f0fe"/>' +
  '<circle cx="48" cy="38" r="16" fill="#1d6ff2"/><path d="M18 84a30 26 0 0 1 60 0z" fill="#1d6ff2"/></svg>';

let defaultAvatar: { mime: string; data: Buffer } | undefined;

function defaultPicture(): { mime: string; data: Buffer } {
  if (!defaultAvatar) {
    try {
      defaultAvatar = { mime: 'image/png', data: readFileSync(DEFAULT_AVATAR_FILE) };
    } catch {
      defaultAvatar = { mime: 'image/svg+xml', data: Buffer.from(FALLBACK_AVATAR_SVG) };
    }
  }
  return defaultAvatar;
}

function picture(mime: string, data: Buffer): RawResult {
  return {
    raw: true,
    status: 200,
    // Every load carries its own time in the address; nothing is to be kept.
    headers: { 'content-type': mime, 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' },
    body: data,
  };
}

/** Stored files fetched straight from the base URL (avatars, recordings). */
export const fileRoutes: Route[] = [
  {
    // "/file/user?id=admin&&t=1700000000000": the empty pair and the time are not looked at.
    path: '/file/user',
    auth: false,
    handle({ query, sim }) {
      const stored = sim.state.avatars.get(query.get('id') ?? '');
      const { mime, data } = stored ?? defaultPicture();
      return picture(mime, data);
    },
  },
  {
    // "/file/music?name=报警柱02_0001.mp3": the name is looked up among the stored recordings, never used as a path.
    path: '/file/music',
    auth: false,
    handle({ query, headers, sim }) {
      const key = sim.state.alarmSounds.get(query.get('name') ?? '');
      const found = key ? sound(key, typeof headers.range === 'string' ? headers.range : undefined) : null;
      return found ?? { raw: true, status: 404, headers: { 'content-type': 'text/plain' }, body: 'no such file' };
    },
  },
];

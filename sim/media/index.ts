// The development platform's media: a test-pattern clip as MP4 and FLV, a "live" FLV made by
// looping the clip with running timestamps, and short spoken recordings. Files are looked up by
// fixed keys, never by a name that came in a request.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RawResult } from '../http';

const DIR = dirname(fileURLToPath(import.meta.url));

const FILES = {
  'clip.mp4': { file: 'clip.mp4', mime: 'video/mp4' },
  'clip.flv': { file: 'clip.flv', mime: 'video/x-flv' },
  'call-1': { file: 'call-1.mp3', mime: 'audio/mpeg' },
  'call-2': { file: 'call-2.mp3', mime: 'audio/mpeg' },
  'call-3': { file: 'call-3.mp3', mime: 'audio/mpeg' },
} as const;

export type MediaKey = keyof typeof FILES;

const cache = new Map<string, Buffer>();

function bytes(key: MediaKey): Buffer {
  let data = cache.get(key);
  if (!data) {
    data = readFileSync(join(DIR, FILES[key].file));
    cache.set(key, data);
  }
  return data;
}

export function isMediaKey(key: string): key is MediaKey {
  return Object.prototype.hasOwnProperty.call(FILES, key);
}

const FLV_HEADER_BYTES = 9;
const TAG_HEADER_BYTES = 11;
const TAG_VIDEO = 9;
const TAG_SCRIPT = 18;

interface FlvTag {
  type: number;
  timestamp: number;
  /** The whole tag: header, data and its trailing size field. */
  bytes: Buffer;
  /** Decoder set-up (script data, AVC sequence header, end of sequence): sent only once. */
  setup: boolean;
}

/** Splits an FLV file into its header (with the first size field) and its tags. */
export function parseFlv(file: Buffer): { header: Buffer; tags: FlvTag[] } {
  if (file.length < FLV_HEADER_BYTES + 4 || file.toString('latin1', 0, 3) !== 'FLV') throw new Error('not an FLV file');
  const headerSize = file.readUInt32BE(5);
  const header = file.subarray(0, headerSize + 4);
  const tags: FlvTag[] = [];
  let at = headerSize + 4;
  while (at + TAG_HEADER_BYTES <= file.length) {
    const type = file[at] & 0x1f;
    const size = file.readUIntBE(at + 1, 3);
    const end = at + TAG_HEADER_BYTES + size + 4;
    if (end > file.length) break;
    const timestamp = file.readUIntBE(at + 4, 3) | (file[at + 7] << 24);
    const data = file.subarray(at + TAG_HEADER_BYTES, at + TAG_HEADER_BYTES + size);
    const avcPacket = type === TAG_VIDEO && (data[0] & 0x0f) === 7 ? data[1] : 1;
    tags.push({ type, timestamp: timestamp >>> 0, bytes: file.subarray(at, end), setup: type === TAG_SCRIPT || avcPacket !== 1 });
    at = end;
  }
  return { header, tags };
}

function withTimestamp(tag: Buffer, timestamp: number): Buffer {
  const copy = Buffer.from(tag);
  copy.writeUIntBE(timestamp & 0xffffff, 4, 3);
  copy[7] = (timestamp >>> 24) & 0xff;
  return copy;
}

/**
 * The clip played `loops` times in one FLV, timestamps running on, as a camera's live stream
 * would look to a player (e.g. 30 loops of the 20 s clip: 10 minutes).
 */
export function loopFlv(file: Buffer, loops: number): Buffer {
  const { header, tags } = parseFlv(file);
  const frames = tags.filter((t) => !t.setup);
  if (frames.length === 0) return file;
  const last = frames[frames.length - 1].timestamp;
  const step = frames.length > 1 ? last - frames[frames.length - 2].timestamp : 100;
  const period = last + Math.max(1, step);
  // The clip's metadata gives its own 20 s as the duration: a live stream carries none.
  const parts: Buffer[] = [header, ...tags.filter((t) => t.setup && t.type === TAG_VIDEO).slice(0, 1).map((t) => t.bytes)];
  for (let loop = 0; loop < Math.max(1, Math.floor(loops)); loop += 1) {
    for (const frame of frames) parts.push(loop === 0 ? frame.bytes : withTimestamp(frame.bytes, frame.timestamp + loop * period));
  }
  return Buffer.concat(parts);
}

/** Ten minutes of "live" picture; a player that stays longer starts the stream again. */
export const LIVE_LOOPS = 30;

let live: Buffer | undefined;

function liveFlv(): Buffer {
  live ??= loopFlv(bytes('clip.flv'), LIVE_LOOPS);
  return live;
}

/** A byte range of `data` for a "Range: bytes=a-b" header, or the whole of it. */
export function ranged(data: Buffer, mime: string, range: string | undefined): RawResult {
  const headers = {
    'content-type': mime,
    'accept-ranges': 'bytes',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    // Players may fetch from another origin than the app's (mpegts.js uses fetch).
    'access-control-allow-origin': '*',
  };
  const match = /^bytes=(\d*)-(\d*)$/.exec(range?.trim() ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return { raw: true, status: 200, headers, body: data };
  let start: number;
  let end: number;
  if (match[1] === '') {
    start = Math.max(0, data.length - Number(match[2]));
    end = data.length - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? data.length - 1 : Math.min(Number(match[2]), data.length - 1);
  }
  if (start >= data.length || start > end) {
    return { raw: true, status: 416, headers: { ...headers, 'content-range': `bytes */${data.length}` }, body: '' };
  }
  return { raw: true, status: 206, headers: { ...headers, 'content-range': `bytes ${start}-${end}/${data.length}` }, body: data.subarray(start, end + 1) };
}

export type VideoKind = 'live.flv' | 'live.mp4' | 'record.flv' | 'record.mp4';

/** The picture of a stream of this kind. */
export function video(kind: VideoKind, range: string | undefined): RawResult {
  if (kind === 'live.flv') return ranged(liveFlv(), FILES['clip.flv'].mime, range);
  if (kind === 'record.flv') return ranged(bytes('clip.flv'), FILES['clip.flv'].mime, range);
  return ranged(bytes('clip.mp4'), FILES['clip.mp4'].mime, range);
}

/** A stored sound by its key in the sound table. */
export function sound(key: string, range: string | undefined): RawResult | null {
  if (!key.startsWith('call-') || !isMediaKey(key)) return null;
  return ranged(bytes(key), FILES[key].mime, range);
}

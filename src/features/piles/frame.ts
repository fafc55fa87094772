// The pile's BLE frame: 5A A5, length L (0-255), L bytes of JSON text in UTF-8, then the 16-bit sum of
// L and the payload bytes, low byte first. `buildBluetoothPacket` frames one object; the decoders cut
// one frame from the start of the bytes.
import { platform } from '@/platform';

export const HEADER_FIRST = 0x5a;
export const HEADER_SECOND = 0xa5;
export const MAX_PAYLOAD = 255;
/** Header, length byte and sum around the payload. */
export const FRAME_OVERHEAD = 5;
export const TOO_LONG = '数据长度超过255字节限制';

const encoder = new TextEncoder();
// fatal: a malformed sequence makes the payload unreadable rather than quietly patched.
const decoder = new TextDecoder('utf-8', { fatal: true });

/** Text to UTF-8 bytes; a character outside the BMP is one four-byte sequence. */
export function utf8Encode(text: string): Uint8Array {
  return encoder.encode(text);
}

/** UTF-8 bytes to text; throws on a malformed sequence. */
export function utf8Decode(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

/** "5A A5 0A" style, for the log. */
export function hexOf(bytes: Uint8Array, separator = ' '): string {
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(separator);
}

function sumOf(bytes: Uint8Array, length: number, from: number): number {
  let sum = length;
  for (let i = from; i < from + length; i += 1) sum += bytes[i];
  return sum & 0xffff;
}

/** The frame of one object. Throws Error(TOO_LONG) for a payload over 255 bytes: nothing is built. */
export function buildBluetoothPacket(value: object): Uint8Array {
  const payload = utf8Encode(JSON.stringify(value));
  const length = payload.length;
  if (length > MAX_PAYLOAD) throw new Error(TOO_LONG);
  const sum = sumOf(payload, length, 0);
  const frame = new Uint8Array(length + FRAME_OVERHEAD);
  frame[0] = HEADER_FIRST;
  frame[1] = HEADER_SECOND;
  frame[2] = length;
  frame.set(payload, 3);
  frame[3 + length] = sum & 0xff;
  frame[4 + length] = (sum >> 8) & 0xff;
  platform.log.log('十六进制格式:', hexOf(frame));
  platform.log.log('十六进制格式:', hexOf(frame, ''));
  return frame;
}

/** What a decode gives: the parsed value, or nothing after a logged failure. */
export type Decoded = { ok: true; value: unknown } | { ok: false };

/**
 * The checks both decoders run, in this order, each failure logged with its fixed text.
 * Bytes after the frame's L + 5 are not looked at.
 */
export function decodeFrame(bytes: Uint8Array): Decoded {
  const log = (text: string) => platform.log.log(text);
  if (bytes.length < FRAME_OVERHEAD) {
    log('报文长度不足');
    return { ok: false };
  }
  if (bytes[0] !== HEADER_FIRST || bytes[1] !== HEADER_SECOND) {
    log('报文头校验失败');
    return { ok: false };
  }
  const length = bytes[2];
  if (bytes.length < length + FRAME_OVERHEAD) {
    log('报文长度与声明不符');
    return { ok: false };
  }
  const computed = sumOf(bytes, length, 3);
  const stored = bytes[4 + length] * 256 + bytes[3 + length];
  if (computed !== stored) {
    log(`校验和失败: 计算值=${computed}, 接收值=${stored}`);
    return { ok: false };
  }
  try {
    return { ok: true, value: JSON.parse(utf8Decode(bytes.subarray(3, 3 + length))) };
  } catch (error) {
    log(`JSON解析失败:${error instanceof Error ? error.message : String(error)}`);
    return { ok: false };
  }
}

/** The object of the frame at the start of `bytes`, or undefined; logs what it received first. */
export function parseBluetoothPacket(bytes: Uint8Array): unknown {
  platform.log.log('接收数据:', hexOf(bytes));
  const decoded = decodeFrame(bytes);
  return decoded.ok ? decoded.value : undefined;
}

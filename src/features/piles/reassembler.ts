// The frame reassembler: notification chunks in, whole frames out. Noise before a header is dropped,
// a frame that fails a check is consumed all the same, and the bytes after a frame stay for the next one.
import { platform } from '@/platform';
import { FRAME_OVERHEAD, HEADER_FIRST, HEADER_SECOND, decodeFrame, type Decoded } from './frame';

export const MAX_BUFFER_SIZE = 10240;

/** The reassembler's own decoder: the same checks as the one in `string`, without the receive log. */
export function parseBluetoothPacket(bytes: Uint8Array): unknown {
  const decoded = decodeFrame(bytes);
  return decoded.ok ? decoded.value : undefined;
}

function headerAt(buffer: Uint8Array): number {
  for (let p = 0; p + 1 < buffer.length; p += 1) {
    if (buffer[p] === HEADER_FIRST && buffer[p + 1] === HEADER_SECOND) return p;
  }
  return -1;
}

/** One per connection. */
export default class BluetoothReassembler {
  readonly HEADER = Uint8Array.of(HEADER_FIRST, HEADER_SECOND);
  readonly MAX_BUFFER_SIZE = MAX_BUFFER_SIZE;
  buffer: Uint8Array = new Uint8Array(0);

  /**
   * Appends a chunk and gives the values of every frame it completes, in order (empty when none).
   * A buffer over 10240 bytes is emptied first, with a warning.
   */
  handleData(chunk: Uint8Array | ArrayBuffer): unknown[] {
    const bytes = chunk instanceof Uint8Array ? chunk : new Uint8Array(chunk);
    const joined = new Uint8Array(this.buffer.length + bytes.length);
    joined.set(this.buffer);
    joined.set(bytes, this.buffer.length);
    this.buffer = joined;
    if (this.buffer.length > MAX_BUFFER_SIZE) {
      platform.log.log(`缓冲区超过最大限制(${MAX_BUFFER_SIZE}字节)，重置`);
      this.reset();
      return [];
    }
    const values: unknown[] = [];
    // Each cut consumes at least one frame's bytes, so this ends within buffer.length / 5 rounds.
    for (let cut = this.tryParseCompletePacket(); cut; cut = this.tryParseCompletePacket()) {
      if (cut.ok) values.push(cut.value);
    }
    return values;
  }

  /** Cuts at most one frame; undefined while bytes are missing (nothing was consumed as a frame). */
  tryParseCompletePacket(): Decoded | undefined {
    if (this.buffer.length < 2) return undefined;
    const p = headerAt(this.buffer);
    if (p < 0) {
      // A trailing 0x5A may be the first half of a header split between two chunks: keep it.
      const last = this.buffer[this.buffer.length - 1];
      this.buffer = last === HEADER_FIRST ? Uint8Array.of(last) : new Uint8Array(0);
      return undefined;
    }
    if (p > 0) this.buffer = this.buffer.slice(p);
    if (this.buffer.length < 3) return undefined;
    const size = this.buffer[2] + FRAME_OVERHEAD;
    if (this.buffer.length < size) return undefined;
    const frame = this.buffer.slice(0, size);
    this.buffer = this.buffer.slice(size);
    return decodeFrame(frame);
  }

  reset(): void {
    this.buffer = new Uint8Array(0);
  }
}

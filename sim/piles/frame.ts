// The pile's side of the BLE frame: 5A A5, L, L bytes of JSON, the 16-bit sum of L and the payload,
// low byte first. Written apart from the app's codec, as a pile's firmware would be.

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

function sum(bytes: Uint8Array, from: number, length: number): number {
  let total = length;
  for (let i = from; i < from + length; i += 1) total += bytes[i];
  return total & 0xffff;
}

/** Throws when the JSON text is over 255 bytes. */
export function encodeFrame(value: unknown): Uint8Array {
  const payload = encoder.encode(JSON.stringify(value));
  if (payload.length > 255) throw new Error(`payload of ${payload.length} bytes`);
  const total = sum(payload, 0, payload.length);
  return Uint8Array.of(0x5a, 0xa5, payload.length, ...payload, total & 0xff, total >> 8);
}

/** Cuts whole frames out of written bytes; a damaged frame is skipped. */
export class FrameReader {
  private buffer: number[] = [];

  push(chunk: Uint8Array): unknown[] {
    this.buffer.push(...chunk);
    // A pile has little memory: a stream without frames is not kept for long.
    if (this.buffer.length > 4096) this.buffer = [];
    const out: unknown[] = [];
    for (let round = 0; round < 64; round += 1) {
      let p = 0;
      while (p + 1 < this.buffer.length && !(this.buffer[p] === 0x5a && this.buffer[p + 1] === 0xa5)) p += 1;
      this.buffer.splice(0, p);
      if (this.buffer.length < 3 || this.buffer.length < this.buffer[2] + 5) break;
      const frame = Uint8Array.from(this.buffer.splice(0, this.buffer[2] + 5));
      const length = frame[2];
      if (sum(frame, 3, length) !== frame[3 + length] + frame[4 + length] * 256) continue;
      try {
        out.push(JSON.parse(decoder.decode(frame.subarray(3, 3 + length))));
      } catch {
        // not a command
      }
    }
    return out;
  }
}

import { describe, expect, it } from 'vitest';
import { testPlatform } from '@/test/platform';
import BluetoothReassembler, { parseBluetoothPacket as reassemblerDecode } from './reassembler';
import { TOO_LONG, buildBluetoothPacket, hexOf, parseBluetoothPacket, utf8Decode, utf8Encode } from './frame';

const bytes = (hex: string) => Uint8Array.from(hex.trim().split(/\s+/), (b) => parseInt(b, 16));

/** A frame around any payload bytes, the sum computed here independently of the encoder. */
function frameOf(payload: Uint8Array, sumDelta = 0): Uint8Array {
  const sum = (payload.reduce((s, b) => s + b, payload.length) + sumDelta) & 0xffff;
  return Uint8Array.of(0x5a, 0xa5, payload.length, ...payload, sum & 0xff, sum >> 8);
}

/** An object whose JSON text is exactly `size` bytes: {"t":"xxx..."} */
function objectOfSize(size: number): { t: string } {
  return { t: 'x'.repeat(size - '{"t":""}'.length) };
}

/** Deterministic pseudo-random numbers in [0, 1). */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const logged = () => testPlatform.log.lines.map((line) => line.join(' '));

describe('frame encoding and decoding', () => {
  const cases: { name: string; value: object; frame: string }[] = [
    { name: 'the read command 20', value: { com: 20 }, frame: '5A A5 0A 7B 22 63 6F 6D 22 3A 32 30 7D 21 03' },
    // {"a":"中"}: the character is three bytes, counted in L and in the sum.
    { name: 'a Chinese text', value: { a: '中' }, frame: '5A A5 0B 7B 22 61 22 3A 22 E4 B8 AD 22 7D 6F 04' },
    // {"e":"😀"}: outside the BMP, one four-byte sequence, not two surrogates.
    { name: 'a character outside the BMP', value: { e: '😀' }, frame: '5A A5 0C 7B 22 65 22 3A 22 F0 9F 98 80 22 7D D2 04' },
  ];

  it.each(cases)('$name: encodes to the exact frame and decodes back', ({ value, frame }) => {
    const built = buildBluetoothPacket(value);
    expect(hexOf(built)).toBe(frame);
    expect(parseBluetoothPacket(built)).toEqual(value);
    expect(reassemblerDecode(built)).toEqual(value);
  });

  it('logs the frame twice as upper-case hex, spaced and unspaced', () => {
    buildBluetoothPacket({ com: 20 });
    expect(testPlatform.log.having('十六进制格式:')).toEqual([
      ['十六进制格式:', '5A A5 0A 7B 22 63 6F 6D 22 3A 32 30 7D 21 03'],
      ['十六进制格式:', '5AA50A7B22636F6D223A32307D2103'],
    ]);
  });

  it('writes members in the object order, without white space, numbers as numbers', () => {
    const frame = buildBluetoothPacket({ com: 31, data: { max_current: 30, plat_ip: '127.000.000.001' } });
    expect(utf8Decode(frame.subarray(3, frame.length - 2))).toBe('{"com":31,"data":{"max_current":30,"plat_ip":"127.000.000.001"}}');
  });

  it('builds a 255-byte payload and refuses a 256-byte one', () => {
    expect(buildBluetoothPacket(objectOfSize(255))).toHaveLength(260);
    testPlatform.log.lines.length = 0;
    expect(() => buildBluetoothPacket(objectOfSize(256))).toThrow(TOO_LONG);
    expect(testPlatform.log.lines).toEqual([]);
  });

  it('counts bytes, not characters, against the limit', () => {
    // 84 Chinese characters are 252 bytes: with {"t":""} the payload is 260 bytes.
    expect(() => buildBluetoothPacket({ t: '中'.repeat(84) })).toThrow(TOO_LONG);
    expect(buildBluetoothPacket({ t: '中'.repeat(82) })).toHaveLength(254 + 5);
  });

  const failures: { name: string; frame: Uint8Array; log: string }[] = [
    { name: 'fewer than 5 bytes', frame: bytes('5A A5 00 00'), log: '报文长度不足' },
    { name: 'a wrong header', frame: bytes('5A A4 00 00 00'), log: '报文头校验失败' },
    { name: 'fewer bytes than L declares', frame: bytes('5A A5 0A 7B 22 63 6F 6D 22 3A 32 30 7D 21'), log: '报文长度与声明不符' },
    { name: 'a sum off by one', frame: frameOf(utf8Encode('{"com":20}'), 1), log: '校验和失败: 计算值=801, 接收值=802' },
    // L = 0: the sum is 0 and passes; the empty text is no JSON.
    { name: 'an empty payload', frame: bytes('5A A5 00 00 00'), log: 'JSON解析失败:' },
    { name: 'a payload that is not JSON', frame: frameOf(utf8Encode('{com:20}')), log: 'JSON解析失败:' },
    { name: 'malformed UTF-8', frame: frameOf(Uint8Array.of(0x22, 0xe4, 0xb8, 0x22)), log: 'JSON解析失败:' },
  ];

  it.each(failures)('$name gives nothing and logs "$log"', ({ frame, log }) => {
    expect(parseBluetoothPacket(frame)).toBeUndefined();
    expect(reassemblerDecode(frame)).toBeUndefined();
    const lines = logged();
    // The decoder of `string` logs what it got first; both then log the same failure.
    expect(lines[0]).toBe(`接收数据: ${hexOf(frame)}`);
    expect(lines.slice(1).filter((line) => line.startsWith(log))).toHaveLength(2);
  });

  it('looks only at the first L + 5 bytes', () => {
    const frame = buildBluetoothPacket({ com: 120 });
    expect(parseBluetoothPacket(Uint8Array.of(...frame, 0x5a, 0xa5, 0xff))).toEqual({ com: 120 });
  });

  it('converts text to UTF-8 and back as the standard does', () => {
    for (const text of ['', 'abc', '充电桩', 'é', '𠀀😀']) {
      expect(Array.from(utf8Encode(text))).toEqual(Array.from(Buffer.from(text, 'utf8')));
      expect(utf8Decode(utf8Encode(text))).toBe(text);
    }
  });
});

describe('frame reassembler', () => {
  const example = bytes('5A A5 0A 7B 22 63 6F 6D 22 3A 32 30 7D 21 03');

  it('gives nothing for the first two chunks of a frame and the object for the third', () => {
    const r = new BluetoothReassembler();
    expect(r.handleData(example.slice(0, 2))).toEqual([]);
    expect(r.handleData(example.slice(2, 9))).toEqual([]);
    expect(r.handleData(example.slice(9))).toEqual([{ com: 20 }]);
    expect(r.buffer).toHaveLength(0);
  });

  it('yields the frame whatever byte it is split at', () => {
    for (let at = 1; at < example.length; at += 1) {
      const r = new BluetoothReassembler();
      expect(r.handleData(example.slice(0, at))).toEqual([]);
      expect(r.handleData(example.slice(at))).toEqual([{ com: 20 }]);
    }
  });

  it('drops noise before a header, and a chunk of noise without one', () => {
    const r = new BluetoothReassembler();
    expect(r.handleData(Uint8Array.of(0x00, 0xa5, 0x13, 0x5a, 0x00, ...example))).toEqual([{ com: 20 }]);
    expect(r.handleData(Uint8Array.of(0x01, 0x02, 0x03))).toEqual([]);
    expect(r.buffer).toHaveLength(0);
  });

  it('keeps a trailing 0x5A: a header split between two chunks is not lost', () => {
    const r = new BluetoothReassembler();
    expect(r.handleData(Uint8Array.of(0x11, 0x22, 0x5a))).toEqual([]);
    expect(Array.from(r.buffer)).toEqual([0x5a]);
    expect(r.handleData(example.slice(1))).toEqual([{ com: 20 }]);
  });

  it('consumes a frame that fails its sum and reads the frame after it', () => {
    const r = new BluetoothReassembler();
    const bad = frameOf(utf8Encode('{"com":121}'), 1);
    expect(r.handleData(Uint8Array.of(...bad, ...example))).toEqual([{ com: 20 }]);
    expect(logged()).toContain('校验和失败: 计算值=852, 接收值=853');
  });

  it('gives every frame a chunk completes, in order', () => {
    const r = new BluetoothReassembler();
    const two = Uint8Array.of(...buildBluetoothPacket({ com: 120 }), ...buildBluetoothPacket({ com: 121 }));
    expect(r.handleData(Uint8Array.of(...two, ...example.slice(0, 4)))).toEqual([{ com: 120 }, { com: 121 }]);
    expect(r.handleData(example.slice(4))).toEqual([{ com: 20 }]);
  });

  it('allows 10240 buffered bytes and empties the buffer beyond, with a warning', () => {
    const warning = '缓冲区超过最大限制(10240字节)，重置';
    const r = new BluetoothReassembler();
    // A header whose frame never completes keeps the bytes after it waiting... up to the limit.
    const start = Uint8Array.of(0x5a, 0xa5, 0xff);
    r.handleData(start);
    r.buffer = new Uint8Array(10239);
    r.buffer.set(start);
    expect(r.handleData(Uint8Array.of(0))).toEqual([]);
    expect(logged()).not.toContain(warning);
    r.buffer = new Uint8Array(10240);
    expect(r.handleData(Uint8Array.of(...example))).toEqual([]);
    expect(logged()).toContain(warning);
    expect(r.buffer).toHaveLength(0);
    expect(r.handleData(example)).toEqual([{ com: 20 }]);
  });

  it('reset empties the buffer', () => {
    const r = new BluetoothReassembler();
    r.handleData(example.slice(0, 6));
    r.reset();
    expect(r.handleData(example.slice(6))).toEqual([]);
  });

  it('recovers every frame from random chunkings of many frames mixed with noise', () => {
    for (let seed = 1; seed <= 40; seed += 1) {
      const random = seeded(seed);
      const sent: unknown[] = [];
      const stream: number[] = [];
      for (let i = 0; i < 30; i += 1) {
        // Noise never holds 0xA5, so it cannot form a header of its own.
        const noise = random() < 0.5 ? Math.floor(random() * 12) : 0;
        for (let n = 0; n < noise; n += 1) {
          const b = Math.floor(random() * 256);
          stream.push(b === 0xa5 ? 0x5a : b);
        }
        const value = { com: 120 + (i % 3), data: { i, text: '桩'.repeat(Math.floor(random() * 60)), n: random() } };
        sent.push(value);
        stream.push(...buildBluetoothPacket(value));
      }
      const r = new BluetoothReassembler();
      const got: unknown[] = [];
      for (let at = 0; at < stream.length; ) {
        const size = 1 + Math.floor(random() * 40);
        got.push(...r.handleData(Uint8Array.from(stream.slice(at, at + size))));
        at += size;
      }
      expect(got, `seed ${seed}`).toEqual(sent);
    }
  });
});

// BLE frame codec throughput in Node: frames built per second (with their two hex log lines going to a
// silent log) and bytes per second cut back out of 20-byte notification chunks with noise between frames.
import { installPlatform } from '../../src/platform';
import BluetoothReassembler from '../../src/features/piles/reassembler';
import { buildBluetoothPacket } from '../../src/features/piles/frame';
import { median, type Line } from './report';

export interface CodecFigures {
  /** Frames built per second. */
  encodePerSecond: number;
  /** Received bytes taken in per second by the reassembler. */
  reassembleBytesPerSecond: number;
  /** Frames recovered out of those sent, per run. */
  recovered: number;
  sent: number;
}

const FRAMES = 2000;
const RUNS = 5;
const CHUNK = 20;

// The heaviest group a pile sends: the function switches, about 200 bytes of JSON.
const reply = (i: number) => ({
  com: 122,
  data: { LTE: i & 1, block: 0, current: 1, dev_mode: 4, display: 1, door: 0, lang: 0, leak: 1, leak_type: 1, light: 2, lt: 1, meter: 0, refuse: 0, result: 1, short: 0, stop: 0, temp: 1, voltage: 1, wan: 0 },
});

export function measureCodec(): CodecFigures {
  installPlatform({ log: { log: () => undefined } });
  const encodeRates: number[] = [];
  const reassembleRates: number[] = [];
  let recovered = 0;
  for (let run = 0; run < RUNS; run += 1) {
    const frames: Uint8Array[] = [];
    const t0 = performance.now();
    for (let i = 0; i < FRAMES; i += 1) frames.push(buildBluetoothPacket(reply(i)));
    encodeRates.push(FRAMES / ((performance.now() - t0) / 1000));

    const stream: number[] = [];
    frames.forEach((frame, i) => {
      if (i % 3 === 0) stream.push(0x00, 0x5a, 0x13, 0xff);
      for (const b of frame) stream.push(b);
    });
    const bytes = Uint8Array.from(stream);
    const reassembler = new BluetoothReassembler();
    let got = 0;
    const t1 = performance.now();
    for (let at = 0; at < bytes.length; at += CHUNK) got += reassembler.handleData(bytes.subarray(at, at + CHUNK)).length;
    reassembleRates.push(bytes.length / ((performance.now() - t1) / 1000));
    recovered = got;
  }
  return { encodePerSecond: median(encodeRates), reassembleBytesPerSecond: median(reassembleRates), recovered, sent: FRAMES };
}

export function codecLines(figures: CodecFigures): Line[] {
  return [
    { figure: 'BLE frames built per second', value: Math.round(figures.encodePerSecond).toLocaleString('en'), goal: '≥ 10,000 (a pile takes a few a second)', pass: figures.encodePerSecond >= 10000 },
    {
      figure: 'BLE bytes reassembled per second (20-byte chunks)',
      value: `${(figures.reassembleBytesPerSecond / 1e6).toFixed(2)} MB/s`,
      goal: '≥ 0.1 MB/s (BLE carries ~0.01)',
      pass: figures.reassembleBytesPerSecond >= 1e5,
    },
    { figure: 'BLE frames recovered', value: `${figures.recovered}/${figures.sent}`, goal: 'all', pass: figures.recovered === figures.sent },
  ];
}

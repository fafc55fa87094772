/*
 * Checks that the shell's ports can be used before their code has loaded, and what callers get
 * when loading fails. The first test holds the load open with a promise it releases by hand, makes
 * calls meanwhile, then looks at what reached the fake ports. The second rejects every load and
 * compares each port's own kind of failure or fallback. The last covers the check for running
 * inside the shell.
 */
import { describe, expect, it, vi } from 'vitest';
import { bleErrorCode, type BleConnectionChange, type BlePort } from '../../ble';
import { CARD_HTTP_NETWORK } from '../../cardHttp';
import type { HttpPort } from '../../ports';
import type { UdpSendOptions } from '../../udp';
import { deferredShellPorts, inShell, type ShellPorts } from './deferred';

/**
 * Its answers carry different text from the loaded ports' ones, so the `data` field tells which
 * side served a request.
 */
const web: HttpPort = {
  request: () => Promise.resolve({ statusCode: 200, data: 'web', header: {} }),
  upload: () => Promise.resolve({ statusCode: 200, data: 'web upload' }),
};

/** Shell ports whose BLE keeps its listeners, so a test can fire them. */
function loadedPorts() {
  const connection = new Set<(change: BleConnectionChange) => void>();
  const sent: string[] = [];
  // Only the two methods the first test reaches exist; the double cast hides the rest of the port
  // from the compiler.
  const ble = {
    onConnectionStateChange: (listener: (change: BleConnectionChange) => void) => (connection.add(listener), () => void connection.delete(listener)),
    connect: vi.fn(() => Promise.resolve()),
  } as unknown as BlePort;
  // The loaded `upload` rejects, so an upload sent there instead of to the WebView would fail the
  // test.
  const ports: ShellPorts = {
    udp: { available: true, send: (options: UdpSendOptions) => void sent.push(options.msg) },
    cardHttp: { post: () => Promise.resolve({ statusCode: 200, data: 'card' }) },
    http: { request: () => Promise.resolve({ statusCode: 200, data: 'native', header: {} }), upload: () => Promise.reject(new Error('not here')) },
    ble,
  };
  return { ports, sent, fire: (change: BleConnectionChange) => connection.forEach((l) => l(change)) };
}

const udpSend = (msg: string, onError?: UdpSendOptions['onError']): UdpSendOptions => ({ host: '127.0.0.255', port: 22222, msg, receiveTimeout: 10, enableRecive: true, onError });

describe("the shell's ports before their code has loaded", () => {
  it('hold sends, calls and listeners until the code is there, loading it once', async () => {
    const loaded = loadedPorts();
    let release!: () => void;
    // `release` gets its value only when `load` is called, which the first `send` below does
    // synchronously.
    const load = vi.fn(() => new Promise<ShellPorts>((resolve) => (release = () => resolve(loaded.ports))));
    const ports = deferredShellPorts(load, web);

    ports.udp.send(udpSend('first'));
    ports.udp.send(udpSend('second'));
    const kept: BleConnectionChange[] = [];
    const dropped: BleConnectionChange[] = [];
    ports.ble.onConnectionStateChange((change) => kept.push(change));
    // The trailing call unsubscribes at once, before the load ends, so this listener must never
    // hear the event fired later.
    ports.ble.onConnectionStateChange((change) => dropped.push(change))();
    const connecting = ports.ble.connect('C8:47:8C:10:22:01');
    expect(loaded.sent).toEqual([]);

    release();
    await connecting;
    // Both sends were queued on the same load promise before `connect`, so they have gone out, in
    // order, by the time it resolves.
    expect(loaded.sent).toEqual(['first', 'second']);
    loaded.fire({ deviceId: 'C8:47:8C:10:22:01', connected: false });
    expect(kept).toEqual([{ deviceId: 'C8:47:8C:10:22:01', connected: false }]);
    expect(dropped).toEqual([]);
    await expect(ports.cardHttp.post({ url: 'http://127.0.0.2/', body: '', timeout: 10 })).resolves.toMatchObject({ data: 'card' });
    await expect(ports.http.request({ url: 'http://127.0.0.1/api', method: 'POST', header: {}, data: {}, timeout: 10 })).resolves.toMatchObject({ data: 'native' });
    await expect(ports.http.upload({ url: 'http://127.0.0.1/up', filePath: 'blob:x', name: 'file', header: {}, timeout: 10 })).resolves.toMatchObject({ data: 'web upload' });
    // Two sends, the listeners, the connect and the three later requests all share one load.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('code that cannot be loaded fails each port in its own terms, and is tried again on the next call', async () => {
    const load = vi.fn(() => Promise.reject(new Error('chunk missing')));
    const ports = deferredShellPorts(load, web);
    const errors: unknown[] = [];
    ports.udp.send(udpSend('x', (error) => errors.push(error)));
    await expect(ports.cardHttp.post({ url: 'http://127.0.0.2/', body: '', timeout: 10 })).rejects.toEqual({ errMsg: CARD_HTTP_NETWORK });
    // BLE callers read a numeric code rather than an `errMsg` alone, so the failed load has to
    // show up as one.
    expect(bleErrorCode(await ports.ble.openAdapter().catch((error: unknown) => error))).toBe(10001);
    await expect(ports.http.request({ url: 'http://127.0.0.1/api', method: 'POST', header: {}, data: {}, timeout: 10 })).resolves.toMatchObject({ data: 'web' });
    expect(errors).toEqual([{ errMsg: 'udp:fail socket plugin not available' }]);
    // The send and the card post start in the same tick and share one failed attempt; the calls
    // after them find it cleared and load again. Hence more than one load, but not one per call.
    expect(load.mock.calls.length).toBeGreaterThan(1);
  });

  // Only a literal `true` from `isNativePlatform` counts; a missing global and one that throws
  // both read as an ordinary browser.
  it.each([
    ['the shell', { Capacitor: { isNativePlatform: () => true } }, true],
    ['a browser with Capacitor loaded', { Capacitor: { isNativePlatform: () => false } }, false],
    ['a plain browser', {}, false],
    ['a broken global', { Capacitor: { isNativePlatform: () => { throw new Error('x'); } } }, false],
  ])('%s: in the shell %s', (_name, win, expected) => {
    expect(inShell(win)).toBe(expected);
  });
});

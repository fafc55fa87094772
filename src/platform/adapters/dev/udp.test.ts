/*
 * Tests the UDP and HTTP adapters that go through the bridge, and the plain browser's UDP port,
 * without a network. A fake link returns a prepared answer and records the arguments it was called
 * with, so the tests can check both what a caller sees and the request that was sent. Bridge
 * addresses are checked directly as strings.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UdpSendOptions } from '../../udp';
import { createWebUdp } from '../web/udp';
import type { BridgeAnswer, BridgeLink } from './bridgeLink';
import { cardBridgeAddress } from './bridgeLink';
import { createDevCardHttp } from './cardHttp';
import { createDevUdp } from './udp';

/**
 * Every call gets the same promise, whatever its arguments; they are recorded before it is
 * returned.
 */
function linkAnswering(answer: Promise<BridgeAnswer>): BridgeLink & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return { calls, call: (...args) => (calls.push(args), answer) };
}

/** Sends once and reports which callbacks ran, with what. */
async function outcome(answer: Promise<BridgeAnswer>, extra: Partial<UdpSendOptions> = {}) {
  const seen: Array<[string, unknown]> = [];
  const link = linkAnswering(answer);
  createDevUdp('', link).send({
    host: '255.255.255.255',
    port: 22222,
    msg: '{"action":"getInfo"}',
    receiveTimeout: 3000,
    enableRecive: true,
    onceReceive: (r) => seen.push(['receive', r]),
    onError: (e) => seen.push(['error', e]),
    onceReceiveTimeout: () => seen.push(['timeout', null]),
    ...extra,
  });
  // `send` gives nothing to await, so a zero timer lets the promise callbacks already queued run
  // before `seen` is read.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { seen, link };
}

describe('the dev UDP adapter', () => {
  // Answers are built by functions so that the rejected promise comes into being only when its
  // case runs and the adapter can catch it.
  const cases: Array<[string, () => Promise<BridgeAnswer>, string]> = [
    ['answers', () => Promise.resolve({ ok: true, items: [{ msg: '{}', host: '127.0.0.2' }, { nonsense: 1 }] }), 'receive'],
    ['an empty window', () => Promise.resolve({ ok: true, items: [] }), 'timeout'],
    ['a refused target', () => Promise.resolve({ ok: false, errMsg: 'udp:fail 10.0.0.1 is not on this machine' }), 'error'],
    ['a lost bridge', () => Promise.reject({ errMsg: 'bridge unreachable' }), 'error'],
  ];
  it.each(cases)('%s calls exactly one callback: %s', async (_name, answer, kind) => {
    const { seen } = await outcome(answer());
    expect(seen.map(([k]) => k)).toEqual([kind]);
  });

  // The row without `msg` keeps its place with an empty text, and `address` falls back to `host`,
  // since `itemOf` insists only on `host`.
  it('hands over every gathered answer as one list, dropping rows without a host', async () => {
    const { seen, link } = await outcome(Promise.resolve({ ok: true, items: [{ msg: 'a', host: '127.0.0.2' }, { msg: 'b' }, { host: '127.0.0.3' }] }));
    expect(seen[0][1]).toEqual([
      { msg: 'a', host: '127.0.0.2', address: '127.0.0.2' },
      { msg: '', host: '127.0.0.3', address: '127.0.0.3' },
    ]);
    // Only the kind and the fields are compared; the time limit that follows them would be 3000 +
    // 2000 = 5000 ms.
    expect(link.calls[0].slice(0, 2)).toEqual(['udp', { host: '255.255.255.255', port: 22222, msg: '{"action":"getInfo"}', receiveTimeout: 3000, enableRecive: true }]);
  });

  it('the bridge address follows the page or the setting', () => {
    expect(cardBridgeAddress('', 'http://127.0.0.1:5173')).toBe('ws://127.0.0.1:5173/__bridge/udp');
    expect(cardBridgeAddress('http://127.0.0.1:3100/')).toBe('ws://127.0.0.1:3100/__bridge/udp');
  });
});

describe('the dev card HTTP adapter', () => {
  // An HTTP error status still counts as an answer, so 500 resolves with its text instead of
  // rejecting.
  it('gives the status and the undecoded text', async () => {
    const http = createDevCardHttp('', linkAnswering(Promise.resolve({ ok: true, status: 500, body: 'oops' })));
    expect(await http.post({ url: 'http://127.0.0.2:2016/settings', body: '{}', timeout: 15000 })).toEqual({ statusCode: 500, data: 'oops' });
  });

  it.each([
    [{ ok: false, errMsg: 'timeout' }, 'request:fail timeout'],
    [{ ok: false, errMsg: 'network' }, 'request:fail network error'],
  ])('%o fails as %s', async (answer, errMsg) => {
    const http = createDevCardHttp('', linkAnswering(Promise.resolve(answer)));
    await expect(http.post({ url: 'http://127.0.0.2:2016/settings', body: '{}', timeout: 15000 })).rejects.toEqual({ errMsg });
  });
});

describe('a plain browser', () => {
  // Fake timers show that the error is not reported within `send` itself; it comes when the timers
  // run, and exactly once.
  it('reports that it cannot send, once, after the call', async () => {
    vi.useFakeTimers();
    const onError = vi.fn();
    createWebUdp().send({ host: '255.255.255.255', port: 22222, msg: 'x', receiveTimeout: 3000, enableRecive: true, onError });
    expect(onError).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(onError).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });
});

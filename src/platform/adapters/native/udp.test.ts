/*
 * Runs createNativeUdp against a fake plugin on fake timers and compares the callbacks it makes
 * with those expected. `send` gathers the three callbacks in one list, so a test sees their kind,
 * order and number at once. Two moments matter: when the plugin settles, which each test decides,
 * and when the adapter's guard gives up, at the window plus PLUGIN_GRACE_MS, or 3000 + 2000 = 5000
 * ms with the default options. Tests move the clock to a chosen side of these moments and then
 * read the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UdpSendOptions } from '../../udp';
import { PLUGIN_GRACE_MS, createNativeUdp, type UdpExchange, type VeltroUdpPlugin } from './udp';

/** A plugin whose exchange does what `answer` says, recording what it was asked. */
function fakePlugin(answer: (options: UdpExchange) => Promise<{ answers: unknown[] }>) {
  const asked: UdpExchange[] = [];
  const plugin = {
    // The request is recorded before `answer` runs, so it is kept even when `answer` throws; the
    // throw then reaches the adapter straight from the call.
    exchange: (options: UdpExchange) => (asked.push(options), answer(options)),
  } as VeltroUdpPlugin;
  return { plugin, asked };
}

/**
 * Returns the list at once; it fills while the test advances the timers. `extra` is spread last,
 * so it can override a default such as enableRecive.
 */
function send(plugin: VeltroUdpPlugin, extra: Partial<UdpSendOptions> = {}) {
  const seen: Array<[string, unknown]> = [];
  createNativeUdp(plugin).send({
    host: '127.0.0.255',
    port: 22222,
    msg: '{"action":"getInfo"}',
    receiveTimeout: 3000,
    enableRecive: true,
    onceReceive: (r) => seen.push(['receive', r]),
    onError: (e) => seen.push(['error', e]),
    onceReceiveTimeout: () => seen.push(['timeout', null]),
    ...extra,
  });
  return seen;
}

/** The plugin resolving after its window, as the real one does. */
const afterWindow = (answers: unknown[]) => (options: UdpExchange) =>
  new Promise<{ answers: unknown[] }>((resolve) => setTimeout(() => resolve({ answers }), options.windowMs));

describe('the native UDP adapter', () => {
  // Must come before the send: a guard set on the real clock would not move with
  // advanceTimersByTimeAsync.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const twoCards = [
    { message: '{"id":"A1"}', host: '127.0.0.2', port: 22222, size: 11 },
    { message: '{"id":"B2"}', host: '127.0.0.3', port: 22222, size: 11 },
  ];
  // Each row holds a name, the plugin's behaviour and the complete list of callbacks. In the row
  // without senders, itemOf turns the missing host, the null and the empty host into null; the
  // filter leaves nothing, so the send ends as a time-out.
  const cases: Array<[string, (options: UdpExchange) => Promise<{ answers: unknown[] }>, Array<[string, unknown]>]> = [
    [
      'answers from several cards come as one list with their senders',
      afterWindow(twoCards),
      [
        [
          'receive',
          [
            { msg: '{"id":"A1"}', host: '127.0.0.2', address: '127.0.0.2', port: 22222, size: 11 },
            { msg: '{"id":"B2"}', host: '127.0.0.3', address: '127.0.0.3', port: 22222, size: 11 },
          ],
        ],
      ],
    ],
    ['a broadcast nobody answers ends in the time-out callback', afterWindow([]), [['timeout', null]]],
    ['answers without a sender are dropped, leaving none', afterWindow([{ message: 'x' }, null, { host: '' }]), [['timeout', null]]],
    ['a plugin rejection is an error with its reason', () => Promise.reject(new Error('udp:fail socket: Permission denied')), [['error', { errMsg: 'udp:fail socket: Permission denied' }]]],
    ['a reason without the prefix gets it', () => Promise.reject({ message: 'Network is unreachable' }), [['error', { errMsg: 'udp:fail Network is unreachable' }]]],
    ['a plugin that throws at once is an error too, later', () => { throw new Error('not implemented on android'); }, [['error', { errMsg: 'udp:fail not implemented on android' }]]],
    ['a plugin that never answers is given up a little past the window', () => new Promise(() => undefined), [['error', { errMsg: 'udp:fail timeout' }]]],
  ];
  it.each(cases)('%s', async (_name, answer, expected) => {
    const { plugin } = fakePlugin(answer);
    const seen = send(plugin);
    // Holds for the plugin that throws as well: the adapter turns the throw into a rejected
    // promise, so onError comes after send has returned.
    expect(seen).toEqual([]);
    // 5010 ms is past the guard at 5000, so the silent plugin is given up and a second callback in
    // the other rows would show.
    await vi.advanceTimersByTimeAsync(3000 + PLUGIN_GRACE_MS + 10);
    expect(seen).toEqual(expected);
  });

  it('asks for the window the page gave, and keeps a slow answer within the grace', async () => {
    // Answers at 3000 + 2000 - 50 = 4950 ms, 50 ms before the guard.
    const { plugin, asked } = fakePlugin((options) => new Promise((resolve) => setTimeout(() => resolve({ answers: twoCards.slice(0, 1) }), options.windowMs + PLUGIN_GRACE_MS - 50)));
    const seen = send(plugin);
    expect(asked).toEqual([{ host: '127.0.0.255', port: 22222, message: '{"action":"getInfo"}', windowMs: 3000, receive: true }]);
    await vi.advanceTimersByTimeAsync(3000 + PLUGIN_GRACE_MS - 49);
    expect(seen.map(([kind]) => kind)).toEqual(['receive']);
    // The guard is gone with the answer: nothing else follows.
    await vi.advanceTimersByTimeAsync(10000);
    expect(seen).toHaveLength(1);
  });

  it('an answer after the guard gave up is dropped', async () => {
    // The guard fires at 5000 ms, the answer comes at 5500 and the clock stops at 6000; the late
    // list must not add a second entry.
    const { plugin } = fakePlugin(() => new Promise((resolve) => setTimeout(() => resolve({ answers: twoCards }), 3000 + PLUGIN_GRACE_MS + 500)));
    const seen = send(plugin);
    await vi.advanceTimersByTimeAsync(3000 + PLUGIN_GRACE_MS + 1000);
    expect(seen).toEqual([['error', { errMsg: 'udp:fail timeout' }]]);
  });

  it('a send without listening calls nothing back once it went out, but still reports a failure', async () => {
    const good = fakePlugin(() => Promise.resolve({ answers: [] }));
    const quiet = send(good.plugin, { enableRecive: false });
    // Without listening the window is 0, although receiveTimeout is 3000, so the guard is due
    // after 2000 ms.
    expect(good.asked[0]).toMatchObject({ receive: false, windowMs: 0 });
    const bad = send(fakePlugin(() => Promise.reject(new Error('udp:fail send: Network is unreachable'))).plugin, { enableRecive: false });
    // 2010 ms is past that guard: an empty `quiet` means the settled exchange has cleared it.
    await vi.advanceTimersByTimeAsync(PLUGIN_GRACE_MS + 10);
    expect(quiet).toEqual([]);
    expect(bad).toEqual([['error', { errMsg: 'udp:fail send: Network is unreachable' }]]);
  });

  it('says it can send, and counts the bytes of an answer whose size is missing', async () => {
    const { plugin } = fakePlugin(afterWindow([{ message: '卡', host: '127.0.0.2', port: 22222 }]));
    expect(createNativeUdp(plugin).available).toBe(true);
    const seen = send(plugin);
    await vi.advanceTimersByTimeAsync(3000);
    // The character is one unit of a JavaScript string but three bytes in UTF-8, hence size 3.
    expect(seen).toEqual([['receive', [{ msg: '卡', host: '127.0.0.2', address: '127.0.0.2', port: 22222, size: 3 }]]]);
  });
});

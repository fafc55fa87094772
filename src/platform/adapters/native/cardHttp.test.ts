/*
 * Runs the card HTTP adapter against a fake native stack on a fake clock and checks which answer
 * or failure reaches the caller. Each table case goes through `outcome`, which posts once, moves
 * the clock past the time-out and returns the settled result along with the options the stack was
 * given. Two further tests look at the options themselves and at the exact moment the deadline
 * falls. The fake timers must be in place before a post, since both the delayed answers and the
 * adapter's deadline are set with `setTimeout`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { CARD_HTTP_NETWORK, CARD_HTTP_TIMEOUT } from '../../cardHttp';
import { createNativeCardHttp } from './cardHttp';

/**
 * Hides the global `URL` class throughout this module.
 */
const URL = 'http://127.0.0.2:8080/settings';
const TIMEOUT = 15000;

function fakeHttp(answer: (options: HttpOptions) => Promise<Partial<HttpResponse>>) {
  const asked: HttpOptions[] = [];
  // The options are recorded before `answer` runs, so a call counts as asked even when `answer`
  // throws at once.
  return { asked, http: { post: (options: HttpOptions) => (asked.push(options), answer(options) as Promise<HttpResponse>) } };
}

const after = <T>(ms: number, value: () => T) => new Promise<T>((resolve) => setTimeout(() => resolve(value()), ms));
const failingAfter = (ms: number, error: unknown) => new Promise<never>((_, reject) => setTimeout(() => reject(error), ms));

/** Posts once and lets the fake clock run well past the time-out; the outcome either way. */
async function outcome(answer: (options: HttpOptions) => Promise<Partial<HttpResponse>>) {
  const { http, asked } = fakeHttp(answer);
  // Both handlers are attached before the clock moves, so a rejection during the advance is
  // already handled and becomes a plain value to compare.
  const settled = createNativeCardHttp(http)
    .post({ url: URL, body: '{"action":"getInfo"}', timeout: TIMEOUT })
    .then(
      (response) => ({ response }),
      (failure: unknown) => ({ failure }),
    );
  // Three time-outs, 45000 ms, is enough for the slowest answer in the table (17000 ms) to arrive
  // after the deadline has already rejected at 15000 ms.
  await vi.advanceTimersByTimeAsync(TIMEOUT * 3);
  return { ...(await settled), asked };
}

describe('the native card HTTP adapter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each row holds a name, the stack's behaviour and the expected outcome. The space in the first
  // body shows that text is passed on untouched, while an object comes back through
  // `JSON.stringify`. The Android connect failure counts as a time-out only through its "after
  // 15000ms" ending; the refused connection starts with nearly the same words but lacks that
  // ending, so it is a network failure.
  const cases: Array<[string, (options: HttpOptions) => Promise<Partial<HttpResponse>>, object]> = [
    ['an answer comes back as its text', () => after(20, () => ({ status: 200, data: '{"result":0, "id":"A1"}' })), { response: { statusCode: 200, data: '{"result":0, "id":"A1"}' } }],
    ['a card error keeps its status and text', () => after(20, () => ({ status: 500, data: 'busy' })), { response: { statusCode: 500, data: 'busy' } }],
    ['a body the stack parsed as JSON is handed back as text', () => after(20, () => ({ status: 200, data: { result: 0 } })), { response: { statusCode: 200, data: '{"result":0}' } }],
    ['an empty body is empty text', () => after(20, () => ({ status: 200, data: null })), { response: { statusCode: 200, data: '' } }],
    ["the stack's own connect time-out (Android)", () => failingAfter(20, new Error('failed to connect to /127.0.0.2 (port 8080) from /127.0.0.1 (port 40000) after 15000ms')), { failure: { errMsg: CARD_HTTP_TIMEOUT } }],
    ['a socket time-out by its code', () => failingAfter(20, new Error('isConnected failed: ETIMEDOUT (Connection timed out)')), { failure: { errMsg: CARD_HTTP_TIMEOUT } }],
    ["the stack's own time-out (iOS)", () => failingAfter(20, new Error('The request timed out.')), { failure: { errMsg: CARD_HTTP_TIMEOUT } }],
    ['a read time-out', () => failingAfter(20, { message: 'Read timed out' }), { failure: { errMsg: CARD_HTTP_TIMEOUT } }],
    ['a refused connection', () => failingAfter(20, new Error('Failed to connect to /127.0.0.2:8080')), { failure: { errMsg: CARD_HTTP_NETWORK } }],
    ['a plugin that throws at once', () => { throw new Error('not implemented'); }, { failure: { errMsg: CARD_HTTP_NETWORK } }],
    ['an answer slower than the time-out', () => after(TIMEOUT + 2000, () => ({ status: 200, data: 'late' })), { failure: { errMsg: CARD_HTTP_TIMEOUT } }],
    ['a stack that never answers', () => new Promise(() => undefined), { failure: { errMsg: CARD_HTTP_TIMEOUT } }],
  ];
  it.each(cases)('%s', async (_name, answer, expected) => {
    const { asked, ...result } = await outcome(answer);
    expect(result).toEqual(expected);
    // One call per post, whatever the outcome: a failure is not retried, even with the clock run
    // far past it.
    expect(asked).toHaveLength(1);
  });

  it('posts the body as plain text with the time-out for the native side too', async () => {
    const { asked } = await outcome(() => Promise.resolve({ status: 200, data: '' }));
    expect(asked[0]).toEqual({
      url: URL,
      data: '{"action":"getInfo"}',
      headers: { 'Content-Type': 'text/plain' },
      connectTimeout: TIMEOUT,
      readTimeout: TIMEOUT,
      responseType: 'text',
    });
  });

  it('fails exactly at the time-out, not before', async () => {
    const { http } = fakeHttp(() => new Promise(() => undefined));
    let failure: unknown;
    // Not awaited, because the promise can only settle once the clock is moved below.
    void createNativeCardHttp(http)
      .post({ url: URL, body: '', timeout: TIMEOUT })
      .catch((error: unknown) => (failure = error));
    // At 14999 ms the deadline timer is still pending; the single millisecond after it brings the
    // clock to 15000 and the rejection. The async advance also lets promise callbacks run, so
    // `failure` is set by the time it is checked.
    await vi.advanceTimersByTimeAsync(TIMEOUT - 1);
    expect(failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(failure).toEqual({ errMsg: CARD_HTTP_TIMEOUT });
  });
});

/*
 * Checks how platform requests travel through the native HTTP adapter and when they go to the
 * WebView port instead. `fakes` builds an adapter over a recording native stack and a mocked web
 * port, and `request` supplies a default call that a test can override. Table cases run through
 * `outcome` on a fake clock, which turns success and failure alike into a value to compare. The
 * remaining tests look at the options handed to the native stack and at the calls it must not
 * receive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpOptions, HttpResponse as NativeResponse } from '@capacitor/core';
import type { HttpPort, HttpRequest } from '../../ports';
import { FAIL_NETWORK, FAIL_TIMEOUT } from '../web/http';
import { createNativeHttp } from './http';

/**
 * An absolute address, unlike the bare path in the last test: that difference decides between the
 * native stack and the WebView.
 */
const PLATFORM = 'http://127.0.0.1:8090';

function fakes(answer: (options: HttpOptions) => Promise<Partial<NativeResponse>>) {
  const asked: HttpOptions[] = [];
  const web = {
    request: vi.fn(() => Promise.resolve({ statusCode: 200, data: 'from the WebView', header: {} })),
    upload: vi.fn(() => Promise.resolve({ statusCode: 200, data: 'uploaded' })),
  } satisfies HttpPort;
  // Records the options first, so `asked` also shows calls that went on to fail.
  const native = { request: (options: HttpOptions) => (asked.push(options), answer(options) as Promise<NativeResponse>) };
  return { asked, web, port: createNativeHttp(native, web) };
}

/**
 * The method is lower case on purpose of contrast: the options test expects it as `POST`.
 */
const request = (extra: Partial<HttpRequest> = {}): HttpRequest => ({
  url: `${PLATFORM}/api/lamp/list`,
  method: 'post',
  header: { token: 't-1' },
  data: { page: 1 },
  timeout: 10000,
  ...extra,
});

const after = <T>(ms: number, value: () => T) => new Promise<T>((resolve) => setTimeout(() => resolve(value()), ms));
const failingAfter = (ms: number, error: unknown) => new Promise<never>((_, reject) => setTimeout(() => reject(error), ms));

describe('the native platform HTTP adapter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function outcome(answer: (options: HttpOptions) => Promise<Partial<NativeResponse>>) {
    const { port, asked } = fakes(answer);
    // Handled before the clock advances, so a failure inside the advance never becomes an
    // unhandled rejection.
    const settled = port.request(request()).then(
      (response) => ({ response }),
      (failure: unknown) => ({ failure }),
    );
    // 30000 ms covers both the 10000 ms limit of the default request and the late answer at 12000
    // ms.
    await vi.advanceTimersByTimeAsync(30000);
    return { result: await settled, asked };
  }

  // Header names come back in lower case, so `Content-Type` is expected as `content-type`. A body
  // that reads as JSON becomes an object even without a content type, and one that does not stays
  // a string. The 502 is a response, not a failure: only a stack error or the deadline rejects.
  const cases: Array<[string, (options: HttpOptions) => Promise<Partial<NativeResponse>>, object]> = [
    [
      'a JSON answer the stack parsed',
      () => after(10, () => ({ status: 200, data: { code: 0, data: [1] }, headers: { 'Content-Type': 'application/json' } })),
      { response: { statusCode: 200, data: { code: 0, data: [1] }, header: { 'content-type': 'application/json' } } },
    ],
    ['JSON sent as text is parsed here', () => after(10, () => ({ status: 200, data: '{"code":0}', headers: {} })), { response: { statusCode: 200, data: { code: 0 }, header: {} } }],
    ['a text answer stays text', () => after(10, () => ({ status: 502, data: 'Bad Gateway', headers: {} })), { response: { statusCode: 502, data: 'Bad Gateway', header: {} } }],
    ['a time-out of the stack', () => failingAfter(10, new Error('The request timed out.')), { failure: { errMsg: FAIL_TIMEOUT } }],
    ['a failure of the stack', () => failingAfter(10, new Error('Unable to resolve host "127.0.0.1"')), { failure: { errMsg: FAIL_NETWORK } }],
    ['no answer in the time the caller gave', () => after(12000, () => ({ status: 200, data: 'late' })), { failure: { errMsg: FAIL_TIMEOUT } }],
  ];
  it.each(cases)('%s', async (_name, answer, expected) => {
    expect((await outcome(answer)).result).toEqual(expected);
  });

  it('sends JSON with the token header and the caller time-out', async () => {
    const { asked } = await outcome(() => Promise.resolve({ status: 200, data: '', headers: {} }));
    // Comparing the whole list, not just its first entry, also proves that the stack was asked
    // exactly once.
    expect(asked).toEqual([
      {
        url: `${PLATFORM}/api/lamp/list`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', token: 't-1' },
        data: { page: 1 },
        connectTimeout: 10000,
        readTimeout: 10000,
        responseType: 'text',
      },
    ]);
  });

  it("leaves the app's own origin and uploads to the WebView", async () => {
    // The native side rejects everything, so a request routed there by mistake cannot pass for a
    // WebView answer.
    const { port, web, asked } = fakes(() => Promise.reject(new Error('must not be asked')));
    await expect(port.request(request({ url: '/api/lamp/list' }))).resolves.toMatchObject({ data: 'from the WebView' });
    const upload = { url: `${PLATFORM}/api/upload`, filePath: 'blob:x', name: 'file', header: {}, timeout: 1000 };
    await expect(port.upload(upload)).resolves.toEqual({ statusCode: 200, data: 'uploaded' });
    // The upload options reach the web port unchanged, although their address is the platform's
    // absolute one.
    expect(web.upload).toHaveBeenCalledWith(upload);
    // Neither the request nor the upload touched the native stack, not even as a failed first try
    // before falling back.
    expect(asked).toEqual([]);
  });
});

import { describe, expect, it, vi } from 'vitest';
import { createWebHttp, FAIL_NETWORK, LARGE_BODY_BYTES } from './http';
import { answerBody, type BodyMessage } from './bodyPieces';
import { createBodyReader, type BodyWorker } from './bodyReader';

/** A worker stand-in that runs the worker's own code here and answers in later tasks, as a worker would. */
function fakeWorker({ failToStart = false } = {}) {
  // The reader adds both listeners before it posts its first body, so these lists are filled by
  // the time postMessage looks at them.
  const listeners: { message: Array<(event: MessageEvent<BodyMessage>) => void>; error: Array<(event: Event) => void> } = { message: [], error: [] };
  const worker = {
    bodies: 0,
    terminated: false,
    postMessage(message: unknown) {
      const { id, body } = message as { id: number; body: Blob };
      worker.bodies += 1;
      if (failToStart) {
        // Fired in a later task, when read has already stored its pending entry; the reader's
        // error handler then rejects that entry and terminates the worker.
        setTimeout(() => listeners.error.forEach((listener) => listener(new Event('error'))), 0);
        return;
      }
      void answerBody(id, body, (answer) => {
        // Copied at the moment of posting, as a real postMessage does, so the reader pushes items
        // into lists of its own and not into objects the sending side still holds.
        const data = structuredClone(answer);
        setTimeout(() => listeners.message.forEach((listener) => listener({ data } as MessageEvent<BodyMessage>)), 0);
      });
    },
    addEventListener(type: 'message' | 'error', listener: never) {
      listeners[type].push(listener);
    },
    terminate() {
      worker.terminated = true;
    },
  };
  return worker;
}

/**
 * A new Response for each call, since a body can be read only once. The length is counted in UTF-8
 * bytes, as the header is, not in characters; with declare false the header is left out and the
 * adapter has to treat the answer as possibly long.
 */
function answering(text: string, declare = true): typeof fetch {
  return vi.fn(async () => new Response(text, { status: 200, headers: declare ? { 'content-length': String(new TextEncoder().encode(text).length) } : {} }));
}

/**
 * The inner list of 8000 items is over the 1000 per piece, so it travels as a head with one hole
 * at ['data', 'data'] and then 8 pieces. The quotes and non-ASCII names show that decoding and
 * escaping survive the trip.
 */
const longList = JSON.stringify({ code: 0, msg: 'success', data: { data: Array.from({ length: 8000 }, (_, i) => ({ id: i, sn: `LMP${i}`, name: `路灯"${i}"` })), count: 8000 }, count: 8000 });
const call = { url: 'http://127.0.0.1/api/lamp/list', method: 'POST', header: { token: 't' }, data: {}, timeout: 60000 };

describe('web HTTP adapter: long answers', () => {
  it('reads a long answer in the worker and gives the same body as reading it here', async () => {
    expect(longList.length).toBeGreaterThan(LARGE_BODY_BYTES);
    const worker = fakeWorker();
    const http = createWebHttp(answering(longList), createBodyReader(() => worker as unknown as BodyWorker));
    const answer = await http.request(call);
    expect(worker.bodies).toBe(1);
    expect(answer.statusCode).toBe(200);
    expect(answer.data).toStrictEqual(JSON.parse(longList));
  });

  // The last value in each row is how many bodies the worker should see: a declared length under
  // the limit keeps the answer here (0), a missing one sends it over however short it is (1).
  it.each([
    ['a short answer', JSON.stringify({ code: 0, data: { data: [{ sn: 'A' }] } }), true, 0],
    ['an answer of no declared length', JSON.stringify({ code: 0 }), false, 1],
  ])('%s: read in the worker only when it may be long', async (_, text, declare, bodies) => {
    const worker = fakeWorker();
    const http = createWebHttp(answering(text, declare), createBodyReader(() => worker as unknown as BodyWorker));
    expect((await http.request(call)).data).toStrictEqual(JSON.parse(text));
    expect(worker.bodies).toBe(bodies);
  });

  // With its tags the text is 262157 characters, just past the limit, so the worker gets it.
  // JSON.parse throws there and the text itself becomes the head's value, with no holes and 0
  // pieces, so the read is done on the head alone.
  it('gives a long answer that is not JSON as its text, as for a short one', async () => {
    const text = `<html>${'x'.repeat(LARGE_BODY_BYTES)}</html>`;
    const http = createWebHttp(answering(text), createBodyReader(() => fakeWorker() as unknown as BodyWorker));
    expect((await http.request(call)).data).toBe(text);
  });

  it('reads here where there is no worker', async () => {
    const http = createWebHttp(answering(longList), createBodyReader(() => null));
    expect((await http.request(call)).data).toStrictEqual(JSON.parse(longList));
  });

  // The first call is lost with the worker, since its body was already handed over. After that the
  // reader reports itself unavailable, so the second call is parsed here and the count stays at 1.
  it('a worker that cannot start fails that call as a network fault, and later answers are read here', async () => {
    const worker = fakeWorker({ failToStart: true });
    const http = createWebHttp(answering(longList), createBodyReader(() => worker as unknown as BodyWorker));
    await expect(http.request(call)).rejects.toEqual({ errMsg: FAIL_NETWORK });
    expect(worker.terminated).toBe(true);
    expect((await http.request(call)).data).toStrictEqual(JSON.parse(longList));
    expect(worker.bodies).toBe(1);
  });
});

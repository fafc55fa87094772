import { CARD_HTTP_NETWORK, CARD_HTTP_TIMEOUT, type CardHttpPort } from '../../cardHttp';

/** fetch with a time-out; a card without CORS headers cannot be read from a page, which fails as a network error. */
export function createWebCardHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): CardHttpPort {
  return {
    async post({ url, body, timeout }) {
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeout);
      try {
        const response = await fetchImpl(url, { method: 'POST', headers: { 'content-type': 'text/plain' }, body, signal: controller.signal });
        return { statusCode: response.status, data: await response.text() };
      } catch {
        throw { errMsg: timedOut ? CARD_HTTP_TIMEOUT : CARD_HTTP_NETWORK };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

import { CARD_HTTP_NETWORK, CARD_HTTP_TIMEOUT, type CardHttpPort } from '../../cardHttp';
import { sharedBridgeLink, type BridgeLink } from './bridgeLink';

/** Through the development platform's card bridge, which forwards to loopback cards only. */
export function createDevCardHttp(bridgeUrl: string, link: BridgeLink = sharedBridgeLink(bridgeUrl)): CardHttpPort {
  return {
    async post({ url, body, timeout }) {
      // The bridge gives up at `timeout` itself; this side waits a little longer for its word.
      const answer = await link.call('http', { url, body, timeout }, timeout + 500, CARD_HTTP_TIMEOUT).catch((error: { errMsg?: string }) => {
        throw { errMsg: error?.errMsg === CARD_HTTP_TIMEOUT ? CARD_HTTP_TIMEOUT : CARD_HTTP_NETWORK };
      });
      if (!answer.ok || typeof answer.status !== 'number') throw { errMsg: answer.errMsg === 'timeout' ? CARD_HTTP_TIMEOUT : CARD_HTTP_NETWORK };
      return { statusCode: answer.status, data: typeof answer.body === 'string' ? answer.body : '' };
    },
  };
}

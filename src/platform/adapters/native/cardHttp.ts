import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { CARD_HTTP_NETWORK, CARD_HTTP_TIMEOUT, type CardHttpPort } from '../../cardHttp';
import { saysTimeout, withDeadline } from './deadline';

/** The part of Capacitor's native HTTP that the shell's adapters use. */
export interface NativeHttp {
  post(options: HttpOptions): Promise<HttpResponse>;
}

/**
 * The answer's text as the card sent it. Capacitor parses a body declared as JSON whatever was asked
 * for; such a body comes back re-serialised, which the card protocol reads the same.
 */
function textOf(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined || data === null) return '';
  return JSON.stringify(data);
}

/** Cards on the LAN through the phone's own HTTP: no CORS, and plain http to LAN addresses. */
export function createNativeCardHttp(http: NativeHttp): CardHttpPort {
  return {
    async post({ url, body, timeout }) {
      const response = await withDeadline(
        () =>
          http.post({
            url,
            data: body,
            headers: { 'Content-Type': 'text/plain' },
            connectTimeout: timeout,
            readTimeout: timeout,
            responseType: 'text',
          }),
        timeout,
        () => ({ errMsg: CARD_HTTP_TIMEOUT }),
      ).catch((error: unknown) => {
        if (typeof error === 'object' && error !== null && (error as { errMsg?: unknown }).errMsg === CARD_HTTP_TIMEOUT) throw error;
        throw { errMsg: saysTimeout(error) ? CARD_HTTP_TIMEOUT : CARD_HTTP_NETWORK };
      });
      return { statusCode: response.status, data: textOf(response.data) };
    },
  };
}

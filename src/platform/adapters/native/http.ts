import type { HttpOptions, HttpResponse as NativeResponse } from '@capacitor/core';
import type { HttpPort, HttpResponse, TransportFailure } from '../../ports';
import { nextTask } from '@/platform/tasks';
import { parseBody } from '../web/bodyPieces';
import { FAIL_NETWORK, FAIL_TIMEOUT } from '../web/http';
import { saysTimeout, withDeadline } from './deadline';

export interface NativeJsonHttp {
  request(options: HttpOptions): Promise<NativeResponse>;
}

/** Bodies from this size on are parsed in a task of their own, as the browser's adapter does. */
const LARGE_BODY_CHARS = 256 * 1024;

/** Only another origin meets CORS; the shell's own files stay with the WebView. */
function isAbsolute(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

async function bodyOf(data: unknown): Promise<unknown> {
  // Capacitor has parsed a body it was told is JSON; any other comes as text, JSON or not.
  if (typeof data !== 'string') return data ?? '';
  if (data.length >= LARGE_BODY_CHARS) await nextTask();
  return parseBody(data);
}

function lowerCased(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(headers ?? {})) out[key.toLowerCase()] = String(value);
  return out;
}

/**
 * The platform's JSON calls inside the phone shell: its pages come from https://localhost (or
 * capacitor://localhost), so the platform's answers would need CORS headers in the WebView. The
 * phone's own HTTP has no such rule. Uploads stay with `web`: Capacitor's native HTTP takes only
 * text or JSON bodies, and a multipart form would have to be rebuilt by hand.
 */
export function createNativeHttp(http: NativeJsonHttp, web: HttpPort): HttpPort {
  return {
    async request(request): Promise<HttpResponse> {
      if (!isAbsolute(request.url)) return web.request(request);
      const { url, method, header, data, timeout } = request;
      const response = await withDeadline(
        () =>
          http.request({
            url,
            method: method.toUpperCase(),
            headers: { 'Content-Type': 'application/json', ...header },
            data: data ?? {},
            connectTimeout: timeout,
            readTimeout: timeout,
            responseType: 'text',
          }),
        timeout,
        (): TransportFailure => ({ errMsg: FAIL_TIMEOUT }),
      ).catch((error: unknown) => {
        if (typeof error === 'object' && error !== null && (error as TransportFailure).errMsg === FAIL_TIMEOUT) throw error;
        const failure: TransportFailure = { errMsg: saysTimeout(error) ? FAIL_TIMEOUT : FAIL_NETWORK };
        throw failure;
      });
      return { statusCode: response.status, data: await bodyOf(response.data), header: lowerCased(response.headers) };
    },
    upload: (request) => web.upload(request),
  };
}

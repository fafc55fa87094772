import type { HttpPort, HttpResponse, TransportFailure } from '../../ports';
import { nextTask } from '@/platform/tasks';

/** Bodies from this size on are parsed in a task of their own, apart from the one that read them. */
const LARGE_BODY_CHARS = 256 * 1024;

// Failure texts. None of them is the bare "request:fail " that the request client treats as a
// dead session: a refused connection or a dropped answer is a passing network fault here.
export const FAIL_TIMEOUT = 'request:fail timeout';
export const FAIL_NETWORK = 'request:fail network error';
export const UPLOAD_FAIL_TIMEOUT = 'uploadFile:fail timeout';
export const UPLOAD_FAIL_NETWORK = 'uploadFile:fail network error';

function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function headersOf(response: Response): Record<string, string> {
  const out: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

async function fetchWithTimeout(
  fetchImpl: typeof fetch,
  url: string,
  init: RequestInit,
  timeout: number,
  failures: { timeout: string; network: string },
): Promise<Response & { bodyText: string }> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);
  try {
    const response = await fetchImpl(url, { ...init, signal: controller.signal });
    const bodyText = await response.text();
    return Object.assign(response, { bodyText });
  } catch {
    const failure: TransportFailure = { errMsg: timedOut ? failures.timeout : failures.network };
    throw failure;
  } finally {
    clearTimeout(timer);
  }
}

export function createWebHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpPort {
  return {
    async request({ url, method, header, data, timeout }): Promise<HttpResponse> {
      const response = await fetchWithTimeout(
        fetchImpl,
        url,
        { method: method.toUpperCase(), headers: { 'content-type': 'application/json', ...header }, body: JSON.stringify(data ?? {}) },
        timeout,
        { timeout: FAIL_TIMEOUT, network: FAIL_NETWORK },
      );
      if (response.bodyText.length >= LARGE_BODY_CHARS) await nextTask();
      return { statusCode: response.status, data: parseBody(response.bodyText), header: headersOf(response) };
    },
    async upload({ url, filePath, name, header, timeout }) {
      let file: Blob;
      try {
        file = await (await fetchImpl(filePath)).blob();
      } catch {
        const failure: TransportFailure = { errMsg: 'uploadFile:fail file not found' };
        throw failure;
      }
      const form = new FormData();
      form.append(name, file, fileNameFor(file));
      // The browser writes the multipart content type with its boundary itself.
      const response = await fetchWithTimeout(fetchImpl, url, { method: 'POST', headers: header, body: form }, timeout, {
        timeout: UPLOAD_FAIL_TIMEOUT,
        network: UPLOAD_FAIL_NETWORK,
      });
      return { statusCode: response.status, data: response.bodyText };
    },
  };
}

function fileNameFor(file: Blob): string {
  const extension = file.type.startsWith('image/') ? file.type.slice('image/'.length).replace('jpeg', 'jpg') : 'bin';
  return `avatar.${extension}`;
}

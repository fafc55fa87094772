import type { ColumnsWanted, HttpPort, HttpResponse, TransportFailure } from '../../ports';
import { nextTask } from '@/platform/tasks';
import { parseBody } from './bodyPieces';
import { browserBodyWorker, createBodyReader, type BodyReader } from './bodyReader';

/** Bodies from this size on are parsed in a task of their own, apart from the one that read them. */
const LARGE_BODY_CHARS = 256 * 1024;
/**
 * Answers declared this long, or of no declared length, are read and parsed off the main thread,
 * where a worker can take them: decoding and parsing megabytes would hold up taps and frames.
 * Shorter ones take a phone a few milliseconds here, less than the trip to the worker.
 */
export const LARGE_BODY_BYTES = 256 * 1024;

// Failure texts. None of them is the bare "request:fail " that the request client treats as a
// dead session: a refused connection or a dropped answer is a passing network fault here.
export const FAIL_TIMEOUT = 'request:fail timeout';
export const FAIL_NETWORK = 'request:fail network error';
export const UPLOAD_FAIL_TIMEOUT = 'uploadFile:fail timeout';
export const UPLOAD_FAIL_NETWORK = 'uploadFile:fail network error';

function mayBeLong(response: Response): boolean {
  const declared = response.headers.get('content-length');
  return declared === null || !(Number(declared) < LARGE_BODY_BYTES);
}

/** The parsed body: a long one through the worker when there is one, else read here. */
async function readBody(response: Response, reader: BodyReader | null, columns?: ColumnsWanted): Promise<unknown> {
  if (reader && mayBeLong(response) && reader.available) return reader.read(await response.blob(), columns);
  const text = await response.text();
  if (text.length >= LARGE_BODY_CHARS) await nextTask();
  return parseBody(text);
}

function headersOf(response: Response): Record<string, string> {
  const out: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

/** The answer and its body as `read` takes it, both within the time-out. */
async function fetchWithTimeout<T>(
  fetchImpl: typeof fetch,
  url: string,
  init: RequestInit,
  timeout: number,
  failures: { timeout: string; network: string },
  read: (response: Response) => Promise<T>,
): Promise<{ response: Response; body: T }> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);
  try {
    const response = await fetchImpl(url, { ...init, signal: controller.signal });
    return { response, body: await read(response) };
  } catch {
    const failure: TransportFailure = { errMsg: timedOut ? failures.timeout : failures.network };
    throw failure;
  } finally {
    clearTimeout(timer);
  }
}

export function createWebHttp(
  fetchImpl: typeof fetch = (...args) => fetch(...args),
  bodyReader: BodyReader | null = createBodyReader(browserBodyWorker),
): HttpPort {
  return {
    async request({ url, method, header, data, timeout, columns }): Promise<HttpResponse> {
      const { response, body } = await fetchWithTimeout(
        fetchImpl,
        url,
        { method: method.toUpperCase(), headers: { 'content-type': 'application/json', ...header }, body: JSON.stringify(data ?? {}) },
        timeout,
        { timeout: FAIL_TIMEOUT, network: FAIL_NETWORK },
        (answer) => readBody(answer, bodyReader, columns),
      );
      return { statusCode: response.status, data: body, header: headersOf(response) };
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
      const { response, body } = await fetchWithTimeout(
        fetchImpl,
        url,
        { method: 'POST', headers: header, body: form },
        timeout,
        { timeout: UPLOAD_FAIL_TIMEOUT, network: UPLOAD_FAIL_NETWORK },
        (answer) => answer.text(),
      );
      return { statusCode: response.status, data: body };
    },
  };
}

function fileNameFor(file: Blob): string {
  const extension = file.type.startsWith('image/') ? file.type.slice('image/'.length).replace('jpeg', 'jpg') : 'bin';
  return `avatar.${extension}`;
}

// The main thread's side of reading long bodies in a worker: hands the body's bytes over (moved,
// not copied; the main thread never decodes them) and puts the value back together as its pieces
// come in, each piece in a task of its own.
import type { ColumnsWanted } from '../../ports';
import { BodyAssembly, type BodyMessage } from './bodyPieces';

/** What the reader needs of a worker (a real one, or a stand-in in tests). */
export interface BodyWorker {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<BodyMessage>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

export interface BodyReader {
  /** Whether bodies go to a worker here; when not, the caller reads them itself. */
  readonly available: boolean;
  /**
   * The parsed body (as `parseBody` gives it), with the list `columns` names as `BodyColumns`
   * when it is there; rejects when it could not be read.
   */
  read(body: Blob | ArrayBuffer, columns?: ColumnsWanted): Promise<unknown>;
}

interface Pending {
  resolve(value: unknown): void;
  reject(reason: Error): void;
  assembly?: BodyAssembly;
}

/** `makeWorker` is called on the first long body; a worker that fails to start is not tried again. */
export function createBodyReader(makeWorker: () => BodyWorker | null): BodyReader {
  let worker: BodyWorker | null = null;
  let broken = false;
  let nextId = 0;
  const pending = new Map<number, Pending>();

  function onMessage(event: MessageEvent<BodyMessage>): void {
    const message = event.data;
    const entry = pending.get(message.id);
    if (!entry) return;
    if (message.kind === 'fail') {
      pending.delete(message.id);
      entry.reject(new Error('the body broke off'));
      return;
    }
    if (message.kind === 'head') entry.assembly = new BodyAssembly(message);
    else entry.assembly?.add(message);
    if (entry.assembly?.done) {
      pending.delete(message.id);
      entry.resolve(entry.assembly.value);
    }
  }

  // The worker could not load (or died): what it held is lost, and later bodies are read here.
  function onError(): void {
    broken = true;
    worker?.terminate();
    worker = null;
    for (const entry of pending.values()) entry.reject(new Error('the body reader stopped'));
    pending.clear();
  }

  function started(): BodyWorker | null {
    if (worker || broken) return worker;
    try {
      worker = makeWorker();
    } catch {
      worker = null;
    }
    if (!worker) {
      broken = true;
      return null;
    }
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', onError);
    return worker;
  }

  return {
    get available() {
      return started() !== null;
    },
    read(body, columns) {
      const target = started();
      if (!target) return Promise.reject(new Error('no body reader'));
      const id = ++nextId;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        const message = columns ? { id, body, columns: { at: [...columns.at], fields: [...columns.fields] } } : { id, body };
        target.postMessage(message, body instanceof ArrayBuffer ? [body] : []);
      });
    },
  };
}

/** The app's worker, where the browser has workers. */
export function browserBodyWorker(): BodyWorker | null {
  if (typeof Worker !== 'function') return null;
  return new Worker(new URL('./bodyWorker.ts', import.meta.url), { type: 'module' }) as unknown as BodyWorker;
}

// A long answer body read off the main thread comes back in pieces: first the parsed value with
// every long list emptied (its "holes"), then the lists' items a thousand at a time. Each piece is
// one message, so no single task on the main thread has to take in the whole answer.

/** Keys from the root down to a value. */
export type BodyPath = Array<string | number>;

/** What the reading side sends, in this order: one head, `pieces` pieces; or one failure. */
export type BodyMessage =
  | { id: number; kind: 'head'; value: unknown; holes: BodyPath[]; pieces: number }
  | { id: number; kind: 'piece'; hole: number; items: unknown[] }
  /** The same piece as the JSON text of its items: a text crosses to the main thread in one copy, and parsing it there is quicker than rebuilding a thousand records one field at a time. */
  | { id: number; kind: 'piece'; hole: number; text: string }
  | { id: number; kind: 'fail' };

/** Lists longer than this travel in pieces of this many items. */
export const PIECE_ITEMS = 1000;
/** Deeper than this nothing is looked into (a long list that deep is sent whole). */
const MAX_DEPTH = 32;

/** The body as the app reads it: JSON when it is JSON, else the text itself ('' for none). */
export function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Empties every list longer than `size` in `value` (in place) and gives the messages that carry
 * it: head first, then the pieces, each packed only when it is asked for (so the first can be on
 * its way while the next is packed).
 *   [...splitBody(7, { data: [1, 2, 3] }, 2)] → head { data: [] } with holes [['data']], pieces [1, 2] and [3]
 */
export function* splitBody(id: number, value: unknown, size = PIECE_ITEMS): Generator<BodyMessage> {
  const holes: BodyPath[] = [];
  const lists: unknown[][] = [];
  let root = value;

  const visit = (node: unknown, path: BodyPath, set: (list: unknown[]) => void): void => {
    if (typeof node !== 'object' || node === null || path.length > MAX_DEPTH) return;
    if (Array.isArray(node)) {
      if (node.length > size) {
        holes.push(path);
        lists.push(node);
        set([]);
        return;
      }
      node.forEach((item, i) => visit(item, [...path, i], (list) => (node[i] = list)));
      return;
    }
    const record = node as Record<string, unknown>;
    // Defined, not assigned: a "__proto__" key is a key like any other here.
    const put = (key: string) => (list: unknown[]) => Object.defineProperty(record, key, { value: list, writable: true, enumerable: true, configurable: true });
    for (const key of Object.keys(record)) visit(record[key], [...path, key], put(key));
  };
  visit(value, [], (list) => (root = list));

  const pieces = lists.reduce((sum, list) => sum + Math.ceil(list.length / size), 0);
  yield { id, kind: 'head', value: root, holes, pieces };
  for (let hole = 0; hole < lists.length; hole += 1) {
    const list = lists[hole];
    for (let start = 0; start < list.length; start += size) yield { id, kind: 'piece', hole, items: list.slice(start, start + size) };
  }
}

/** Puts a body back together on the receiving side, piece by piece. */
export class BodyAssembly {
  private readonly lists: unknown[][];
  private left: number;
  readonly value: unknown;

  constructor(head: Extract<BodyMessage, { kind: 'head' }>) {
    this.value = head.value;
    this.left = head.pieces;
    this.lists = head.holes.map((path) => {
      let node: unknown = head.value;
      for (const key of path) node = (node as Record<string | number, unknown>)[key];
      return node as unknown[];
    });
  }

  /** Takes one piece in; true once the body is whole. */
  add(piece: Extract<BodyMessage, { kind: 'piece' }>): boolean {
    const list = this.lists[piece.hole];
    const items = 'text' in piece ? (JSON.parse(piece.text) as unknown[]) : piece.items;
    for (const item of items) list.push(item);
    this.left -= 1;
    return this.done;
  }

  get done(): boolean {
    return this.left <= 0;
  }
}

/** The reading side's work for one body: read, parse, and send it in pieces (or one failure when the body broke off). */
export async function answerBody(id: number, body: Blob, post: (message: BodyMessage) => void, size = PIECE_ITEMS): Promise<void> {
  let text: string;
  try {
    text = await body.text();
  } catch {
    post({ id, kind: 'fail' });
    return;
  }
  for (const message of splitBody(id, parseBody(text), size)) {
    post(message.kind === 'piece' && 'items' in message ? { id, kind: 'piece', hole: message.hole, text: JSON.stringify(message.items) } : message);
  }
}

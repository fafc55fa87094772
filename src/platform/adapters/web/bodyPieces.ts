// A long answer body read off the main thread comes back in pieces: first the parsed value with
// every long list emptied (its "holes"), then the lists' items a thousand at a time. Each piece is
// one message, so no single task on the main thread has to take in the whole answer. A list the
// caller reads only some fields of travels as columns of those fields: no record is rebuilt on
// the main thread for fields nobody reads.
import type { BodyColumns, ColumnsWanted } from '../../ports';

/** Keys from the root down to a value. */
export type BodyPath = Array<string | number>;

/** What the reading side sends, in this order: one head, `pieces` pieces; or one failure. */
export type BodyMessage =
  /** `columns`: the hole that `BodyColumns` fills (the columns asked for), or -1 for none. */
  | { id: number; kind: 'head'; value: unknown; holes: BodyPath[]; pieces: number; columns?: number }
  | { id: number; kind: 'piece'; hole: number; items: unknown[] }
  /** The same piece as the JSON text of its items: a text crosses to the main thread in one copy, and parsing it there is quicker than rebuilding a thousand records one field at a time. */
  | { id: number; kind: 'piece'; hole: number; text: string }
  | { id: number; kind: 'columns'; hole: number; length: number; values: Record<string, PackedColumn> }
  | { id: number; kind: 'fail' };

/** Lists longer than this travel in pieces of this many items. */
export const PIECE_ITEMS = 1000;
/**
 * Records of a list read as columns, a message: ten thousand rows of a few fields take a phone
 * a few milliseconds to take in, so a list of that size is one message.
 */
export const COLUMN_ITEMS = 10_000;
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
export function* splitBody(id: number, value: unknown, size = PIECE_ITEMS, wanted?: ColumnsWanted, columnSize = COLUMN_ITEMS): Generator<BodyMessage> {
  const holes: BodyPath[] = [];
  const lists: unknown[][] = [];
  let root = value;
  // The list asked for as columns leaves its hole first, so the walk below never splits it.
  const table = wanted ? takeList(value, wanted.at) : undefined;
  if (table) {
    holes.push([...wanted!.at]);
    lists.push(table);
  }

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

  const first = table ? 1 : 0;
  const pieces = lists.reduce((sum, list, hole) => sum + Math.ceil(list.length / (hole < first ? columnSize : size)), 0);
  yield table ? { id, kind: 'head', value: root, holes, pieces, columns: 0 } : { id, kind: 'head', value: root, holes, pieces };
  if (table) {
    for (let start = 0; start < table.length; start += columnSize) yield { id, kind: 'columns', hole: 0, ...columnsOf(table, start, Math.min(table.length, start + columnSize), wanted!.fields) };
  }
  for (let hole = first; hole < lists.length; hole += 1) {
    const list = lists[hole];
    for (let start = 0; start < list.length; start += size) yield { id, kind: 'piece', hole, items: list.slice(start, start + size) };
  }
}

/** The list at `at` (own keys only), left empty in its place; undefined when there is none. */
function takeList(value: unknown, at: readonly string[]): unknown[] | undefined {
  if (!at.length) return undefined;
  let node = value;
  for (const key of at.slice(0, -1)) {
    if (typeof node !== 'object' || node === null || Array.isArray(node) || !Object.hasOwn(node, key)) return undefined;
    node = (node as Record<string, unknown>)[key];
  }
  const last = at[at.length - 1];
  if (typeof node !== 'object' || node === null || Array.isArray(node) || !Object.hasOwn(node, last)) return undefined;
  const list = (node as Record<string, unknown>)[last];
  if (!Array.isArray(list)) return undefined;
  Object.defineProperty(node, last, { value: [], writable: true, enumerable: true, configurable: true });
  return list;
}

/**
 * A column as it crosses to the main thread. Taking in ten thousand values one by one costs the
 * main thread more than building the rows from them, so a column of numbers travels as the bytes
 * of a Float64Array (moved, not copied) and a column of texts as one text with each item's length.
 */
export type PackedColumn =
  | { numbers: Float64Array }
  /** `lengths[i]` is -1 where item i has no text. */
  | { texts: string; lengths: Int32Array }
  | { values: unknown[] };

/** Items `start` to `end` of `list`, as one packed column per field. */
export function columnsOf(list: readonly unknown[], start: number, end: number, fields: readonly string[]): { length: number; values: Record<string, PackedColumn> } {
  const values: Record<string, PackedColumn> = {};
  for (const field of fields) {
    const column = new Array<unknown>(end - start);
    for (let i = start; i < end; i += 1) {
      const item = list[i];
      column[i - start] = typeof item === 'object' && item !== null && !Array.isArray(item) && Object.hasOwn(item, field) ? (item as Record<string, unknown>)[field] : undefined;
    }
    Object.defineProperty(values, field, { value: pack(column), writable: true, enumerable: true, configurable: true });
  }
  return { length: end - start, values };
}

function pack(column: unknown[]): PackedColumn {
  // One look at each value decides the kind; plain loops fill the arrays (a mapping `from` costs a
  // phone several times as much on a column of ten thousand).
  let numbers = 0;
  let texts = 0;
  let nulls = 0;
  for (const value of column) {
    if (typeof value === 'number') numbers += 1;
    else if (typeof value === 'string') texts += 1;
    else if (value === null) nulls += 1;
    else if (value !== undefined) return { values: column };
  }
  if (numbers > 0 && texts === 0) {
    // null and absent both read as no number; JSON has no NaN of its own to confuse with them.
    const out = new Float64Array(column.length);
    for (let i = 0; i < column.length; i += 1) {
      const value = column[i];
      out[i] = typeof value === 'number' ? value : NaN;
    }
    return { numbers: out };
  }
  if (numbers === 0 && nulls === 0) {
    const lengths = new Int32Array(column.length);
    let joined = '';
    for (let i = 0; i < column.length; i += 1) {
      const value = column[i];
      if (typeof value === 'string') {
        lengths[i] = value.length;
        joined += value;
      } else lengths[i] = -1;
    }
    return { texts: joined, lengths };
  }
  return { values: column };
}

/** The buffers a packed piece can hand over instead of copying. */
export function movable(values: Record<string, PackedColumn>): ArrayBuffer[] {
  const buffers: ArrayBuffer[] = [];
  for (const column of Object.values(values)) {
    if ('numbers' in column) buffers.push(column.numbers.buffer as ArrayBuffer);
    else if ('lengths' in column) buffers.push(column.lengths.buffer as ArrayBuffer);
  }
  return buffers;
}

/** A packed column as the caller reads it. */
export function unpack(column: PackedColumn): ArrayLike<unknown> {
  if ('numbers' in column) return column.numbers;
  if ('values' in column) return column.values;
  const out = new Array<string | undefined>(column.lengths.length);
  let at = 0;
  for (let i = 0; i < column.lengths.length; i += 1) {
    const length = column.lengths[i];
    if (length < 0) continue;
    out[i] = column.texts.slice(at, at + length);
    at += length;
  }
  return out;
}

/** Puts a body back together on the receiving side, piece by piece. */
export class BodyAssembly {
  private readonly lists: unknown[][];
  private left: number;
  readonly value: unknown;

  private table: BodyColumns | null = null;

  constructor(head: Extract<BodyMessage, { kind: 'head' }>) {
    this.value = head.value;
    this.left = head.pieces;
    this.lists = head.holes.map((path, hole) => {
      let node: unknown = head.value;
      for (const key of path.slice(0, -1)) node = (node as Record<string | number, unknown>)[key];
      const last = path[path.length - 1];
      if (hole !== head.columns) return (path.length ? (node as Record<string | number, unknown>)[last] : node) as unknown[];
      const table: BodyColumns = { kind: 'columns', pieces: [] };
      Object.defineProperty(node, last, { value: table, writable: true, enumerable: true, configurable: true });
      this.table = table;
      return [];
    });
  }

  /** Takes one piece in; true once the body is whole. */
  add(piece: Extract<BodyMessage, { kind: 'piece' | 'columns' }>): boolean {
    if (piece.kind === 'columns') {
      const values: Record<string, ArrayLike<unknown>> = {};
      for (const [field, column] of Object.entries(piece.values)) Object.defineProperty(values, field, { value: unpack(column), writable: true, enumerable: true, configurable: true });
      this.table?.pieces.push({ length: piece.length, values });
    }
    else {
      const list = this.lists[piece.hole];
      const items = 'text' in piece ? (JSON.parse(piece.text) as unknown[]) : piece.items;
      for (const item of items) list.push(item);
    }
    this.left -= 1;
    return this.done;
  }

  get done(): boolean {
    return this.left <= 0;
  }
}

/** The reading side's work for one body: read, parse, and send it in pieces (or one failure when the body broke off). */
export async function answerBody(id: number, body: Blob | ArrayBuffer, post: (message: BodyMessage, transfer?: ArrayBuffer[]) => void, size = PIECE_ITEMS, wanted?: ColumnsWanted, columnSize = COLUMN_ITEMS): Promise<void> {
  let text: string;
  try {
    text = await bodyText(body);
  } catch {
    post({ id, kind: 'fail' });
    return;
  }
  for (const message of splitBody(id, parseBody(text), size, wanted, columnSize)) {
    if (message.kind === 'columns') post(message, movable(message.values));
    else post(message.kind === 'piece' && 'items' in message ? { id, kind: 'piece', hole: message.hole, text: JSON.stringify(message.items) } : message);
  }
}

/** Decoded as Response.text() decodes: UTF-8, a leading byte order mark dropped, bad bytes replaced. */
async function bodyText(body: Blob | ArrayBuffer): Promise<string> {
  if (body instanceof ArrayBuffer) return new TextDecoder().decode(body);
  if (typeof body.stream !== 'function') return body.text();
  // Piece by piece as the bytes come over from where the browser keeps them: by the time the last
  // piece is in, the rest is text already.
  const decoder = new TextDecoder();
  const reader = body.stream().getReader();
  const parts: string[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
}

/*
 * Checks that an answer body cut into messages and put together again equals the value that
 * parsing its whole text gives. Most cases run through one helper, which plays both sides:
 * answerBody emits a head and then pieces, and a BodyAssembly made from the head takes the pieces
 * in the order they were sent. parseBody or JSON.parse on the same text often serves as the
 * yardstick, so expectations follow the parser. Cases about failures and byte decoding skip the
 * assembly and compare the raw messages. The second group asks for chosen fields of one list as
 * columns.
 */
import { describe, expect, it } from 'vitest';
import type { BodyColumns, ColumnsWanted } from '../../ports';
import { answerBody, BodyAssembly, parseBody, type BodyMessage } from './bodyPieces';

/** What the main thread ends up with for `text`, and the messages it took. */
async function throughPieces(text: string, size?: number, wanted?: ColumnsWanted, columnSize?: number): Promise<{ value: unknown; messages: BodyMessage[] }> {
  const messages: BodyMessage[] = [];
  // Cloning with the transfer list does what posting to another thread would: transferred buffers
  // are detached on the sending side, and a value that cannot be cloned throws here.
  await answerBody(1, new Blob([text]), (message, transfer) => messages.push(structuredClone(message, { transfer })), size, wanted, columnSize);
  // The head has to come first, because the assembly is built from it before any piece can be
  // added. A failed body therefore stops the helper with an error naming the kind it got.
  const [head, ...pieces] = messages;
  if (head.kind !== 'head') throw new Error(`no head but ${head.kind}`);
  const assembly = new BodyAssembly(head);
  for (const piece of pieces) if (piece.kind === 'piece' || piece.kind === 'columns') assembly.add(piece);
  expect(assembly.done).toBe(true);
  return { value: assembly.value, messages };
}

/**
 * Neighbouring items differ in shape, so a swapped or lost one shows: item 0 has an empty name and
 * a time table, item 1 a multi-byte name and null, and item 3 a name and a time table.
 */
const lamp = (i: number) => ({ id: i, sn: `LMP${i}`, name: i % 2 ? `路灯${i}` : '', switch: i % 2, time_table: i % 3 ? null : [{ date: '18:30', pwm: 100 }] });
const many = (n: number) => Array.from({ length: n }, (_, i) => lamp(i));

describe('answer bodies read in pieces', () => {
  it.each([
    ['the lamp list envelope', JSON.stringify({ code: 0, msg: 'success', data: { data: many(23), count: 23 }, count: 23 })],
    ['texts with brackets, quotes, escapes and unicode', JSON.stringify({ data: { data: Array.from({ length: 9 }, (_, i) => ({ sn: `a]"}{[\\${i}`, name: `灯\u2028\n\t"${'😀'.repeat(i)}` })) } })],
    ['a long list as the whole body', JSON.stringify(many(11))],
    ['long lists side by side and nested in records', JSON.stringify({ a: many(7), b: { c: [1, 2, 3, 4, 5, 6, 7, 8], d: [[...many(6)]] } })],
    ['empty data', JSON.stringify({ code: 0, data: { data: [], count: 0 }, count: 0 })],
    ['a later duplicate key', '{"data":{"data":[1,2,3,4,5,6,7],"data":"last"}}'],
    ['a "__proto__" key', '{"data":{"__proto__":[1,2,3,4,5,6,7,8],"x":1}}'],
    ['numbers and literals', '[1e-300, 0.1, true, false, null, 1, 2, 3, 9007199254740993]'],
    ['a body that is not JSON', '<html>502 Bad Gateway</html>'],
    ['a body cut short', JSON.stringify({ data: { data: many(8) } }).slice(0, 200)],
    ['white space only', '  \n'],
    ['an empty body', ''],
  ])('%s: the same value as reading it whole', async (_, text) => {
    const { value } = await throughPieces(text, 4);
    // Strict equality also tells a missing key from one holding undefined. For text that is not
    // JSON, the expected value is whatever parseBody makes of it.
    expect(value).toStrictEqual(parseBody(text));
  });

  it('sends a long list as pieces of its items after the rest of the body', async () => {
    const { value, messages } = await throughPieces(JSON.stringify({ code: 0, data: { data: many(10), count: 10 } }), 4);
    // Text pieces are mapped to their item count and other messages to their kind, so this checks
    // order and sizes together: ten items at a size of 4 give 4, 4 and 2 after the head.
    expect(messages.map((m) => (m.kind === 'piece' && 'text' in m ? (JSON.parse(m.text) as unknown[]).length : m.kind))).toEqual(['head', 4, 4, 2]);
    expect((value as { data: { data: unknown[] } }).data.data).toStrictEqual(many(10));
  });

  // Pieces travel as JSON text: what JSON cannot write again arrives as JSON writes it. No reader
  // of the app takes either as a reading (a non-finite number reads as absent, as null does).
  it.each([
    ['a number beyond range', '[1e400, 1, 2, 3, 4]', [null, 1, 2, 3, 4]],
    ['a negative zero', '[-0, 1, 2, 3, 4]', [0, 1, 2, 3, 4]],
  ])('%s in a long list arrives as JSON writes it', async (_, text, expected) => {
    const { value } = await throughPieces(text, 4);
    // JSON.parse reads 1e400 as Infinity, which JSON.stringify writes as null. Strict equality
    // tells 0 from -0, so the second case really checks that the sign is gone.
    expect(value).toStrictEqual(expected);
  });

  it('sends a body with no long list in one message', async () => {
    // Four items at a size of 4 is the boundary: a list is cut only when it is longer than the
    // size.
    const { messages } = await throughPieces(JSON.stringify({ data: many(4) }), 4);
    expect(messages).toHaveLength(1);
  });

  it('reports a body that broke off', async () => {
    const broken = { text: () => Promise.reject(new TypeError('network error')) } as unknown as Blob;
    const messages: BodyMessage[] = [];
    await answerBody(3, broken, (message) => messages.push(message));
    expect(messages).toEqual([{ id: 3, kind: 'fail' }]);
  });

  it('reports a body whose bytes broke off on their way over', async () => {
    const first = new TextEncoder().encode('{"data":[');
    const broken = {
      stream: () =>
        new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(first);
            controller.error(new TypeError('network error'));
          },
        }),
    } as unknown as Blob;
    const messages: BodyMessage[] = [];
    await answerBody(4, broken, (message) => messages.push(message));
    // The failure must be the sole message: no head may go out for the part that was read.
    expect(messages).toEqual([{ id: 4, kind: 'fail' }]);
  });

  // Read piece by piece, a character whose bytes fall in two pieces is still one character.
  it.each([
    ['a character split where the pieces meet', [new Uint8Array([0x22, 0xe8, 0xb7]), new Uint8Array([0xaf, 0x22])]],
    ['a leading byte order mark, then text', [new Uint8Array([0xef, 0xbb]), new Uint8Array([0xbf, 0x5b, 0x31, 0x5d])]],
    ['a bad byte, and a character cut off at the end', [new Uint8Array([0x5b, 0x22, 0xff, 0x22, 0x5d]), new Uint8Array([0xe8])]],
  ])('%s: decoded as the answer\'s own text would be', async (_, parts) => {
    const inPieces = { stream: () => new ReadableStream<Uint8Array>({ start: (controller) => (parts.forEach((part) => controller.enqueue(part)), controller.close()) }) } as unknown as Blob;
    const messages: BodyMessage[] = [];
    await answerBody(5, inPieces, (message) => messages.push(message));
    // Response.text() decodes as UTF-8, drops a leading byte order mark and turns bad bytes into
    // U+FFFD. In the first case e8 b7 and af must join into one 路; decoding each part alone would
    // give replacement characters instead.
    const whole = await new Response(new Blob(parts)).text();
    expect(messages).toEqual([{ id: 5, kind: 'head', value: parseBody(whole), holes: [], pieces: 0 }]);
  });
});

describe('a long list read as columns of some fields', () => {
  // The path holds the keys to follow from the top of the body down to the list. The voltage in
  // the first row below is not among the fields.
  const LIST = { at: ['data', 'data'], fields: ['id', 'sn', 'name', 'switch'] };
  const odd = [
    { id: 1, sn: 'A1', name: '灯"1"\n😀', switch: 1, voltage: 220 },
    { id: '2', sn: 2, switch: true },
    { id: null, sn: 'A3', name: '', switch: 'on' },
    null,
    ['A4'],
    'A5',
    { sn: 'A6', name: '', __proto__: 1 },
  ];
  // The list under page also ends in a data key and is longer than 4, so matching by the last key
  // alone, not the full path, would wrongly turn it into columns.
  const body = (rows: unknown[]) => JSON.stringify({ code: 0, msg: 'success', data: { data: rows, count: rows.length, page: { data: [1, 2, 3, 4, 5, 6] } }, count: rows.length });
  const columns = (value: unknown) => (value as { data: { data: BodyColumns } }).data.data;
  /** Every item's value of `field` over all pieces, as the caller reads them. */
  const column = (table: BodyColumns, field: string) => table.pieces.flatMap((piece) => Array.from(piece.values[field]));

  it('gives each item its own value of each field, and the rest of the body as it was', async () => {
    const text = body(odd);
    const { value } = await throughPieces(text, 4, LIST, 3);
    const parsed = JSON.parse(text);
    const table = columns(value);
    expect(table.kind).toBe('columns');
    // Seven rows at a column size of 3 make pieces of 3, 3 and 1.
    expect(table.pieces.map((piece) => piece.length)).toEqual([3, 3, 1]);
    // Only an object's own key counts; null, arrays and plain texts have no fields but still take
    // a place in the column. For sn that gives A1, 2, A3, three times undefined, then A6, which
    // keeps the columns aligned by row.
    const own = (row: unknown, field: string) => (typeof row === 'object' && row !== null && !Array.isArray(row) && Object.hasOwn(row, field) ? (row as Record<string, unknown>)[field] : undefined);
    for (const field of ['sn', 'name', 'switch']) expect(column(table, field)).toStrictEqual(parsed.data.data.map((row: unknown) => own(row, field)));
    // The rest of the body, long lists elsewhere too, is untouched.
    expect({ ...parsed, data: { ...parsed.data, data: table } }).toStrictEqual(value);
  });

  it.each([
    ['numbers only travel as numbers, NaN where an item has none', [{ id: 1 }, { id: null }, {}, { id: 1e300 }, { id: 2.5 }], [1, NaN, NaN, 1e300, 2.5]],
    ['texts only as texts, undefined where an item has none', [{ id: '甲' }, {}, { id: '' }, { id: 'a\u0000b' }], ['甲', undefined, '', 'a\u0000b']],
    ['anything else value by value', [{ id: 1 }, { id: '1' }, { id: true }, { id: { a: 1 } }, {}], [1, '1', true, { a: 1 }, undefined]],
  ])('%s', async (_, rows, want) => {
    // The column size of 2 spreads each case over several pieces. The texts case has just four
    // rows, not more than the list size of 4, and is still expected as columns.
    const { value } = await throughPieces(body(rows), 4, { at: ['data', 'data'], fields: ['id'] }, 2);
    // Strict equality treats NaN as equal to NaN, and keeps an empty text apart from an absent
    // one.
    expect(column(columns(value), 'id')).toStrictEqual(want);
  });

  it.each([
    ['no list there', JSON.stringify({ code: 0, data: { data: 'none' } })],
    ['no such path', JSON.stringify({ code: 0, data: [1, 2, 3, 4, 5, 6] })],
    ['an inherited key on the way', JSON.stringify({ code: 0, data: { __proto__: { data: [1, 2, 3, 4, 5] } } })],
  ])('%s: the body as reading it whole', async (_, text) => {
    const { value } = await throughPieces(text, 4, LIST);
    // Asking for columns must not change a body whose path leads to no list. In the second case
    // data is itself a list of six, without a data key, so it comes back as an ordinary list.
    expect(value).toStrictEqual(parseBody(text));
  });
});

/*
 * Checks how last known records live in local storage: written by keepLastKnown under the
 * session's stored token, read back by recallLastKnown through a caller's reader, dropped when the
 * session ends, and labelled with their time. Most recall cases write a genuine entry first, then
 * change one part of it, the token or the storage, so a null result points to that one change. The
 * token has to be stored before anything is kept. The clock is passed in, mostly as NOW, rather
 * than read.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createWebStorage } from '@/platform/adapters/web/storage';
import { forgetLastKnown, keepLastKnown, keepRows, lastKnownLabel, LAST_KNOWN_SCHEMA, recallLastKnown } from './lastKnown';
import { signIn, signOut, sessionRejected } from './session';

// Labels are read in one fixed zone, whatever the machine's.
const zoneBefore = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = zoneBefore;
});

/** 2025-06-15 08:05:00 in Shanghai. */
const NOW = Date.UTC(2025, 5, 15, 0, 5);
const MINUTE = 60_000;

/** A small record check, as a domain's reader would be: a lamp count or nothing. */
const readCount = (raw: unknown): { count: number } | null =>
  typeof raw === 'object' && raw !== null && !Array.isArray(raw) && Number.isSafeInteger((raw as { count?: unknown }).count) ? { count: (raw as { count: number }).count } : null;

const put = (key: string, text: string) => window.localStorage.setItem(key, text);

/** The entry keepLastKnown writes for the token stored now, as text. */
function entryText(fields: Record<string, unknown> = {}): string {
  // This needs a token in storage, and leaves the genuine entry stored until the caller puts the
  // altered text over it.
  keepLastKnown('lamps', { count: 7 }, NOW - MINUTE);
  const entry = JSON.parse(window.localStorage.getItem('lastKnown.lamps')!);
  // `fields` win over the entry's own. JSON.stringify leaves out a field set to undefined, which
  // makes the 'missing' cases, and would write Infinity as null, so the infinite case edits the
  // text instead: 1e999 parses to Infinity.
  return JSON.stringify({ ...entry, ...fields });
}

/** A Storage whose calls throw as `failing` says (`*` for every call). */
function refusingStorage(failing: 'setItem' | '*', error = new DOMException('The quota has been exceeded.', 'QuotaExceededError')): Storage {
  const inner = window.localStorage;
  const guard =
    <A extends unknown[], R>(name: string, call: (...args: A) => R) =>
    (...args: A): R => {
      // The check runs before the real storage is touched. With 'setItem' the reads and removals
      // still work; with '*' none does.
      if (failing === '*' || failing === name) throw error;
      return call(...args);
    };
  return {
    get length() {
      if (failing === '*') throw error;
      return inner.length;
    },
    key: guard('key', (i: number) => inner.key(i)),
    getItem: guard('getItem', (k: string) => inner.getItem(k)),
    setItem: guard('setItem', (k: string, v: string) => inner.setItem(k, v)),
    removeItem: guard('removeItem', (k: string) => inner.removeItem(k)),
    clear: guard('clear', () => inner.clear()),
  };
}

beforeEach(() => {
  // The token is stored as JSON text, quotes included, which is why a bare 12345 in the cases
  // below is a number and not a usable token.
  window.localStorage.setItem('token', JSON.stringify('token-of-admin'));
});

describe('recallLastKnown', () => {
  // `arrange` runs inside the test, after the token is stored. A case without its own `read` uses
  // readCount. Against NOW, a savedAt one minute ahead is still accepted and one 24 hours ahead is
  // not; the table does not fix where between them the limit lies.
  const cases: Array<{ name: string; arrange: () => void; read?: (raw: unknown) => unknown; expected: unknown }> = [
    { name: 'a good entry of this session', arrange: () => put('lastKnown.lamps', entryText()), expected: { value: { count: 7 }, savedAt: NOW - MINUTE } },
    { name: 'nothing kept', arrange: () => undefined, expected: null },
    {
      name: 'no session (token gone)',
      // The entry goes in while the token is still there; the other way round nothing would be
      // kept and the case would prove nothing about recall.
      arrange: () => {
        put('lastKnown.lamps', entryText());
        window.localStorage.removeItem('token');
      },
      expected: null,
    },
    {
      name: 'a token of the wrong type',
      arrange: () => {
        put('lastKnown.lamps', entryText());
        put('token', '12345');
      },
      expected: null,
    },
    {
      name: "another session's entry",
      arrange: () => {
        put('lastKnown.lamps', entryText());
        put('token', JSON.stringify('token-of-lina'));
      },
      expected: null,
    },
    { name: 'another schema', arrange: () => put('lastKnown.lamps', entryText({ schema: LAST_KNOWN_SCHEMA + 1 })), expected: null },
    { name: 'the schema as a text', arrange: () => put('lastKnown.lamps', entryText({ schema: String(LAST_KNOWN_SCHEMA) })), expected: null },
    { name: 'not JSON', arrange: () => put('lastKnown.lamps', '{"schema":1,"sess'), expected: null },
    { name: 'a bare number', arrange: () => put('lastKnown.lamps', '42'), expected: null },
    { name: 'null', arrange: () => put('lastKnown.lamps', 'null'), expected: null },
    { name: 'an array in place of the entry', arrange: () => put('lastKnown.lamps', `[${entryText()}]`), expected: null },
    { name: 'savedAt a text', arrange: () => put('lastKnown.lamps', entryText({ savedAt: '08:05' })), expected: null },
    { name: 'savedAt missing', arrange: () => put('lastKnown.lamps', entryText({ savedAt: undefined })), expected: null },
    { name: 'savedAt huge (no date can hold it)', arrange: () => put('lastKnown.lamps', entryText({ savedAt: 1e308 })), expected: null },
    { name: 'savedAt infinite', arrange: () => put('lastKnown.lamps', entryText().replace(/"savedAt":\d+/, '"savedAt":1e999')), expected: null },
    { name: 'savedAt negative', arrange: () => put('lastKnown.lamps', entryText({ savedAt: -1 })), expected: null },
    { name: 'savedAt a day ahead of the clock', arrange: () => put('lastKnown.lamps', entryText({ savedAt: NOW + 24 * 60 * MINUTE })), expected: null },
    { name: 'savedAt a minute ahead (a clock set back)', arrange: () => put('lastKnown.lamps', entryText({ savedAt: NOW + MINUTE })), expected: { value: { count: 7 }, savedAt: NOW + MINUTE } },
    { name: 'a value of the wrong types', arrange: () => put('lastKnown.lamps', entryText({ value: { count: 'many' } })), expected: null },
    { name: 'an array for the record', arrange: () => put('lastKnown.lamps', entryText({ value: [{ count: 7 }] })), expected: null },
    { name: 'a huge count', arrange: () => put('lastKnown.lamps', entryText({ value: { count: 1e308 } })), expected: null },
    { name: 'no value', arrange: () => put('lastKnown.lamps', entryText({ value: undefined })), expected: null },
    {
      name: 'a reader that throws',
      arrange: () => put('lastKnown.lamps', entryText()),
      read: () => {
        throw new TypeError('cannot read');
      },
      expected: null,
    },
    { name: 'a reader that gives undefined', arrange: () => put('lastKnown.lamps', entryText()), read: () => undefined, expected: null },
    {
      name: 'private browsing: every storage call throws',
      // A good entry is in place before the storage starts to throw, so the null comes from the
      // failing calls and not from an empty store.
      arrange: () => {
        put('lastKnown.lamps', entryText());
        installPlatform({ storage: createWebStorage(refusingStorage('*', new DOMException('The operation is insecure.', 'SecurityError'))) });
      },
      expected: null,
    },
  ];
  it.each(cases)('$name', ({ arrange, read, expected }) => {
    arrange();
    expect(recallLastKnown('lamps', (read ?? readCount) as (raw: unknown) => unknown, NOW)).toEqual(expected);
  });

  it('reads one kind only under its own key', () => {
    keepLastKnown('audio', { count: 3 }, NOW);
    expect(recallLastKnown('audio', readCount, NOW)).toEqual({ value: { count: 3 }, savedAt: NOW });
    expect(recallLastKnown('screens', readCount, NOW)).toBeNull();
  });
});

describe('keepLastKnown', () => {
  it('a full store keeps nothing, and the older entry goes too rather than pass for the newer', () => {
    keepLastKnown('lamps', { count: 7 }, NOW - 60 * MINUTE);
    // Only setItem fails, so removing the hour-old count of 7 is still possible after the save of
    // 8 is refused.
    installPlatform({ storage: createWebStorage(refusingStorage('setItem')) });
    expect(() => keepLastKnown('lamps', { count: 8 }, NOW)).not.toThrow();
    expect(recallLastKnown('lamps', readCount, NOW)).toBeNull();
    // Recall also gives null for an entry it rejects, so the raw key is read to show that it is
    // gone.
    expect(window.localStorage.getItem('lastKnown.lamps')).toBeNull();
  });

  it('private browsing keeps nothing and breaks nothing', () => {
    installPlatform({ storage: createWebStorage(refusingStorage('*', new DOMException('The operation is insecure.', 'SecurityError'))) });
    expect(() => keepLastKnown('home', { count: 1 }, NOW)).not.toThrow();
    expect(() => forgetLastKnown()).not.toThrow();
    expect(recallLastKnown('home', readCount, NOW)).toBeNull();
  });

  it('a value that cannot be written as JSON keeps nothing', () => {
    const cyclic: Record<string, unknown> = { count: 1 };
    cyclic.self = cyclic;
    expect(() => keepLastKnown('home', cyclic, NOW)).not.toThrow();
    expect(recallLastKnown('home', readCount, NOW)).toBeNull();
  });

  it('keeps nothing without a session', () => {
    window.localStorage.removeItem('token');
    keepLastKnown('home', { count: 1 }, NOW);
    // The storage is read directly: without a token recall would give null even if an entry had
    // been written.
    expect(window.localStorage.getItem('lastKnown.home')).toBeNull();
  });

  it('never writes the token itself', () => {
    keepLastKnown('home', { count: 1 }, NOW);
    expect(window.localStorage.getItem('lastKnown.home')).not.toContain('token-of-admin');
  });
});

describe('the session ends or changes', () => {
  const kinds = ['home', 'centre', 'lamps', 'audio', 'screens', 'cameras', 'alarms'] as const;
  it.each([
    { name: 'sign-out', end: () => signOut() },
    { name: 'a refused token', end: () => sessionRejected() },
    { name: 'a new sign-in', end: () => void signIn('token-of-lina') },
  ])('$name leaves no kind readable or stored', ({ end }) => {
    for (const kind of kinds) keepLastKnown(kind, { count: 1 }, NOW);
    // Nothing is awaited after this call, not even for signIn, so the entries have to be gone by
    // the time it returns.
    end();
    expect(Object.keys(window.localStorage).filter((key) => key.startsWith('lastKnown.'))).toEqual([]);
    // Even the same token signed in again does not bring them back.
    window.localStorage.setItem('token', JSON.stringify('token-of-admin'));
    // With the admin token back, a session mismatch can no longer explain the null. The second
    // argument of expect names the kind in a failure.
    for (const kind of kinds) expect(recallLastKnown(kind, readCount, NOW), kind).toBeNull();
  });
});

describe('keepRows', () => {
  it.each([
    { kind: 'lamps', rows: 2500, kept: 2000 },
    { kind: 'audio', rows: 501, kept: 500 },
    { kind: 'alarms', rows: 3, kept: 3 },
  ] as const)('$kind: $rows rows keep $kept', ({ kind, rows, kept }) => {
    // Each row is its own index, so a first element of 0 shows that the front of the list is kept:
    // 2500 lamps keep 2000, 501 audio rows keep 500. The last check shows the caller's list is not
    // shortened.
    const list = Array.from({ length: rows }, (_, i) => i);
    const out = keepRows(kind, list);
    expect(out).toHaveLength(kept);
    expect(out[0]).toBe(0);
    expect(list).toHaveLength(rows);
  });
});

describe('lastKnownLabel', () => {
  // Turns a Shanghai wall-clock time into epoch ms, with months counted from 1 and a flat UTC+8. A
  // negative hour rolls back a day: 00:01 on 15 June gives hour -8, which is 16:01 UTC on 14 June.
  const at = (y: number, mo: number, d: number, h: number, mi: number) => Date.UTC(y, mo - 1, d, h - 8, mi);
  it.each([
    { name: 'earlier today', saved: at(2025, 6, 15, 8, 5), now: at(2025, 6, 15, 9, 30), label: '更新于 08:05' },
    { name: 'just after midnight today', saved: at(2025, 6, 15, 0, 1), now: at(2025, 6, 15, 23, 59), label: '更新于 00:01' },
    { name: 'yesterday, a minute before midnight', saved: at(2025, 6, 14, 23, 59), now: at(2025, 6, 15, 0, 0), label: '更新于 6月14日 23:59' },
    { name: 'an earlier month', saved: at(2025, 1, 2, 8, 5), now: at(2025, 6, 15, 8, 5), label: '更新于 1月2日 08:05' },
    { name: 'New Year’s Eve, seen on New Year’s Day', saved: at(2024, 12, 31, 23, 59), now: at(2025, 1, 1, 0, 10), label: '更新于 2024年12月31日 23:59' },
    { name: 'the same day a year before', saved: at(2024, 6, 15, 8, 5), now: at(2025, 6, 15, 8, 5), label: '更新于 2024年6月15日 08:05' },
    { name: 'a date no clock can show', saved: 1e308, now: at(2025, 6, 15, 8, 5), label: '更新于 –' },
  ])('$name: $label', ({ saved, now, label }) => {
    // Calendar days decide the form, not elapsed time: 23:59 seen one minute later already carries
    // its date, and New Year's Eve seen 11 minutes later carries its year. 1e308 lies outside what
    // Date can hold, so a dash replaces the time.
    expect(lastKnownLabel(saved, now)).toBe(label);
  });

  it('uses the phone’s own zone: the same moment reads by the zone it is seen in', () => {
    const saved = Date.UTC(2025, 5, 15, 0, 5);
    // 00:05 UTC is 02:05 in Berlin in June (UTC+2) and 08:05 in Shanghai (UTC+8). Node applies a
    // new TZ to dates read after the assignment.
    process.env.TZ = 'Europe/Berlin';
    expect(lastKnownLabel(saved, saved)).toBe('更新于 02:05');
    process.env.TZ = 'Asia/Shanghai';
    expect(lastKnownLabel(saved, saved)).toBe('更新于 08:05');
  });
});

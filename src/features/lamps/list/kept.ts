// The lamp list's last good page, kept on the phone so the next start draws it at once (marked as
// not live) while the platform is asked again. Only what a row shows is kept, with the groups and
// owners its belonging line names, so two thousand lamps stay small in local storage.
import { keepLastKnown, keepRows, LAST_KNOWN_ROWS, recallLastKnown } from '@/state/lastKnown';
import { toGroupRecords, toLampRecords, toOwners, wireCount, type LampGroupRecord, type LampOwner, type LampRecord } from '@/features/lamps/records';
import { FIRST_LIMIT } from './firstQueries';

export interface KeptLamps {
  /** The account's role when the page was kept: it decides what the tab and each row show. */
  role: number;
  /** The limit the page was asked with, so the live answer brings as many rows as are drawn. */
  limit: number;
  count: number | undefined;
  rows: LampRecord[];
  groups: LampGroupRecord[];
  owners: LampOwner[];
}

export interface KeptPage {
  role: number;
  limit: number;
  count: number | undefined;
  rows: ReadonlyArray<LampRecord & { group?: Partial<LampGroupRecord>; user?: Partial<LampOwner> }>;
}

const ROW_FIELDS = ['id', 'sn', 'name', 'switch', 'online', 'pwm', 'group_id', 'user_id'] as const;

function compact(row: LampRecord): Partial<LampRecord> {
  const out: Partial<LampRecord> = {};
  for (const field of ROW_FIELDS) if (row[field] !== undefined) (out as Record<string, unknown>)[field] = row[field];
  return out;
}

/** Keeps the page as shown; never throws (a full or refused store keeps nothing). */
export function keepLamps(page: KeptPage, now?: number): void {
  const rows = keepRows('lamps', page.rows);
  const groups = new Map<number, LampGroupRecord>();
  const owners = new Map<number, LampOwner>();
  for (const row of rows) {
    const group = row.group;
    if (group && typeof group.id === 'number' && !groups.has(group.id)) groups.set(group.id, { id: group.id, name: group.name ?? '' });
    const user = row.user;
    if (user && typeof user.id === 'number' && !owners.has(user.id)) owners.set(user.id, { id: user.id, username: user.username ?? '' });
  }
  keepLastKnown(
    'lamps',
    { role: page.role, limit: Math.max(page.limit, FIRST_LIMIT), count: page.count, rows: rows.map(compact), groups: [...groups.values()], owners: [...owners.values()] },
    now,
  );
}

/** A kept page read with the checks a live answer gets; null for anything else (or no rows). */
export function readKeptLamps(raw: unknown): KeptLamps | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const entry = raw as Record<string, unknown>;
  if (!Array.isArray(entry.rows)) return null;
  const rows = toLampRecords(entry.rows.slice(0, LAST_KNOWN_ROWS.lamps));
  if (!rows.length) return null;
  const role = entry.role === 1 || entry.role === 2 ? entry.role : 0;
  const limit = wireCount(entry.limit);
  return {
    role,
    limit: Math.min(Math.max(limit ?? FIRST_LIMIT, FIRST_LIMIT), LAST_KNOWN_ROWS.lamps),
    count: wireCount(entry.count),
    rows,
    groups: toGroupRecords(entry.groups),
    owners: toOwners(entry.owners),
  };
}

export function recallLamps(now?: number): { value: KeptLamps; savedAt: number } | null {
  return recallLastKnown('lamps', readKeptLamps, now);
}

// The lamp tab's first calls, started together: the role, the groups, the owners and the first
// page of lamps do not depend on one another's answers, so none waits for another to come back.
// The role only decides which answers are used (administrators see no groups; an unknown role no
// owners); the bodies are those of the one-by-one order.
import { lampGroupList, lampListRows, type Page } from '@/features/lamps/api';
import { userList } from '@/features/account/api';
import type { LampGroupRecord, LampRecord } from '@/features/lamps/records';
import { FIRST_LIMIT, GROUPS_QUERY, USERS_AT_CREATION } from './firstQueries';
import { recallLamps, type KeptLamps } from './kept';

export interface OpeningLoads {
  groups?: Promise<Page<LampGroupRecord>>;
  users?: Promise<Awaited<ReturnType<typeof userList>>>;
  lamps: Promise<Page<LampRecord>>;
  /** The limit `lamps` was asked with: as many rows as the kept page drawn meanwhile. */
  limit: number;
  /** The page kept from the last good answer, drawn until `lamps` is in; null for none. */
  kept: { value: KeptLamps; savedAt: number } | null;
}

/** The first page as the list asks for it at creation. */
export const FIRST_PAGE = { page: 1, limit: FIRST_LIMIT, keyword: null, type: null, keyWord: '' };

let started: OpeningLoads | null = null;

// An answer nobody ends up reading (a role that needs no groups) must not count as unhandled.
function quiet<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

/**
 * Starts the calls the lamp list makes when it is created. `knownRole` is the role as stored at
 * sign-in (0 when not known): a list is asked ahead only where that role asks for it, so no call
 * is made that the one-by-one order would not make; a role that turns out otherwise asks later.
 */
export function startOpeningLoads(knownRole: number): OpeningLoads {
  const kept = recallLamps();
  const limit = kept?.value.limit ?? FIRST_LIMIT;
  started = {
    groups: knownRole === 2 ? undefined : quiet(lampGroupList(GROUPS_QUERY)),
    users: knownRole === 0 ? undefined : quiet(userList(USERS_AT_CREATION)),
    lamps: quiet(lampListRows({ ...FIRST_PAGE, limit })),
    limit,
    kept,
  };
  return started;
}

/** The calls started for the list about to be created, once; null when none were started. */
export function takeOpeningLoads(): OpeningLoads | null {
  const loads = started;
  started = null;
  return loads;
}

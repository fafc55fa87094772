// The lamp list's state and behaviour, without Vue components: loading with a growing limit,
// the debounced two-way search, one-tap switching with its fallback reloads, and the real-time
// handler that patches rows as the platform reports changes.
import { reactive, shallowReactive, shallowRef } from 'vue';
import { platform } from '@/platform';
import { lampGroupList, lampListRows, lampSwitch, type LampListQuery } from '@/features/lamps/api';
import { userList as fetchUserList } from '@/features/account/api';
import { offBus, on, onReconnect } from '@/client/realtime';
import { failureText, showFailure } from '@/platform/feedback';
import {
  lampInfoPatch,
  messageSn,
  pushedPwm,
  pushedSwitch,
  toOwners,
  type LampGroupRecord,
  type LampOwner,
  type LampRecord,
} from '@/features/lamps/records';
import type { RealtimeMessage } from '@/client/messages';
import type { OpeningLoads } from './openingLoads';
import { nextTask } from '@/platform/tasks';
import { keepLamps, recallLamps, type KeptLamps } from './kept';

import { FIRST_LIMIT, GROUPS_QUERY, USERS_AT_CREATION } from './firstQueries';

export { FIRST_LIMIT, GROUPS_QUERY, USERS_AT_CREATION };
export const LIMIT_STEP = 10;
export const SEARCH_DELAY_MS = 1000;
export const RELOAD_AFTER_SWITCH_MS = 5000;
export const USERS_IN_SEARCH = { page: 1, limit: 99999999 };
export const SEARCH_LIMIT = 99999;
/** Rows joined and merged a task: a city's search answer never holds the main thread for long. */
export const JOIN_ROWS = 10_000;

/** A shown lamp: the platform's record with its group and owner joined (empty records when none). */
export interface LampRow extends LampRecord {
  group: Partial<LampGroupRecord>;
  user: Partial<LampOwner>;
}

export interface LampFilter {
  page: number;
  limit: number;
  keyword: string | null;
  type: 'sn' | 'name' | null;
  keyWord: string;
}

/** A reload started after switching a lamp; its confirmation cancels it. */
export interface PendingReload {
  sn: string;
  timer: ReturnType<typeof setTimeout>;
}

export interface LampListOptions {
  /** The account's role as known when the list is created (0 when unknown). */
  role: number;
  /** Also handed every message the list receives (the batch pop-up follows the same channel). */
  alsoOnMessage?: (message: RealtimeMessage) => void;
  /** Calls already under way for the creation's load (started with the tab's own first call). */
  opening?: OpeningLoads | null;
  /**
   * The kept page drawn until the live one comes in: null for none, undefined to read it from the
   * store here (the opening loads read it already when they were started).
   */
  kept?: { value: KeptLamps; savedAt: number } | null;
}

export type LampList = ReturnType<typeof createLampList>;


// Pictures and texts of a row, by its state.
export function lampPicture(row: Pick<LampRecord, 'switch'>): string | null {
  if (row.switch === 0) return '/static/lamp/lamp_close.png';
  if (row.switch === 1) return '/static/lamp/lamp_open.png';
  return null;
}

export function switchPicture(row: Pick<LampRecord, 'switch' | 'online'>): string | null {
  if (row.online === 0) return '/static/lamp/offline.png';
  if (row.online !== 1) return null;
  if (row.switch === 1) return '/static/lamp/switch_close.png';
  if (row.switch === 0) return '/static/lamp/switch_open.png';
  return null;
}

/**
 * The switch control's accessible name: what a tap does, and to which lamp ("关灯 路灯01");
 * a lamp without a name is named by its serial number.
 */
export function switchLabel(row: Pick<LampRecord, 'switch' | 'online' | 'name' | 'sn'>): string {
  const lamp = row.name || row.sn;
  if (row.online === 0) return `${lamp} 设备离线`;
  if (row.online === 1 && row.switch === 1) return `关灯 ${lamp}`;
  if (row.online === 1 && row.switch === 0) return `开灯 ${lamp}`;
  return `${lamp} 状态未知`;
}

/** The switch control's name on a row drawn from the store: why a tap does nothing yet. */
export function keptSwitchLabel(row: Pick<LampRecord, 'name' | 'sn'>): string {
  return `${row.name || row.sn} 等待最新数据，暂不能开关`;
}

/** The belonging line: the owner for an administrator, the group for everyone else. */
export function belongingLine(row: LampRow, role: number): string {
  if (role === 2) return `隶属用户：${row.user?.username || '未绑定用户'}`;
  return `所属组：${row.group?.name || '未分组'}`;
}

/** What the list area shows when it has no rows to draw, or above the rows when a reload failed. */
export type ListStatus = 'loading' | 'ready' | 'empty' | 'error';

/** Search answers merge by id; a lamp the platform sent without one merges by its serial number. */
export function rowKey(row: Pick<LampRecord, 'id' | 'sn'>): string {
  return typeof row.id === 'number' && Number.isFinite(row.id) ? `id:${row.id}` : `sn:${row.sn}`;
}

/**
 * The rows shown, by `rowKey`, kept as numbers where they are ids: a search of a city's hundred
 * thousand lamps then builds no text per row to merge them.
 */
class ShownKeys {
  private readonly ids = new Set<number>();
  private readonly sns = new Set<string>();

  constructor(rows: readonly LampRow[]) {
    for (const row of rows) this.addNew(row);
  }

  /** Adds the row's key; false when it was there already. */
  addNew(row: Pick<LampRecord, 'id' | 'sn'>): boolean {
    const byId = typeof row.id === 'number' && Number.isFinite(row.id);
    const set: Set<number | string> = byId ? this.ids : this.sns;
    const key = byId ? row.id : row.sn;
    if (set.has(key)) return false;
    set.add(key);
    return true;
  }
}

function byId<T extends { id: number }>(records: T[]): Map<number, T> {
  const map = new Map<number, T>();
  for (const record of records) if (!map.has(record.id)) map.set(record.id, record);
  return map;
}

/**
 * Resolves once the next frame has been drawn and the page is idle (or soon, where no frames are
 * drawn): work nobody sees, such as writing the store, then never holds up the rows' first frame.
 */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      void nextTask().then(resolve);
      return;
    }
    let frame = 0;
    let settled = false;
    const done = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      cancelAnimationFrame(frame);
      resolve();
    };
    // A hidden page draws no frames.
    const timer = setTimeout(done, 500);
    frame = requestAnimationFrame(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(done, { timeout: 500 });
      else setTimeout(done, 0);
    });
  });
}

export function createLampList({ role, alsoOnMessage, opening: startedAhead, kept: given }: LampListOptions) {
  const opening: Partial<OpeningLoads> | null = startedAhead ? { ...startedAhead } : null;
  const kept = given !== undefined ? given : startedAhead ? (startedAhead.kept ?? null) : recallLamps();
  const filter = reactive<LampFilter>({ page: 1, limit: FIRST_LIMIT, keyword: null, type: null, keyWord: '' });
  const state = reactive({
    /** The platform's total for the filter, or the number of merged search results; undefined while not known. */
    count: undefined as number | undefined,
    /** List calls (loads and search branches) still out. */
    busy: 0,
    /** Search results are on screen (until a load replaces them). */
    searching: false,
    /** The search whose results are shown or asked for; every reload repeats it. '' for the whole list. */
    keyword: '',
    /** Where the latest load stands: with no rows this is what the area shows. */
    status: 'loading' as ListStatus,
    /** Why the latest load failed, in the user's words; '' when it did not. */
    errorText: '',
    /** Reloads pending or switch calls out, by serial number: the row shows it is waiting. */
    waiting: {} as Record<string, number>,
    /**
     * When the rows shown were kept, ms since the epoch; null once they are the platform's live
     * answer. While set, no command goes out and no push patches a row.
     */
    keptAt: null as number | null,
  });
  /**
   * The shown rows, as plain records: a list of ten thousand costs no more than its answer, and a
   * row drawn for the first time costs no more than its elements.
   */
  const Lamplist = shallowRef<LampRow[]>([]);
  /**
   * How often a push has changed each lamp's row, by serial number: a row follows its own count
   * alone, so a pushed change redraws that row only.
   */
  const revisions = shallowReactive(new Map<string, number>());
  const changed = (sn: string) => revisions.set(sn, (revisions.get(sn) ?? 0) + 1);
  // Built on first need: a load only replaces the list; a search merges into it.
  let bySn: Map<string, LampRow> | null = null;
  let shownKeys: ShownKeys | null = null;
  let groupRows: LampGroupRecord[] = [];
  let userRows: LampOwner[] = [];
  /** Groups and owners were asked for (at creation) and came in; until they do, every load asks again (a failure counts as none for that load). */
  let listsAsked = false;
  let listsKnown = false;
  const pendingReloads: PendingReload[] = [];
  let searchTimer: ReturnType<typeof setTimeout> | null = null;
  let destroyed = false;

  // Every load and search takes a number; an answer that a newer intent has overtaken is dropped,
  // so a slow answer never overwrites or pollutes what the operator asked for last.
  let epoch = 0;
  let latestSearch = 0;
  let appliedLoad = 0;

  /** The answer's own records get their group and owner; they are fresh from the answer, so no copy. */
  function join(rows: LampRecord[], groups: LampGroupRecord[], users: LampOwner[], from = 0, to = rows.length): LampRow[] {
    const groupOf = role !== 2 ? byId(groups) : null;
    const userOf = role !== 0 ? byId(users) : null;
    const joined = rows as LampRow[];
    for (let i = from; i < to; i += 1) {
      const row = joined[i];
      row.group = (groupOf && row.group_id !== null && groupOf.get(row.group_id)) || {};
      row.user = (userOf && row.user_id !== null && userOf.get(row.user_id)) || {};
    }
    return joined;
  }

  /** `join` a task at a time for long answers; false when `current` says the answer is no longer wanted. */
  async function joinInPieces(rows: LampRecord[], groups: LampGroupRecord[], users: LampOwner[], current: () => boolean): Promise<boolean> {
    for (let start = 0; start < rows.length; start += JOIN_ROWS) {
      if (start > 0) {
        await nextTask();
        if (!current()) return false;
      }
      join(rows, groups, users, start, Math.min(rows.length, start + JOIN_ROWS));
    }
    return true;
  }

  function rowOf(sn: string): LampRow | undefined {
    if (!bySn) {
      bySn = new Map();
      for (const row of Lamplist.value) if (!bySn.has(row.sn)) bySn.set(row.sn, row);
    }
    return bySn.get(sn);
  }

  function setRows(rows: LampRow[], keptAt: number | null = null): void {
    bySn = null;
    shownKeys = null;
    state.keptAt = keptAt;
    Lamplist.value = rows;
  }

  /** Keeps the page just drawn, once it is painted: writing the store is no part of showing it. */
  function keepShown(): void {
    const rows = Lamplist.value;
    const count = state.count;
    const limit = filter.limit;
    void afterPaint().then(() => {
      if (destroyed || Lamplist.value !== rows) return;
      keepLamps({ role, limit, count, rows });
    });
  }

  /**
   * Adds the rows not shown yet, a piece a task: each piece is on screen as soon as it is merged,
   * so the first rows of a long answer show while the rest are still taken in.
   */
  async function appendNew(rows: LampRow[], current: () => boolean): Promise<void> {
    for (let start = 0; start < rows.length || start === 0; start += JOIN_ROWS) {
      if (start > 0) {
        await nextTask();
        if (!current()) return;
      }
      const keys = (shownKeys ??= new ShownKeys(Lamplist.value));
      const fresh: LampRow[] = [];
      const end = Math.min(rows.length, start + JOIN_ROWS);
      for (let i = start; i < end; i += 1) if (keys.addNew(rows[i])) fresh.push(rows[i]);
      if (fresh.length) {
        bySn = null;
        Lamplist.value = Lamplist.value.concat(fresh);
      }
      state.count = Lamplist.value.length;
    }
  }

  async function track<T>(call: Promise<T>): Promise<T> {
    state.busy += 1;
    try {
      return await call;
    } finally {
      state.busy -= 1;
    }
  }

  function settled(failure: unknown | null): void {
    if (failure === null) {
      state.errorText = '';
      state.status = Lamplist.value.length ? 'ready' : 'empty';
    } else {
      state.errorText = failureText(failure, '加载失败');
      state.status = 'error';
    }
  }

  /** A new load is on its way: with nothing shown the area says so; shown rows stay until it lands. */
  function loading(): void {
    if (!Lamplist.value.length) state.status = 'loading';
  }

  /** A call the tab started ahead for the creation's load, used once. */
  function ahead<K extends keyof OpeningLoads>(key: K): OpeningLoads[K] | undefined {
    const call = opening?.[key];
    if (opening) delete opening[key];
    return call;
  }

  async function groupsFor(tracked: boolean): Promise<{ rows: LampGroupRecord[]; ok: boolean }> {
    const early = ahead('groups');
    if (role === 2) return { rows: [], ok: true };
    try {
      const call = early ?? lampGroupList(GROUPS_QUERY);
      return { rows: (await (tracked ? track(call) : call)).rows, ok: true };
    } catch {
      return { rows: [], ok: false };
    }
  }

  async function ownersFor(query: typeof USERS_AT_CREATION, tracked: boolean): Promise<{ rows: LampOwner[]; ok: boolean }> {
    const early = query === USERS_AT_CREATION ? ahead('users') : undefined;
    if (role === 0) return { rows: [], ok: true };
    try {
      const call = early ?? fetchUserList(query);
      const answer = await (tracked ? track(call) : call);
      const data = (answer as { data?: unknown }).data;
      return { rows: toOwners(typeof data === 'object' && data !== null ? (data as { data?: unknown }).data : undefined), ok: true };
    } catch {
      return { rows: [], ok: false };
    }
  }

  /** Groups and owners, asked together; asked again by every load until both came in. */
  async function ensureLists(): Promise<void> {
    if (listsKnown) return;
    listsAsked = true;
    const [groups, owners] = await Promise.all([groupsFor(true), ownersFor(USERS_AT_CREATION, true)]);
    if (groups.ok) groupRows = groups.rows;
    if (owners.ok) userRows = owners.rows;
    if (groups.ok && owners.ok) listsKnown = true;
  }

  /** Page 1 with the current filter; the answer replaces the list. */
  function getLampList(): Promise<void> {
    return loadRows(listsAsked && !listsKnown);
  }

  async function loadRows(withLists: boolean): Promise<void> {
    const mine = ++epoch;
    loading();
    let page;
    try {
      // The lamps do not wait for the lists: all go out together, and the rows show once all are in.
      const early = filter.page === 1 && filter.limit === (opening?.limit ?? FIRST_LIMIT) && !filter.keyword ? ahead('lamps') : undefined;
      const rows = track(early ?? lampListRows({ ...filter }));
      rows.catch(() => undefined);
      if (withLists) await ensureLists();
      page = await rows;
    } catch (error) {
      if (!destroyed && mine >= latestSearch && mine > appliedLoad) {
        appliedLoad = mine;
        settled(error);
      }
      return;
    }
    const current = () => !destroyed && mine >= latestSearch && mine >= appliedLoad;
    if (!current()) return;
    if (page.rows.length > JOIN_ROWS && !(await joinInPieces(page.rows, groupRows, userRows, current))) return;
    if (!current()) return;
    appliedLoad = mine;
    state.searching = false;
    state.keyword = '';
    setRows(page.rows.length > JOIN_ROWS ? (page.rows as LampRow[]) : join(page.rows, groupRows, userRows));
    state.count = page.count;
    settled(null);
    keepShown();
  }

  async function attached(): Promise<void> {
    filter.keyword = null;
    filter.type = null;
    await loadRows(true);
  }

  async function loadSearchResults(query: LampListQuery, mine: number): Promise<unknown | null> {
    const groups = await groupsFor(true);
    const owners = await ownersFor(USERS_IN_SEARCH, true);
    let rows: LampRecord[] = [];
    let failure: unknown | null = null;
    try {
      rows = (await track(lampListRows(query))).rows;
    } catch (error) {
      failure = error;
    }
    const current = () => !destroyed && mine === latestSearch && appliedLoad <= mine;
    if (!current()) return null;
    // A failed user list counts as none for these rows, but does not wipe the owners later loads use.
    if (owners.ok) userRows = owners.rows;
    if (!(await joinInPieces(rows, groups.rows, owners.rows, current))) return null;
    await appendNew(rows as LampRow[], current);
    return failure;
  }

  function runSearch(text: string): void {
    const keyword = text.trim();
    if (!keyword) {
      filter.keyword = null;
      filter.type = null;
      state.keyword = '';
      void getLampList();
      return;
    }
    const mine = ++epoch;
    latestSearch = mine;
    state.searching = true;
    state.keyword = keyword;
    setRows([]);
    state.count = undefined;
    state.status = 'loading';
    const branches = [
      loadSearchResults({ page: 1, limit: SEARCH_LIMIT, keyword, type: 'sn' }, mine),
      loadSearchResults({ page: 1, limit: SEARCH_LIMIT, keyword, type: 'name' }, mine),
    ];
    // Both branches in: the results are what they are, unless a branch failed (then the area or a
    // notice says so, rather than passing off half an answer as the whole).
    void Promise.all(branches).then(([a, b]) => {
      if (destroyed || mine !== latestSearch || appliedLoad > mine) return;
      settled(a ?? b);
    });
  }

  /** Every change of the search text; only the last change within a second searches. */
  function searchLamps(text: string): void {
    if (searchTimer !== null) clearTimeout(searchTimer);
    searchTimer = setTimeout(() => {
      searchTimer = null;
      runSearch(text);
    }, SEARCH_DELAY_MS);
  }

  /** Whatever is on screen, asked again: the search in the box, or the whole list. */
  function reload(): void {
    if (destroyed) return;
    if (searchTimer !== null) return; // a search is about to run and will bring the rows
    if (state.keyword) runSearch(state.keyword);
    else void getLampList();
  }

  /** The search icon: the text in the box, searched now; an empty box brings the whole list. */
  function searchNow(text: string): void {
    if (searchTimer !== null) clearTimeout(searchTimer);
    searchTimer = null;
    runSearch(text);
  }

  /** The end of the list reached. */
  function loadMore(): void {
    // Search results are complete (one page with a very large limit): their end is the end.
    if (state.searching || (state.count ?? 0) <= filter.limit) {
      void platform.ui.showToast({ title: '已经到底了！', icon: 'error' });
      return;
    }
    filter.limit += LIMIT_STEP;
    void getLampList();
  }

  function wait(sn: string, delta: number): void {
    const next = (state.waiting[sn] ?? 0) + delta;
    if (next > 0) state.waiting[sn] = next;
    else delete state.waiting[sn];
  }

  async function sendSwitch(sn: string, next: 0 | 1): Promise<void> {
    // A row drawn from the store may be long out of date: nothing is sent on what it says.
    if (state.keptAt !== null) return;
    wait(sn, 1);
    try {
      await lampSwitch(sn, next);
    } catch (error) {
      wait(sn, -1);
      if (!destroyed) showFailure(error);
      return;
    }
    if (destroyed) return;
    const entry: PendingReload = {
      sn,
      timer: setTimeout(() => {
        const at = pendingReloads.indexOf(entry);
        if (at >= 0) pendingReloads.splice(at, 1);
        wait(sn, -1);
        reload();
      }, RELOAD_AFTER_SWITCH_MS),
    };
    pendingReloads.push(entry);
  }

  const open_lamp = (sn: string) => sendSwitch(sn, 1);
  const close_lamp = (sn: string) => sendSwitch(sn, 0);
  function isOfflineLamp(): void {
    void platform.ui.showToast({ title: '设备离线', icon: 'error' });
  }

  /** A tap on a row's switch control: no dialog, no local change; the confirmation or a reload brings the state. */
  function toggleLamp(row: Pick<LampRecord, 'sn' | 'online' | 'switch'>): void {
    if (state.keptAt !== null) return;
    if (row.online === 1 && row.switch === 1) void close_lamp(row.sn);
    else if (row.online === 1 && row.switch === 0) void open_lamp(row.sn);
    else if (row.online === 0) isOfflineLamp();
  }

  function cancelFirstReload(sn: string): void {
    const at = pendingReloads.findIndex((entry) => entry.sn === sn);
    if (at < 0) return;
    clearTimeout(pendingReloads[at].timer);
    pendingReloads.splice(at, 1);
    wait(sn, -1);
  }

  function onRealtimeMessage(message: RealtimeMessage): void {
    const sn = messageSn(message);
    if (sn === null) return;
    // Pushes change live rows only: a kept row patched with today's readings would pass for live.
    if (state.keptAt !== null) {
      alsoOnMessage?.(message);
      return;
    }
    const row = rowOf(sn);
    switch (message.type) {
      case 'lamp_switch': {
        const next = pushedSwitch(message);
        if (next === undefined) return;
        if (row) row.switch = next;
        cancelFirstReload(sn);
        break;
      }
      case 'lamp_info':
        if (row) Object.assign(row, lampInfoPatch(message));
        break;
      case 'lamp_pwm': {
        // The brightness shown in the row would otherwise stay stale until the next reload.
        const pwm = pushedPwm(message);
        if (row && pwm !== undefined) row.pwm = pwm;
        break;
      }
      case 'lamp_online':
        if (row) row.online = 1;
        break;
      case 'lamp_offline':
        if (row) row.online = 0;
        break;
    }
    if (row) changed(sn);
    alsoOnMessage?.(message);
  }

  if (kept) {
    filter.limit = kept.value.limit;
    setRows(join(kept.value.rows as LampRecord[], kept.value.groups, kept.value.owners), kept.savedAt);
    state.count = kept.value.count;
    state.status = 'ready';
  }

  let created = false;
  /** While the tab is at the front: a reconnect reloads what is shown (pushes of the gap are lost). */
  let stopResync: (() => void) | null = null;
  function follow(): void {
    on('message', onRealtimeMessage, list);
    stopResync?.();
    stopResync = onReconnect(() => reload());
  }
  function unfollow(): void {
    stopResync?.();
    stopResync = null;
  }
  /** The creation's load is still out, and the show that it serves has not come yet. */
  let creationServesShow = false;

  const list = {
    filter,
    state,
    Lamplist,
    /** How often pushes have changed the lamp's row: read where the row is drawn, to redraw it when one does. */
    revisionOf: (sn: string) => revisions.get(sn) ?? 0,
    pendingReloads: pendingReloads as readonly PendingReload[],
    get permissions() {
      return role;
    },
    attached,
    /** Creation: group and user lists, then the first lamps. The creation's load serves a show that comes with it. */
    create(shownNow: boolean): Promise<void> {
      created = true;
      creationServesShow = !shownNow;
      if (shownNow) follow();
      return attached().finally(() => (creationServesShow = false));
    },
    getLampList,
    reload,
    searchNow,
    searchLamps,
    loadSearchResults,
    loadMore,
    toggleLamp,
    open_lamp,
    close_lamp,
    isOfflineLamp,
    onRealtimeMessage,
    /**
     * Each show: follow the channel and ask again. Never chained on an earlier load: one that hangs
     * must not hold back this one (its late answer is dropped by number).
     */
    handlePageShow(): void {
      follow();
      if (!created) return;
      if (creationServesShow) {
        creationServesShow = false;
        return;
      }
      reload();
    },
    handlePageHide(): void {
      unfollow();
      offBus('message');
    },
    destroy(): void {
      destroyed = true;
      unfollow();
      if (searchTimer !== null) clearTimeout(searchTimer);
      searchTimer = null;
      for (const entry of pendingReloads.splice(0)) clearTimeout(entry.timer);
      state.waiting = {};
      filter.keyword = null;
      filter.type = null;
    },
    // The bus writes its listeners to the console log when it drops them; keep that line short.
    toJSON: () => 'LampComponent',
  };
  return list;
}

// The lamp list's state and behaviour, without Vue components: loading with a growing limit,
// the debounced two-way search, one-tap switching with its fallback reloads, and the real-time
// handler that patches rows as the platform reports changes.
import { reactive, shallowReactive, shallowRef } from 'vue';
import { platform } from '@/platform';
import { lampGroupList, lampList, lampSwitch, rowsOf, type LampListQuery } from '@/api/lamp';
import { userList as fetchUserList } from '@/api/account';
import { offBus, on } from '@/utils/ws';
import type { LampGroupRecord, LampRecord } from '@/records/lamp';
import type { RealtimeMessage } from '@/records/realtime';
import type { UserRecord } from '@/records/user';

export const FIRST_LIMIT = 20;
export const LIMIT_STEP = 10;
export const SEARCH_DELAY_MS = 1000;
export const RELOAD_AFTER_SWITCH_MS = 5000;
export const GROUPS_QUERY = { page: 1, limit: 99999 };
export const USERS_AT_CREATION = { page: 1, limit: 9999999 };
export const USERS_IN_SEARCH = { page: 1, limit: 99999999 };
export const SEARCH_LIMIT = 99999;

/** A shown lamp: the platform's record with its group and owner joined (empty records when none). */
export interface LampRow extends LampRecord {
  group: Partial<LampGroupRecord>;
  user: Partial<UserRecord>;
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
}

export type LampList = ReturnType<typeof createLampList>;

/** The reactive face of a row (the same one each time): draw and patch rows through it. */
export function live(row: LampRow): LampRow {
  return shallowReactive(row);
}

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

/** The belonging line: the owner for an administrator, the group for everyone else. */
export function belongingLine(row: LampRow, role: number): string {
  if (role === 2) return `隶属用户：${row.user?.username || '未绑定用户'}`;
  return `所属组：${row.group?.name || '未分组'}`;
}

function byId<T extends { id: number }>(records: T[]): Map<number, T> {
  const map = new Map<number, T>();
  for (const record of records) if (!map.has(record.id)) map.set(record.id, record);
  return map;
}

export function createLampList({ role, alsoOnMessage }: LampListOptions) {
  const filter = reactive<LampFilter>({ page: 1, limit: FIRST_LIMIT, keyword: null, type: null, keyWord: '' });
  const state = reactive({
    count: 0,
    /** List calls (loads and search branches) still out. */
    busy: 0,
    /** Search results are on screen (until a load replaces them). */
    searching: false,
    /** Reloads pending or switch calls out, by serial number: the row shows it is waiting. */
    waiting: {} as Record<string, number>,
  });
  /**
   * The shown rows, as plain records: a list of ten thousand costs no more than its answer. A row
   * turns reactive on its own (`live`) where it is drawn or patched, so a pushed change redraws
   * that row only.
   */
  const Lamplist = shallowRef<LampRow[]>([]);
  // Built on first need: a load only replaces the list; a search merges into it.
  let bySn: Map<string, LampRow> | null = null;
  let shownIds: Set<number> | null = null;
  let groupRows: LampGroupRecord[] = [];
  let userRows: UserRecord[] = [];
  const settime_list: PendingReload[] = [];
  let SearchTime: ReturnType<typeof setTimeout> | null = null;
  let destroyed = false;

  // Every load and search takes a number; an answer that a newer intent has overtaken is dropped,
  // so a slow answer never overwrites or pollutes what the operator asked for last.
  let epoch = 0;
  let latestSearch = 0;
  let appliedLoad = 0;

  /** The answer's own records get their group and owner; they are fresh from the answer, so no copy. */
  function join(rows: LampRecord[], groups: LampGroupRecord[], users: UserRecord[]): LampRow[] {
    const groupOf = role !== 2 ? byId(groups) : null;
    const userOf = role !== 0 ? byId(users) : null;
    const joined = rows as LampRow[];
    for (const row of joined) {
      row.group = (groupOf && row.group_id !== null && groupOf.get(row.group_id)) || {};
      row.user = (userOf && row.user_id !== null && userOf.get(row.user_id)) || {};
    }
    return joined;
  }

  function rowOf(sn: string): LampRow | undefined {
    if (!bySn) {
      bySn = new Map();
      for (const row of Lamplist.value) if (!bySn.has(row.sn)) bySn.set(row.sn, row);
    }
    return bySn.get(sn);
  }

  function setRows(rows: LampRow[]): void {
    bySn = null;
    shownIds = null;
    Lamplist.value = rows;
  }

  function appendNew(rows: LampRow[]): void {
    const ids = (shownIds ??= new Set(Lamplist.value.map((row) => row.id)));
    const fresh = rows.filter((row) => {
      if (ids.has(row.id)) return false;
      ids.add(row.id);
      return true;
    });
    if (fresh.length) {
      bySn = null;
      Lamplist.value = Lamplist.value.concat(fresh);
    }
    state.count = Lamplist.value.length;
  }

  async function track<T>(call: Promise<T>): Promise<T> {
    state.busy += 1;
    try {
      return await call;
    } finally {
      state.busy -= 1;
    }
  }

  /** Page 1 with the current filter; the answer replaces the list. */
  async function getLampList(): Promise<void> {
    const mine = ++epoch;
    let answer;
    try {
      answer = await track(lampList({ ...filter }));
    } catch {
      return;
    }
    if (destroyed || mine < latestSearch || mine < appliedLoad) return;
    appliedLoad = mine;
    state.searching = false;
    setRows(join(rowsOf(answer), groupRows, userRows));
    state.count = Number(answer.count) || 0;
  }

  async function attached(): Promise<void> {
    if (role !== 2) {
      try {
        groupRows = rowsOf(await lampGroupList(GROUPS_QUERY));
      } catch {
        groupRows = [];
      }
    }
    if (role !== 0) {
      try {
        userRows = rowsOf(await fetchUserList(USERS_AT_CREATION));
      } catch {
        userRows = [];
      }
    }
    filter.keyword = null;
    filter.type = null;
    await getLampList();
  }

  async function getLampList_search(query: LampListQuery, mine: number): Promise<void> {
    let groups: LampGroupRecord[] = [];
    let users: UserRecord[] = [];
    let usersArrived = false;
    if (role !== 2) {
      try {
        groups = rowsOf(await track(lampGroupList(GROUPS_QUERY)));
      } catch {
        groups = [];
      }
    }
    if (role !== 0) {
      try {
        users = rowsOf(await track(fetchUserList(USERS_IN_SEARCH)));
        usersArrived = true;
      } catch {
        users = [];
      }
    }
    let rows: LampRecord[] = [];
    try {
      rows = rowsOf(await track(lampList(query)));
    } catch {
      rows = [];
    }
    if (destroyed || mine !== latestSearch || appliedLoad > mine) return;
    // A failed user list counts as none for these rows, but does not wipe the owners later loads use.
    if (usersArrived) userRows = users;
    appendNew(join(rows, groups, users));
  }

  function runSearch(text: string): void {
    const keyword = text.trim();
    if (!keyword) {
      filter.keyword = null;
      filter.type = null;
      void getLampList();
      return;
    }
    const mine = ++epoch;
    latestSearch = mine;
    state.searching = true;
    setRows([]);
    state.count = 0;
    void getLampList_search({ page: 1, limit: SEARCH_LIMIT, keyword, type: 'sn' }, mine);
    void getLampList_search({ page: 1, limit: SEARCH_LIMIT, keyword, type: 'name' }, mine);
  }

  /** Every change of the search text; only the last change within a second searches. */
  function search_lamp(text: string): void {
    if (SearchTime !== null) clearTimeout(SearchTime);
    SearchTime = setTimeout(() => {
      SearchTime = null;
      runSearch(text);
    }, SEARCH_DELAY_MS);
  }

  /** The end of the list reached. */
  function scroll_bottom(): void {
    // Search results are complete (one page with a very large limit): their end is the end.
    if (state.searching || state.count <= filter.limit) {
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
    wait(sn, 1);
    try {
      await lampSwitch(sn, next);
    } catch {
      wait(sn, -1);
      return;
    }
    if (destroyed) return;
    const entry: PendingReload = {
      sn,
      timer: setTimeout(() => {
        const at = settime_list.indexOf(entry);
        if (at >= 0) settime_list.splice(at, 1);
        wait(sn, -1);
        void getLampList();
      }, RELOAD_AFTER_SWITCH_MS),
    };
    settime_list.push(entry);
  }

  const open_lamp = (sn: string) => sendSwitch(sn, 1);
  const close_lamp = (sn: string) => sendSwitch(sn, 0);
  function offline_lamp(): void {
    void platform.ui.showToast({ title: '设备离线', icon: 'error' });
  }

  /** A tap on a row's switch control: no dialog, no local change; the confirmation or a reload brings the state. */
  function control_lamp(row: Pick<LampRecord, 'sn' | 'online' | 'switch'>): void {
    if (row.online === 1 && row.switch === 1) void close_lamp(row.sn);
    else if (row.online === 1 && row.switch === 0) void open_lamp(row.sn);
    else if (row.online === 0) offline_lamp();
  }

  function cancelFirstReload(sn: string): void {
    const at = settime_list.findIndex((entry) => entry.sn === sn);
    if (at < 0) return;
    clearTimeout(settime_list[at].timer);
    settime_list.splice(at, 1);
    wait(sn, -1);
  }

  function wsSocaket(message: RealtimeMessage): void {
    if (message.sn === undefined || message.sn === null || message.sn === '') return;
    const sn = String(message.sn);
    const found = rowOf(sn);
    const row = found ? live(found) : undefined;
    switch (message.type) {
      case 'lamp_switch':
        if (row) row.switch = Number(message.switch);
        cancelFirstReload(sn);
        break;
      case 'lamp_info':
        if (row) Object.assign(row, message);
        break;
      case 'lamp_pwm':
        // The brightness shown in the row would otherwise stay stale until the next reload.
        if (row && message.pwm !== undefined) row.pwm = Number(message.pwm);
        break;
      case 'lamp_online':
        if (row) row.online = 1;
        break;
      case 'lamp_offline':
        if (row) row.online = 0;
        break;
    }
    alsoOnMessage?.(message);
  }

  let created: Promise<void> | null = null;

  const list = {
    filter,
    state,
    Lamplist,
    settime_list: settime_list as readonly PendingReload[],
    get permissions() {
      return role;
    },
    attached,
    /** Creation: group and user lists, then the first lamps. The creation's load serves a show that comes with it. */
    create(shownNow: boolean): Promise<void> {
      created = attached();
      if (shownNow) on('message', wsSocaket, list);
      return created;
    },
    getLampList,
    search_lamp,
    getLampList_search,
    scroll_bottom,
    control_lamp,
    open_lamp,
    close_lamp,
    offline_lamp,
    wsSocaket,
    /** Each show: reload (once the creation's lists are in) and follow the channel. */
    handlePageShow(): void {
      on('message', wsSocaket, list);
      void (created ?? Promise.resolve()).then(() => (destroyed ? undefined : getLampList()));
    },
    handlePageHide(): void {
      offBus('message');
    },
    destroy(): void {
      destroyed = true;
      if (SearchTime !== null) clearTimeout(SearchTime);
      SearchTime = null;
      for (const entry of settime_list.splice(0)) clearTimeout(entry.timer);
      state.waiting = {};
      filter.keyword = null;
      filter.type = null;
    },
    // The bus writes its listeners to the console log when it drops them; keep that line short.
    toJSON: () => 'LampComponent',
  };
  return list;
}

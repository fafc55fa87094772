// The sound column tab's state: the list with its filter, the two-step search, "more", and the
// real-time reactions. The page renders it and wires its page events.
import { reactive } from 'vue';
import { columnList, type ColumnQuery } from '@/features/audio/api';
import { isRecord, onlineChange, soundColumnsOf, uniqueById, wholeOf, type SoundColumn } from '@/features/audio/records';
import type { RealtimeMessage } from '@/client/messages';
import { getApp } from '@/state/globalData';
import { failureText } from '@/platform/feedback';
import { offBus, on } from '@/client/realtime';
import { keepLastKnown, keepRows, recallLastKnown } from '@/state/lastKnown';

export const PAGE_SIZE = 20;
export const SEARCH_LIMIT = 99999;

export interface MusiceTabState {
  list: SoundColumn[];
  filter: ColumnQuery;
  index: number;
  /** `total` of the last answer; null until one came. */
  total: number | null;
  /** The last answer held fewer columns than asked for: there are no more, whatever `total` says. */
  exhausted: boolean;
  permissions: number;
  /** A load is on its way. */
  loading: boolean;
  /** Some answer has been shown. */
  loaded: boolean;
  /** Why the last load failed; '' when it did not. */
  error: string;
  /** The rows shown are the phone's last known ones, from this time (ms); null once the platform answered. */
  keptAt: number | null;
}

/** What the tab keeps of its first page between starts. */
export interface KeptColumns {
  rows: SoundColumn[];
  total: number | null;
}

/** A kept first page, read as strictly as a live answer; nothing to draw reads as null. */
export function keptColumnsOf(raw: unknown): KeptColumns | null {
  if (!isRecord(raw) || !Array.isArray(raw.rows)) return null;
  const rows = soundColumnsOf(raw.rows);
  return rows.length ? { rows: onlineFirst(rows), total: wholeOf(raw.total) } : null;
}

/** The filter the tab starts with: only its answers are kept, and only it draws kept rows. */
export function isStartFilter(filter: ColumnQuery): boolean {
  return filter.page === 1 && filter.limit === PAGE_SIZE && !filter.code && filter.name === undefined;
}

/** Online first, keeping the order among equals (Array.prototype.sort is stable). */
export function onlineFirst(rows: SoundColumn[]): SoundColumn[] {
  return [...rows].sort((a, b) => b.online - a.online);
}

/** The answer's rows, then the current rows whose code (or id: the list is keyed by it) the answer lacks. */
export function mergeByCode(answer: SoundColumn[], current: SoundColumn[]): SoundColumn[] {
  const codes = new Set(answer.map((row) => row.code));
  const ids = new Set(answer.map((row) => row.id));
  return uniqueById([...answer, ...current.filter((row) => !codes.has(row.code) && !ids.has(row.id))]);
}

/** "More" has nothing left to fetch. */
export function isFinished(state: Pick<MusiceTabState, 'total' | 'exhausted' | 'list'>): boolean {
  return state.total === null || state.exhausted || state.list.length >= state.total;
}

export function createMusiceTab() {
  const state = reactive<MusiceTabState>({
    list: [],
    filter: { limit: PAGE_SIZE, page: 1, code: '' },
    index: 1,
    total: null,
    exhausted: false,
    permissions: 0,
    loading: false,
    loaded: false,
    error: '',
    keptAt: null,
  });
  /** Only the newest load may land; an answer for an older search text is dropped. */
  let latest = 0;

  /** Loads with the filter as it is now; resolves to false when the answer was dropped or failed. */
  async function loadList(merge = false, base?: SoundColumn[]): Promise<boolean> {
    const mine = ++latest;
    state.loading = true;
    const limit = state.filter.limit;
    const keep = !merge && isStartFilter(state.filter);
    try {
      const answer = await columnList({ ...state.filter });
      if (mine !== latest) return false;
      const rows = merge ? mergeByCode(answer.rows, base ?? state.list) : answer.rows;
      state.list = onlineFirst(rows);
      state.total = answer.total;
      // A total that counts a row listed twice would otherwise ask for "more" for ever.
      state.exhausted = answer.rows.length < limit;
      state.error = '';
      state.loaded = true;
      state.keptAt = null;
      if (keep) keepLastKnown('audio', { rows: keepRows('audio', state.list), total: answer.total });
      return true;
    } catch (error) {
      if (mine === latest) state.error = failureText(error, '加载失败');
      return false;
    } finally {
      if (mine === latest) state.loading = false;
    }
  }

  async function searchColumns(text: string): Promise<void> {
    delete state.filter.code;
    delete state.filter.name;
    state.filter.limit = SEARCH_LIMIT;
    if (!text) {
      await loadList();
      return;
    }
    state.filter.code = text;
    const mine = latest + 1;
    if (!(await loadList())) return;
    // A newer search or load started meanwhile: it owns the filter now.
    if (latest !== mine) return;
    delete state.filter.code;
    state.filter.name = text;
    const byCode = state.list;
    const landed = loadList(true, byCode);
    state.filter.limit = PAGE_SIZE;
    await landed;
  }

  function getMoreList(): Promise<boolean> {
    state.index += 1;
    state.filter.limit = Math.min(state.total ?? PAGE_SIZE * state.index, PAGE_SIZE * state.index);
    return loadList();
  }

  function onRealtimeMessage(message: RealtimeMessage): void {
    const type = message.type;
    if (type !== undefined && !(typeof type === 'string' && type.startsWith('Audio'))) return;
    if (type === 'Audio_onlineStatus_device') {
      // Pushes patch live rows only: a kept row waits for the answer.
      if (state.keptAt !== null) return;
      const change = onlineChange(message, 'device_id');
      const row = change && state.list.find((r) => r.id === change.id);
      if (row && change) {
        row.online = change.online;
        if (change.csq !== null) row.csq = change.csq;
      }
    } else if (type === 'Audio_RealTaskUpdateStatus' || type === 'Audio_realTimeStatus') {
      void loadList();
    }
  }

  /** Before any answer of this page's life: the last known first page, marked, while the platform is asked. */
  function drawKept(): void {
    if (state.loaded || state.list.length || !isStartFilter(state.filter)) return;
    const kept = recallLastKnown('audio', keptColumnsOf);
    if (!kept) return;
    state.list = kept.value.rows;
    state.total = kept.value.total;
    state.exhausted = kept.value.rows.length < PAGE_SIZE;
    state.keptAt = kept.savedAt;
  }

  function show(): void {
    state.permissions = getApp().globalData.role;
    drawKept();
    void loadList();
    on('message', onRealtimeMessage, api);
  }

  function hide(): void {
    offBus('message');
  }

  const api = { state, loadList, searchColumns, getMoreList, onRealtimeMessage, show, hide };
  return api;
}

export type MusiceTab = ReturnType<typeof createMusiceTab>;

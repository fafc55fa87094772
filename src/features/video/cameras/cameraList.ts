// State and handlers of the camera list: pages of 20 cameras, owners for administrators, live
// online states. The page renders it and wires its page events.
import { reactive } from 'vue';
import { platform } from '@/platform';
import { navigateTo } from '@/platform/nav';
import { getApp } from '@/state/globalData';
import { usersById, videoList } from '@/features/video/api';
import { failureText } from '@/platform/feedback';
import { offBus, on } from '@/client/realtime';
import { distinctBy, isRecord, numberOf, rowsOf, textOf, toCamera, type CameraRecord } from '@/features/video/records';
import type { UserRecord } from '@/features/account/userRecords';
import type { RealtimeMessage } from '@/client/messages';
import { keepLastKnown, keepRows, recallLastKnown } from '@/state/lastKnown';

export const PAGE_SIZE = 20;

export interface CameraRow extends CameraRecord {
  belongUser: Pick<UserRecord, 'id' | 'username' | 'nick'> | null;
}

export interface CameraListState {
  role: number;
  list: CameraRow[];
  filter: { page: number; limit: number };
  /** The platform's total; null until the first page has come. */
  count: number | null;
  /** A page is on its way. */
  loading: boolean;
  /** Why the last page failed, '' when it did not. */
  error: string;
  /** The owners could not be read: an owner line says so instead of naming none. */
  ownersUnknown: boolean;
  /** A page brought no camera not already shown: asking for more would bring none either. */
  exhausted: boolean;
  /** The cards shown are the phone's last known first page, from this time (ms); null once the platform answered. */
  keptAt: number | null;
}

/** What the list keeps of its first page between visits. */
export interface KeptCameras {
  rows: CameraRow[];
  count: number | null;
  ownersUnknown: boolean;
}

function keptOwner(raw: unknown): CameraRow['belongUser'] {
  if (!isRecord(raw)) return null;
  const id = numberOf(raw.id);
  return id !== null && Number.isSafeInteger(id) ? { id, username: textOf(raw.username), nick: textOf(raw.nick) } : null;
}

/** A kept first page, read through the same record reader as a live answer; nothing to draw reads as null. */
export function keptCamerasOf(raw: unknown): KeptCameras | null {
  if (!isRecord(raw)) return null;
  const rows = rowsOf(raw.rows, toCamera, (camera) => camera.deviceid).map((camera) => ({ ...camera, belongUser: keptOwner(camera.belongUser) }));
  if (!rows.length) return null;
  const count = numberOf(raw.count);
  return { rows, count: count !== null && Number.isSafeInteger(count) && count >= 0 ? count : null, ownersUnknown: raw.ownersUnknown === true };
}

/** What an owner line reads when the camera has no owner among the platform's users. */
export const NO_OWNER = '未绑定用户';

/** The owner's name as the card shows it: the user name, else the nickname; "–" while the users are not known. */
export function ownerName(row: CameraRow, ownersUnknown = false): string {
  if (row.belongUser) return row.belongUser.username || row.belongUser.nick || NO_OWNER;
  return ownersUnknown && row.user_id !== null ? '–' : NO_OWNER;
}

export function createCameraList() {
  const state = reactive<CameraListState>({
    role: 0,
    list: [],
    filter: { page: 1, limit: PAGE_SIZE },
    count: null,
    loading: false,
    error: '',
    ownersUnknown: false,
    exhausted: false,
    keptAt: null,
  });
  /** A show starts afresh: a page still on its way from before must not land. */
  let generation = 0;
  const log = (...parts: unknown[]) => platform.log.log(...parts);

  async function loadPage(): Promise<void> {
    const mine = generation;
    state.loading = true;
    state.error = '';
    let users = new Map<number, UserRecord>();
    let ownersUnknown = false;
    if (getApp().globalData.role !== 0) {
      try {
        users = await usersById();
      } catch (error) {
        log('获取用户列表失败:', error);
        ownersUnknown = true;
      }
    }
    try {
      const { rows, count } = await videoList(state.filter.page, state.filter.limit);
      if (mine !== generation) return;
      // The platform's first page takes the place of the kept one, card for card.
      if (state.keptAt !== null) state.list = [];
      const withOwners = rows.map((row) => {
        const owner = row.user_id === null ? undefined : users.get(row.user_id);
        return { ...row, belongUser: owner ? { id: owner.id, username: textOf(owner.username), nick: textOf(owner.nick) } : null };
      });
      // A camera a later page lists again (the platform's rows moved meanwhile) is shown once.
      const fresh = distinctBy(withOwners, (row) => row.deviceid, new Set(state.list.map((row) => row.deviceid)));
      state.list.push(...fresh);
      state.count = count;
      state.ownersUnknown = ownersUnknown;
      state.exhausted = fresh.length === 0;
      state.keptAt = null;
      if (state.filter.page === 1) keepLastKnown('cameras', { rows: keepRows('cameras', state.list), count, ownersUnknown });
    } catch (error) {
      if (mine !== generation) return;
      log('获取视频列表失败:', error);
      state.error = failureText(error, '加载失败');
      // The page that failed is asked for again by the next reach of the end or a retry.
      if (state.filter.page > 1 && state.list.length <= (state.filter.page - 1) * state.filter.limit) state.filter.page -= 1;
    } finally {
      if (mine === generation) state.loading = false;
    }
  }

  function reload(): Promise<void> {
    generation += 1;
    state.list = [];
    state.filter.page = 1;
    state.count = null;
    state.exhausted = false;
    state.keptAt = null;
    const kept = recallLastKnown('cameras', keptCamerasOf);
    if (kept) {
      state.list = kept.value.rows;
      state.count = kept.value.count;
      state.ownersUnknown = kept.value.ownersUnknown;
      state.keptAt = kept.savedAt;
    }
    return loadPage();
  }

  /** The end of the grid: the next page while fewer rows than the total are shown. */
  function reachEnd(): void {
    // Kept cards are followed only by the platform's own first page, never by a second.
    if (state.keptAt !== null) return;
    if (state.loading || state.count === null || state.exhausted || state.list.length >= state.count) return;
    state.filter.page += 1;
    void loadPage();
  }

  function retry(): void {
    if (state.list.length === 0) void reload();
    else if (state.keptAt !== null) void loadPage();
    else {
      state.filter.page += 1;
      void loadPage();
    }
  }

  function openCamera(deviceid: string): void {
    const camera = state.list.find((row) => row.deviceid === deviceid);
    if (!camera) return;
    // A kept card's state is from before: the channels page reads the camera itself.
    if (camera.online !== 1 && state.keptAt === null) {
      void platform.ui.showToast({ title: '设备离线', icon: 'error' });
      return;
    }
    void navigateTo(`/JK_subPage/jk_Main/jk_Main?deviceid=${encodeURIComponent(camera.deviceid)}&manufacturer=${encodeURIComponent(camera.manufacturer)}`);
  }

  function onRealtimeMessage(message: RealtimeMessage): void {
    // Pushes patch live cards only.
    if (message.type !== 'video_online' || state.keptAt !== null) return;
    const camera = state.list.find((row) => row.deviceid === textOf(message.deviceid));
    const online = numberOf(message.online);
    if (camera && online !== null) camera.online = online === 1 ? 1 : 0;
  }

  function show(): void {
    state.role = getApp().globalData.role;
    void reload();
    on('message', onRealtimeMessage, api);
  }

  function hide(): void {
    offBus('message');
  }

  const api = { state, loadPage, reload, reachEnd, retry, openCamera, onRealtimeMessage, show, hide };
  return api;
}

// State and handlers of the camera list: pages of 20 cameras, owners for administrators, live
// online states. The page renders it and wires its page events.
import { reactive } from 'vue';
import { platform } from '@/platform';
import { navigateTo } from '@/platform/nav';
import { getApp } from '@/state/globalData';
import { usersById, videoList } from '@/features/video/api';
import { failureText } from '@/platform/feedback';
import { offBus, on } from '@/client/realtime';
import { distinctBy, numberOf, textOf, type CameraRecord } from '@/features/video/records';
import type { UserRecord } from '@/features/account/userRecords';
import type { RealtimeMessage } from '@/client/messages';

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
    return loadPage();
  }

  /** The end of the grid: the next page while fewer rows than the total are shown. */
  function reachEnd(): void {
    if (state.loading || state.count === null || state.exhausted || state.list.length >= state.count) return;
    state.filter.page += 1;
    void loadPage();
  }

  function retry(): void {
    if (state.list.length === 0) void reload();
    else {
      state.filter.page += 1;
      void loadPage();
    }
  }

  function openCamera(deviceid: string): void {
    const camera = state.list.find((row) => row.deviceid === deviceid);
    if (!camera) return;
    if (camera.online !== 1) {
      void platform.ui.showToast({ title: '设备离线', icon: 'error' });
      return;
    }
    void navigateTo(`/JK_subPage/jk_Main/jk_Main?deviceid=${encodeURIComponent(camera.deviceid)}&manufacturer=${encodeURIComponent(camera.manufacturer)}`);
  }

  function onRealtimeMessage(message: RealtimeMessage): void {
    if (message.type !== 'video_online') return;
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

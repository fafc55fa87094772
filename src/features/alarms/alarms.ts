// State and handlers of the one-key alarm page: two tabs over one filter, organisation groups,
// appended pages, volume sliders, the edit pop-up and recordings played through the audio port.
import { reactive } from 'vue';
import { platform, type AudioPlayer } from '@/platform';
import { stopPullDownRefresh } from '@/platform/nav';
import { getApp } from '@/state/globalData';
import {
  alarmUsers,
  callTargets,
  dialogueEdit,
  dialogueGroups,
  dialogueList,
  dialogueVolume,
  recordDelete,
  recordGroups,
  recordList,
  recordingAddress,
  type AlarmFilter,
  type AlarmPostEdit,
} from '@/features/alarms/api';
import { failureText, showFailure } from '@/platform/feedback';
import media from '@/format/media';
import { formatDateTime } from '@/format/time';
import { distinctBy, isRecord, numberOf, rowsOf } from '@/features/video/records';
import { alarmVolume, toAlarmPost, type AlarmPostRecord, type AlarmRecordingRecord, type AlarmUser, type CallTarget, type OrgGroup } from '@/features/alarms/records';
import type { RealtimeMessage } from '@/client/messages';
import { offBus, on } from '@/client/realtime';
import { keepLastKnown, keepRows, recallLastKnown } from '@/state/lastKnown';

export const PAGE_SIZE = 20;
/** The pull-down indicators stay this long, whether or not the answers have come. */
export const PULL_DOWN_MS = 2000;
export const TABS = ['报警终端', '录音文件'] as const;

/** A call target as its picker shows it: the name the cards show, with its number. */
export function targetText(target: CallTarget | undefined): string {
  if (!target) return '';
  if (target.name && target.code) return `${target.name}（${target.code}）`;
  return target.name || target.code;
}

export interface TerminalRow extends AlarmPostRecord {
  /** Where each slider stands; follows the volume unless the user is moving it. */
  ai_slider: number;
  ao_slider: number;
  /** Which volume is being sent. */
  sending: 'ai' | 'ao' | null;
}

export interface FileRow extends AlarmRecordingRecord {
  musice_length: string;
  updated_at_time: string;
  is_play: boolean;
}

type ListKey = 'device' | 'files';

export interface ListInfo {
  /** The last answer's total; null until one came. */
  count: number | null;
  hasMore: boolean;
  status: 'loading' | 'ready' | 'error';
  errorText: string;
  /** A page is on its way. */
  loading: boolean;
}

export interface PlayingFile {
  id: number;
  length: number;
  player: AudioPlayer;
  strop: () => void;
  timer: ReturnType<typeof setTimeout>;
}

function emptyEdit(): AlarmPostEdit {
  return { id: '', org_id: '', password: '', priority: '', name: '', code: '', user_id: '', callee: '' };
}

function terminalRow(post: AlarmPostRecord): TerminalRow {
  return { ...post, ai_slider: post.ai_volume ?? 0, ao_slider: post.ao_volume ?? 0, sending: null };
}

export function fileRow(record: AlarmRecordingRecord): FileRow {
  return { ...record, musice_length: media.Musice_length(record.length), updated_at_time: formatDateTime(record.updated_at), is_play: false };
}

/** What the page keeps of its first page of posts between starts. */
export interface KeptPosts {
  rows: AlarmPostRecord[];
  total: number | null;
}

/** A post as it is kept: the platform's record without the page's own slider state. */
function keptPost(row: TerminalRow): AlarmPostRecord {
  const { ai_slider: _ai, ao_slider: _ao, sending: _sending, ...post } = row;
  return post;
}

/** A kept first page, read through the same record reader as a live answer; nothing to draw reads as null. */
export function keptPostsOf(raw: unknown): KeptPosts | null {
  if (!isRecord(raw)) return null;
  const rows = rowsOf(raw.rows, toAlarmPost, (post) => post.id);
  if (!rows.length) return null;
  const total = numberOf(raw.total);
  return { rows, total: total !== null && Number.isSafeInteger(total) && total >= 0 ? total : null };
}

/** The posts of every organisation: only this first page is kept, and only it draws kept rows. */
const everyOrg = (filter: AlarmFilter) => filter.org_id === '' || filter.org_id === undefined;

function freshInfo(): ListInfo {
  return { count: null, hasMore: true, status: 'loading', errorText: '', loading: false };
}

export function createAlarmPage() {
  const state = reactive({
    devices_type: 0 as 0 | 1,
    filter: { page: 1, limit: PAGE_SIZE, org_id: '' } as AlarmFilter,
    info: { device: freshInfo(), files: freshInfo() } as Record<ListKey, ListInfo>,
    deviceList: [] as TerminalRow[],
    fileList: [] as FileRow[],
    group_list: [] as OrgGroup[],
    groupsLoaded: false,
    group_index: 0,
    permissions: 0,
    edit_alarm_info: emptyEdit(),
    show: false,
    /** The edit pop-up's three loads are on their way. */
    opening: false,
    saving: false,
    userList: [] as AlarmUser[],
    user_index: 0,
    Sub_control_list: [] as CallTarget[],
    Sub_control_index: 0,
    deleting: [] as number[],
    play_files: null as PlayingFile | null,
    /** The posts shown are the phone's last known ones, from this time (ms); null once the platform answered. */
    keptAt: null as number | null,
  });
  const log = (...parts: unknown[]) => platform.log.log(...parts);
  /** Per list: a replace load (or a reset) makes the answers of earlier loads stale. */
  const generation: Record<ListKey, number> = { device: 0, files: 0 };
  let pullTimer: ReturnType<typeof setTimeout> | null = null;

  const openKey = (): ListKey => (state.devices_type === 0 ? 'device' : 'files');

  async function getlist(append = false): Promise<void> {
    const key = openKey();
    const info = state.info[key];
    if (append && !info.hasMore) return;
    if (state.filter.org_id === 1) delete state.filter.org_id;
    const mine = append ? generation[key] : ++generation[key];
    const filter = { ...state.filter };
    info.loading = true;
    if (info.status !== 'ready') info.status = 'loading';
    try {
      if (key === 'device') {
        const { rows, total } = await dialogueList(filter);
        if (mine !== generation[key]) return;
        // A post a later page lists again (the rows moved meanwhile) is shown once.
        const list = append ? distinctBy(rows, (row) => row.id, new Set(state.deviceList.map((row) => row.id))).map(terminalRow) : rows.map(terminalRow);
        state.deviceList = append ? [...state.deviceList, ...list] : list;
        info.count = total;
        // A page with nothing new ends the list: the next would bring nothing either.
        info.hasMore = state.deviceList.length < total && (!append || list.length > 0);
        state.keptAt = null;
        if (!append && filter.page === 1 && everyOrg(filter)) keepLastKnown('alarms', { rows: keepRows('alarms', state.deviceList).map(keptPost), total });
      } else {
        const { rows, total } = await recordList(filter);
        if (mine !== generation[key]) return;
        const list = (append ? distinctBy(rows, (row) => row.id, new Set(state.fileList.map((row) => row.id))) : rows).map(fileRow);
        state.fileList = append ? [...state.fileList, ...list] : list;
        info.count = total;
        info.hasMore = state.fileList.length < total && (!append || list.length > 0);
      }
      info.status = 'ready';
    } catch (error) {
      if (mine !== generation[key]) return;
      log(key === 'device' ? '获取终端列表失败：' : '获取录音文件失败：', error);
      info.errorText = failureText(error, '加载失败');
      info.status = 'error';
      // The page that failed is asked for again by the next reach of the end.
      if (append && state.filter.page > 1) state.filter.page -= 1;
    } finally {
      if (mine === generation[key]) info.loading = false;
    }
  }

  /** Groups of the open tab, then its list; the list loads even when the groups cannot. */
  async function getGroupList(): Promise<void> {
    const tab = state.devices_type;
    try {
      const groups = await (tab === 0 ? dialogueGroups() : recordGroups());
      if (tab === state.devices_type) {
        state.group_list = groups;
        state.groupsLoaded = true;
        if (state.group_index >= groups.length) state.group_index = 0;
      }
    } catch (error) {
      log('获取组织列表失败：', error);
    }
    if (tab === state.devices_type) await getlist();
  }

  function loadMoreRows(): void {
    const info = state.info[openKey()];
    // Kept posts are followed only by the platform's own first page, never by a second.
    if (state.keptAt !== null && openKey() === 'device') {
      if (!info.loading) void getlist();
      return;
    }
    if (!info.hasMore || info.loading || info.status === 'loading') return;
    state.filter.page += 1;
    void getlist(true);
  }

  function resetPageParams(): void {
    state.filter.page = 1;
    state.info.device.hasMore = true;
    state.info.files.hasMore = true;
    const key = openKey();
    generation[key] += 1;
    state.info[key] = freshInfo();
    if (key === 'device') {
      state.deviceList = [];
      state.keptAt = null;
    } else state.fileList = [];
  }

  function bindChangeDeviceType(index: number): void {
    if (index === state.devices_type) return;
    state.devices_type = index === 1 ? 1 : 0;
    strop();
    resetPageParams();
    void getGroupList();
  }

  function bindPickerChange(index: number): void {
    const group = state.group_list[index];
    if (!group) return;
    state.group_index = index;
    state.filter.org_id = group.id;
    resetPageParams();
    void getlist();
  }

  // Volumes.

  async function changeVolume(row: TerminalRow, which: 'ai' | 'ao', value: number): Promise<void> {
    const other = which === 'ai' ? row.ao_volume : row.ai_volume;
    // A kept post's volumes are from before: nothing is sent until the platform has listed it again.
    if (state.keptAt !== null) {
      resetSliders(row);
      return;
    }
    if (row.sending || other === null) {
      resetSliders(row);
      if (other === null) void platform.ui.showToast({ title: '音量未知，请刷新后再试', icon: 'none' });
      return;
    }
    row.sending = which;
    const ai = which === 'ai' ? value : other;
    const ao = which === 'ao' ? value : other;
    try {
      await dialogueVolume(row.id, ao, ai);
    } catch (error) {
      log(which === 'ai' ? '调整采集音量失败：' : '调整输出音量失败：', error);
      resetSliders(row);
      showFailure(error);
    } finally {
      row.sending = null;
    }
  }

  function resetSliders(row: TerminalRow): void {
    row.ai_slider = row.ai_volume ?? 0;
    row.ao_slider = row.ao_volume ?? 0;
  }

  const changeSliderAivolume = (row: TerminalRow, value: number) => changeVolume(row, 'ai', value);
  const changeSliderAovolume = (row: TerminalRow, value: number) => changeVolume(row, 'ao', value);

  // The edit pop-up.

  function startAlarmEdit(): void {
    state.edit_alarm_info = emptyEdit();
  }

  async function editAlarm(row: TerminalRow): Promise<void> {
    if (state.opening || state.keptAt !== null) return;
    startAlarmEdit();
    state.edit_alarm_info = {
      ...state.edit_alarm_info,
      id: row.id,
      org_id: row.org_id ?? '',
      priority: row.priority ?? '',
      name: row.name,
      code: row.code,
      user_id: row.user_id ?? '',
      callee: row.callee,
    };
    state.opening = true;
    try {
      const [users, targets] = await Promise.all([alarmUsers(), callTargets()]);
      state.userList = users;
      state.Sub_control_list = [...targets.alarm, ...targets.vn];
      state.Sub_control_index = Math.max(0, state.Sub_control_list.findIndex((t) => t.name === row.callee));
      state.user_index = Math.max(0, users.findIndex((u) => u.id === row.user_id));
      state.show = true;
    } catch (error) {
      log('获取编辑数据失败：', error);
      showFailure(error, '加载失败');
    } finally {
      state.opening = false;
    }
  }

  async function edit(): Promise<void> {
    if (state.saving) return;
    const target = state.Sub_control_list[state.Sub_control_index];
    const user = state.userList[state.user_index];
    state.edit_alarm_info.callee = target?.name ?? state.edit_alarm_info.callee;
    state.edit_alarm_info.user_id = user?.id ?? state.edit_alarm_info.user_id;
    state.saving = true;
    try {
      await dialogueEdit(state.edit_alarm_info);
    } catch (error) {
      log('编辑终端失败：', error);
      showFailure(error);
      return;
    } finally {
      state.saving = false;
    }
    state.show = false;
    void platform.ui.showToast({ title: '保存成功', icon: 'success' });
    resetPageParams();
    void getlist();
  }

  function quxiao(): void {
    state.show = false;
    startAlarmEdit();
  }

  // Recordings.

  function strop(): void {
    const playing = state.play_files;
    if (!playing) return;
    state.play_files = null;
    playing.player.pause();
    playing.player.stop();
    playing.player.destroy();
    clearTimeout(playing.timer);
    const row = state.fileList.find((r) => r.id === playing.id);
    if (row) row.is_play = false;
  }

  function playRecording(row: FileRow): void {
    if (state.play_files) strop();
    row.is_play = true;
    const player = platform.audio.create(recordingAddress(row.name));
    const timer = setTimeout(() => strop(), row.length);
    const playing: PlayingFile = { id: row.id, length: row.length, player, strop, timer };
    player.onError(() => {
      if (state.play_files !== playing) return;
      strop();
      void platform.ui.showToast({ title: '录音无法播放', icon: 'error' });
    });
    state.play_files = playing;
    player.play();
  }

  /** The row's button: "播放" starts it, "停止" stops it. */
  function togglePlay(row: FileRow): void {
    if (row.is_play && state.play_files?.id === row.id) strop();
    else playRecording(row);
  }

  /** A deleted recording is gone for good: it is asked for once more. */
  async function confirmDelete(row: FileRow): Promise<boolean> {
    const { confirm } = await platform.ui.showModal({
      title: '删除录音',
      content: `确定删除录音「${row.name}」吗？删除后无法恢复。`,
      confirmText: '删除',
      cancelText: '取消',
    });
    return confirm;
  }

  let asking = false;

  async function deleteRecording(row: FileRow): Promise<void> {
    if (state.deleting.includes(row.id) || asking) return;
    asking = true;
    try {
      if (!(await confirmDelete(row))) return;
    } finally {
      asking = false;
    }
    if (state.deleting.includes(row.id)) return;
    state.deleting.push(row.id);
    try {
      await recordDelete(row.id);
    } catch (error) {
      log('删除录音文件失败：', error);
      showFailure(error);
      return;
    } finally {
      state.deleting = state.deleting.filter((id) => id !== row.id);
    }
    if (state.play_files?.id === row.id) strop();
    void platform.ui.showToast({ title: '删除成功', icon: 'success' });
    if (state.devices_type !== 1) return;
    resetPageParams();
    void getlist();
  }

  // Real-time messages, only while the terminals tab is open.

  function onRealtimeMessage(message: RealtimeMessage): void {
    // Pushes patch live posts only.
    if (state.devices_type !== 0 || state.keptAt !== null) return;
    if (message.type === 'Audio_volumeInfo_dialogue') {
      const row = state.deviceList.find((r) => r.id === numberOf(message.dialogue_id));
      if (!row) return;
      const ai = alarmVolume(message.ai_volume);
      const ao = alarmVolume(message.ao_volume);
      if (ai !== null) row.ai_volume = row.ai_slider = ai;
      if (ao !== null) row.ao_volume = row.ao_slider = ao;
    } else if (message.type === 'Audio_onlineStatus_dialogue') {
      const row = state.deviceList.find((r) => r.id === numberOf(message.caster_id));
      if (!row) return;
      const online = numberOf(message.online);
      if (online !== null) row.online = online === 1 ? 1 : 0;
      if (typeof message.callee === 'string') row.callee = message.callee;
      if (typeof message.code === 'string' || typeof message.code === 'number') row.code = String(message.code);
    }
  }

  // Page events.

  function load(): void {
    state.permissions = getApp().globalData.role;
  }

  /** Before any posts of this page's life: the last known first page, marked, while the platform is asked. */
  function drawKept(): void {
    if (state.devices_type !== 0 || state.deviceList.length || state.info.device.status === 'ready' || !everyOrg(state.filter)) return;
    const kept = recallLastKnown('alarms', keptPostsOf);
    if (!kept) return;
    state.deviceList = kept.value.rows.map(terminalRow);
    state.info.device.count = kept.value.total;
    state.keptAt = kept.savedAt;
  }

  function show(): void {
    drawKept();
    // Each show starts again at the first page (the rows shown stay until the answer lands).
    state.filter.page = 1;
    state.info.device.hasMore = true;
    state.info.files.hasMore = true;
    void getGroupList();
    on('message', onRealtimeMessage, api);
  }

  function endPullDown(): void {
    if (pullTimer === null) return;
    clearTimeout(pullTimer);
    pullTimer = null;
    platform.ui.hideLoading();
    stopPullDownRefresh();
  }

  function hide(): void {
    strop();
    endPullDown();
    offBus('message');
  }

  function unload(): void {
    strop();
    endPullDown();
  }

  function pullDown(): void {
    if (pullTimer !== null) clearTimeout(pullTimer);
    platform.ui.showLoading({ title: '加载中...', mask: true });
    resetPageParams();
    void getGroupList();
    pullTimer = setTimeout(() => {
      pullTimer = null;
      platform.ui.hideLoading();
      stopPullDownRefresh();
    }, PULL_DOWN_MS);
  }

  /** After a drop of the real-time channel: what the open tab shows, again. */
  function resync(): void {
    state.filter.page = 1;
    void getGroupList();
  }

  const api = {
    state,
    getlist,
    getGroupList,
    loadMoreRows,
    resetPageParams,
    bindChangeDeviceType,
    bindPickerChange,
    changeSliderAivolume,
    changeSliderAovolume,
    editAlarm,
    edit,
    quxiao,
    playRecording,
    togglePlay,
    strop,
    deleteRecording,
    onRealtimeMessage,
    load,
    show,
    hide,
    unload,
    pullDown,
    resync,
  };
  return api;
}

export type AlarmPage = ReturnType<typeof createAlarmPage>;

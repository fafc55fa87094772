// The screen tab's state and behaviour: the growing list with owners, the three pop-ups of the two
// batch flows (which offer every screen of the account, not only the rows loaded so far), batch
// control with its status rows, batch program sending with its progress dialog, and the real-time
// handler that folds confirmations into both.
import { reactive } from 'vue';
import { platform } from '@/platform';
import { ownerList, programList, screenBrightness, screenList, screenReboot, screenSwitch, sendProgram } from '@/features/screens/api';
import { getApp } from '@/state/globalData';
import { failureText } from '@/platform/feedback';
import { offBus, on } from '@/client/realtime';
import { keepLastKnown, keepRows, recallLastKnown } from '@/state/lastKnown';
import type { RealtimeMessage } from '@/client/messages';
import type { UserRecord } from '@/features/account/userRecords';
import {
  errorFirstPart,
  isRecord,
  messageSn,
  nettypeText,
  pushedProgress,
  pushedSwitch,
  sendResults,
  toScreen,
  wireNumber,
  wireText,
  type Program,
  type Screen,
} from '@/features/screens/records';

export const PAGE_ROWS = 20;
export const USERS_QUERY = { page: 1, limit: 9999 };
export const PROGRAMS_QUERY = { page: 1, limit: 9999999 };
/** The device choice asks for every screen at once, as the program list's does. */
export const ALL_SCREENS_QUERY = { page: 1, limit: 999999999 };
export const REDRAW_DELAY_MS = 500;
/** Confirmations of these change only what they name: they never redraw the whole list. */
export const ignoreValType = ['screen_brightness', 'screen_switch', 'screen_reboot', 'screen_plan'];
export const array = ['批量控制亮度', '屏幕开关控制', '设备重启'] as const;
export const CONTROL_ICONS = ['sun-o', 'setting-o', 'replay'] as const;

export const SENT = 0;
export const EXECUTED = 1;
export const FAILED = 2;
export type ControlRowType = typeof SENT | typeof EXECUTED | typeof FAILED;

/** A listed screen: the platform's record plus what the tab adds. */
export interface ScreenRow extends Screen {
  nettype1: string;
  is_checked: boolean;
  belongUser: Pick<UserRecord, 'id' | 'username' | 'nick'> | null;
}

export interface ProgramRow extends Program {
  is_checked: boolean;
}

export interface ControlRow {
  label: string;
  value: string;
  type: ControlRowType;
}

export interface ProgramDevice {
  sn: string;
  name: string;
  progress: number;
  /** Online when the send started. */
  type: boolean;
  /** Why this screen will not show the program (its answer or its error report); '' while none. */
  reason: string;
}

export interface ProgramStatus {
  _id: string | undefined;
  name: string;
  devices: ProgramDevice[];
}

export const NO_OWNER = '未绑定用户';

/**
 * The owner of an administrator's row, after " 隶属用户：": username, else nick, else "无";
 * "未绑定用户" for a screen no user of the platform owns; "–" while the users could not be read.
 */
export function ownerText(row: Pick<ScreenRow, 'belongUser' | 'user_id'>, ownersUnknown = false): string {
  const owner = row.belongUser;
  if (owner) return owner.username || owner.nick || '无';
  return ownersUnknown && row.user_id !== null ? '–' : NO_OWNER;
}

function toRow(screen: Screen, owners: ReadonlyMap<number, ScreenRow['belongUser']>): ScreenRow {
  return {
    ...screen,
    nettype1: nettypeText(screen.nettype),
    is_checked: false,
    belongUser: (screen.user_id !== null && owners.get(screen.user_id)) || null,
  };
}

/** "开启" when on, "关闭 " when off, "–" while the platform has not said. */
export function switchText(row: Pick<Screen, 'switch'>): string {
  return row.switch === 1 ? '开启' : row.switch === 0 ? '关闭 ' : '–';
}

/** Online screens first; screens of equal `online` keep their order. */
export function onlineFirst<T extends { online: number }>(rows: T[]): T[] {
  return rows
    .map((row, at) => ({ row, at }))
    .sort((a, b) => b.row.online - a.row.online || a.at - b.at)
    .map(({ row }) => row);
}

export function controlText(index: number, pwm: number, switchTo: 0 | 1): string {
  if (index === 0) return `亮度${pwm},已下发`;
  if (index === 1) return `${switchTo === 1 ? '开启' : '关闭'}屏幕指令，已下发`;
  return '重启指令，已下发';
}

/** What the tab keeps of its first page between starts. */
export interface KeptScreens {
  rows: ScreenRow[];
  count: number | undefined;
  ownersUnknown: boolean;
}

/** A row as it is kept: the fields the list draws, in the platform's names, and its owner. */
function keptRow(row: ScreenRow) {
  const { sn, alias, online, switch: on, nettype, user_id, width, height, brightness, belongUser } = row;
  return { sn, alias, online, switch: on, nettype, user_id, width, height, brightness, belongUser };
}

function keptOwner(raw: unknown): ScreenRow['belongUser'] {
  if (!isRecord(raw)) return null;
  const id = wireNumber(raw.id);
  return id !== undefined && Number.isInteger(id) ? { id, username: wireText(raw.username) ?? '', nick: wireText(raw.nick) ?? '' } : null;
}

/** A kept first page, read through the same record reader as a live answer; nothing to draw reads as null. */
export function keptScreensOf(raw: unknown): KeptScreens | null {
  if (!isRecord(raw) || !Array.isArray(raw.rows)) return null;
  const seen = new Set<string>();
  const rows: ScreenRow[] = [];
  for (const item of raw.rows) {
    const screen = toScreen(item);
    if (!screen || seen.has(screen.sn)) continue;
    seen.add(screen.sn);
    rows.push({ ...screen, nettype1: nettypeText(screen.nettype), is_checked: false, belongUser: keptOwner((item as Record<string, unknown>).belongUser) });
  }
  if (!rows.length) return null;
  const count = wireNumber(raw.count);
  return { rows: onlineFirst(rows), count: count !== undefined && Number.isInteger(count) && count >= 0 ? count : undefined, ownersUnknown: raw.ownersUnknown === true };
}

export type ScreenTab = ReturnType<typeof createScreenTab>;

export function createScreenTab() {
  const state = reactive({
    permissions: 0,
    filter: { page: 1, limit: PAGE_ROWS },
    index: 1,
    count: undefined as number | undefined,
    list: [] as ScreenRow[],
    /** A load is out. */
    loading: false,
    /** At least one load has landed. */
    loaded: false,
    /** Why the last load failed ('' when it did not). */
    loadError: '',
    /** The owners could not be read for the rows shown. */
    ownersUnknown: false,
    /** Every screen of the account, offered by the device choice. */
    offered: [] as ScreenRow[],
    offeredLoading: false,
    offeredError: '',
    /** Whole-list redraws so far (each re-sorts online first). */
    redraws: 0,
    nav_btn: 0 as 0 | 1,
    checked_device: [] as ScreenRow[],
    control_index: 0,
    pwm_screen: 50,
    switch_screen: 0 as 0 | 1,
    program_list: [] as ProgramRow[],
    checked_program: [] as ProgramRow[],
    programsLoading: false,
    programsError: '',
    control_show_list: [] as ControlRow[],
    program_stauts_list: [] as ProgramStatus[],
    choiceShow: false,
    controlShow: false,
    programShow: false,
    controlDialog: false,
    programDialog: false,
    /** The program send is out. */
    sending: false,
    /** The rows shown are the phone's last known ones, from this time (ms); null once the platform answered. */
    keptAt: null as number | null,
  });

  let redrawTimer: ReturnType<typeof setTimeout> | null = null;
  let loadCount = 0;
  let offeredCount = 0;
  let programsCount = 0;

  function rowOf(sn: string): ScreenRow | undefined {
    return state.list.find((row) => row.sn === sn);
  }

  async function getScreenList(): Promise<void> {
    const mine = ++loadCount;
    state.loading = true;
    const keep = state.filter.page === 1 && state.filter.limit === PAGE_ROWS;
    let owners = new Map<number, Pick<UserRecord, 'id' | 'username' | 'nick'>>();
    let ownersUnknown = false;
    if (getApp().globalData.role !== 0) {
      try {
        owners = await ownerList(USERS_QUERY);
      } catch (error) {
        platform.log.log('获取用户列表失败:', error);
        ownersUnknown = true;
      }
    }
    try {
      const page = await screenList({ ...state.filter });
      if (mine !== loadCount) return;
      state.list = onlineFirst(page.rows.map((screen) => toRow(screen, owners)));
      state.count = page.count;
      state.loaded = true;
      state.loadError = '';
      state.ownersUnknown = ownersUnknown;
      state.keptAt = null;
      markChosen(state.list);
      if (keep) keepLastKnown('screens', { rows: keepRows('screens', state.list).map(keptRow), count: page.count, ownersUnknown });
    } catch (error) {
      if (mine !== loadCount) return;
      platform.log.log('获取屏幕列表失败:', error);
      state.loadError = failureText(error, '加载失败');
    } finally {
      if (mine === loadCount) state.loading = false;
    }
  }

  /** The end of the list reached: ask for 20 more rows at once, never more than there are. */
  function reachBottom(): void {
    state.index += 1;
    const wanted = PAGE_ROWS * state.index;
    state.filter.limit = state.count === undefined ? wanted : Math.min(state.count, wanted);
    void getScreenList();
  }

  /** Every row is shown; the list cannot grow. */
  function atEnd(): boolean {
    return state.loaded && state.count !== undefined && state.list.length >= state.count;
  }

  // Choosing screens.

  /** New records of the screens: the choice names screens, so it is marked again on them. */
  function markChosen(rows: ScreenRow[]): void {
    const chosen = new Set(state.checked_device.map((row) => row.sn));
    for (const row of rows) row.is_checked = chosen.has(row.sn);
  }

  function mark(sn: string, checked: boolean): void {
    for (const rows of [state.list, state.offered]) {
      const row = rows.find((r) => r.sn === sn);
      if (row) row.is_checked = checked;
    }
  }

  function choose(row: ScreenRow): void {
    if (state.checked_device.some((d) => d.sn === row.sn)) return;
    state.checked_device.push(row);
    mark(row.sn, true);
  }

  function unchoose(sn: string): void {
    const at = state.checked_device.findIndex((d) => d.sn === sn);
    if (at >= 0) state.checked_device.splice(at, 1);
    mark(sn, false);
  }

  function clearChoice(): void {
    state.checked_device = [];
    for (const row of [...state.list, ...state.offered]) row.is_checked = false;
  }

  /** Every screen of the account for the device choice; a failure keeps what was offered. */
  async function loadOffered(): Promise<void> {
    const mine = ++offeredCount;
    state.offeredLoading = true;
    state.offeredError = '';
    try {
      const page = await screenList(ALL_SCREENS_QUERY);
      if (mine !== offeredCount) return;
      state.offered = onlineFirst(page.rows.map((screen) => toRow(screen, new Map())));
      markChosen(state.offered);
    } catch (error) {
      if (mine !== offeredCount) return;
      state.offeredError = failureText(error, '设备加载失败');
    } finally {
      if (mine === offeredCount) state.offeredLoading = false;
    }
  }

  function openChoice(nav: 0 | 1): void {
    // Commands go to screens the platform has just listed, never to kept rows.
    if (state.keptAt !== null) return;
    state.nav_btn = nav;
    state.choiceShow = true;
    void loadOffered();
  }

  async function loadPrograms(): Promise<void> {
    const mine = ++programsCount;
    state.programsLoading = true;
    state.programsError = '';
    try {
      const programs = await programList(PROGRAMS_QUERY);
      if (mine !== programsCount) return;
      state.checked_program = [];
      state.program_list = programs.map((program) => ({ ...program, is_checked: false }));
    } catch (error) {
      if (mine !== programsCount) return;
      // The previous programs stay on offer.
      state.programsError = failureText(error, '节目加载失败');
    } finally {
      if (mine === programsCount) state.programsLoading = false;
    }
  }

  function next(): void {
    state.choiceShow = false;
    if (state.nav_btn === 0) {
      state.controlShow = true;
      return;
    }
    state.programShow = true;
    void loadPrograms();
  }

  function back(): void {
    state.controlShow = false;
    state.programShow = false;
    state.choiceShow = true;
  }

  /** "关闭" in any of the three pop-ups: the whole flow starts afresh. */
  function closeFlow(): void {
    state.choiceShow = false;
    state.controlShow = false;
    state.programShow = false;
    clearChoice();
    state.control_index = 0;
    state.pwm_screen = 50;
    state.switch_screen = 0;
  }

  /** A tap outside the device choice only hides it; the choice stays. */
  function choiceOutside(): void {
    state.choiceShow = false;
  }

  /** A tap outside the program choice closes it and forgets the chosen screens. */
  function programOutside(): void {
    state.programShow = false;
    clearChoice();
  }

  function toggleProgram(program: ProgramRow): void {
    const at = state.checked_program.findIndex((p) => p.id === program.id);
    if (at >= 0) {
      state.checked_program.splice(at, 1);
      program.is_checked = false;
    } else {
      state.checked_program.push(program);
      program.is_checked = true;
    }
  }

  // Batch control.

  /** A reboot darkens every chosen screen for a while: it is asked for once more. */
  async function confirmReboot(count: number): Promise<boolean> {
    const { confirm } = await platform.ui.showModal({
      title: '确认重启',
      content: `确定重启所选的 ${count} 块屏幕吗？重启期间屏幕将暂停显示。`,
      confirmText: '重启',
      cancelText: '取消',
    });
    return confirm;
  }

  async function startControl(): Promise<void> {
    if (state.keptAt !== null) return;
    if (state.checked_device.length === 0) {
      void platform.ui.showToast({ title: '请先选择设备', icon: 'none' });
      return;
    }
    const index = state.control_index;
    const pwm = state.pwm_screen;
    const switchTo = state.switch_screen;
    const devices = [...state.checked_device];
    if (index === 2 && !(await confirmReboot(devices.length))) return;
    const text = controlText(index, pwm, switchTo);
    for (const device of devices) {
      const sn = device.sn;
      const call = index === 0 ? screenBrightness(sn, pwm) : index === 1 ? screenSwitch(sn, switchTo) : screenReboot(sn);
      call.then(
        () => addControlRow({ label: sn, value: text, type: SENT }),
        // A refused screen gets its row too, with the reason, so nothing vanishes without a word.
        (error) => addControlRow({ label: sn, value: failureText(error), type: FAILED }),
      );
    }
  }

  function addControlRow(row: ControlRow): void {
    state.control_show_list.push(row);
    state.controlDialog = true;
  }

  function closeControlDialog(): void {
    state.controlDialog = false;
    state.control_show_list = [];
  }

  // Batch program sending.

  async function sendPrograms(): Promise<void> {
    if (state.sending || state.keptAt !== null) return;
    const statuses: ProgramStatus[] = state.checked_program.map((program) => ({
      _id: program.contentId,
      name: program.name,
      devices: state.checked_device.map((device) => ({ sn: device.sn, name: device.alias, progress: 0, type: device.online !== 0, reason: '' })),
    }));
    state.sending = true;
    platform.ui.showLoading({ title: '下发准备中', mask: true });
    let data: unknown;
    try {
      data = await sendProgram(
        state.checked_device.map((device) => device.sn),
        state.checked_program.map((program) => program.id),
      );
    } catch (error) {
      platform.ui.hideLoading();
      void platform.ui.showToast({ title: failureText(error), icon: 'none', duration: 2500 });
      return;
    } finally {
      state.sending = false;
    }
    platform.ui.hideLoading();
    const answers = new Map(sendResults(data).map((result) => [result.sn, result]));
    for (const status of statuses) {
      for (const device of status.devices) {
        const answer = answers.get(device.sn);
        if (device.type && answer && !answer.ok) device.reason = answer.text;
      }
    }
    state.program_stauts_list = statuses;
    state.programDialog = true;
  }

  function closeProgramDialog(): void {
    state.programDialog = false;
    state.program_stauts_list = [];
  }

  // Real-time messages.

  function markExecuted(sn: string): void {
    if (!state.controlDialog) return;
    const row = state.control_show_list.find((r) => r.label === sn && r.type === SENT);
    if (row) {
      row.value = '设备已执行';
      row.type = EXECUTED;
    }
  }

  function scheduleRedraw(): void {
    if (redrawTimer !== null) clearTimeout(redrawTimer);
    redrawTimer = setTimeout(() => {
      redrawTimer = null;
      state.list = onlineFirst(state.list);
      state.redraws += 1;
    }, REDRAW_DELAY_MS);
  }

  function onRealtimeMessage(message: RealtimeMessage): void {
    const type = message.type;
    if (type !== undefined && !(typeof type === 'string' && type.startsWith('screen'))) return;
    // Pushes patch live rows only: kept rows wait for the answer.
    if (state.keptAt !== null) return;
    const sn = messageSn(message);
    const row = sn ? rowOf(sn) : undefined;
    switch (type) {
      case 'screen_online':
      case 'screen_offline': {
        // The device choice's marks follow too.
        const online = type === 'screen_online' ? 1 : 0;
        if (row) row.online = online;
        const offered = sn ? state.offered.find((r) => r.sn === sn) : undefined;
        if (offered) offered.online = online;
        break;
      }
      case 'screen_info': {
        const value = pushedSwitch(message);
        if (row && value !== undefined) row.switch = value;
        break;
      }
      case 'screen_switch': {
        const value = pushedSwitch(message);
        if (row && value !== undefined) row.switch = value;
        markExecuted(sn);
        break;
      }
      case 'screen_brightness':
      case 'screen_reboot':
        markExecuted(sn);
        break;
      case 'screen_plan': {
        const progress = pushedProgress(message);
        if (!state.programDialog || progress === undefined) break;
        const itemId = typeof message.ItemId === 'string' || typeof message.ItemId === 'number' ? String(message.ItemId) : undefined;
        for (const status of state.program_stauts_list) {
          if (itemId === undefined || status._id !== itemId) continue;
          const device = status.devices.find((d) => d.sn === sn);
          if (device && device.type && !device.reason) device.progress = progress;
        }
        break;
      }
      case 'screen_error':
        if (!state.programDialog) break;
        for (const status of state.program_stauts_list) {
          const device = status.devices.find((d) => d.sn === sn);
          if (device && device.type && device.progress < 100) device.reason = errorFirstPart(message.errorMessage);
        }
        break;
    }
    if (!ignoreValType.includes(type as string)) scheduleRedraw();
  }

  // Page events.

  /** Before any answer of this page's life: the last known first page, marked, while the platform is asked. */
  function drawKept(): void {
    if (state.loaded || state.list.length) return;
    const kept = recallLastKnown('screens', keptScreensOf);
    if (!kept) return;
    state.list = kept.value.rows;
    state.count = kept.value.count;
    state.ownersUnknown = kept.value.ownersUnknown;
    state.keptAt = kept.savedAt;
  }

  function show(): void {
    state.permissions = getApp().globalData.role;
    drawKept();
    void getScreenList();
    on('message', onRealtimeMessage, api);
  }

  function hide(): void {
    offBus('message');
  }

  function destroy(): void {
    if (redrawTimer !== null) clearTimeout(redrawTimer);
    redrawTimer = null;
  }

  const api = {
    state,
    getScreenList,
    reachBottom,
    atEnd,
    choose,
    unchoose,
    openChoice,
    loadOffered,
    next,
    back,
    closeFlow,
    choiceOutside,
    programOutside,
    toggleProgram,
    loadPrograms,
    startControl,
    closeControlDialog,
    sendPrograms,
    closeProgramDialog,
    onRealtimeMessage,
    show,
    hide,
    destroy,
  };
  return api;
}

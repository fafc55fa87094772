// State and behaviour of the program list: the programs, the screen choice, sending one program
// and following it per screen through progress and error messages.
import { reactive } from 'vue';
import { platform } from '@/platform';
import { programList, screenList, sendProgram } from '@/features/screens/api';
import { failureText } from '@/platform/feedback';
import { offBus, on } from '@/client/realtime';
import type { RealtimeMessage } from '@/client/messages';
import { errorFirstPart, messageSn, pushedProgress, sendResults, type Program, type Screen } from '@/features/screens/records';

export const PROGRAMS_QUERY = { page: 1, limit: 9999999 };
export const SCREENS_QUERY = { page: 1, limit: 999999999 };

export interface ChoiceScreen extends Pick<Screen, 'sn' | 'alias' | 'online'> {
  is_checked: boolean;
}

export interface ProgressRow {
  label: string;
  value: string;
  /** The screen took the program and has reported no error since. */
  type: boolean;
  progress: number;
}

export function createPrograme() {
  const state = reactive({
    sn: '',
    list: [] as Program[],
    loading: true,
    loadError: '',
    checked_programe: null as Program['id'] | null,
    devices: [] as ChoiceScreen[],
    checked_device: [] as ChoiceScreen[],
    progress_list: [] as ProgressRow[],
    popupShow: false,
    dialogShow: false,
    /** The screen list for the pop-up is on its way. */
    choosing: false,
    sending: false,
  });

  /** Only the newest load may land: one that never answers holds nothing back. */
  let loads = 0;
  let shows = 0;

  async function load(): Promise<void> {
    const mine = ++loads;
    state.loading = true;
    state.loadError = '';
    try {
      const list = await programList(PROGRAMS_QUERY);
      if (mine === loads) state.list = list;
    } catch (error) {
      if (mine !== loads) return;
      state.list = [];
      state.loadError = failureText(error, '加载失败');
    } finally {
      if (mine === loads) state.loading = false;
    }
  }

  async function send(): Promise<void> {
    if (state.sending || state.checked_programe === null) return;
    state.sending = true;
    platform.ui.showLoading({ title: '节目下发中', mask: true });
    let data: unknown;
    try {
      data = await sendProgram(
        state.checked_device.map((device) => device.sn),
        state.checked_programe,
      );
    } catch (error) {
      // The choice stays as it was, so the user can send again.
      platform.ui.hideLoading();
      void platform.ui.showToast({ title: failureText(error), icon: 'none', duration: 2500 });
      return;
    } finally {
      state.sending = false;
    }
    platform.ui.hideLoading();
    state.progress_list = sendResults(data).map(({ sn, text, ok }) => ({ label: sn, value: text, type: ok, progress: 0 }));
    state.dialogShow = true;
  }

  async function pushProgram(program: Program): Promise<void> {
    if (state.sending || state.choosing) return;
    state.checked_programe = program.id;
    if (state.sn) {
      // The one screen of the page, exactly once, however often this is tapped.
      state.checked_device = [{ sn: state.sn, alias: '', online: 1, is_checked: true }];
      await send();
      return;
    }
    state.choosing = true;
    try {
      const page = await screenList(SCREENS_QUERY);
      state.devices = page.rows.map(({ sn, alias, online }) => ({ sn, alias, online, is_checked: false }));
      state.checked_device = [];
      state.popupShow = true;
    } catch (error) {
      state.checked_programe = null;
      void platform.ui.showToast({ title: failureText(error, '设备加载失败'), icon: 'none', duration: 2500 });
    } finally {
      state.choosing = false;
    }
  }

  function choose(device: ChoiceScreen): void {
    if (state.checked_device.some((d) => d.sn === device.sn)) return;
    state.checked_device.push(device);
    device.is_checked = true;
  }

  function unchoose(sn: string): void {
    const at = state.checked_device.findIndex((d) => d.sn === sn);
    if (at >= 0) state.checked_device.splice(at, 1);
    const device = state.devices.find((d) => d.sn === sn);
    if (device) device.is_checked = false;
  }

  /** Closing the dialog or the pop-up ends the send: the choice is forgotten. */
  function close(): void {
    state.dialogShow = false;
    state.popupShow = false;
    state.checked_device = [];
    state.devices = [];
    state.checked_programe = null;
  }

  function onRealtimeMessage(message: RealtimeMessage): void {
    if (!state.dialogShow) return;
    const row = state.progress_list.find((r) => r.label === messageSn(message));
    if (!row) return;
    if (message.type === 'screen_plan') {
      const progress = pushedProgress(message);
      if (progress !== undefined) row.progress = progress;
    } else if (message.type === 'screen_error') {
      row.type = false;
      row.value = errorFirstPart(message.errorMessage);
    }
  }

  function open(sn: string | undefined): void {
    state.sn = sn ?? '';
    void load();
  }

  function show(): void {
    // Coming back to the page asks again; the first show has the opening's load.
    if (shows++ > 0) void load();
    on('message', onRealtimeMessage, api);
  }

  function hide(): void {
    offBus('message');
  }

  const api = { state, load, pushProgram, choose, unchoose, send, close, onRealtimeMessage, open, show, hide };
  return api;
}

export type Programe = ReturnType<typeof createPrograme>;

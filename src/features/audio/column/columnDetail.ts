// One sound column: its play state, identity, volume and live changes.
import { reactive } from 'vue';
import { setNavigationBarTitle } from '@/platform/nav';
import { ALL_ROWS, columnList, columnVolume } from '@/features/audio/api';
import { onlineChange, volumeChange, type SoundColumn } from '@/features/audio/records';
import type { RealtimeMessage } from '@/client/messages';
import { getApp } from '@/state/globalData';
import { failureText, showFailure } from '@/platform/feedback';
import { offBus, on } from '@/client/realtime';

/**
 * A list row plus its last login as a local date, worked out once per load.
 */
export interface ShownColumn extends SoundColumn {
  last_login_time1: string;
}

/** The phone's local date of a platform time text; '' when it cannot be read. */
export function localDateOf(text: string): string {
  if (!text) return '';
  // With the "T", a text such as "2024-05-01 08:30:00" takes the standard date-time form, which
  // without an offset is read as local time.
  const date = new Date(text.replace(' ', 'T'));
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString();
}

export function createIpDetail() {
  const state = reactive({
    code: '',
    info: null as ShownColumn | null,
    error: '',
    /** The slider's position; back to `ao_volume` when a change fails. */
    slider: 0,
    sending: false,
    /** The account's role when the page opened: administrators see the column's owner. */
    permissions: 0,
  });
  // Numbers the loads so that only the newest may write to the state; an older answer arriving
  // late is dropped, whether it succeeded or failed.
  let loads = 0;
  // Counts showings: the first one starts no load, because open already did.
  let shows = 0;

  async function loadDetails(): Promise<void> {
    const mine = ++loads;
    try {
      // Asks for the rows in one large page, since the column is then picked out by its code.
      const { rows } = await columnList({ ...ALL_ROWS, limit: 999999 });
      if (mine !== loads) return;
      const row = rows.find((r) => r.code === state.code);
      if (!row) {
        // A column already on screen stays there when a later reload no longer lists it; the error
        // is only for a page with nothing to show.
        if (!state.info) state.error = '未找到该设备';
        return;
      }
      setNavigationBarTitle(row.name);
      state.info = { ...row, last_login_time1: localDateOf(row.last_login_time) };
      // A reload that lands while a volume is being sent must not pull the slider away from the
      // value just chosen.
      if (!state.sending) state.slider = row.ao_volume ?? 0;
      state.error = '';
    } catch (error) {
      if (mine === loads) state.error = failureText(error, '加载失败');
    }
  }

  async function changeVolume(value: number): Promise<void> {
    const info = state.info;
    if (!info) return;
    state.sending = true;
    try {
      // Whole levels only: 49.6 from the slider is sent as 50.
      await columnVolume(info.id, Math.round(value));
    } catch (error) {
      state.slider = info.ao_volume ?? 0;
      showFailure(error);
      return;
    } finally {
      // Runs after the early return in the catch as well, and before the reload below, which would
      // otherwise leave the slider untouched.
      state.sending = false;
    }
    await loadDetails();
  }

  function onRealtimeMessage(message: RealtimeMessage): void {
    const info = state.info;
    switch (message.type) {
      case 'Audio_volumeInfo_device': {
        const change = volumeChange(message, 'id');
        // Writes both, so a later refused change falls back to this confirmed volume and not to
        // the one first loaded.
        if (info && change && change.id === info.id) state.slider = info.ao_volume = change.ao_volume;
        break;
      }
      case 'Audio_onlineStatus_device': {
        const change = onlineChange(message, 'id');
        if (info && change && change.id === info.id) {
          info.online = change.online;
          // A push without a readable signal figure keeps the last known one.
          if (change.csq !== null) info.csq = change.csq;
        }
        break;
      }
      case 'Audio_RealTaskUpdateStatus':
      case 'Audio_realTimeStatus':
        // Nothing is read from these messages themselves; they only trigger a fresh load of the
        // row.
        void loadDetails();
        break;
    }
  }

  const api = {
    state,
    loadDetails,
    changeVolume,
    onRealtimeMessage,
    open(code: string | undefined) {
      state.code = code ?? '';
      state.permissions = getApp().globalData.role;
      void loadDetails();
    },
    show() {
      // Coming back asks again: the opening's load may never have answered.
      if (shows++ > 0) void loadDetails();
      on('message', onRealtimeMessage, api);
    },
    hide: () => offBus('message'),
  };
  return api;
}

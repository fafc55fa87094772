// The personal centre: the profile card, the notice switch, the function grid and logout.
import { computed, ref } from 'vue';
import { onShow } from '@/platform/runtime/hooks';
import { navigateTo, reLaunch } from '@/platform/nav';
import { store } from '@/state/store';
import { avatarAddress, userEdit, userInfo } from '@/api/user';
import type { ProfileRecord } from '@/records/user';

export const DEFAULT_AVATAR = '/static/mine/default.png';

export interface GridEntry {
  text: string;
  icon: string;
  url: string;
}

export const FUNCTION_GRID: GridEntry[] = [
  { text: '一键报警', icon: '/static/alarm/alarm.png', url: '/pages/alarm/alarm' },
  { text: '监控', icon: '/static/jk/jk_icon.png', url: '/pages/jk/jk' },
  { text: '充电桩', icon: '/static/charging/charging_icon.png', url: '/pages/Charging/Charging' },
  { text: '本地屏幕操作', icon: '/static/findScreen/findScreen_icon.png', url: '/pages/findScreen/findScreen' },
];

/** The second line of the card: "(admin)", or the nickname again when there is no username. */
export function accountLine(profile: ProfileRecord): string {
  return profile.username ? `(${profile.username})` : String(profile.nick ?? '');
}

/** The telephone line: the number, or "暂无电话" when it holds nothing but blanks. */
export function telLine(profile: ProfileRecord): string {
  const tel = typeof profile.tel === 'string' ? profile.tel : profile.tel == null ? '' : String(profile.tel);
  return tel.trim() ? tel : '暂无电话';
}

export function useMine() {
  const profile = ref<ProfileRecord>({});
  const loaded = ref(false);

  async function loadProfile(): Promise<void> {
    let answer;
    try {
      answer = await userInfo();
    } catch {
      return;
    }
    const data = (answer.data ?? {}) as ProfileRecord;
    profile.value = { ...data, avatarUrl: avatarAddress(String(data.username ?? '')) };
    loaded.value = true;
  }

  onShow(() => void loadProfile());

  const noticeOn = computed(() => profile.value.notice === 0);

  /** The whole record goes back, `avatarUrl` included, with `notice` changed. */
  async function setNotice(on: boolean): Promise<void> {
    profile.value = { ...profile.value, notice: on ? 0 : 1 };
    try {
      await userEdit(profile.value);
    } catch {
      return;
    }
    await loadProfile();
  }

  function open(url: string): void {
    void navigateTo(url).catch(() => undefined);
  }

  /** The store is emptied; the real-time connection and the role in the app record stay. */
  function logout(): void {
    store.clear();
    void reLaunch('/subPageA/login/login').catch(() => undefined);
  }

  return { profile, loaded, noticeOn, setNotice, open, logout };
}

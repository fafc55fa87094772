// The personal centre: the profile card, the notice switch, the function grid and logout.
import { computed, ref } from 'vue';
import { onShow } from '@/platform/runtime/hooks';
import { navigateTo, reLaunch } from '@/platform/nav';
import { avatarAddress, userEdit, userInfo } from '@/features/account/userApi';
import { toProfile, type ProfileRecord } from '@/features/account/userRecords';
import { keepLastKnown, recallLastKnown } from '@/state/lastKnown';
import { isRecord } from '@/client/envelope';
import { signOut } from '@/state/session';
import { keepPicturesReady } from '@/platform/runtime/pictures';
import { showFailure } from '@/platform/feedback';
// The real-time channel follows the session that logout ends.
import '@/client/realtime';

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

// The tab's first screen is mostly pictures: fetched in idle time once this code is loaded.
keepPicturesReady([DEFAULT_AVATAR, '/static/set.png', '/static/xiaoxi.png', ...FUNCTION_GRID.map((entry) => entry.icon)]);

/** The second line of the card: "(admin)", or the nickname again when there is no username. */
export function accountLine(profile: ProfileRecord): string {
  return profile.username ? `(${profile.username})` : (profile.nick ?? '');
}

/** The telephone line: the number, or "暂无电话" when it holds nothing but blanks. */
export function telLine(profile: ProfileRecord): string {
  const tel = profile.tel ?? '';
  return tel.trim() ? tel : '暂无电话';
}

/** What the card shows, and all the phone keeps of the profile between starts. */
const KEPT_FIELDS = ['username', 'nick', 'tel', 'notice'] as const;

/** The shown fields of a profile; the rest (and the avatar address, which carries a time) is not kept. */
export function keptProfile(profile: ProfileRecord): ProfileRecord {
  const kept: Record<string, unknown> = {};
  for (const field of KEPT_FIELDS) if (profile[field] !== undefined) kept[field] = profile[field];
  return kept as ProfileRecord;
}

/** A kept profile read back through the live answer's own check; null when it is no record. */
export function readKeptProfile(raw: unknown): ProfileRecord | null {
  return isRecord(raw) ? keptProfile(toProfile(raw)) : null;
}

export function useMine() {
  // The card draws the last profile at once, marked, until the platform answers.
  const kept = recallLastKnown('centre', readKeptProfile);
  const profile = ref<ProfileRecord>(kept?.value ?? {});
  /** The profile shown is the platform's own answer of this run (the switch needs it). */
  const loaded = ref(false);
  /** When the kept profile on the card is from; null once the live one is in. */
  const keptAt = ref<number | null>(kept?.savedAt ?? null);

  /** The last load failed: the card says so instead of showing an empty record as the account. */
  const failed = ref(false);
  let generation = 0;

  async function loadProfile(): Promise<void> {
    const mine = ++generation;
    let data: ProfileRecord;
    try {
      data = await userInfo();
    } catch {
      if (mine === generation && !loaded.value) failed.value = true;
      return;
    }
    if (mine !== generation) return;
    profile.value = { ...data, avatarUrl: avatarAddress(data.username ?? '') };
    loaded.value = true;
    failed.value = false;
    keptAt.value = null;
    keepLastKnown('centre', keptProfile(data));
  }

  onShow(() => void loadProfile());

  const noticeOn = computed(() => profile.value.notice === 0);

  /** The whole record goes back, `avatarUrl` included, with `notice` changed. */
  const noticeBusy = ref(false);

  async function setNotice(on: boolean): Promise<void> {
    if (noticeBusy.value) return;
    const before = profile.value;
    profile.value = { ...before, notice: on ? 0 : 1 };
    noticeBusy.value = true;
    try {
      await userEdit(profile.value);
    } catch (error) {
      // Refused: the switch goes back to what the platform holds, and the user is told why.
      profile.value = { ...profile.value, notice: before.notice };
      showFailure(error);
      return;
    } finally {
      noticeBusy.value = false;
    }
    await loadProfile();
  }

  function open(url: string): void {
    void navigateTo(url).catch(() => undefined);
  }

  /** The session's connection is closed and the store emptied; the role in the app record stays. */
  function logout(): void {
    signOut();
    void reLaunch('/subPageA/login/login').catch(() => undefined);
  }

  return { profile, loaded, keptAt, failed, noticeOn, noticeBusy, setNotice, reload: loadProfile, open, logout };
}

import { platform } from '@/platform';
import { switchTab } from '@/platform/nav';
import { appletLogin, userPermissions } from '@/api/account';
import { getApp } from '@/state/globalData';
import { store } from '@/state/store';
import { ConnectSocket } from '@/utils/ws';

export interface Credentials {
  username: string;
  password: string;
}

const HOME = '/pages/home/home';

function fail(title: string): void {
  void platform.ui.showToast({ title, icon: 'error' });
}

/** At load: an unexpired stored login goes straight to the home tab; a lapsed one empties the store. */
export function checkStoredLogin(now = Date.now()): void {
  const expires = store.get('expires');
  if (expires === undefined) return;
  if (now > Number(expires)) {
    fail('登录过期');
    store.clear();
    return;
  }
  void switchTab(HOME);
}

/** Blank-only fields are refused before anything is sent; the texts go out exactly as typed. */
export function credentialsProblem({ username, password }: Credentials): string | null {
  if (!username.trim()) return '账号不能为空';
  if (!password.trim()) return '密码不能为空';
  return null;
}

/** The account's level into the role; a failure leaves the old role in place. */
export async function fetchRole(): Promise<void> {
  try {
    const { permissions } = await userPermissions();
    store.set('role', permissions);
    getApp().globalData.role = permissions;
  } catch (failure) {
    platform.log.log('获取权限失败:', failure);
  }
}

/** Opens the real-time channel, then the home tab; a refused channel leaves the user where they are. */
export async function openChannelThenHome(): Promise<void> {
  try {
    await ConnectSocket();
  } catch {
    return;
  }
  await switchTab(HOME);
}

export async function signIn(credentials: Credentials): Promise<void> {
  const problem = credentialsProblem(credentials);
  if (problem) return fail(problem);
  let answer;
  try {
    answer = await appletLogin({ username: credentials.username, password: credentials.password });
  } catch {
    return fail('账号密码错误');
  }
  store.set('token', answer.token);
  store.set('expires', Date.now() + Number(answer.expires));
  void fetchRole();
  await openChannelThenHome();
}

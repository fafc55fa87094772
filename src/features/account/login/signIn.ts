import { readonly, ref, type Ref } from 'vue';
import { platform } from '@/platform';
import { switchTab } from '@/platform/nav';
import { appletLogin, userPermissions } from '@/features/account/api';
import { readLogin, readPermissions } from '@/features/account/records';
import { getApp } from '@/state/globalData';
import { signIn as startSession } from '@/state/session';
import { store } from '@/state/store';
// The real-time channel follows the session started here.
import '@/client/realtime';

export interface Credentials {
  username: string;
  password: string;
}

const HOME = '/pages/home/home';
/** A code-0 answer that carries no usable session. */
export const NO_SESSION_TEXT = '登录失败，平台未返回有效凭证';

function fail(title: string): void {
  void platform.ui.showToast({ title, icon: 'error' });
}

/** At load: an unexpired stored login goes straight to the home tab; a lapsed one empties the store. */
export function checkStoredLogin(now = Date.now()): void {
  const expires = store.get('expires');
  if (expires === undefined) return;
  if (typeof expires !== 'number' || !Number.isFinite(expires) || now > expires) {
    fail('登录过期');
    store.clear();
    return;
  }
  // An expiry without a token is no login: the form stays, and the stray expiry goes.
  if (!store.token()) {
    store.remove('expires');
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
    const permissions = readPermissions(await userPermissions());
    if (permissions === undefined) throw new Error('no usable permissions in the answer');
    store.set('role', permissions);
    getApp().globalData.role = permissions;
  } catch (failure) {
    platform.log.log('获取权限失败:', failure);
  }
}

/** Starts the session, then the home tab; a refused channel leaves the user where they are. */
export async function openSessionThenHome(opened: Promise<void>): Promise<void> {
  try {
    await opened;
  } catch {
    return;
  }
  // The run ends here; the tab change finishes on its own.
  void switchTab(HOME).catch(() => undefined);
}

/**
 * Lets one run of `task` go at a time: taps while one runs do nothing. A run the request client
 * took over (it shows its own toast and never settles) lets the next tap through.
 */
export function oneAtATime<A>(task: (arg: A, release: () => void) => Promise<void>): ((arg: A) => Promise<void>) & { running: Readonly<Ref<boolean>> } {
  const running = ref(false);
  const run = async (arg: A) => {
    if (running.value) return;
    running.value = true;
    const release = () => void (running.value = false);
    try {
      await task(arg, release);
    } finally {
      release();
    }
  };
  return Object.assign(run, { running: readonly(running) });
}

export const signIn = oneAtATime<Credentials>(async (credentials, release) => {
  const problem = credentialsProblem(credentials);
  if (problem) return fail(problem);
  let answer;
  try {
    answer = await appletLogin({ username: credentials.username, password: credentials.password }, { onHandled: release });
  } catch {
    return fail('账号密码错误');
  }
  const session = readLogin(answer, Date.now());
  if (!session) {
    platform.log.log('登录应答无效：', { token: typeof answer.token, expires: answer.expires });
    return fail(NO_SESSION_TEXT);
  }
  const opened = startSession(session.token, session.expiresAt);
  void fetchRole();
  await openSessionThenHome(opened);
});

import { platform, type ColumnsWanted, type TransportFailure } from '@/platform';
import { arrivingPagePath, currentPagePath, reLaunch } from '@/platform/nav';
import { settings } from '@/settings';
import { store } from '@/state/store';
import { reportPlatformCall } from '@/state/connection';
import { followSession, sessionOver, signOut } from '@/state/session';
import type { PlatformResponse } from '@/client/envelope';

export const REQUEST_TIMEOUT_MS = 60000;
/** The delay between an account toast and the page change it announces. */
export const ACCOUNT_PAGE_DELAY_MS = 1500;
/** The one transport failure that means the session is dead. */
export const DEAD_SESSION_FAILURE = 'request:fail ';

/** A result the request client handled itself: the caller's continuation never runs. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

function isEnvelope(body: unknown): body is PlatformResponse {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && 'code' in body;
}

function after(ms: number, action: () => void): void {
  setTimeout(action, ms);
}

const LOGIN_PAGE = 'subPageA/login/login';

function toLogin(): Promise<void> {
  return reLaunch(`/${LOGIN_PAGE}`).catch(() => undefined);
}

/** The calls that make a session; every other call needs one. */
const SESSIONLESS = new Set(['/api/applet_login', '/api/applet_bind']);

/** The page at the front, and the one a navigation under way is bringing there. */
function frontPages(): string[] {
  try {
    return [currentPagePath() ?? '', arrivingPagePath() ?? ''];
  } catch {
    return [];
  }
}

const SIGN_IN_PAGES = new Set([LOGIN_PAGE, 'subPageA/bind/bind']);
const atSignIn = () => frontPages().some((path) => SIGN_IN_PAGES.has(path));

// One lapsed session is handled once: the first "token error" (or call without a token) toasts and,
// after the delay, restarts at login; every other one that comes in meanwhile, and every call the
// closing pages make on their way out, waits with it. Once the login page is up, or a new session has
// begun, the next lapse is handled again.
let lapsing = false;
// Counts sessions begun, so a delayed logout never ends a session that began after its lapse.
let sessions = 0;
followSession({
  started: () => {
    sessions += 1;
    lapsing = false;
    return Promise.resolve();
  },
  ended: () => undefined,
});

function sessionLapsed(): void {
  if (lapsing) return;
  lapsing = true;
  const lapsed = sessions;
  void platform.ui
    .showToast({ title: '登录过期', icon: 'error' })
    .catch(() => undefined)
    .then(() =>
      after(ACCOUNT_PAGE_DELAY_MS, () => {
        if (sessions !== lapsed) return;
        signOut();
        // Already there (the channel's own refusal led there first): what the user has typed stays.
        const arrived = frontPages()[0] === LOGIN_PAGE ? Promise.resolve() : toLogin();
        void arrived.finally(() => {
          if (sessions === lapsed) lapsing = false;
        });
      }),
    );
}

/**
 * Sorts an answer: completes on code 0, fails with the body, or handles account-level codes here.
 * `sentWith` is the token the call went out with.
 */
function sort<T>(body: unknown, sentWith: string, handled: <R>() => Promise<R>): Promise<T> {
  if (!isEnvelope(body)) return Promise.reject(body);
  const { code, msg } = body;
  if (code === 1) {
    void platform.ui.showToast({ title: '暂无绑定账号', icon: 'error', mask: true }).then(() =>
      after(ACCOUNT_PAGE_DELAY_MS, () => void reLaunch('/subPageA/bind/bind').catch(() => undefined)),
    );
    return handled();
  }
  if (code === -1) {
    if (msg === '该微信已绑定') {
      void platform.ui.showToast({ title: '解绑后再绑定', icon: 'error' });
      return handled();
    }
    if (msg === '用户或密码不正确') {
      void platform.ui.showToast({ title: '账号密码不正确', icon: 'error' });
      return handled();
    }
    if (msg !== 'token error') return Promise.reject(body);
    // A rejection of a session that has ended or been replaced since the call went out is old news:
    // it must not sign the next account out.
    if (sentWith === store.token()) sessionLapsed();
    return handled();
  }
  if (code === 0) return Promise.resolve(body as T);
  return Promise.reject(body);
}

export interface RequestOptions {
  /**
   * Told when the request client handles the answer itself (an account-level toast or page
   * change): the result never settles then, so a caller that blocks repeats can let go.
   */
  onHandled?: () => void;
  /** The answer's long list that is read only in part (see the HTTP port). */
  columns?: ColumnsWanted;
}

/**
 * Every call to the platform. Completes with the whole answer body on code 0; fails with the
 * body or the transport failure; never settles where the account-level cases are handled here.
 */
export async function request<T extends PlatformResponse = PlatformResponse>(
  path: string,
  method = 'POST',
  data: object = {},
  options: RequestOptions = {},
): Promise<T> {
  const handled = <R>(): Promise<R> => {
    options.onHandled?.();
    return never();
  };
  const token = store.token();
  // The session ended in this run (logout, rejected token): a call without a token would only be
  // refused, so it is not sent; the user is led to login once.
  if (!token && sessionOver() && !SESSIONLESS.has(path)) {
    if (!atSignIn()) sessionLapsed();
    return handled();
  }
  let response;
  try {
    response = await platform.http.request({
      url: settings.platformUrl + path,
      method,
      header: { token },
      data,
      timeout: REQUEST_TIMEOUT_MS,
      ...(options.columns ? { columns: options.columns } : {}),
    });
  } catch (failure) {
    reportPlatformCall(false);
    if ((failure as TransportFailure)?.errMsg === DEAD_SESSION_FAILURE) {
      signOut();
      void toLogin();
      return handled();
    }
    throw failure;
  }
  reportPlatformCall(true);
  return sort<T>(response.data, token, handled);
}

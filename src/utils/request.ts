import { platform, type TransportFailure } from '@/platform';
import { reLaunch } from '@/platform/nav';
import { settings } from '@/settings';
import { store } from '@/state/store';
import type { PlatformResponse } from '@/records/envelope';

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

function toLogin(): void {
  void reLaunch('/subPageA/login/login').catch(() => undefined);
}

/** Sorts an answer: completes on code 0, fails with the body, or handles account-level codes here. */
function sort<T>(body: unknown): Promise<T> {
  if (!isEnvelope(body)) return Promise.reject(body);
  const { code, msg } = body;
  if (code === 1) {
    void platform.ui.showToast({ title: '暂无绑定账号', icon: 'error', mask: true }).then(() =>
      after(ACCOUNT_PAGE_DELAY_MS, () => void reLaunch('/subPageA/bind/bind').catch(() => undefined)),
    );
    return never();
  }
  if (code === -1) {
    if (msg === '该微信已绑定') {
      void platform.ui.showToast({ title: '解绑后再绑定', icon: 'error' });
      return never();
    }
    if (msg === '用户或密码不正确') {
      void platform.ui.showToast({ title: '账号密码不正确', icon: 'error' });
      return never();
    }
    if (msg !== 'token error') return Promise.reject(body);
    void platform.ui.showToast({ title: '登录过期', icon: 'error' }).then(() =>
      after(ACCOUNT_PAGE_DELAY_MS, () => {
        store.clear();
        toLogin();
      }),
    );
    return never();
  }
  if (code === 0) return Promise.resolve(body as T);
  return Promise.reject(body);
}

/**
 * Every call to the platform. Completes with the whole answer body on code 0; fails with the
 * body or the transport failure; never settles where the account-level cases are handled here.
 */
export async function request<T extends PlatformResponse = PlatformResponse>(
  path: string,
  method = 'POST',
  data: object = {},
): Promise<T> {
  let response;
  try {
    response = await platform.http.request({
      url: settings.platformUrl + path,
      method,
      header: { token: store.token() },
      data,
      timeout: REQUEST_TIMEOUT_MS,
    });
  } catch (failure) {
    if ((failure as TransportFailure)?.errMsg === DEAD_SESSION_FAILURE) {
      store.clear();
      toLogin();
      return never();
    }
    throw failure;
  }
  return sort<T>(response.data);
}

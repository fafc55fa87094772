import { platform } from '@/platform';

/** The fixed text for a refusal that carries no message of its own. */
export const COMMAND_FAILED = '操作失败';
/** What a call with no answer at all (refused connection, time-out) tells the user. */
export const NETWORK_FAILED = '网络异常，请稍后重试';

/** A call that got no answer carries a transport `errMsg` and no result `code`. */
export function isTransportFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && typeof (error as { errMsg?: unknown }).errMsg === 'string' && !('code' in error);
}

/**
 * Why a command failed, in the user's words: the platform's `msg` when it sent one, the network
 * text when no answer came, otherwise `fallback`.
 *   { code: 2, msg: '设备忙，请稍后' } → '设备忙，请稍后'
 *   { errMsg: 'request:fail timeout' } → '网络异常，请稍后重试'
 */
export function failureText(error: unknown, fallback = COMMAND_FAILED): string {
  if (isTransportFailure(error)) return NETWORK_FAILED;
  const msg = typeof error === 'object' && error !== null ? (error as { msg?: unknown }).msg : undefined;
  return typeof msg === 'string' && msg.trim() ? msg : fallback;
}

/** Tells the user that a command they started did not go through. */
export function showFailure(error: unknown, fallback = COMMAND_FAILED): void {
  void platform.ui.showToast({ title: failureText(error, fallback), icon: 'none', duration: 2500 });
}

// Why a discovery scan failed, in words an operator can act on. The sockets report their reasons in
// their own (English) terms; only the ones recognised here reach the screen, the rest is logged.
import type { UdpFailure } from '@/platform/udp';

export const SCAN_FAILED = '扫描失败';

const REASONS: Array<[RegExp, string]> = [
  [/permission|denied|not allowed|not authori[sz]ed|EACCES|EPERM/i, '没有使用本地网络的权限，请在手机设置中允许'],
  [/time(d)?[ -]?out|ETIMEDOUT/i, '没有按时得到应答，请稍后重试'],
  [/unreachable|no route|network is down|not connected|no network|bridge closed|ENETUNREACH|EHOSTUNREACH|ENETDOWN/i, '网络不通，请确认手机已连上控制卡所在的网络'],
  [/address (already )?in use|EADDRINUSE/i, '本机端口被占用，请稍后重试'],
  [/cannot be done here|not available|unavailable|not implemented/i, '当前环境无法发送查找广播'],
];

/** "扫描失败：网络不通，…" when the socket said why in words we know; "扫描失败" otherwise. */
export function scanFailureText(error: UdpFailure | unknown): string {
  const raw = typeof error === 'object' && error !== null && typeof (error as UdpFailure).errMsg === 'string' ? (error as UdpFailure).errMsg : '';
  const reason = REASONS.find(([pattern]) => pattern.test(raw))?.[1];
  return reason ? `${SCAN_FAILED}：${reason}` : SCAN_FAILED;
}

/*
 * Runs a table of failure values through `scanFailureText` and compares the whole resulting text,
 * so both the shared prefix and the reason after it are pinned.
 */
import { describe, expect, it } from 'vitest';
import { scanFailureText } from './scanFailure';

describe('scanFailureText', () => {
  // The last rows all give the bare text: no pattern matches, `errMsg` is absent, or the value is
  // no object. The plain string would match the time-out pattern, but only an object's `errMsg` is
  // ever read.
  it.each([
    // what the phone's socket, the development bridge or a browser reports → what the operator reads
    [{ errMsg: 'udp:fail sendto failed: EPERM (Operation not permitted)' }, '扫描失败：没有使用本地网络的权限，请在手机设置中允许'],
    [{ errMsg: 'udp:fail Local network access not authorized' }, '扫描失败：没有使用本地网络的权限，请在手机设置中允许'],
    [{ errMsg: 'udp:fail timeout' }, '扫描失败：没有按时得到应答，请稍后重试'],
    [{ errMsg: 'udp:fail Read timed out' }, '扫描失败：没有按时得到应答，请稍后重试'],
    [{ errMsg: 'udp:fail ENETUNREACH (Network is unreachable)' }, '扫描失败：网络不通，请确认手机已连上控制卡所在的网络'],
    [{ errMsg: 'bridge unreachable' }, '扫描失败：网络不通，请确认手机已连上控制卡所在的网络'],
    [{ errMsg: 'udp:fail bridge closed' }, '扫描失败：网络不通，请确认手机已连上控制卡所在的网络'],
    [{ errMsg: 'udp:fail Address already in use' }, '扫描失败：本机端口被占用，请稍后重试'],
    [{ errMsg: 'udp:fail cannot be done here' }, '扫描失败：当前环境无法发送查找广播'],
    [{ errMsg: 'udp:fail' }, '扫描失败'],
    [{ errMsg: 'udp:fail EMSGSIZE' }, '扫描失败'],
    [{}, '扫描失败'],
    ['udp:fail timeout', '扫描失败'],
    [null, '扫描失败'],
  ])('%o → "%s"', (error, text) => {
    expect(scanFailureText(error)).toBe(text);
  });
});

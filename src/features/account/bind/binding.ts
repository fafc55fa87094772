import { platform } from '@/platform';
import { appletBind } from '@/features/account/api';
import { readBind } from '@/features/account/records';
import { signIn as startSession } from '@/state/session';
import { credentialsProblem, oneAtATime, openSessionThenHome, type Credentials } from '../login/signIn';

/** A code-0 binding answer that carries no usable token. */
export const BIND_NO_SESSION_TEXT = '绑定失败，平台未返回有效凭证';
/** Where no WeChat app can be asked for a sign-in code (a browser, the phone shell). */
export const NO_WECHAT_TEXT = '当前环境不支持微信绑定';
/** The WeChat app was asked and gave no sign-in code. */
export const WECHAT_FAILED_TEXT = '微信登录失败，请重试';

/** Whether this platform can ask WeChat for a sign-in code at all. */
export const wechatAvailable = (): boolean => platform.wechat.available !== false;

/** Ties this phone's WeChat identity to a platform account, then opens the channel and the home tab. */
export const bindAccount = oneAtATime<Credentials>(async (credentials, release) => {
  if (!wechatAvailable()) {
    void platform.ui.showToast({ title: NO_WECHAT_TEXT, icon: 'none' });
    return;
  }
  const problem = credentialsProblem(credentials);
  if (problem) {
    void platform.ui.showToast({ title: problem, icon: 'error' });
    return;
  }
  let code: string;
  try {
    ({ code } = await platform.wechat.login());
  } catch (error) {
    platform.log.log('微信登录失败：', error);
    void platform.ui.showToast({ title: WECHAT_FAILED_TEXT, icon: 'error' });
    return;
  }
  let answer;
  try {
    answer = await appletBind({ code, username: credentials.username, password: credentials.password }, { onHandled: release });
  } catch {
    return;
  }
  const session = readBind(answer);
  if (!session) {
    void platform.ui.showToast({ title: BIND_NO_SESSION_TEXT, icon: 'error' });
    return;
  }
  await platform.ui.showToast({ title: '绑定成功', icon: 'success' });
  await openSessionThenHome(startSession(session.token));
});

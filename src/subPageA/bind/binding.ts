import { platform } from '@/platform';
import { appletBind } from '@/api/account';
import { readBind } from '@/records/account';
import { signIn as startSession } from '@/state/session';
import { credentialsProblem, oneAtATime, openSessionThenHome, type Credentials } from '../login/signIn';

/** A code-0 binding answer that carries no usable token. */
export const BIND_NO_SESSION_TEXT = '绑定失败，平台未返回有效凭证';

/** Ties this phone's WeChat identity to a platform account, then opens the channel and the home tab. */
export const bindAccount = oneAtATime<Credentials>(async (credentials, release) => {
  const problem = credentialsProblem(credentials);
  if (problem) {
    void platform.ui.showToast({ title: problem, icon: 'error' });
    return;
  }
  let code: string;
  try {
    ({ code } = await platform.wechat.login());
  } catch {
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

import { platform } from '@/platform';
import { appletBind } from '@/api/account';
import { readBind } from '@/records/account';
import { signIn as startSession } from '@/state/session';
import { credentialsProblem, NO_SESSION_TEXT, oneAtATime, openSessionThenHome, type Credentials } from '../login/signIn';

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
    void platform.ui.showToast({ title: NO_SESSION_TEXT, icon: 'error' });
    return;
  }
  await platform.ui.showToast({ title: '绑定成功', icon: 'success' });
  await openSessionThenHome(startSession(session.token));
});

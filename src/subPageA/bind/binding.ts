import { platform } from '@/platform';
import { appletBind } from '@/api/account';
import { store } from '@/state/store';
import { credentialsProblem, openChannelThenHome, type Credentials } from '../login/signIn';

/** Ties this phone's WeChat identity to a platform account, then opens the channel and the home tab. */
export async function bindAccount(credentials: Credentials): Promise<void> {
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
    answer = await appletBind({ code, username: credentials.username, password: credentials.password });
  } catch {
    return;
  }
  store.set('token', answer.token);
  await platform.ui.showToast({ title: '绑定成功', icon: 'success' });
  await openChannelThenHome();
}

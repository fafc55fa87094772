// Profile settings: the telephone test, the edit body, the avatar upload with its one retry,
// picking a picture, and the save flow with every text it shows or logs.
import { platform, type TransportFailure } from '@/platform';
import { avatarAddress, userEdit, userInfo, userUphead } from '@/features/account/userApi';
import type { ProfileRecord } from '@/features/account/userRecords';
import { failureText } from '@/platform/feedback';

/** A mainland mobile number: 11 digits, 1 then 3 to 9, nothing before or after. */
const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;

export function isMainlandMobile(tel: unknown): boolean {
  return typeof tel === 'string' && MAINLAND_MOBILE.test(tel);
}

/** What the page holds: the record shown (with `avatarUrl`) and the avatar to fall back on. */
export interface ProfileState {
  profile: ProfileRecord;
  fallbackAvatar: string;
  /** The avatar the platform holds (the address built at the last load): anything else shown still has to be uploaded. */
  savedAvatar?: string;
  /** Counts the loads of the profile, so the fields can show what the platform holds after each. */
  loads: number;
}

/** The edit sends the record without the fields the platform keeps to itself. */
export function editBody(profile: ProfileRecord): ProfileRecord {
  const { applet_open_id: _openId, username: _username, avatarUrl: _avatar, ...body } = profile;
  return body;
}

function toast(title: string, duration?: number): void {
  void platform.ui.showToast({ title, icon: 'none', duration });
}

export async function loadProfile(state: ProfileState): Promise<void> {
  let data: ProfileRecord;
  try {
    data = await userInfo();
  } catch {
    toast('获取用户信息失败');
    return;
  }
  const avatarUrl = avatarAddress(data.username ?? '');
  state.profile = { ...data, avatarUrl };
  state.fallbackAvatar = avatarUrl;
  state.savedAvatar = avatarUrl;
  state.loads += 1;
}

/** Uploads the picture at `path`; fails with a reason for the console. */
export async function uploadAvatar(path: string): Promise<void> {
  if (!path) return Promise.reject('头像路径为空');
  let text: string;
  try {
    text = (await userUphead(path)).data;
  } catch (failure) {
    platform.log.log('头像上传失败：', failure);
    return Promise.reject(`上传失败：${(failure as TransportFailure)?.errMsg ?? String(failure)}`);
  }
  let body: unknown;
  if (text === '' || text === undefined || text === null) body = { code: -1 };
  else {
    try {
      body = typeof text === 'string' ? JSON.parse(text) : text;
    } catch {
      platform.log.log('头像上传响应解析失败：', text);
      return Promise.reject('上传响应格式异常');
    }
  }
  const answer = (typeof body === 'object' && body !== null ? body : {}) as { code?: unknown; msg?: unknown };
  if (answer.code === 0) return;
  return Promise.reject(`上传失败：${answer.msg ? String(answer.msg) : '未知错误'}`);
}

async function uploadWithRetry(path: string): Promise<void> {
  try {
    await uploadAvatar(path);
  } catch (reason) {
    platform.log.log('首次上传失败，重试一次：', reason);
    await uploadAvatar(path);
  }
}

export async function saveProfile(state: ProfileState): Promise<void> {
  platform.ui.showLoading({ title: '保存中', mask: true });
  try {
    if (!state.profile.nick) {
      platform.ui.hideLoading();
      void platform.ui.showToast({ title: '昵称不能为空', icon: 'error' });
      return;
    }
    if (!isMainlandMobile(state.profile.tel)) {
      platform.ui.hideLoading();
      toast('无效手机号码');
      return;
    }
    try {
      await userEdit(editBody(state.profile));
      // Compared with what the platform holds, not with the fallback: after a failed save the
      // fallback may be a picture that was picked but never uploaded.
      const shown = state.profile.avatarUrl ?? '';
      if (shown && shown !== (state.savedAvatar ?? state.fallbackAvatar)) await uploadWithRetry(shown);
    } catch (reason) {
      platform.log.log('保存失败：', reason);
      // A refusal of the edit says why in the platform's words; a failed upload only in the log.
      toast(failureText(reason, '保存失败，请重试'));
      state.profile = { ...state.profile, avatarUrl: state.fallbackAvatar };
      return;
    }
    void platform.ui.showToast({ title: '保存成功', icon: 'success' });
    await loadProfile(state);
  } finally {
    platform.ui.hideLoading();
  }
}

async function permissionDialog(): Promise<void> {
  const { confirm } = await platform.ui.showModal({
    title: '权限申请',
    content: '需要访问您的相册以选择头像，请在设置中开启权限',
    confirmText: '去设置',
    cancelText: '取消',
    showCancel: true,
  });
  if (!confirm) return;
  try {
    await platform.location.openAppSettings();
  } catch {
    toast('跳转失败，请手动设置');
  }
}

/** Picks one picture; it shows as the avatar until the profile is loaded again. */
export async function pickAvatar(state: ProfileState): Promise<void> {
  let path: string | undefined;
  try {
    path = (await platform.album.chooseImage()).tempFilePaths?.[0];
    if (!path) throw { errMsg: 'chooseImage:fail no file' };
  } catch (failure) {
    platform.log.log('安卓端打开相册失败：', failure);
    const text = typeof failure === 'string' ? failure : String((failure as TransportFailure)?.errMsg ?? '');
    if (text.includes('auth deny')) {
      toast('请授予相册权限');
      await permissionDialog();
    } else {
      toast('选择头像失败');
    }
    return;
  }
  state.fallbackAvatar = state.profile.avatarUrl ?? '';
  state.profile = { ...state.profile, avatarUrl: path };
  toast('头像已选择，点击保存生效', 1500);
}

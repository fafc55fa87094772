import { platform, type UploadResponse } from '@/platform';
import { request } from '@/client/request';
import { settings } from '@/settings';
import { store } from '@/state/store';
import type { Answer } from '@/client/envelope';
import { toProfile, type ProfileRecord } from '@/features/account/userRecords';

/** The avatar upload has its own, shorter time-out. */
export const AVATAR_UPLOAD_TIMEOUT_MS = 10000;

/** The signed-in account's profile, its fields read once (see toProfile). */
export async function userInfo(): Promise<ProfileRecord> {
  const answer = await request<Answer<{ data?: unknown }>>('/api/user/info');
  return toProfile(answer.data);
}

export function userEdit(record: ProfileRecord): Promise<Answer> {
  return request('/api/user/edit', 'POST', record);
}

/**
 * The avatar picture of an account: base URL + "/file/user?id=admin&&t=1700000000000".
 * The time makes every load fetch the picture anew; both "&" go out as they are. The name is
 * encoded, so "a&id=b#c" stays one name instead of adding a field and a fragment.
 */
export function avatarAddress(username: string, now = Date.now()): string {
  return `${settings.platformUrl}/file/user?id=${encodeURIComponent(username)}&&t=${now}`;
}

/**
 * Uploads a picked picture as the multipart part "file". No content type is given here: the
 * browser writes "multipart/form-data" with its boundary itself, and a fixed one would lose it.
 */
export function userUphead(filePath: string): Promise<UploadResponse> {
  return platform.http.upload({
    url: `${settings.platformUrl}/api/user/uphead`,
    filePath,
    name: 'file',
    header: { token: store.token() },
    timeout: AVATAR_UPLOAD_TIMEOUT_MS,
  });
}

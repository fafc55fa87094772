import { platform } from '@/platform';
import { userPermissions } from '@/features/account/api';
import { readPermissions } from '@/features/account/records';
import { getApp } from '@/state/globalData';

/**
 * The account's role, asked once when the lamp tab loads; `unknown` (0 unless the tab already
 * drew a kept page with the role it was kept under) when the platform cannot say.
 */
export async function loadRole(unknown = 0): Promise<number> {
  let role = unknown;
  try {
    const answer = await userPermissions();
    // A level that is no whole number (1e308, -1, a word) is not known.
    role = readPermissions(answer) ?? 0;
    platform.log.log('权限获取成功：', role);
  } catch (error) {
    platform.log.log('获取权限失败：', error);
  }
  getApp().globalData.role = role;
  return role;
}

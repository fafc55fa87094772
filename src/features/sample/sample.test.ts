/*
 * Checks both outcomes of choosing an avatar: each test installs a fake album, runs chooseAvatar
 * and reads the picture it leaves.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { useSampleProfile, DEFAULT_AVATAR } from './sampleProfile';
import { testPlatform } from '@/test/platform';

describe('sample profile', () => {
  it('takes the picked picture as the avatar', async () => {
    installPlatform({ album: { chooseImage: async () => ({ tempFilePaths: ['blob:picked'] }) } });
    const profile = useSampleProfile();
    await profile.chooseAvatar();
    expect(profile.avatar.value).toBe('blob:picked');
  });

  it('keeps the default avatar and says so when picking fails', async () => {
    // Rejects with a plain object, not an Error. The catch ignores the value, so the toast has its
    // fixed text whatever the reason.
    installPlatform({ album: { chooseImage: () => Promise.reject({ errMsg: 'chooseImage:fail cancel' }) } });
    const profile = useSampleProfile();
    await profile.chooseAvatar();
    expect(profile.avatar.value).toBe(DEFAULT_AVATAR);
    expect(testPlatform.ui.toasts.map((t) => t.title)).toEqual(['选择头像失败']);
  });
});

import { ref } from 'vue';
import { platform } from '@/platform';

export const DEFAULT_AVATAR = '/static/mine/default.png';

/** The sample page's avatar and nickname, kept on the page only: nothing is sent anywhere. */
export function useSampleProfile() {
  const avatar = ref(DEFAULT_AVATAR);
  const nickname = ref('');
  const picking = ref(false);

  async function chooseAvatar(): Promise<void> {
    if (picking.value) return;
    picking.value = true;
    try {
      const path = (await platform.album.chooseImage()).tempFilePaths?.[0];
      if (path) avatar.value = path;
    } catch {
      void platform.ui.showToast({ title: '选择头像失败', icon: 'none' });
    } finally {
      picking.value = false;
    }
  }

  return { avatar, nickname, picking, chooseAvatar };
}

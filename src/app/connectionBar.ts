// What the connection bar says, and when: the platform not answering at all, or the real-time
// channel down for more than a second while a session is signed in. Sign-in pages show none.
import { onUnmounted, ref, watch, computed, type Ref } from 'vue';
import { connection } from '@/state/connection';

/** A channel down for less than this is a blink, not news. */
export const BAR_DELAY_MS = 1000;
export const CHANNEL_DOWN_TEXT = '实时连接已断开，正在重连…';
export const PLATFORM_DOWN_TEXT = '无法连接平台';

const SIGN_IN_PAGES = new Set(['subPageA/login/login', 'subPageA/bind/bind']);

export function useConnectionBar(pagePath: Ref<string>) {
  // The channel has been down for longer than the delay.
  const late = ref(false);
  let timer: ReturnType<typeof setTimeout> | null = null;
  const clear = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  watch(
    () => connection.downSince,
    (since) => {
      clear();
      late.value = false;
      if (since === null) return;
      const wait = since + BAR_DELAY_MS - Date.now();
      // A page that comes to the front while the channel has long been down says so at once.
      if (wait <= 0) {
        late.value = true;
        return;
      }
      timer = setTimeout(() => {
        timer = null;
        late.value = true;
      }, wait);
    },
    { immediate: true },
  );
  onUnmounted(clear);

  const text = computed<string | null>(() => {
    if (SIGN_IN_PAGES.has(pagePath.value)) return null;
    if (connection.platformUnreachable) return PLATFORM_DOWN_TEXT;
    if (connection.wanted && !connection.open && late.value) return CHANNEL_DOWN_TEXT;
    return null;
  });
  return { text };
}

import { onHide, onShow, onUnload } from '@/platform/runtime/hooks';
import { onReconnect } from './realtime';

/**
 * A live page reloads what it shows once the real-time channel is back after a drop: whatever
 * was pushed during the gap is lost, so only a reload makes the screen true again. Active while
 * the page is at the front.
 */
export function useResync(reload: () => void): void {
  let stop: (() => void) | null = null;
  const start = () => {
    stop?.();
    stop = onReconnect(reload);
  };
  const end = () => {
    stop?.();
    stop = null;
  };
  onShow(start);
  onHide(end);
  onUnload(end);
}

import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import './ui.css';
import type { UiPort } from '../../ports';

const DEFAULT_TOAST_MS = 1500;
const TOAST_CLASS = 'veltro-toast';

/** Vant's toast and dialog. Toasts and the loading indicator share one slot, as on the phone. */
export function createWebUi(): UiPort {
  let slot: 'toast' | 'loading' | null = null;
  return {
    showToast({ title, icon = 'success', duration = DEFAULT_TOAST_MS, mask = false }) {
      slot = 'toast';
      showToast({
        message: title,
        type: icon === 'none' ? 'text' : icon === 'error' ? 'fail' : 'success',
        duration,
        forbidClick: mask,
        className: TOAST_CLASS,
        onClose: () => {
          if (slot === 'toast') slot = null;
        },
      });
      return Promise.resolve();
    },
    hideToast() {
      if (slot === 'toast') closeToast();
      slot = null;
    },
    showLoading({ title, mask = false }) {
      slot = 'loading';
      showLoadingToast({ message: title, forbidClick: mask, duration: 0, className: TOAST_CLASS });
    },
    hideLoading() {
      if (slot === 'loading') {
        closeToast();
        slot = null;
      }
    },
    async showModal({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true }) {
      const options = { title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText };
      try {
        await (showCancel ? showConfirmDialog(options) : showDialog(options));
        return { confirm: true, cancel: false };
      } catch {
        return { confirm: false, cancel: true };
      }
    },
  };
}

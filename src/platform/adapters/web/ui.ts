import { closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import './ui.css';
import type { ModalResult, UiPort } from '../../ports';

const DEFAULT_TOAST_MS = 1500;
const TOAST_CLASS = 'veltro-toast';

// Dialogs still waiting for an answer, so that a restart can take them down with the pages that raised them.
const waitingModals = new Set<(result: ModalResult) => void>();

/** Closes the dialog on show, if any, answering it as cancelled. */
export function dismissModals(): void {
  if (waitingModals.size === 0) return;
  closeDialog();
  for (const settle of [...waitingModals]) settle({ confirm: false, cancel: true });
}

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
    showModal({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true }) {
      const options = { title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText };
      return new Promise<ModalResult>((resolve) => {
        const settle = (result: ModalResult) => {
          if (!waitingModals.delete(settle)) return;
          resolve(result);
        };
        waitingModals.add(settle);
        (showCancel ? showConfirmDialog(options) : showDialog(options)).then(
          () => settle({ confirm: true, cancel: false }),
          () => settle({ confirm: false, cancel: true }),
        );
      });
    },
  };
}

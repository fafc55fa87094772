import type { ModalResult, UiPort } from '../../ports';
import type { VantUi } from './vantUi';

const DEFAULT_TOAST_MS = 1500;
const TOAST_CLASS = 'veltro-toast';

let kit: VantUi | null = null;
let kitLoading: Promise<VantUi> | null = null;

/** Loads the toast and dialog code; the app calls it in idle time after the first page is drawn. */
export function loadUiKit(): Promise<VantUi> {
  kitLoading ??= import('./vantUi').then(
    (module) => (kit = module.vantUi),
    (error: unknown) => {
      // A failed download is tried again on the next toast.
      kitLoading = null;
      throw error;
    },
  );
  return kitLoading;
}

/**
 * Runs `use` with the kit: at once when it is loaded, else once it is, in the order asked, so a
 * hide asked after a show still comes after it.
 */
function withKit(use: (kit: VantUi) => void): Promise<void> {
  if (kit) {
    use(kit);
    return Promise.resolve();
  }
  return loadUiKit().then(use, (error: unknown) => console.error('toast and dialog code failed to load', error));
}

// Dialogs still waiting for an answer, so that a restart can take them down with the pages that raised them.
const waitingModals = new Set<(result: ModalResult) => void>();

/** Closes the dialog on show, if any, answering it as cancelled. */
export function dismissModals(): void {
  if (waitingModals.size === 0) return;
  kit?.closeDialog();
  for (const settle of [...waitingModals]) settle({ confirm: false, cancel: true });
}

/** Vant's toast and dialog. Toasts and the loading indicator share one slot, as on the phone. */
export function createWebUi(): UiPort {
  let slot: 'toast' | 'loading' | null = null;
  return {
    showToast({ title, icon = 'success', duration = DEFAULT_TOAST_MS, mask = false }) {
      slot = 'toast';
      return withKit((kit) => kit.showToast({
        message: title,
        type: icon === 'none' ? 'text' : icon === 'error' ? 'fail' : 'success',
        duration,
        forbidClick: mask,
        className: TOAST_CLASS,
        onClose: () => {
          if (slot === 'toast') slot = null;
        },
      }));
    },
    hideToast() {
      if (slot === 'toast') void withKit((kit) => kit.closeToast());
      slot = null;
    },
    showLoading({ title, mask = false }) {
      slot = 'loading';
      void withKit((kit) => kit.showLoadingToast({ message: title, forbidClick: mask, duration: 0, className: TOAST_CLASS }));
    },
    hideLoading() {
      if (slot === 'loading') {
        void withKit((kit) => kit.closeToast());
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
        void withKit((kit) => {
          // Dismissed while the code was loading: nothing to put up.
          if (!waitingModals.has(settle)) return;
          (showCancel ? kit.showConfirmDialog(options) : kit.showDialog(options)).then(
            () => settle({ confirm: true, cancel: false }),
            () => settle({ confirm: false, cancel: true }),
          );
        }).then(() => {
          // The code could not be loaded: the dialog counts as cancelled rather than hanging.
          if (!kit) settle({ confirm: false, cancel: true });
        });
      });
    },
  };
}

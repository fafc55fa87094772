import type { LoadingOptions, ModalOptions, ModalResult, Platform, ToastOptions, UiPort } from '@/platform';
import { createWebBle } from '@/platform/adapters/web/ble';
import { createWebUdp } from '@/platform/adapters/web/udp';

export interface RecordingUi extends UiPort {
  toasts: ToastOptions[];
  modals: ModalOptions[];
  /** The loading indicator's title while it shows, null otherwise. */
  loading: string | null;
  loadings: LoadingOptions[];
  /** Answers for the coming dialogs, in order; a confirm when none is left. */
  modalAnswers: ModalResult[];
  /** Titles of the toasts so far. */
  titles(): string[];
}

export function createRecordingUi(): RecordingUi {
  const ui: RecordingUi = {
    toasts: [],
    modals: [],
    loading: null,
    loadings: [],
    modalAnswers: [],
    titles: () => ui.toasts.map((t) => t.title),
    showToast(options) {
      ui.toasts.push(options);
      ui.loading = null;
      return Promise.resolve();
    },
    hideToast() {},
    showLoading(options) {
      ui.loadings.push(options);
      ui.loading = options.title;
    },
    hideLoading() {
      ui.loading = null;
    },
    showModal(options) {
      ui.modals.push(options);
      return Promise.resolve(ui.modalAnswers.shift() ?? { confirm: true, cancel: false });
    },
  };
  return ui;
}

export interface RecordingLog {
  lines: unknown[][];
  log(...parts: unknown[]): void;
  /** Lines whose first part is this text. */
  having(text: string): unknown[][];
  /** Every line, each part stringified: to search for what must never be logged. */
  text(): string;
}

export function createRecordingLog(): RecordingLog {
  const log: RecordingLog = {
    lines: [],
    log: (...parts) => void log.lines.push(parts),
    having: (text) => log.lines.filter((line) => line[0] === text),
    text: () => log.lines.map((line) => line.map((part) => (typeof part === 'string' ? part : JSON.stringify(part))).join(' ')).join('\n'),
  };
  return log;
}

/** Ports with nothing behind them, for tests that install only what they use. */
export function unavailablePorts(): Pick<Platform, 'location' | 'album' | 'wechat' | 'system' | 'udp' | 'cardHttp' | 'ble' | 'audio'> {
  const refuse = () => Promise.reject({ errMsg: 'unavailable in tests' });
  return {
    location: {
      // A location service that never answers: pages that locate simply wait.
      getLocation: () => new Promise(() => undefined),
      openAppSettings: refuse,
      openLocationSettings: refuse,
      authorize: refuse,
    },
    album: { chooseImage: refuse },
    wechat: { login: refuse },
    system: { statusBarHeight: () => undefined, menuButtonHeight: () => undefined, os: () => 'other' },
    // No socket and no card: every send and card call fails as in a plain browser.
    udp: createWebUdp(),
    cardHttp: { post: () => Promise.reject({ errMsg: 'request:fail network error' }) },
    // No adapter: every BLE call reports 10001, as in a plain browser.
    ble: createWebBle(),
    // Players that play nothing and never fail.
    audio: {
      create: () => ({ play() {}, pause() {}, stop() {}, destroy() {}, onError() {}, onEnded() {} }),
    },
  };
}

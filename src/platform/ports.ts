// The ports: what the app's own code asks of the device it runs on. Adapters (web, dev, native)
// stand behind them; pages and utils never touch browser APIs directly.

import type { UdpPort } from './udp';
import type { CardHttpPort } from './cardHttp';
import type { BlePort } from './ble';
import type { AudioPort } from './media';

export type * from './udp';
export type * from './cardHttp';
export type * from './ble';
export type * from './media';

/** Local key-value store that outlives the app. Values are texts, numbers, lists or records. */
export interface StoragePort {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
  keys(): string[];
}

export type ToastIcon = 'success' | 'error' | 'none';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** Milliseconds; the platform default (1500) when not given. */
  duration?: number;
  /** Block touches while the toast shows. */
  mask?: boolean;
}

export interface LoadingOptions {
  title: string;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface UiPort {
  /** Resolves once the toast is up. */
  showToast(options: ToastOptions): Promise<void>;
  hideToast(): void;
  showLoading(options: LoadingOptions): void;
  hideLoading(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
}

/** A call that got no answer: the text says why ("request:fail timeout", ...). */
export interface TransportFailure {
  errMsg: string;
}

export interface HttpRequest {
  url: string;
  method: string;
  header: Record<string, string>;
  data: unknown;
  timeout: number;
  /**
   * The answer may hold a long list of records at `at` of which only `fields` are read. An
   * adapter that can (the web one, for a long answer) gives that list as `BodyColumns` instead;
   * any other gives the body as it came, so the caller reads both.
   */
  columns?: ColumnsWanted;
}

export interface ColumnsWanted {
  /** Keys from the body's root down to the list. */
  at: readonly string[];
  fields: readonly string[];
}

/** A long list of records as columns of the fields asked for, in pieces as they were read. */
export interface BodyColumns {
  readonly kind: 'columns';
  pieces: ColumnPiece[];
}

export interface ColumnPiece {
  /** Items in this piece (every column is this long). */
  length: number;
  /**
   * Per field, each item's value of it (undefined where the item has none or is no record). A
   * column that holds numbers only may come as a Float64Array, NaN where an item has no number.
   */
  values: Record<string, ArrayLike<unknown>>;
}

export interface HttpResponse {
  statusCode: number;
  /** The parsed JSON body, or the raw text when the body is not JSON. */
  data: unknown;
  header: Record<string, string>;
}

export interface UploadRequest {
  url: string;
  /** A local file address as the album picker hands it out. */
  filePath: string;
  /** The multipart part that carries the file. */
  name: string;
  header: Record<string, string>;
  timeout: number;
}

export interface UploadResponse {
  statusCode: number;
  /** The raw answer text. */
  data: string;
}

export interface HttpPort {
  /** JSON POST; rejects with a TransportFailure when no answer arrives. */
  request(request: HttpRequest): Promise<HttpResponse>;
  /** Multipart file upload; rejects with a TransportFailure when no answer arrives. */
  upload(request: UploadRequest): Promise<UploadResponse>;
}

export interface SocketCloseEvent {
  code: number;
  reason: string;
}

export interface SocketTask {
  onOpen(listener: () => void): void;
  onClose(listener: (event: SocketCloseEvent) => void): void;
  onError(listener: (failure: TransportFailure) => void): void;
  onMessage(listener: (message: { data: string }) => void): void;
  send(data: string): void;
  /** Resolves when the close request has been taken. */
  close(): Promise<void>;
}

export interface SocketConnectOptions {
  url: string;
  header: Record<string, string>;
  timeout: number;
}

export interface SocketPort {
  /** `accepted` settles when the platform has taken (or refused) the request to connect. */
  connect(options: SocketConnectOptions): { task: SocketTask; accepted: Promise<void> };
}

export interface LogPort {
  log(...parts: unknown[]): void;
}

export interface GeoPosition {
  longitude: number;
  latitude: number;
  /** A resolved address, where the service gives one. */
  address?: { province?: string; city?: string; district?: string };
}

/** Why locating failed: 12 permission denied, 2 position unavailable, others as the service says. */
export interface LocationFailure {
  errCode: number;
  errMsg: string;
}

export interface LocationRequest {
  type: 'wgs84';
  geocode: boolean;
  timeout: number;
}

export interface LocationPort {
  getLocation(request: LocationRequest): Promise<GeoPosition>;
  /** Opens this app's permission settings; rejects when that cannot be done here. */
  openAppSettings(): Promise<void>;
  /** Opens the system's location settings; rejects when that cannot be done here. */
  openLocationSettings(): Promise<void>;
  /** Asks for the location scope; resolves when granted, rejects when refused. */
  authorize(): Promise<void>;
}

export interface AlbumPort {
  /** One picture from the album; resolves with local file addresses, rejects with a TransportFailure. */
  chooseImage(): Promise<{ tempFilePaths: string[] }>;
}

export interface WechatPort {
  /** False where no WeChat app can be asked (a browser, the shell without a WeChat SDK). Missing means true. */
  readonly available?: boolean;
  /** A one-time sign-in code; rejects with a TransportFailure. */
  login(): Promise<{ code: string }>;
}

export interface SystemPort {
  /** Status bar height in px, when the system reports one. */
  statusBarHeight(): number | undefined;
  /** Height of the system's menu button in px, when there is one. */
  menuButtonHeight(): number | undefined;
  os(): 'android' | 'ios' | 'other';
}

export interface Platform {
  storage: StoragePort;
  ui: UiPort;
  http: HttpPort;
  socket: SocketPort;
  log: LogPort;
  location: LocationPort;
  album: AlbumPort;
  wechat: WechatPort;
  system: SystemPort;
  udp: UdpPort;
  cardHttp: CardHttpPort;
  ble: BlePort;
  audio: AudioPort;
}

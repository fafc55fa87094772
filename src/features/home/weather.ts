// The weather box: the cache under `weather`, locating the phone, the platform's lookup and
// weather calls, and the dialogs and settings pages that a failed location leads to. A refused
// position is said in a dialog once a session; after that the box says it quietly.
import { platform, type GeoPosition, type LocationFailure } from '@/platform';
import { store } from '@/state/store';
import { weatherCities, weatherNow } from '@/features/home/weatherApi';
import { toCities, toWeatherInfo, toWeatherNow, type CityRecord, type WeatherCache, type WeatherInfo } from '@/features/home/weatherRecords';

/** A fetched weather record is used for an hour. */
export const WEATHER_LIFETIME_MS = 3600000;
export const LOCATION_TIMEOUT_MS = 5000;
/** After the settings page has opened, look again this much later. */
export const REFRESH_AFTER_SETTINGS_MS = 1000;

export const LOCATION_DENIED = 12;
export const LOCATION_SERVICE_OFF = 2;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The cached record while it lasts (up to and including its `expred_time`); null otherwise. */
export function readWeatherCache(now: number): WeatherInfo | null {
  const text = store.get('weather');
  if (typeof text !== 'string' || !text) return null;
  let cache: unknown;
  try {
    cache = JSON.parse(text);
  } catch {
    // A damaged cache is as good as none: locate again.
    return null;
  }
  if (!isRecord(cache)) return null;
  const expires = cache.expred_time;
  if (typeof expires !== 'number' || !Number.isFinite(expires) || now > expires) return null;
  return toWeatherInfo(cache.weather_info);
}

export function writeWeatherCache(info: WeatherInfo, now: number): void {
  const cache: WeatherCache = { expred_time: now + WEATHER_LIFETIME_MS, weather_info: info };
  store.set('weather', JSON.stringify(cache));
}

/** The place fields, with the fields of the current weather laid over them. */
export function weatherRecord(city: CityRecord, now: Record<string, unknown>): WeatherInfo {
  return { name: city.name, adm: city.adm1, ...now } as WeatherInfo;
}

/** The message of the location failure dialog, by the failure's `errCode`. */
export function locationFailureMessage(errCode: unknown): string {
  if (errCode === LOCATION_DENIED) return '定位权限被拒绝，请前往系统设置开启';
  if (errCode === LOCATION_SERVICE_OFF) return 'GPS 定位服务未开启，请前往系统设置开启';
  return '定位失败，请检查：\n1. 已授予定位权限\n2. 已开启手机 GPS';
}

/** The box's quiet line once locating has failed, by the failure's `errCode`. */
export function locationFailureLine(errCode: unknown): string {
  if (errCode === LOCATION_DENIED) return '未开通定位权限，无法提供准确的天气信息';
  if (errCode === LOCATION_SERVICE_OFF) return 'GPS 定位服务未开启，无法提供准确的天气信息';
  return '定位失败，无法提供准确的天气信息';
}

export function failureCode(failure: unknown): unknown {
  return isRecord(failure) ? (failure as Partial<LocationFailure>).errCode : undefined;
}

// The sign-in session whose location failure has had its dialog. Kept for the run only: the tab
// shown again, the hourly look and a retry of the same session say it in the box, not in a dialog.
let dialogShownFor: string | null = null;

/** True the first time a location failure is to be said in this session. */
function firstFailureOfSession(): boolean {
  const session = String(store.get('token') ?? '');
  if (dialogShownFor === session) return false;
  dialogShownFor = session;
  return true;
}

function toast(title: string, duration?: number): void {
  void platform.ui.showToast({ title, icon: 'none', duration });
}

export interface WeatherBox {
  /** Show a weather record, or the permission box for null. */
  show(info: WeatherInfo | null): void;
  /** The phone was located but the platform gave no weather for it (lookup or weather call failed). */
  unavailable?(): void;
  /** Locating has started (true) or ended (false). */
  locating?(busy: boolean): void;
  /** The phone could not be located: the failure, for the box's quiet line. */
  locationFailed?(failure: unknown): void;
}

export interface RefreshOptions {
  /** Asked for by the user: a failure that the dialog does not say is said in a toast. */
  byUser?: boolean;
}

export interface WeatherService {
  /** Cached record, or locate and fetch. A refresh asked for while one runs joins it. */
  refresh(options?: RefreshOptions): Promise<void>;
  /** The location failure dialog and where its confirm leads. */
  failureDialog(failure: unknown): Promise<void>;
  openAppSettings(): Promise<void>;
  openLocationSettings(): Promise<void>;
  /** The city list of the last lookup. */
  cities(): CityRecord[];
  /** Cancels the delayed refresh after opening the settings. */
  dispose(): void;
}

export function createWeatherService(box: WeatherBox): WeatherService {
  let running: Promise<void> | null = null;
  let city: CityRecord[] = [];
  const pending = new Set<ReturnType<typeof setTimeout>>();

  async function fetchWeather(): Promise<void> {
    const first = city[0];
    let now;
    try {
      const answer = await weatherNow(first.id);
      now = toWeatherNow(answer?.data);
      // A weather without a temperature is not shown, nor kept for an hour.
      if (!now) throw answer;
    } catch (failure) {
      platform.log.log('获取天气失败：', failure);
      toast('天气获取失败');
      box.unavailable?.();
      return;
    }
    const info = weatherRecord(first, now);
    box.show(info);
    writeWeatherCache(info, Date.now());
  }

  async function locate(byUser: boolean): Promise<void> {
    let position: GeoPosition;
    box.locating?.(true);
    try {
      position = await platform.location.getLocation({ type: 'wgs84', geocode: true, timeout: LOCATION_TIMEOUT_MS });
    } catch (failure) {
      platform.log.log('App 定位失败详情：', failure);
      box.locating?.(false);
      box.locationFailed?.(failure);
      if (firstFailureOfSession()) await service.failureDialog(failure);
      else if (byUser) toast('定位失败');
      return;
    }
    box.locating?.(false);
    // A resolved address carries no place id for the weather call, so the lookup always decides.
    let found: CityRecord[];
    try {
      found = toCities((await weatherCities({ longitude: position.longitude, latitude: position.latitude }))?.city);
    } catch {
      box.unavailable?.();
      return;
    }
    // No place near the position that can be asked for: no weather, as when the lookup fails.
    if (found.length === 0) {
      box.unavailable?.();
      return;
    }
    city = found;
    await fetchWeather();
  }

  async function run(byUser: boolean): Promise<void> {
    const cached = readWeatherCache(Date.now());
    if (cached) {
      box.show(cached);
      return;
    }
    await locate(byUser);
  }

  const service: WeatherService = {
    refresh(options = {}) {
      running ??= run(options.byUser === true).finally(() => {
        running = null;
      });
      return running;
    },
    async failureDialog(failure) {
      const errCode = failureCode(failure);
      const { confirm } = await platform.ui.showModal({
        title: '定位失败',
        content: locationFailureMessage(errCode),
        confirmText: '前往设置',
        cancelText: '取消',
        showCancel: true,
      });
      if (!confirm) return;
      if (errCode === LOCATION_DENIED) await service.openAppSettings();
      else if (errCode === LOCATION_SERVICE_OFF) await service.openLocationSettings();
    },
    async openAppSettings() {
      try {
        await platform.location.openAppSettings();
      } catch {
        toast('无法打开设置页，请手动操作');
        return;
      }
      const timer = setTimeout(() => {
        pending.delete(timer);
        void service.refresh();
      }, REFRESH_AFTER_SETTINGS_MS);
      pending.add(timer);
    },
    async openLocationSettings() {
      try {
        await platform.location.openLocationSettings();
      } catch {
        toast('无法打开设置页，请手动操作');
      }
    },
    cities: () => city,
    dispose() {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    },
  };
  return service;
}

/** The toast of the box tap, shown at once whatever the authorisation brings. */
export function announceAuthorisation(): void {
  toast('当前端不支持定位授权', 2000);
}

/** The position the phone reports, WGS-84 degrees. */
export interface PositionQuery {
  longitude: number;
  latitude: number;
}

/** One place of the coordinate lookup of `/api/weather`. */
export interface CityRecord {
  /** What the weather call asks for. */
  id: string;
  name: string;
  /** The administrative area (province). */
  adm1: string;
  [field: string]: unknown;
}

export interface CityLookupPayload {
  /** Nearest first. */
  city: CityRecord[];
}

/** The current weather of one place, as `/api/weather` with an `id` gives it. */
export interface WeatherNow {
  /** Degrees Celsius. */
  temp: string;
  /** "晴", "多云", ... */
  text: string;
  /** "东南风", ... */
  windDir: string;
  /** Beaufort grade. */
  windScale: string;
  /** Relative humidity in percent. */
  humidity: string;
  [field: string]: unknown;
}

export interface WeatherPayload {
  data: WeatherNow;
}

/** What the home dashboard shows: the place, with every field of the current weather laid over it. */
export interface WeatherInfo extends Partial<WeatherNow> {
  adm: string;
  name: string;
  [field: string]: unknown;
}

/** The JSON record kept under the storage key `weather`. */
export interface WeatherCache {
  /** The moment the record lapses, ms since the epoch. */
  expred_time: number;
  weather_info: WeatherInfo;
}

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

// Reading the weather answers once: a place without an id, or a weather without a temperature,
// is no answer; other fields of the wrong type read as absent (shown as "–").

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** A figure as text: a finite number, or a text that reads as one ("-3", "21.5"). */
function figure(value: unknown, min = -Infinity, max = Infinity): string | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n) || n < min || n > max) return undefined;
  return typeof value === 'string' ? value.trim() : String(n);
}

/** The places of a lookup answer's `city` that can be asked for: those with an id. */
export function toCities(value: unknown): CityRecord[] {
  if (!Array.isArray(value)) return [];
  const cities: CityRecord[] = [];
  for (const row of value) {
    const place = record(row);
    if (!place) continue;
    const id = text(place.id) ?? (typeof place.id === 'number' && Number.isSafeInteger(place.id) ? String(place.id) : undefined);
    if (!id) continue;
    cities.push({ id, name: text(place.name) ?? '', adm1: text(place.adm1) ?? '' });
  }
  return cities;
}

/** The current weather, or null when it has no usable temperature. */
export function toWeatherNow(value: unknown): WeatherNow | null {
  const data = record(value);
  // No air on this planet is hotter or colder than this.
  const temp = data ? figure(data.temp, -90, 60) : undefined;
  if (!data || temp === undefined) return null;
  const now = {} as WeatherNow;
  // Further fields of the answer are kept as they came when they are plain texts or numbers.
  for (const [field, value] of Object.entries(data)) {
    if (field === '__proto__' || field === 'adm' || field === 'name') continue;
    if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) now[field] = value;
  }
  for (const field of ['text', 'windDir', 'windScale', 'humidity'] as const) delete now[field];
  now.temp = temp;
  const fields: Array<[keyof WeatherNow, string | undefined]> = [
    ['text', text(data.text)],
    ['windDir', text(data.windDir)],
    ['windScale', figure(data.windScale, 0, 18)],
    ['humidity', figure(data.humidity, 0, 100)],
  ];
  for (const [field, read] of fields) if (read !== undefined) now[field] = read;
  return now;
}

/** A weather record as shown and cached, from a place and the current weather; null when unusable. */
export function toWeatherInfo(value: unknown): WeatherInfo | null {
  const info = record(value);
  const now = info ? toWeatherNow(info) : null;
  if (!info || !now) return null;
  return { adm: text(info.adm) ?? '', name: text(info.name) ?? '', ...now };
}

// Summaries and weather for the home dashboard, and the two flat device lists it counts from.
import { failure, flatPage, ok, type Route } from '../http';
import type { CityRecord, WeatherNow } from '../../src/features/home/weatherRecords';

/**
 * Coordinates serve only the calculations here: both feed the distance, and latitude also sets the
 * climate. nearestCities strips them from its answers.
 */
interface City extends CityRecord {
  longitude: number;
  latitude: number;
}

/** A small table of places; the lookup picks from it by distance, so no outside service is asked. */
export const CITIES: City[] = [
  { id: '101210101', name: '杭州', adm1: '浙江省', longitude: 120.155, latitude: 30.274 },
  { id: '101210401', name: '宁波', adm1: '浙江省', longitude: 121.55, latitude: 29.874 },
  { id: '101210701', name: '温州', adm1: '浙江省', longitude: 120.699, latitude: 27.994 },
  { id: '101020100', name: '上海', adm1: '上海市', longitude: 121.473, latitude: 31.23 },
  { id: '101190101', name: '南京', adm1: '江苏省', longitude: 118.796, latitude: 32.06 },
  { id: '101190401', name: '苏州', adm1: '江苏省', longitude: 120.585, latitude: 31.299 },
  { id: '101220101', name: '合肥', adm1: '安徽省', longitude: 117.227, latitude: 31.82 },
  { id: '101010100', name: '北京', adm1: '北京市', longitude: 116.405, latitude: 39.905 },
  { id: '101030100', name: '天津', adm1: '天津市', longitude: 117.19, latitude: 39.126 },
  { id: '101120101', name: '济南', adm1: '山东省', longitude: 117.0, latitude: 36.675 },
  { id: '101120201', name: '青岛', adm1: '山东省', longitude: 120.383, latitude: 36.067 },
  { id: '101180101', name: '郑州', adm1: '河南省', longitude: 113.625, latitude: 34.746 },
  { id: '101200101', name: '武汉', adm1: '湖北省', longitude: 114.305, latitude: 30.593 },
  { id: '101250101', name: '长沙', adm1: '湖南省', longitude: 112.938, latitude: 28.228 },
  { id: '101230101', name: '福州', adm1: '福建省', longitude: 119.296, latitude: 26.075 },
  { id: '101230201', name: '厦门', adm1: '福建省', longitude: 118.089, latitude: 24.48 },
  { id: '101280101', name: '广州', adm1: '广东省', longitude: 113.264, latitude: 23.129 },
  { id: '101280601', name: '深圳', adm1: '广东省', longitude: 114.058, latitude: 22.543 },
  { id: '101270101', name: '成都', adm1: '四川省', longitude: 104.066, latitude: 30.573 },
  { id: '101040100', name: '重庆', adm1: '重庆市', longitude: 106.551, latitude: 29.563 },
  { id: '101110101', name: '西安', adm1: '陕西省', longitude: 108.94, latitude: 34.341 },
  { id: '101290101', name: '昆明', adm1: '云南省', longitude: 102.833, latitude: 24.88 },
  { id: '101070101', name: '沈阳', adm1: '辽宁省', longitude: 123.431, latitude: 41.806 },
  { id: '101050101', name: '哈尔滨', adm1: '黑龙江省', longitude: 126.535, latitude: 45.802 },
  { id: '101130101', name: '乌鲁木齐', adm1: '新疆维吾尔自治区', longitude: 87.617, latitude: 43.826 },
  { id: '101140101', name: '拉萨', adm1: '西藏自治区', longitude: 91.141, latitude: 29.646 },
];

/** How many places the lookup returns, nearest first. */
const LOOKUP_SIZE = 3;

/**
 * 晴 and 多云 are listed twice, so each comes up in two of eight draws against one for the others.
 */
const SKIES = ['晴', '晴', '多云', '多云', '阴', '小雨', '中雨', '雷阵雨'];
const WINDS = ['北风', '东北风', '东风', '东南风', '南风', '西南风', '西风', '西北风'];
const HOUR_MS = 3600000;
/** The places are in China: their hours of the day are Beijing time, whatever the server's zone. */
const BEIJING_OFFSET_MS = 8 * HOUR_MS;

/**
 * Haversine great-circle distance on a sphere of radius 6371 km; one degree of latitude gives
 * about 111.2. The squared sine makes longitudes on either side of the 180° meridian come out
 * close together.
 */
function distanceKm(a: { longitude: number; latitude: number }, b: { longitude: number; latitude: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

/**
 * There is no distance cutoff: a position far from every listed place still gets its nearest ones.
 */
export function nearestCities(position: { longitude: number; latitude: number }, size = LOOKUP_SIZE): CityRecord[] {
  // Sorting works in place, so it is done on a copy; otherwise each lookup would reorder the
  // shared table.
  return [...CITIES]
    .sort((a, b) => distanceKm(position, a) - distanceKm(position, b))
    .slice(0, size)
    .map(({ id, name, adm1 }) => ({ id, name, adm1 }));
}

/** FNV-1a: a stable small hash, so the same place and hour always give the same weather. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits exactly, where a plain product could pass 2^53 and lose
    // them; the shift by zero makes the result unsigned.
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/** The weather of a place during the hour that `now` falls in: warmer south, in summer and in the afternoon. */
export function weatherFor(city: City, now: number): WeatherNow {
  const hourIndex = Math.floor(now / HOUR_MS);
  // Shifted by eight hours and then read with the UTC getters, this yields Beijing's month and
  // hour. It is not a true instant, so obsTime is built from hourIndex instead.
  const local = new Date(now + BEIJING_OFFSET_MS);
  // Middle of the month, counted from the start of the year: January is 0.5, July 6.5.
  const month = local.getUTCMonth() + 0.5;
  const hour = local.getUTCHours();
  const seed = hash(`${city.id}:${hourIndex}`);
  // Draws 0 to size - 1 from the one seed; different shifts let the fields vary without further
  // hashing.
  const pick = (shift: number, size: number) => (seed >>> shift) % size;
  // 24 degrees at latitude 20, falling 0.6 per degree north: 哈尔滨 at 45.802 gets about 8.5.
  const base = 24 - (city.latitude - 20) * 0.6;
  // The yearly swing widens northwards and peaks in July. For 哈尔滨 it is about 17.9, giving roughly
  // 26.4 in July and -9.4 in January before the daily part.
  const season = (5 + (city.latitude - 20) * 0.5) * Math.cos(((month - 6.5) / 12) * 2 * Math.PI);
  // Adds 3 degrees at 14:00 and takes off 3 at 02:00.
  const daily = 3 * Math.cos(((hour - 14) / 24) * 2 * Math.PI);
  // The last term is a whole number from -2 to 2, fixed for that place and hour.
  const temp = Math.round(base + season + daily + (pick(0, 5) - 2));
  const obsTime = new Date(hourIndex * HOUR_MS).toISOString();
  return {
    obsTime,
    temp: String(temp),
    feelsLike: String(temp + pick(3, 3) - 1),
    text: SKIES[pick(6, SKIES.length)],
    windDir: WINDS[pick(9, WINDS.length)],
    windScale: String(1 + pick(12, 5)),
    humidity: String(35 + pick(15, 60)),
  };
}

/**
 * Other types are refused first because Number would turn null or false into 0, a valid
 * coordinate.
 */
function coordinate(value: unknown, limit: number): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  // A blank string would also convert to 0.
  if (typeof value === 'string' && value.trim() === '') return null;
  const n = Number(value);
  // The limit itself is allowed: 180 passes as a longitude, 180.5 gives null.
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/**
 * Lets numbers and strings be compared alike. Anything else becomes "", which the list filters
 * take as no filter and the city lookup fails to find.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

interface Flagged {
  online: number;
  switch?: number;
  [field: string]: unknown;
}

/**
 * Only the number 1 counts; a row without `switch` adds to the count but not to the switched-on
 * total.
 */
function totals<Row extends Flagged>(rows: Row[]) {
  return {
    count: rows.length,
    online: rows.filter((row) => row.online === 1).length,
    switch: rows.filter((row) => row.switch === 1).length,
  };
}

export const homeRoutes: Route[] = [
  {
    path: '/api/weather',
    handle({ body }) {
      // An `id` decides the mode: when present, even as null, coordinates are ignored and an
      // unknown one fails.
      if (body.id !== undefined) {
        const city = CITIES.find((c) => c.id === text(body.id));
        if (!city) return failure(2, '未找到该城市');
        return ok({ data: weatherFor(city, Date.now()) });
      }
      const longitude = coordinate(body.longitude, 180);
      const latitude = coordinate(body.latitude, 90);
      // Compared with null because 0 is a valid coordinate.
      if (longitude === null || latitude === null) return failure(2, '参数错误');
      return ok({ city: nearestCities({ longitude, latitude }) });
    },
  },
  {
    path: '/api/lamp/info',
    // Counted afresh on each request, so lamps that lampChurn or a command has changed show up at
    // once.
    handle: ({ sim }) => ok({ data: totals(sim.state.lamps) }),
  },
  {
    path: '/api/screen/count_info',
    handle: ({ sim }) => ok({ data: totals(sim.state.screens) }),
  },
  {
    path: '/api/video/count_info',
    handle({ sim }) {
      // The `switch` total is left out of the camera answer.
      const { count, online } = totals(sim.state.cameras);
      return ok({ data: { count, online } });
    },
  },
  {
    // Searched by code or by name (either may be given); no filter lists every column.
    path: '/api/audio/device',
    handle({ body, sim }) {
      const code = text(body.code);
      const name = text(body.name);
      // When both filters are given, a row must match both; matching is by case-sensitive
      // substring.
      const rows = sim.state.soundColumns.filter(
        (row) => (!code || text(row.code).includes(code)) && (!name || text(row.name).includes(name)),
      );
      return flatPage(rows, body);
    },
  },
  {
    // Narrowed to one organisation by `org_id`; "" lists every post.
    path: '/api/audio/alarm/dialogue/list',
    handle({ body, sim }) {
      const org = text(body.org_id);
      // Whole ids are compared, so "1" does not bring in "12", while 3 and "3" agree.
      const rows = sim.state.alarmPosts.filter((row) => !org || text(row.org_id) === org);
      return flatPage(rows, body);
    },
  },
];

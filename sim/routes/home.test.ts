/*
 * Checks the dashboard's weather, its device totals and the two flat device lists, through HTTP
 * against a simulator started for each test. Only the hourly and seasonal behaviour of the weather
 * is tested by direct calls, since the route itself uses the current time. Expected figures are
 * computed from the simulator's live state, which some tests alter first to create a known case.
 * Setup must finish before a request is made, because the helper reads the shared server and token
 * when it is called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { start, type SimServer } from '../server';
import { CITIES, weatherFor } from './home';

let sim: SimServer;
let token: string;

/**
 * The default for `auth` is evaluated on each call, so it follows the token of the current server.
 * Passing '' sends an empty token, as the login and the signed-out test need.
 */
async function post(path: string, body: object = {}, auth = token): Promise<Record<string, unknown>> {
  const response = await fetch(sim.url + path, { method: 'POST', headers: { 'content-type': 'application/json', token: auth }, body: JSON.stringify(body) });
  return response.json();
}

beforeEach(async () => {
  sim = await start();
  token = ((await post('/api/applet_login', { username: 'admin', password: 'admin123' }, '')) as { token: string }).token;
});

afterEach(() => sim.close());

describe('weather', () => {
  it.each([
    { where: 'the West Lake', longitude: 120.153, latitude: 30.287, name: '杭州', adm1: '浙江省' },
    { where: 'the Bund', longitude: 121.49, latitude: 31.24, name: '上海', adm1: '上海市' },
    { where: 'Tiananmen', longitude: 116.397, latitude: 39.909, name: '北京', adm1: '北京市' },
    { where: 'coordinates sent as texts', longitude: '113.3', latitude: '23.1', name: '广州', adm1: '广东省' },
  ])('looks up the nearest place first for $where', async ({ longitude, latitude, name, adm1 }) => {
    const answer = (await post('/api/weather', { longitude, latitude })) as { code: number; city: Array<Record<string, unknown>> };
    expect(answer.code).toBe(0);
    // An exact match, so the coordinates kept in the table must not leak into the answer.
    expect(answer.city[0]).toEqual({ id: expect.any(String), name, adm1 });
    expect(answer.city.length).toBeGreaterThan(1);
  });

  // Covers both values missing, one missing, a text that is no number, a longitude beyond 180, and
  // blank texts, which `Number` would otherwise turn into the valid position 0, 0.
  it.each([{}, { longitude: 120 }, { longitude: 'east', latitude: 30 }, { longitude: 200, latitude: 30 }, { longitude: '', latitude: '' }])(
    'refuses a position it cannot read: %o',
    async (body) => {
      expect(await post('/api/weather', body)).toMatchObject({ code: 2 });
    },
  );

  it('answers the weather of a looked-up place with the fields the dashboard shows', async () => {
    // The dashboard's two steps: a position gives places, then the id of the first one gives its
    // weather.
    const { city } = (await post('/api/weather', { longitude: 120.153, latitude: 30.287 })) as { city: Array<{ id: string }> };
    const answer = (await post('/api/weather', { id: city[0].id })) as { code: number; data: Record<string, string> };
    expect(answer.code).toBe(0);
    expect(answer.data).toMatchObject({
      temp: expect.stringMatching(/^-?\d+$/),
      text: expect.any(String),
      windDir: expect.stringMatching(/风$/),
      windScale: expect.stringMatching(/^[1-5]$/),
      humidity: expect.stringMatching(/^\d{2}$/),
    });
    expect(await post('/api/weather', { id: 'nowhere' })).toMatchObject({ code: 2 });
  });

  it('is the same within an hour and stays plausible across places and the year', () => {
    const hangzhou = CITIES.find((c) => c.name === '杭州')!;
    // Exactly on the hour, so 59 minutes later still falls in the same hour; a start at 05:30
    // would cross into the next.
    const at = Date.UTC(2024, 6, 1, 5, 0, 0);
    expect(weatherFor(hangzhou, at + 59 * 60_000)).toEqual(weatherFor(hangzhou, at));
    const hours = Array.from({ length: 24 * 365 }, (_, i) => Date.UTC(2024, 0, 1) + i * 3600_000);
    const changes = new Set(hours.slice(0, 48).map((h) => JSON.stringify(weatherFor(hangzhou, h))));
    expect(changes.size).toBeGreaterThan(24);
    for (const city of CITIES) {
      // 97 is four days and one hour, so successive samples move one hour on through the day. The
      // 91 samples per city thus cover every hour of the day and all seasons without testing all
      // 8760 hours.
      for (const hour of hours.filter((_, i) => i % 97 === 0)) {
        const { temp, humidity } = weatherFor(city, hour);
        expect(Number(temp)).toBeGreaterThanOrEqual(-30);
        expect(Number(temp)).toBeLessThanOrEqual(45);
        expect(Number(humidity)).toBeGreaterThanOrEqual(35);
        expect(Number(humidity)).toBeLessThanOrEqual(95);
      }
    }
    // Harbin in January is colder than Guangzhou in July.
    const harbin = CITIES.find((c) => c.name === '哈尔滨')!;
    const guangzhou = CITIES.find((c) => c.name === '广州')!;
    // 06:00 UTC is 14:00 in Beijing, the warmest hour of the formula. It gives about -6 for Harbin
    // and 32 for Guangzhou before a random part of at most 2 degrees, so chance cannot reverse the
    // order.
    expect(Number(weatherFor(harbin, Date.UTC(2024, 0, 15, 6)).temp)).toBeLessThan(Number(weatherFor(guangzhou, Date.UTC(2024, 6, 15, 6)).temp));
  });

  it('needs a signed-in account', async () => {
    // The id is a known one, so the refusal can only come from the empty token.
    expect(await post('/api/weather', { id: '101210101' }, '')).toEqual({ code: -1, msg: 'token error' });
  });
});

describe('summary counts', () => {
  it('counts lamps, screens and cameras as the seeded devices stand', async () => {
    const { lamps, screens, cameras } = sim.state;
    expect(await post('/api/lamp/info')).toMatchObject({
      code: 0,
      data: { count: lamps.length, online: lamps.filter((l) => l.online === 1).length, switch: lamps.filter((l) => l.switch === 1).length },
    });
    expect(await post('/api/screen/count_info')).toMatchObject({
      code: 0,
      data: { count: screens.length, online: screens.filter((s) => s.online === 1).length, switch: screens.filter((s) => s.switch === 1).length },
    });
    expect(await post('/api/video/count_info')).toMatchObject({ code: 0, data: { count: cameras.length, online: cameras.filter((c) => c.online === 1).length } });
    // The seed has devices of every state, so no figure is trivially 0 or the total.
    for (const { online } of [await post('/api/lamp/info'), await post('/api/video/count_info')].map((a) => a.data as { count: number; online: number })) {
      expect(online).toBeGreaterThan(0);
    }
    // Together with the loop above, this shows that the lamps include both online and offline
    // ones.
    expect(lamps.filter((l) => l.online === 0).length).toBeGreaterThan(0);
  });

  it('follows the devices as they change', async () => {
    // Needs a lamp that is both online and switched on, so that clearing the two flags lowers both
    // totals by exactly one.
    const lamp = sim.state.lamps.find((l) => l.online === 1 && l.switch === 1)!;
    const before = (await post('/api/lamp/info')).data as { online: number; switch: number };
    lamp.online = 0;
    lamp.switch = 0;
    expect((await post('/api/lamp/info')).data).toMatchObject({ online: before.online - 1, switch: before.switch - 1 });
  });
});

// `rows` is a function because this table is built before any server has started; reading
// `sim.state` here directly would fail.
describe.each([
  { path: '/api/audio/device', rows: () => sim.state.soundColumns },
  { path: '/api/audio/alarm/dialogue/list', rows: () => sim.state.alarmPosts },
])('$path', ({ path, rows }) => {
  it('answers rows directly in data, with the total in both count and total', async () => {
    // The limit is far above the list's length, so one page holds every row and the order can be
    // compared too.
    const answer = (await post(path, { page: 1, limit: 99999 })) as { data: Array<{ id: number }>; count: number; total: number };
    expect(answer.data.map((r) => r.id)).toEqual(rows().map((r) => r.id));
    expect(answer.count).toBe(rows().length);
    expect(answer.total).toBe(rows().length);
  });

  it('honours page and limit', async () => {
    const answer = (await post(path, { page: 2, limit: 4 })) as { data: Array<{ id: number }>; count: number; total: number };
    // Page 2 with 4 rows a page covers indexes 4 to 7, while both totals still describe the whole
    // list.
    expect(answer.data.map((r) => r.id)).toEqual(rows().slice(4, 8).map((r) => r.id));
    expect([answer.count, answer.total]).toEqual([rows().length, rows().length]);
  });
});

describe('list filters', () => {
  it('finds sound columns by name and by code', async () => {
    // Plants a known code, so the search below has at least one row to find.
    sim.state.soundColumns[2].code = 'YZ-0003';
    const byName = (await post('/api/audio/device', { page: 1, limit: 20, name: '音柱01' })) as { data: Array<{ id: number }>; total: number };
    // Repeats the route's substring match and its limit of 20, as more columns than that may
    // match.
    expect(byName.data.map((r) => r.id)).toEqual(sim.state.soundColumns.filter((c) => c.name.includes('音柱01')).slice(0, 20).map((c) => c.id));
    const byCode = (await post('/api/audio/device', { page: 1, limit: 20, code: 'YZ-0003' })) as { data: Array<{ id: number }>; total: number };
    // The route searches codes by substring, so comparing for equality assumes that no other code
    // contains this one.
    expect(byCode.data.map((r) => r.id)).toEqual(sim.state.soundColumns.filter((c) => c.code === 'YZ-0003').map((c) => c.id));
    expect(byCode.total).toBe(sim.state.soundColumns.filter((c) => c.code === 'YZ-0003').length);
    const everything = (await post('/api/audio/device', { page: 1, limit: 20, code: '' })) as { total: number };
    expect(everything.total).toBe(sim.state.soundColumns.length);
  });

  it('narrows alarm posts to one organisation', async () => {
    const posts = sim.state.alarmPosts;
    // Puts the first two posts in organisation 7 and the rest in 8, whatever the seed held, so the
    // filter has rows to keep and rows to drop.
    posts.forEach((post, i) => (post.org_id = i < 2 ? 7 : 8));
    const answer = (await post('/api/audio/alarm/dialogue/list', { page: 1, limit: 20, org_id: 7 })) as { data: Array<{ id: number }>; total: number };
    expect(answer.data.map((r) => r.id)).toEqual(posts.slice(0, 2).map((p) => p.id));
    expect(answer.total).toBe(2);
    expect(((await post('/api/audio/alarm/dialogue/list', { page: 1, limit: 20, org_id: '' })) as { total: number }).total).toBe(posts.length);
  });
});

/*
 * Drives the home tab in a mounted app against a simulated server and reads the results from the
 * drawn page, the server's call log and the recorded toasts, dialogs and log lines. A test first
 * installs a location service and scripts the answers it needs, then opens the tab, because the
 * tab sends its calls as soon as it shows. The server and the app sit in two shared variables that
 * the hooks and helpers use. The groups go from summary cards and weather through location
 * failures and timers to figures kept between starts; the last one calls the reader of kept cards
 * directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, type GeoPosition, type HttpPort, type LocationFailure, type LocationPort, type LocationRequest } from '@/platform';
import { store } from '@/state/store';
import { quiet, signIn } from '@/test/sim';
import { mountApp, recordingPage, settle, type MountedApp } from '@/test/app';
import { appDefinition } from '@/app/pages';
import type { AppDefinition } from '@/platform/runtime/runtime';
import { testPlatform } from '@/test/platform';
import { closeChannel, ConnectSocket, realtimeState, RECONNECT_AFTER_CLOSE_MS } from '@/client/realtime';
import { start, type SimServer } from '../../../sim/server';
import { CITIES, weatherFor } from '../../../sim/routes/home';
import { keepLastKnown, lastKnownLabel } from '@/state/lastKnown';
import { readKeptCards } from './summary';
import { paintKeptHome, KEPT_PAINT_ID } from '@/app/keptPaint/paint';
import { lastKnownLabel as labelOf } from '@/state/lastKnownLabel';
import { sessionTag } from '@/state/sessionTag';

let sim: SimServer;
let app: MountedApp;

/**
 * The position handed out by default. The place lookup sends it as its body, so the weather tests
 * also compare the first weather call with it.
 */
const HERE = { longitude: 120.153, latitude: 30.287 };
const T = 1_760_000_000_000;
const HOUR = 3600000;

/** A location service answering with the position, or failing with the given failure. */
type SettingsOverrides = Partial<Pick<LocationPort, 'openAppSettings' | 'openLocationSettings' | 'authorize'>>;

/**
 * An outcome with an errCode makes getLocation reject, otherwise it resolves with a copy of the
 * position. Both settings pages refuse by default, so a test that needs one to open passes an
 * override. Overrides are spread last and replace the counting mock, so calls to an overridden
 * method can only be counted if the test passes a mock itself.
 */
function installLocation(outcome: typeof HERE | LocationFailure = HERE, overrides: SettingsOverrides = {}) {
  const location = {
    getLocation: vi.fn((_request: LocationRequest): Promise<GeoPosition> => ('errCode' in outcome ? Promise.reject(outcome) : Promise.resolve({ ...outcome }))),
    openAppSettings: vi.fn(() => Promise.reject({ errMsg: 'openSettings:fail not supported in a browser' })),
    openLocationSettings: vi.fn(() => Promise.reject({ errMsg: 'openSettings:fail not supported in a browser' })),
    authorize: vi.fn(() => Promise.resolve()),
    ...overrides,
  };
  installPlatform({ location });
  // Returned so that a test can count calls and swap getLocation's behaviour halfway, for example
  // from failing to succeeding before a retry.
  return location;
}

/**
 * Puts a weather cache in the store in the form the page reads: JSON text with the moment it
 * lapses and the weather to show. The info argument replaces single fields, such as the name, to
 * tell an old place from a fresh one.
 */
function cached(expredTime: number, info: Record<string, string> = {}) {
  const weather_info = { adm: '浙江省', name: '杭州', temp: '21', text: '多云', windDir: '东南风', windScale: '3', humidity: '64', ...info };
  store.set('weather', JSON.stringify({ expred_time: expredTime, weather_info }));
  return weather_info;
}

/** A platform answering at once without a network: every place is Hangzhou, every count 0. */
function offlinePlatform(): HttpPort {
  const answer = (url: string, data: Record<string, unknown>) => {
    // The page calls this address twice, first with a position to find the place and then with the
    // id of that place to get its weather. The presence of an id tells the two apart.
    if (url.endsWith('/api/weather')) {
      return 'id' in data ? { code: 0, data: { temp: '5', text: '晴', windDir: '北风', windScale: '2', humidity: '40' } } : { code: 0, city: [{ id: 'HZ', name: '杭州', adm1: '浙江省' }] };
    }
    // The audio addresses answer with a list of rows and the others with a record of counts, so
    // one answer shape would not do for all five cards.
    return { code: 0, data: url.includes('/api/audio/') ? [] : { count: 0, online: 0, switch: 0 }, count: 0, total: 0 };
  };
  // The answer is ready without a timer or a socket, so it arrives even while the test moves a
  // fake clock by hours.
  return {
    request: async ({ url, data }) => ({ statusCode: 200, header: {}, data: answer(url, data as Record<string, unknown>) }),
    upload: () => Promise.reject({ errMsg: 'uploadFile:fail offline' }),
  };
}

// The other pages stand in as recording pages, so nothing of theirs runs on into the next test.
const homeOnly: AppDefinition = {
  ...appDefinition,
  pages: appDefinition.pages.map((def) => (def.path === 'pages/home/home' ? def : recordingPage(def.path, [], { ownHeader: def.ownHeader, pullDown: def.pullDown }))),
};

/**
 * Replaces the shared app, so a test that mounts a second time must unmount the first one before
 * calling this again.
 */
async function openHome(): Promise<void> {
  app = await mountApp('pages/home/home', homeOnly);
}

/**
 * Looked up afresh on each use, because the front page changes with tab switches and a second
 * mount replaces the app. A frame held in a variable would go on reading the old page.
 */
const frame = () => app.front();
/** The text shown, blanks left out. */
const text = (selector: string) => frame().querySelector(selector)?.textContent?.replace(/\s+/g, '');
/**
 * Keeps the texts as drawn, so a test can tell "–" from a number.
 */
const shown = (card: string) => [...frame().querySelectorAll(`[data-card="${card}"] .home-card__value`)].map((el) => el.textContent?.trim() ?? '');
/**
 * Turns the texts into numbers. A "–" becomes NaN, which equals no expected count, so a wait on
 * these figures holds out until the live ones are drawn.
 */
const figures = (card: string) => [...frame().querySelectorAll(`[data-card="${card}"] .home-card__value`)].map((el) => Number(el.textContent));
const weatherCalls = () => sim.log.callsTo('/api/weather').map((call) => call.body);

// Each test gets its own server. Several tests remove rows from its state, while another one
// counts on the full 120 lamps.
beforeEach(async () => {
  sim = await start();
  signIn(sim, 'admin');
});

// The page goes first, so that it sends nothing more while the server winds down. Real timers
// return before the two awaits, which a faked setTimeout could leave hanging. The app variable is
// not cleared, so after a test that mounts nothing this unmounts an app that is already gone, and
// unmount has to bear that.
afterEach(async () => {
  app?.unmount();
  vi.useRealTimers();
  await quiet(sim);
  await sim.close();
});

describe('summary cards', () => {
  it('shows the seeded figures, offline as total minus online for lamps and cameras', async () => {
    installLocation();
    // The expected figures are worked out from the server's own rows, so a change of the seed does
    // not break the test.
    const { lamps, soundColumns, screens, cameras, alarmPosts } = sim.state;
    const online = (rows: Array<{ online: number }>) => rows.filter((r) => r.online === 1).length;
    await openHome();
    // The three places do not mean the same on each card. Lamps show total, switched on and
    // offline; screens show total, online and switched on; the other three show total, online and
    // offline.
    const expected = {
      lamp: [lamps.length, lamps.filter((l) => l.switch === 1).length, lamps.length - online(lamps)],
      audio: [soundColumns.length, online(soundColumns), soundColumns.length - online(soundColumns)],
      screen: [screens.length, online(screens), screens.filter((s) => s.switch === 1).length],
      video: [cameras.length, online(cameras), cameras.length - online(cameras)],
      alarm: [alarmPosts.length, online(alarmPosts), alarmPosts.length - online(alarmPosts)],
    };
    // The five calls settle separately, so the cards are compared together inside one wait.
    await vi.waitFor(() => expect(Object.fromEntries(Object.keys(expected).map((k) => [k, figures(k)]))).toEqual(expected));
    expect([...frame().querySelectorAll('.home-card__title')].map((el) => el.textContent)).toEqual(['灯控设备', 'IP音柱', '屏幕设备', '监控设备', '一键报警']);
    expect(text('[data-card="lamp"] .home-card__figures')).toBe(`${expected.lamp[0]}总数${expected.lamp[1]}开灯${expected.lamp[2]}离线`);
    // The sound column and alarm cards count online rows themselves, so they ask for one page with
    // a limit large enough to bring the rows in a single call.
    expect(sim.log.callsTo('/api/audio/device')[0].body).toEqual({ page: 1, limit: 99999 });
    expect(sim.log.callsTo('/api/audio/alarm/dialogue/list')[0].body).toEqual({ page: 1, limit: 99999 });
    expect(sim.log.callsTo('/api/lamp/info')[0].body).toEqual({});
  });

  it('counts online rows itself: a total in count that differs from the rows is taken as it is', async () => {
    installLocation();
    // The four audio rows split into 2 online and 2 offline and do not fill the total of 9, so
    // that offline figure comes from the rows. The alarm card works differently: one of its two
    // rows is online, and its offline figure is 5 - 1 = 4.
    sim.script({ path: '/api/audio/device', code: 0, payload: { data: [{ online: 1 }, { online: 0 }, {}, { online: 2 }], count: 9, total: 9 } });
    sim.script({ path: '/api/audio/alarm/dialogue/list', code: 0, payload: { data: [{ online: 1 }, { online: 0 }], count: 5, total: 5 } });
    await openHome();
    await vi.waitFor(() => expect([figures('audio'), figures('alarm')]).toEqual([[9, 2, 2], [5, 1, 4]]));
  });

  it.each([
    { card: 'lamp', path: '/api/lamp/info', log: '获取灯控信息失败：' },
    { card: 'audio', path: '/api/audio/device', log: '获取音柱信息失败：' },
    { card: 'screen', path: '/api/screen/count_info', log: '获取屏幕信息失败：' },
    { card: 'video', path: '/api/video/count_info', log: '获取监控信息失败：' },
    { card: 'alarm', path: '/api/audio/alarm/dialogue/list', log: '获取报警信息失败：' },
  ])('a failed $card call is logged with "$log", shows "–" with the failure said, and the pull-down brings it back', async ({ card, path, log }) => {
    installLocation();
    // The scripted failure serves one call and is then used up, so the later pull-down gets the
    // seeded answer without further set-up.
    sim.script({ path, code: 500, msg: 'busy' });
    await openHome();
    await vi.waitFor(() => expect(testPlatform.log.having(log)).toEqual([[log, { code: 500, msg: 'busy' }]]));
    // Another card must reach live figures, which shows that one failed call does not hold up the
    // rest. The lamp card serves as the witness, except when it is the one that fails.
    await vi.waitFor(() => expect(figures(card === 'lamp' ? 'video' : 'lamp')[0]).toBeGreaterThan(0));
    expect(shown(card)).toEqual(['–', '–', '–']);
    expect(text(`[data-card="${card}"] .home-card__failed`)).toBe('加载失败，下拉刷新重试');
    // The failure is told on the card itself, so no toast may come on top of it.
    expect(testPlatform.ui.toasts).toEqual([]);
    app.runtime.pullDown(app.runtime.top!);
    await vi.waitFor(() => expect(shown(card).every((f) => /^\d+$/.test(f))).toBe(true));
    expect(frame().querySelector(`[data-card="${card}"] .home-card__failed`)).toBeNull();
  });

  it('shows "–" on every card until its figures arrive, never 0', async () => {
    installLocation();
    // The delay keeps the lamp answer away long enough for the checks right after opening to see
    // the card while it still loads.
    sim.script({ path: '/api/lamp/info', delayMs: 300 });
    await openHome();
    expect(shown('lamp')).toEqual(['–', '–', '–']);
    expect(frame().querySelectorAll('[data-card="lamp"] .home-card__value--loading')).toHaveLength(3);
    await vi.waitFor(() => expect(figures('lamp')[0]).toBe(sim.state.lamps.length));
    expect(frame().querySelectorAll('.home-card__value--loading')).toHaveLength(0);
  });

  // The expected texts are total, switched on and offline, the last being count minus online.
  // Number texts are accepted, so "12" and "7" give 5 offline. With 2 lamps and 9 online the
  // result would be -7, which is no count and shows as "–", while the total and the switched-on
  // figure stay. The bodies are raw text because 1e999 parses to Infinity, which JSON.stringify
  // would write as null.
  it.each([
    { name: 'huge and infinite', body: '{"code":0,"msg":"success","data":{"count":1e308,"online":0,"switch":1e999}}', lamp: ['–', '–', '–'] },
    { name: 'negative', body: '{"code":0,"msg":"success","data":{"count":-3,"online":-1,"switch":-8}}', lamp: ['–', '–', '–'] },
    { name: 'fractional', body: '{"code":0,"msg":"success","data":{"count":1.6415899999999999,"online":0.5,"switch":2}}', lamp: ['–', '2', '–'] },
    { name: 'words', body: '{"code":0,"msg":"success","data":{"count":"many","online":"some","switch":"few"}}', lamp: ['–', '–', '–'] },
    { name: 'number texts', body: '{"code":0,"msg":"success","data":{"count":"12","online":"7","switch":"3"}}', lamp: ['12', '3', '5'] },
    { name: 'more online than there are', body: '{"code":0,"msg":"success","data":{"count":2,"online":9,"switch":1}}', lamp: ['2', '1', '–'] },
  ])('lamp figures that are $name show as "–" where they are no count', async ({ body, lamp }) => {
    installLocation();
    sim.script({ path: '/api/lamp/info', body });
    await openHome();
    // Taken once the skeleton is gone ("–" also shows while loading).
    await vi.waitFor(() => expect(frame().querySelectorAll('[data-card="lamp"] .home-card__value--loading')).toHaveLength(0));
    expect(shown('lamp')).toEqual(lamp);
    // An answer with unusable figures is not a failed call. The card has no failure line then, but
    // a note that the data cannot be read, and that note is absent when all three figures are
    // good.
    expect(frame().querySelector('[data-card="lamp"] .home-card__failed')).toBeNull();
    expect(text('[data-card="lamp"] .home-card__note')).toBe(lamp.includes('–') ? '平台数据无法识别' : undefined);
  });

  it('reloads the counts once the channel is back after a drop', async () => {
    installLocation();
    await ConnectSocket();
    // The server must have seen the login before the tab opens. Otherwise the first connection
    // could come up later and be mistaken for a return after a drop.
    await vi.waitFor(() => expect(sim.log.received('wx_login')).toHaveLength(1));
    await openHome();
    await vi.waitFor(() => expect(figures('lamp')[0]).toBe(sim.state.lamps.length));
    // Faked before the drop, so that the reconnect timer is set on the fake clock and the test
    // need not sit out the real delay. Only the timeouts are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // One lamp fewer on the server makes the second load visible: the old figure can no longer
    // satisfy the wait below.
    sim.state.lamps.pop();
    sim.drop();
    await vi.waitFor(() => expect(realtimeState.timerPending).toBe(true));
    await vi.advanceTimersByTimeAsync(RECONNECT_AFTER_CLOSE_MS);
    // The reconnection and the reload run over a real connection, so the waiting from here on
    // needs real timers again.
    vi.useRealTimers();
    await vi.waitFor(() => expect(figures('lamp')[0]).toBe(sim.state.lamps.length));
    // One call from opening the tab and one from the channel's return; a third would mean that the
    // reload ran twice.
    expect(sim.log.callsTo('/api/lamp/info')).toHaveLength(2);
    // The test opened the channel itself, so it also closes it before the server is shut down, and
    // no reconnect reaches into the next test.
    closeChannel();
  });

  it('reloads the counts each time the tab shows', async () => {
    installLocation();
    await openHome();
    await vi.waitFor(() => expect(figures('lamp')[0]).toBe(120));
    // Changes the server's count from 120 to 119 while the tab is about to be left, so the new
    // figure can only come from a second load.
    sim.state.lamps.pop();
    await app.runtime.switchTab('pages/mine/mine');
    await app.runtime.switchTab('pages/home/home');
    await vi.waitFor(() => expect(figures('lamp')[0]).toBe(119));
    expect(sim.log.callsTo('/api/lamp/info')).toHaveLength(2);
  });

  it.each([
    { card: 'lamp', page: 'pages/lamp/lamp', stack: 1 },
    { card: 'audio', page: 'pages/musice/musice', stack: 1 },
    { card: 'screen', page: 'pages/screen/screen', stack: 1 },
    { card: 'video', page: 'pages/jk/jk', stack: 2 },
    { card: 'alarm', page: 'pages/alarm/alarm', stack: 2 },
  ])('a tap on the $card card leads to $page', async ({ card, page, stack }) => {
    installLocation();
    await openHome();
    // The tap comes without waiting for figures, so a card leads on even while it is still
    // loading.
    frame().querySelector<HTMLElement>(`[data-card="${card}"]`)!.click();
    await vi.waitFor(() => expect(app.runtime.top?.path).toBe(page));
    // Tabs are switched to; the camera and alarm pages open over the home tab, which back returns to.
    expect(app.runtime.stack.value).toHaveLength(stack);
  });
});

describe('weather', () => {
  it('uses a cache whose expred_time is now, without locating', async () => {
    // Only Date is faked. Timeouts stay real, so requests and waits go on working while the age of
    // the cache is exact.
    vi.useFakeTimers({ toFake: ['Date'], now: T });
    const location = installLocation();
    // A cache that lapses at this very millisecond still counts as valid. Together with the next
    // test, which uses T - 1, this fixes the limit on both sides.
    cached(T);
    await openHome();
    expect(text('.weather__place')).toBe('浙江省·杭州');
    expect(text('.weather__temp')).toBe('21℃');
    expect(text('.weather__items')).toBe('天气多云东南风3相对湿度64%');
    expect(location.getLocation).not.toHaveBeenCalled();
    // Gives a stray request time to reach the server; without the pause the empty call list would
    // prove little.
    await settle();
    expect(weatherCalls()).toEqual([]);
  });

  it('locates, looks up the place and fetches its weather when the cache is over an hour old', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: T });
    const location = installLocation();
    // Lapsed by one millisecond. The other place name makes sure that the text awaited below comes
    // from the fresh lookup and not from this cache.
    cached(T - 1, { name: '旧城' });
    await openHome();
    await vi.waitFor(() => expect(text('.weather__place')).toBe('浙江省·杭州'));
    expect(location.getLocation).toHaveBeenCalledWith({ type: 'wgs84', geocode: true, timeout: 5000 });
    const hangzhou = CITIES.find((c) => c.name === '杭州')!;
    // The order matters: the position goes out first, and the id found with it is what the second
    // call sends.
    expect(weatherCalls()).toEqual([HERE, { id: hangzhou.id }]);
    const now = weatherFor(hangzhou, T);
    expect(text('.weather__temp')).toBe(`${now.temp}℃`);
    const cache = JSON.parse(store.get('weather')!);
    // The cached record joins the place from the lookup with the weather from the second call, so
    // a later start can draw the whole box without a request.
    expect(cache).toEqual({ expred_time: expect.any(Number), weather_info: { name: '杭州', adm: '浙江省', ...now } });
    // Written when the answer came: an hour from then (waiting moves the fake clock on a little).
    expect(cache.expred_time).toBeGreaterThanOrEqual(T + HOUR);
    expect(cache.expred_time).toBeLessThanOrEqual(Date.now() + HOUR);
  });

  it('a failed weather call shows "天气获取失败" and writes no cache', async () => {
    installLocation();
    // Scripts for the same address are used in the order they were added: the place lookup
    // succeeds, then the weather call fails.
    sim.script({ path: '/api/weather', code: 0, payload: { city: [{ id: '101210101', name: '杭州', adm1: '浙江省' }] } });
    sim.script({ path: '/api/weather', code: 500, msg: 'busy' });
    await openHome();
    await vi.waitFor(() => expect(testPlatform.ui.toasts).toEqual([{ title: '天气获取失败', icon: 'none', duration: undefined }]));
    expect(testPlatform.log.having('获取天气失败：')).toEqual([['获取天气失败：', { code: 500, msg: 'busy' }]]);
    // An empty store means that the next load locates again instead of showing a failure as if it
    // were weather.
    expect(store.get('weather')).toBeUndefined();
    expect(text('.weather--failed')).toContain('天气暂时无法获取');
  });

  it('a failed lookup shows no toast; the box says the weather cannot be had (not a missing permission) and retries', async () => {
    installLocation();
    sim.script({ path: '/api/weather', code: 500, msg: 'busy' });
    await openHome();
    await vi.waitFor(() => expect(weatherCalls()).toHaveLength(1));
    // The checks that follow are about things that must not happen, so late work gets its chance
    // first. Without a place there is no id, and the weather call is never sent.
    await settle();
    expect(testPlatform.ui.toasts).toEqual([]);
    expect(weatherCalls()).toEqual([HERE]);
    expect(frame().querySelector('.weather__clock')).toBeNull();
    expect(text('.weather--failed')).toBe('天气暂时无法获取重试');
    // The one scripted failure is used up by now, so the same lookup succeeds when the button
    // repeats it.
    [...frame().querySelectorAll<HTMLButtonElement>('.weather--failed button')].find((b) => b.textContent?.trim() === '重试')!.click();
    await vi.waitFor(() => expect(text('.weather__place')).toBe('浙江省·杭州'));
  });

  it('a damaged cache counts as none', async () => {
    const location = installLocation();
    // Parsing this text throws. The page has to take that as having no cache and locate, not stop
    // drawing the box.
    store.set('weather', '{not json');
    await openHome();
    await vi.waitFor(() => expect(text('.weather__place')).toBe('浙江省·杭州'));
    expect(location.getLocation).toHaveBeenCalledTimes(1);
  });
});

describe('location failure dialog', () => {
  // The code decides which settings page the dialog leads to: 12 opens the app's permissions, 2
  // the phone's location service. For 5 the cause is unknown, so confirming opens neither and no
  // toast follows.
  it.each([
    { errCode: 12, content: '定位权限被拒绝，请前往系统设置开启', opens: 'openAppSettings', line: '未开通定位权限，无法提供准确的天气信息' },
    { errCode: 2, content: 'GPS 定位服务未开启，请前往系统设置开启', opens: 'openLocationSettings', line: 'GPS 定位服务未开启，无法提供准确的天气信息' },
    { errCode: 5, content: '定位失败，请检查：\n1. 已授予定位权限\n2. 已开启手机 GPS', opens: null, line: '定位失败，无法提供准确的天气信息' },
  ])('errCode $errCode', async ({ errCode, content, opens, line }) => {
    const failure = { errCode, errMsg: 'getLocation:fail' };
    const location = installLocation(failure);
    await openHome();
    await vi.waitFor(() => expect(testPlatform.ui.modals).toHaveLength(1));
    expect(testPlatform.log.having('App 定位失败详情：')).toEqual([['App 定位失败详情：', failure]]);
    expect(testPlatform.ui.modals[0]).toEqual({ title: '定位失败', content, confirmText: '前往设置', cancelText: '取消', showCancel: true });
    // No answer is queued for the dialog, so it gets the test platform's default one, and codes 12
    // and 2 show that this confirms. The pause lets the steps behind the dialog finish before the
    // calls are counted.
    await settle();
    expect(location.openAppSettings).toHaveBeenCalledTimes(opens === 'openAppSettings' ? 1 : 0);
    expect(location.openLocationSettings).toHaveBeenCalledTimes(opens === 'openLocationSettings' ? 1 : 0);
    // A browser cannot open either page, and says so.
    expect(testPlatform.ui.titles()).toEqual(opens ? ['无法打开设置页，请手动操作'] : []);
    // The box names the same cause.
    expect(frame().querySelector('.weather--none .weather__notice')?.textContent).toBe(line);
  });

  it('is a dialog once a session: showing the tab again, or a new mount of the same session, says it in the box only', async () => {
    const location = installLocation({ errCode: 12, errMsg: 'denied' });
    // Cancelled on purpose, since the default answer would go on to the settings and add a toast
    // of its own.
    testPlatform.ui.modalAnswers.push({ confirm: false, cancel: true });
    await openHome();
    await vi.waitFor(() => expect(testPlatform.ui.modals).toHaveLength(1));
    await settle();

    await app.runtime.switchTab('pages/mine/mine');
    await app.runtime.switchTab('pages/home/home');
    // The return to the tab does locate again. Waiting for the call count makes sure that the
    // failure has had its turn before the dialogs are counted.
    await vi.waitFor(() => expect(location.getLocation).toHaveBeenCalledTimes(2));
    await settle();
    // A new mount builds the page from scratch, so the fact that the dialog was shown has to be
    // kept outside the page and tied to the session.
    app.unmount();
    await openHome();
    await vi.waitFor(() => expect(location.getLocation).toHaveBeenCalledTimes(3));
    await settle();
    expect(testPlatform.ui.modals).toHaveLength(1);
    // Each failure is still logged, and nothing else pops up on its own.
    expect(testPlatform.log.having('App 定位失败详情：')).toHaveLength(3);
    expect(testPlatform.ui.toasts).toEqual([]);
    expect(text('.weather--none .weather__notice')).toBe('未开通定位权限，无法提供准确的天气信息');

    // A new sign-in is a new session: its first failure has its dialog again.
    app.unmount();
    signIn(sim, 'admin');
    // An answer serves one dialog, so the second dialog needs its own.
    testPlatform.ui.modalAnswers.push({ confirm: false, cancel: true });
    await openHome();
    await vi.waitFor(() => expect(testPlatform.ui.modals).toHaveLength(2));
  });

  it('"重新定位" locates again without authorising; a retry that fails says "定位失败" in a toast, not a dialog', async () => {
    const location = installLocation({ errCode: 2, errMsg: 'gps off' });
    testPlatform.ui.modalAnswers.push({ confirm: false, cancel: true });
    await openHome();
    await vi.waitFor(() => expect(testPlatform.ui.modals).toHaveLength(1));
    await settle();
    // A function and not a stored element, because the box is redrawn between the two taps and an
    // old button may no longer be on the page.
    const retry = () => [...frame().querySelectorAll<HTMLButtonElement>('.weather--none button')].find((b) => b.textContent?.trim() === '重新定位')!;

    retry().click();
    await vi.waitFor(() => expect(testPlatform.ui.titles()).toEqual(['定位失败']));
    expect(location.getLocation).toHaveBeenCalledTimes(2);
    expect(testPlatform.ui.modals).toHaveLength(1);
    // The button lies inside the box, and a tap on the box itself asks for authorisation. The
    // button's click must therefore not set off the box's action as well.
    expect(location.authorize).not.toHaveBeenCalled();
    // The helper strips blanks, which is why "GPS" stands here without the space that the page
    // shows after it.
    expect(text('.weather--none .weather__notice')).toBe('GPS定位服务未开启，无法提供准确的天气信息');

    // From here on locating succeeds, so the second tap must bring the weather and add no further
    // toast.
    location.getLocation.mockImplementation(() => Promise.resolve({ ...HERE }));
    retry().click();
    await vi.waitFor(() => expect(text('.weather__place')).toBe('浙江省·杭州'));
    expect(location.authorize).not.toHaveBeenCalled();
    expect(testPlatform.ui.titles()).toEqual(['定位失败']);
  });

  it('says "正在定位…" while the phone is being located, not that the permission is missing', async () => {
    // Will hold the resolver of the pending location promise, so the test decides when the
    // position arrives. It does nothing until getLocation has been called, hence the wait for that
    // call before it is used.
    let answer: (position: GeoPosition) => void = () => undefined;
    const location = installLocation();
    location.getLocation.mockImplementation(() => new Promise<GeoPosition>((resolve) => (answer = resolve)));
    await openHome();
    await vi.waitFor(() => expect(location.getLocation).toHaveBeenCalledTimes(1));
    expect(text('.weather--locating')).toBe('正在定位…');
    expect(frame().querySelector('.weather--locating')?.getAttribute('aria-busy')).toBe('true');
    answer({ ...HERE });
    await vi.waitFor(() => expect(text('.weather__place')).toBe('浙江省·杭州'));
  });

  it('"取消" opens nothing', async () => {
    const location = installLocation({ errCode: 12, errMsg: 'denied' });
    testPlatform.ui.modalAnswers.push({ confirm: false, cancel: true });
    await openHome();
    await vi.waitFor(() => expect(testPlatform.ui.modals).toHaveLength(1));
    // Lets the work after the dialog run out, so that a settings page opened late would still be
    // noticed.
    await settle();
    expect(location.openAppSettings).not.toHaveBeenCalled();
    expect(testPlatform.ui.toasts).toEqual([]);
  });

  it('looks again 1000 ms after the permission settings have opened', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The settings page opens here instead of refusing, which is the condition for the second
    // look.
    const location = installLocation({ errCode: 12, errMsg: 'denied' }, { openAppSettings: () => Promise.resolve() });
    // The first answer goes to the settings; the second would cancel a further dialog, so the
    // renewed failure cannot start another round.
    testPlatform.ui.modalAnswers.push({ confirm: true, cancel: false }, { confirm: false, cancel: true });
    await openHome();
    await settle();
    expect(location.getLocation).toHaveBeenCalledTimes(1);
    // The two steps of 999 ms and 1 ms fix the delay exactly: not yet at 999, done at 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(location.getLocation).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(location.getLocation).toHaveBeenCalledTimes(2);
  });
});

describe('timers and refresh', () => {
  it('runs the clock and the hourly weather only while the tab shows', async () => {
    // No network here: the fake clock jumps hours, which a real connection would not live through.
    installPlatform({ http: offlinePlatform() });
    // Intervals and Date move together on the fake clock, while timeouts stay real for the waits.
    // Starting at 09:05:30 puts the next change of minute 30 seconds away.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: new Date(2025, 0, 1, 9, 5, 30) });
    const location = installLocation();
    // Valid for half an hour, so opening the tab does not locate and the first call can be put
    // down to the hourly timer.
    cached(Date.now() + HOUR / 2);
    await openHome();
    expect(text('.weather__clock')).toBe('09:05');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(text('.weather__clock')).toBe('09:06');
    expect(location.getLocation).not.toHaveBeenCalled();
    // The cache lapses at 09:35:30; the hourly timer finds it lapsed at 10:05:30.
    await vi.advanceTimersByTimeAsync(HOUR - 30_000);
    expect(location.getLocation).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(text('.weather__place')).toBe('浙江省·杭州'));
    expect(text('.weather__clock')).toBe('10:05');

    await app.runtime.switchTab('pages/mine/mine');
    // Three hours pass with the tab hidden, in which a running clock or hourly timer would have
    // shown itself.
    await vi.advanceTimersByTimeAsync(3 * HOUR);
    // Searched in the whole document, because the helper reads the front page and that is now
    // another tab.
    expect(document.querySelector('section[data-page="pages/home/home"] .weather__clock')?.textContent?.trim()).toBe('10:05');
    expect(location.getLocation).toHaveBeenCalledTimes(1);

    await app.runtime.switchTab('pages/home/home');
    // Showing the tab brings the clock up to date at once, without waiting for the next tick.
    expect(text('.weather__clock')).toBe('13:05');
    // The weather fetched at 10:05:30 lapsed an hour later, so coming back at 13:05:30 has to
    // locate again.
    expect(location.getLocation).toHaveBeenCalledTimes(2);
  });

  it('pull-down ends its indicator at once and reloads weather and counts', async () => {
    const location = installLocation();
    await openHome();
    await vi.waitFor(() => expect(text('.weather__place')).toBe('浙江省·杭州'));
    await vi.waitFor(() => expect(sim.log.callsTo('/api/screen/count_info')).toHaveLength(1));
    const located = location.getLocation.mock.calls.length;
    // The first load left a fresh cache, which would spare the page from locating and hide whether
    // the pull-down reloads the weather.
    store.remove('weather');
    sim.script({ path: '/api/lamp/info', delayMs: 300 });
    const page = app.runtime.top!;
    app.runtime.pullDown(page);
    // Read right after the pull, with the lamp answer still 300 ms away: the indicator does not
    // wait for the calls. The location call in the next check has also started by then.
    expect(page.view.refreshing).toBe(false);
    expect(location.getLocation).toHaveBeenCalledTimes(located + 1);
    await vi.waitFor(() => expect(sim.log.callsTo('/api/screen/count_info')).toHaveLength(2));
    expect(sim.log.callsTo('/api/lamp/info')).toHaveLength(2);
  });
});

describe('the box without weather', () => {
  it('a tap authorises, says "当前端不支持定位授权" at once and refreshes when granted', async () => {
    const location = installLocation({ errCode: 12, errMsg: 'denied' });
    testPlatform.ui.modalAnswers.push({ confirm: false, cancel: true });
    await openHome();
    await settle();
    // Locating works from now on, but the box stays until the tap refreshes it.
    location.getLocation.mockImplementation(() => Promise.resolve({ ...HERE }));
    frame().querySelector<HTMLElement>('.weather--none')!.click();
    // Checked without waiting, so the toast has to come from the click itself and not from the
    // outcome of the authorisation.
    expect(testPlatform.ui.toasts).toEqual([{ title: '当前端不支持定位授权', icon: 'none', duration: 2000 }]);
    await vi.waitFor(() => expect(text('.weather__place')).toBe('浙江省·杭州'));
    expect(location.authorize).toHaveBeenCalledTimes(1);
  });

  it('a refusal opens the permission settings; the button opens them too', async () => {
    // Authorisation is refused while the settings page keeps its default refusal, so both steps
    // after the tap fail and each leaves its own toast.
    const location = installLocation({ errCode: 12, errMsg: 'denied' }, { authorize: () => Promise.reject({ errMsg: 'authorize:fail auth deny' }) });
    testPlatform.ui.modalAnswers.push({ confirm: false, cancel: true });
    await openHome();
    await settle();
    frame().querySelector<HTMLElement>('.weather--none')!.click();
    await settle();
    expect(location.openAppSettings).toHaveBeenCalledTimes(1);
    expect(testPlatform.ui.titles()).toEqual(['当前端不支持定位授权', '无法打开设置页，请手动操作']);
    [...frame().querySelectorAll('button')].find((b) => b.textContent?.trim() === '前往系统设置开启')!.click();
    await settle();
    // Once for the button, once more for the box that the same tap reaches.
    expect(location.openAppSettings).toHaveBeenCalledTimes(3);
  });
});

describe('figures kept from the last start', () => {
  const mark = (card: string) => frame().querySelector(`[data-card="${card}"] [data-test="stale-mark"]`)?.textContent?.trim();
  const CARDS = ['lamp', 'audio', 'screen', 'video', 'alarm'];
  // Three hours back, so the date of kept figures cannot be confused with one written during the
  // test.
  const SAVED = Date.now() - 3 * HOUR;
  /** Figures no seed gives, so a kept one is told from a live one. */
  const KEPT = { lamp: [7001, 7002, 7003], audio: [7011, 7012, 7013], screen: [7021, 7022, 7023], video: [7031, 7032, 7033], alarm: [7041, 7042, 7043] };
  // Each card carries its own date beside its figures, since cards can go live or fail separately.
  // The same date is handed on for the record as a whole.
  const keepAll = (savedAt = SAVED) => keepLastKnown('home', Object.fromEntries(Object.entries(KEPT).map(([key, figures]) => [key, { figures, savedAt }])), savedAt);
  const summaryPaths = ['/api/lamp/info', '/api/audio/device', '/api/screen/count_info', '/api/video/count_info', '/api/audio/alarm/dialogue/list'];

  it('draws them at once with their mark, then the live ones in their place without a skeleton, and keeps those', async () => {
    installLocation();
    keepAll();
    // All five answers are held back, so the first drawing can show nothing but kept figures.
    for (const path of summaryPaths) sim.script({ path, delayMs: 400 });
    await openHome();
    for (const card of CARDS) {
      expect(shown(card), card).toEqual(KEPT[card as keyof typeof KEPT].map(String));
      expect(mark(card), card).toBe(lastKnownLabel(SAVED));
    }
    // Kept figures take the place of the skeleton, so no value may be in its loading state.
    expect(frame().querySelectorAll('.home-card__value--loading')).toHaveLength(0);
    // Held to check later that the live figures were written into this very element and the card
    // was not built anew.
    const lampCard = frame().querySelector('[data-card="lamp"]');
    await vi.waitFor(() => expect(figures('lamp')[0]).toBe(sim.state.lamps.length));
    await vi.waitFor(() => expect(frame().querySelectorAll('[data-test="stale-mark"]')).toHaveLength(0));
    // The same cards, now live.
    expect(frame().querySelector('[data-card="lamp"]')).toBe(lampCard);
    // The store wraps what it keeps, so the cards are found under value. The live figures must
    // have replaced the kept ones, with a newer date.
    const stored = JSON.parse(window.localStorage.getItem('lastKnown.home')!).value;
    expect(stored.lamp.figures).toEqual(figures('lamp'));
    expect(stored.lamp.savedAt).toBeGreaterThan(SAVED);
  });

  it('a failed card keeps its kept figures, marked as offline data, with its failure line; the others go live', async () => {
    installLocation();
    keepAll();
    // Here the connection breaks instead of the server answering with an error code, and the card
    // has to treat both as a failure.
    sim.script({ path: '/api/lamp/info', transport: 'reset' });
    await openHome();
    await vi.waitFor(() => expect(text('[data-card="lamp"] .home-card__failed')).toBe('加载失败，下拉刷新重试'));
    expect(shown('lamp')).toEqual(KEPT.lamp.map(String));
    // The prefix marks a card whose call has failed. While an answer is still awaited, the mark
    // shows the date alone.
    expect(mark('lamp')).toBe(`离线数据 · ${lastKnownLabel(SAVED)}`);
    await vi.waitFor(() => expect(figures('screen')[0]).toBe(sim.state.screens.length));
    expect(mark('screen')).toBeUndefined();
    // The pull-down asks again: the mark says it is awaited, then goes with the live answer.
    app.runtime.pullDown(app.runtime.top!);
    await vi.waitFor(() => expect(figures('lamp')[0]).toBe(sim.state.lamps.length));
    expect(mark('lamp')).toBeUndefined();
  });

  describe('the picture a warm start paints before the code is in', () => {
    const ENTRY = '/src/main.ts';
    // What may differ between the picture and the page: names kept off the picture, the clock's
    // minute, and comments (nothing of them is drawn).
    const comparable = (root: Element) => {
      // Works on a copy, so the page or picture being compared is not changed.
      const copy = root.cloneNode(true) as Element;
      const walker = document.createTreeWalker(copy, NodeFilter.SHOW_COMMENT);
      // Collected first and removed afterwards, because taking out the walker's current node would
      // cut its walk short.
      const comments: Node[] = [];
      while (walker.nextNode()) comments.push(walker.currentNode);
      for (const comment of comments) comment.parentNode?.removeChild(comment);
      copy.querySelectorAll('[data-kept-clock]').forEach((clock) => (clock.textContent = ''));
      for (const node of [copy, ...copy.querySelectorAll('*')]) {
        for (const name of ['data-test', 'data-page', 'data-kept-at', 'id']) node.removeAttribute(name);
        // In the order of their names: the order attributes were set in draws nothing.
        const attributes = [...node.attributes].map(({ name, value }) => [name, value]).sort(([a], [b]) => a.localeCompare(b));
        // Attributes are taken off and set again in sorted order, since outerHTML writes them in
        // the order they were set and equal elements would otherwise differ as text.
        for (const [name] of attributes) node.removeAttribute(name);
        for (const [name, value] of attributes) node.setAttribute(name, value);
      }
      return copy.outerHTML;
    };
    const stored = () => window.localStorage.getItem('lastKnown.homePaint');

    beforeEach(() => {
      // The tag has the same src that is given to paintKeptHome as its entry. The matching
      // afterEach removes it, along with a picture left in the page, so neither piles up over the
      // tests.
      document.head.insertAdjacentHTML('beforeend', `<script type="module" src="${ENTRY}"></script>`);
    });
    afterEach(() => {
      document.head.querySelector(`script[src="${ENTRY}"]`)?.remove();
      document.getElementById(KEPT_PAINT_ID)?.remove();
    });

    it('is the home tab exactly as it then draws from the kept figures, marks and weather included', async () => {
      installLocation();
      // A valid cache gives both drawings the same weather and keeps the page from locating in
      // between.
      cached(Date.now() + HOUR);
      await openHome();
      // The picture is kept from a finished page, so the test first lets each card leave its busy
      // state and then waits for the stored entry.
      await vi.waitFor(() => expect(frame().querySelectorAll('.home-card__figures[aria-busy="true"]')).toHaveLength(0));
      await vi.waitFor(() => expect(stored()).not.toBeNull());
      expect(mark('lamp')).toBeUndefined();
      const picture = paintKeptHome({ key: 'lastKnown.homePaint', schema: 1, page: 'pages/home/home', entry: ENTRY, giveUpMs: 60_000 }, labelOf, sessionTag)!;
      expect(picture).not.toBeNull();
      // The page it was kept from was live and had no marks. The picture has one on each of the
      // five cards, because by the time it is painted its figures are old.
      expect(picture.querySelectorAll('.home-card .stale-mark')).toHaveLength(5);
      app.unmount();

      // The next start, with the platform slow: the tab's first drawing is the picture's.
      for (const path of summaryPaths) sim.script({ path, delayMs: 400 });
      await openHome();
      // With the answers 400 ms away the tab draws from kept figures, which is the state the
      // picture has to match.
      expect(frame().querySelectorAll('[data-test="stale-mark"]')).toHaveLength(5);
      expect(comparable(picture.querySelector('.home')!)).toBe(comparable(frame().querySelector('.home')!));
      expect(picture.querySelector('.tab-bar, .van-tabbar')?.textContent).toBe(document.querySelector('.app-shell .tab-bar, .app-shell .van-tabbar')?.textContent);
    });

    it('is forgotten when a card has nothing kept, so no picture shows figures the tab would not', async () => {
      installLocation();
      // An older picture is already stored, so the test shows that it is removed and not merely
      // that none is written.
      window.localStorage.setItem('lastKnown.homePaint', JSON.stringify({ schema: 1, session: 'x', savedAt: 1, value: {} }));
      sim.script({ path: '/api/screen/count_info', transport: 'reset' });
      await openHome();
      await vi.waitFor(() => expect(text('[data-card="screen"] .home-card__failed')).toBe('加载失败，下拉刷新重试'));
      await vi.waitFor(() => expect(stored()).toBeNull());
    });
  });

  it('a later failure shows the last live figures as offline data, not "–"', async () => {
    installLocation();
    await openHome();
    await vi.waitFor(() => expect(figures('video')[0]).toBe(sim.state.cameras.length));
    // The texts as last drawn live. They are what the card must fall back to after the failure.
    const live = shown('video');
    // The server now has one camera fewer, so an unchanged figure must come from what was kept and
    // not from a new answer.
    sim.state.cameras.pop();
    sim.script({ path: '/api/video/count_info', code: 500, msg: 'busy' });
    app.runtime.pullDown(app.runtime.top!);
    await vi.waitFor(() => expect(text('[data-card="video"] .home-card__failed')).toBe('加载失败，下拉刷新重试'));
    expect(shown('video')).toEqual(live);
    // The figures were saved during this test, so the label is a time of day; the exact minute is
    // left open.
    expect(mark('video')).toMatch(/^离线数据 · 更新于 \d\d:\d\d$/);
  });

  // Both rows have to be ignored for different reasons. The first is well formed but was kept
  // under another token, the second belongs to this session but holds two figures, one of them a
  // text.
  it.each([
    { name: "another session's figures", arrange: () => (keepAll(), store.set('token', 'token-of-someone-else')) },
    { name: 'figures of another shape', arrange: () => keepLastKnown('home', { lamp: { figures: ['12', 3], savedAt: SAVED } }, SAVED) },
  ])('$name are never drawn', async ({ arrange }) => {
    installLocation();
    arrange();
    // Holds the live answer back, so that kept figures, if they were accepted, would be seen in
    // the first drawing.
    sim.script({ path: '/api/lamp/info', delayMs: 300 });
    await openHome();
    expect(shown('lamp')).toEqual(['–', '–', '–']);
    expect(mark('lamp')).toBeUndefined();
  });
});

describe('readKeptCards', () => {
  const NOW = 1_760_000_000_000;
  // A null stands for a figure that is not known and is allowed, and 0 is a proper count. The bad
  // rows below mostly change one part of this card.
  const good = { figures: [3, null, 0], savedAt: NOW - HOUR };
  // A card needs a true array of exactly three figures, each a plausible count or null, and a
  // believable date that is not a day ahead. A record with a length of 3 is not enough. Bad or
  // unknown cards are dropped singly, so good ones beside them survive, and the result is null
  // when none is left.
  it.each([
    { name: 'a good card', raw: { lamp: good }, expected: { lamp: good } },
    { name: 'an unknown card left out', raw: { lamp: good, boiler: good }, expected: { lamp: good } },
    { name: 'figures as texts', raw: { lamp: { ...good, figures: ['3', '1', '0'] } }, expected: null },
    { name: 'two figures', raw: { lamp: { ...good, figures: [3, 1] } }, expected: null },
    { name: 'a negative, a fraction, a huge figure', raw: { lamp: { ...good, figures: [-1, 0.5, 1e308] } }, expected: null },
    { name: 'figures a record', raw: { lamp: { ...good, figures: { 0: 1, 1: 2, 2: 3, length: 3 } } }, expected: null },
    { name: 'no date', raw: { lamp: { figures: good.figures } }, expected: null },
    { name: 'a date no clock shows', raw: { lamp: { ...good, savedAt: 1e308 } }, expected: null },
    { name: 'a date a day ahead', raw: { lamp: { ...good, savedAt: NOW + 24 * HOUR } }, expected: null },
    { name: 'one bad card among good ones', raw: { lamp: good, audio: { figures: 'x' } }, expected: { lamp: good } },
    { name: 'an array for the record', raw: [good], expected: null },
    { name: 'a card that is a list', raw: { lamp: [good] }, expected: null },
    { name: 'nothing', raw: null, expected: null },
  ])('$name', ({ raw, expected }) => {
    // The present time is passed in, so the checks on dates do not depend on when the test runs.
    expect(readKeptCards(raw, NOW)).toEqual(expected);
  });
});

/*
 * Runs the personal centre against a simulated server, with recording pages in place of its
 * neighbours. Most tests script an answer or seed the store, open the page, and compare what is
 * drawn with the calls the server logged. They follow the profile from loading through failure and
 * retry, the notice switch that sends the whole record back, navigation, logout, and the profile
 * kept from an earlier start. Scripts and kept data have to be in place before the page is
 * mounted, because mounting already asks for the profile.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from '@/state/store';
import { getApp } from '@/state/globalData';
import { appDefinition } from '@/app/pages';
import type { AppDefinition } from '@/platform/runtime/runtime';
import { quiet, signIn } from '@/test/sim';
import { mountApp, recordingPage, settle, type MountedApp } from '@/test/app';
import { testPlatform } from '@/test/platform';
import { ConnectSocket, User_CloseWs } from '@/client/realtime';
import { start, type SimServer } from '../../../../sim/server';
import { keepLastKnown, lastKnownLabel } from '@/state/lastKnown';
import { readKeptProfile } from './useCentre';

let sim: SimServer;
let app: MountedApp;

// Only the personal centre is real; the pages it opens record that they were opened.
const mineOnly: AppDefinition = {
  ...appDefinition,
  pages: appDefinition.pages.map((def) => (def.path === 'pages/mine/mine' ? def : recordingPage(def.path, [], { ownHeader: def.ownHeader, pullDown: def.pullDown }))),
};

/**
 * Looked up again on each use, so after a tab change or a new mount the helpers below read the
 * page now in front.
 */
const frame = () => app.front();
/**
 * Gives undefined when the element is absent and an empty string when it is there without text;
 * the tests rely on the difference.
 */
const text = (selector: string) => frame().querySelector(selector)?.textContent?.trim();
/**
 * Reads the attribute, not the `src` property, which the browser would turn into an absolute
 * address and so hide a relative one such as the default picture.
 */
const avatarSrc = () => frame().querySelector<HTMLImageElement>('.mine__avatar')!.getAttribute('src');
/** The time in the avatar address. */
const stamp = () => Number(/&&t=(\d+)$/.exec(avatarSrc() ?? '')?.[1]);
const noticeSwitch = () => frame().querySelector<HTMLElement>('.van-switch')!;
const button = (label: string) => [...frame().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === label)!;

/**
 * Returns once the profile has been asked for, which does not mean it is drawn. Tests that need
 * the profile on screen wait for its text themselves.
 */
async function openMine(): Promise<void> {
  app = await mountApp('pages/mine/mine', mineOnly);
  await vi.waitFor(() => expect(sim.log.callsTo('/api/user/info').length).toBeGreaterThan(0));
  await settle();
}

// Signs in but mounts nothing: each test first prepares its own answers, clock or kept data.
beforeEach(async () => {
  sim = await start();
  signIn(sim, 'admin');
});

// The page goes first so that it stops using the server, and the real clock is back before the
// server is wound down. The `?.` covers a first test that fails before mounting.
afterEach(async () => {
  app?.unmount();
  vi.useRealTimers();
  await quiet(sim);
  await sim.close();
});

describe('profile card', () => {
  it('shows nickname, account and number, with an avatar address that carries the time', async () => {
    // Fakes `Date` alone, so real timers still drive the server's answers while the time in the
    // avatar address can be checked against a known start.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_760_000_000_000 });
    await openMine();
    await vi.waitFor(() => expect(text('.mine__nick')).toBe('平台管理员'));
    expect(text('.mine__account')).toBe('(admin)');
    expect(text('.mine__tel')).toBe('13800138000');
    expect(avatarSrc()).toMatch(new RegExp(`^${sim.url}/file/user\\?id=admin&&t=\\d+$`));
    // Built when the profile came (waiting moves the fake clock on a little).
    expect(stamp()).toBeGreaterThanOrEqual(1_760_000_000_000);
    expect(stamp()).toBeLessThanOrEqual(Date.now());
    // The switch reads the field the other way round: this account holds notice 0 and is shown as
    // on, while the records with notice 1 in the next table are shown as off.
    expect(noticeSwitch().getAttribute('aria-checked')).toBe('true');
  });

  it.each([
    { name: 'an empty username', user: { username: '', nick: '路灯组', tel: '13700001111' }, account: '路灯组', tel: '13700001111', avatar: '/file/user?id=&&t=' },
    { name: 'a number of blanks', user: { username: 'lina', nick: '李娜', tel: '   ' }, account: '(lina)', tel: '暂无电话', avatar: '/file/user?id=lina&&t=' },
    { name: 'no number at all', user: { username: 'lina', nick: '李娜' }, account: '(lina)', tel: '暂无电话', avatar: '/file/user?id=lina&&t=' },
  ])('$name', async ({ user, account, tel, avatar }) => {
    // The three rows pin the fallbacks: without a username the nickname stands in its place,
    // without brackets, and a number that is absent or made of blanks becomes "暂无电话".
    sim.script({ path: '/api/user/info', code: 0, payload: { data: { id: 9, notice: 1, ...user } } });
    await openMine();
    await vi.waitFor(() => expect(text('.mine__nick')).toBe(user.nick));
    expect(text('.mine__account')).toBe(account);
    expect(text('.mine__tel')).toBe(tel);
    // The question mark is escaped because in a pattern it would make the letter before it
    // optional instead of matching itself.
    expect(avatarSrc()).toMatch(new RegExp(`^${sim.url}${avatar.replace(/[?]/g, '\\?')}\\d+$`));
    expect(noticeSwitch().getAttribute('aria-checked')).toBe('false');
  });

  it('reloads the profile each time the tab shows, with a new avatar address', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: 1_760_000_000_000 });
    await openMine();
    const first = avatarSrc();
    // Changes the account on the server between two visits, so the new nickname can come only from
    // a second load. The clock moves on five seconds, and the later check on the stamp shows the
    // address was rebuilt and not reused.
    sim.state.accounts[0].nick = '值班员';
    vi.setSystemTime(1_760_000_005_000);
    await app.runtime.switchTab('pages/home/home');
    await app.runtime.switchTab('pages/mine/mine');
    await vi.waitFor(() => expect(text('.mine__nick')).toBe('值班员'));
    expect(sim.log.callsTo('/api/user/info')).toHaveLength(2);
    expect(avatarSrc()).not.toBe(first);
    expect(stamp()).toBeGreaterThanOrEqual(1_760_000_005_000);
  });

  it('a failed info call shows the default picture and says so with a retry, never an empty account', async () => {
    // The script answers one call. The retry therefore reaches the account itself and gets the
    // real profile.
    sim.script({ path: '/api/user/info', code: 500, msg: 'busy' });
    await openMine();
    await vi.waitFor(() => expect(text('.mine__failed')).toBe('个人信息加载失败'));
    expect(avatarSrc()).toBe('/static/mine/default.png');
    expect(app.front().querySelector('.mine__tel')).toBeNull();
    expect(testPlatform.ui.toasts).toEqual([]);
    // No record to send back: the switch waits for the profile.
    expect(noticeSwitch().classList.contains('van-switch--disabled')).toBe(true);
    button('重试').click();
    await vi.waitFor(() => expect(text('.mine__nick')).toBe('平台管理员'));
    expect(text('.mine__tel')).toBe('13800138000');
  });

  it.each([
    { name: 'fields that are records', data: { nick: { a: 1 }, username: { b: 2 }, tel: {} }, nick: '', account: '', tel: '暂无电话' },
    { name: 'fields of the wrong type', data: { nick: 5, username: [], tel: true, notice: 'yes' }, nick: '', account: '', tel: '暂无电话' },
    { name: 'a number as telephone', data: { nick: '值班员', username: 'op', tel: 13900001111 }, nick: '值班员', account: '(op)', tel: '13900001111' },
  ])('reads $name as absent, never drawn as a record', async ({ data, nick, account, tel }) => {
    sim.script({ path: '/api/user/info', code: 0, msg: 'success', payload: { data } });
    await openMine();
    // Waits for the element and not its text, because two of the rows expect an empty nickname.
    await vi.waitFor(() => expect(app.front().querySelector('.mine__nick')).not.toBeNull());
    expect(text('.mine__nick')).toBe(nick);
    expect(text('.mine__account')).toBe(account);
    expect(text('.mine__tel')).toBe(tel);
    // A record turned into text would show as "[object Object]" or as JSON with a brace; neither
    // may appear anywhere on the page.
    expect(app.front().textContent).not.toMatch(/object|\{/);
  });

  it('encodes the username in the avatar address, keeping the two "&"', async () => {
    // Left as it is, the "&" in this name would begin a second `id` parameter and the "#" would
    // cut off the rest, time included. Encoded, the whole name stays one value.
    sim.script({ path: '/api/user/info', code: 0, msg: 'success', payload: { data: { nick: 'x', username: 'a&id=b#c' } } });
    await openMine();
    await vi.waitFor(() => expect(avatarSrc()).toContain('/file/user?id='));
    expect(avatarSrc()).toMatch(/\/file\/user\?id=a%26id%3Db%23c&&t=\d+$/);
  });
});

describe('notice switch', () => {
  it('sends the whole record with notice changed, avatarUrl included, then loads the profile again', async () => {
    await openMine();
    await vi.waitFor(() => expect(text('.mine__nick')).toBe('平台管理员'));
    // Taken before the tap, since the reload that follows builds an address with a newer time and
    // the body must carry the one shown when the switch was tapped.
    const avatarUrl = avatarSrc();
    noticeSwitch().click();
    await vi.waitFor(() => expect(sim.log.callsTo('/api/user/info')).toHaveLength(2));
    expect(sim.log.callsTo('/api/user/edit').map((c) => c.body)).toEqual([
      { id: 1, username: 'admin', nick: '平台管理员', tel: '13800138000', notice: 1, permissions: 2, applet_open_id: '', avatarUrl },
    ]);
    expect(sim.state.accounts[0].notice).toBe(1);
    await settle();
    // Notice went from 0 to 1, so the switch is now off; the next tap has to send 0, worked out
    // from the reloaded record.
    expect(noticeSwitch().getAttribute('aria-checked')).toBe('false');
    noticeSwitch().click();
    await vi.waitFor(() => expect(sim.log.callsTo('/api/user/edit')).toHaveLength(2));
    expect(sim.log.callsTo('/api/user/edit')[1].body).toMatchObject({ notice: 0 });
  });

  it.each([
    { name: 'a refusal with a message shows it', script: { code: 500, msg: '设备忙，请稍后' }, toast: '设备忙，请稍后' },
    { name: 'a refusal without one shows "操作失败"', script: { code: 500, msg: '' }, toast: '操作失败' },
    { name: 'no answer shows the network text', script: { transport: 'reset' as const }, toast: '网络异常，请稍后重试' },
  ])('$name, and the switch shows what the platform holds again', async ({ script, toast }) => {
    await openMine();
    await vi.waitFor(() => expect(text('.mine__nick')).toBe('平台管理员'));
    const before = noticeSwitch().getAttribute('aria-checked');
    sim.script({ path: '/api/user/edit', ...script });
    noticeSwitch().click();
    await vi.waitFor(() => expect(testPlatform.ui.titles()).toEqual([toast]));
    await settle();
    expect(noticeSwitch().getAttribute('aria-checked')).toBe(before);
    // Still the one call from opening the page: after a refusal the switch goes back without
    // loading the profile again.
    expect(sim.log.callsTo('/api/user/info')).toHaveLength(1);
  });
});

describe('navigation', () => {
  it.each([
    { label: '一键报警', page: 'pages/alarm/alarm' },
    { label: '监控', page: 'pages/jk/jk' },
    { label: '充电桩', page: 'pages/Charging/Charging' },
    { label: '本地屏幕操作', page: 'pages/findScreen/findScreen' },
  ])('"$label" opens $page over the tab', async ({ label, page }) => {
    await openMine();
    button(label).click();
    await vi.waitFor(() => expect(app.runtime.top?.path).toBe(page));
    // The tab stays at the bottom of the stack, so going back from the opened page returns to it.
    expect(app.runtime.stack.value.map((p) => p.path)).toEqual(['pages/mine/mine', page]);
  });

  it('the settings icon opens the profile settings', async () => {
    await openMine();
    // Found by its `aria-label`, as the `button` helper matches visible text.
    frame().querySelector<HTMLElement>('button[aria-label="设置"]')!.click();
    await vi.waitFor(() => expect(app.runtime.top?.path).toBe('subPageA/set/set'));
  });
});

describe('logout', () => {
  // Runs before the file's own `afterEach`, so the channel is closed while the server is still up,
  // even when the test fails halfway.
  afterEach(() => User_CloseWs());

  it('empties the store, closes the channel and restarts at login; the role stays', async () => {
    await ConnectSocket();
    // The channel must be known to the server before logout; otherwise the final push reaching
    // nobody would prove nothing.
    await vi.waitFor(() => expect(sim.log.received('wx_login')).toHaveLength(1));
    // The role is set in two places. Logout removes the stored copy with everything else, and the
    // one in `globalData` survives.
    getApp().globalData.role = 2;
    store.set('role', 2);
    store.set('logs', [1, 2]);
    store.set('expires', Date.now() + 60_000);
    store.set('weather', '{"expred_time":1}');
    store.set('BluetoothInfo', { deviceId: 'AA' });
    await openMine();
    button('退出登录').click();
    // Checked straight after the tap, without waiting: the store is emptied before the move to the
    // login page has finished.
    expect(window.localStorage.length).toBe(0);
    await vi.waitFor(() => expect(app.runtime.top?.path).toBe('subPageA/login/login'));
    expect(app.runtime.stack.value).toHaveLength(1);
    expect(getApp().globalData.role).toBe(2);
    await vi.waitFor(() => expect(sim.push({ type: 'probe' })).toBe(0));
  });
});

describe('the profile kept from the last start', () => {
  // Two hours back, so the label drawn for the kept profile has an age to tell.
  const SAVED = Date.now() - 2 * 3600_000;
  const KEPT = { username: 'admin', nick: '昨天的昵称', tel: '13900000000', notice: 1 };
  const mark = () => frame().querySelector('[data-test="stale-mark"]')?.textContent?.trim();

  it('is drawn at once with its mark and the default picture, the switch off until the live profile replaces it', async () => {
    keepLastKnown('centre', KEPT, SAVED);
    // The delay opens a window in which only the kept profile can be on screen. The page is
    // mounted directly and the checks up to the ignored tap fall inside that window.
    sim.script({ path: '/api/user/info', delayMs: 400 });
    app = await mountApp('pages/mine/mine', mineOnly);
    await settle();
    expect(text('.mine__nick')).toBe('昨天的昵称');
    expect(text('.mine__tel')).toBe('13900000000');
    expect(mark()).toBe(lastKnownLabel(SAVED));
    expect(avatarSrc()).toBe('/static/mine/default.png');
    expect(noticeSwitch().classList.contains('van-switch--disabled')).toBe(true);
    noticeSwitch().click();
    await settle();
    // A kept profile is not the full record, so a tap on the disabled switch must send nothing
    // back to the platform.
    expect(sim.log.callsTo('/api/user/edit')).toHaveLength(0);
    await vi.waitFor(() => expect(text('.mine__nick')).toBe('平台管理员'));
    expect(mark()).toBeUndefined();
    expect(noticeSwitch().classList.contains('van-switch--disabled')).toBe(false);
    // What is kept now is the live card, without the avatar address or fields it does not show.
    expect(JSON.parse(window.localStorage.getItem('lastKnown.centre')!).value).toEqual({ username: 'admin', nick: '平台管理员', tel: '13800138000', notice: 0 });
  });

  it('stays, marked as offline data, with the failure line and its retry when the platform is down', async () => {
    keepLastKnown('centre', KEPT, SAVED);
    sim.script({ path: '/api/user/info', transport: 'reset' });
    await openMine();
    await vi.waitFor(() => expect(text('.mine__failed')).toBe('个人信息加载失败'));
    expect(text('.mine__nick')).toBe('昨天的昵称');
    // After a failed load the same label gains the "离线数据" prefix; while the live answer is still
    // awaited it stands without one.
    expect(mark()).toBe(`离线数据 · ${lastKnownLabel(SAVED)}`);
    expect(noticeSwitch().classList.contains('van-switch--disabled')).toBe(true);
    button('重试').click();
    await vi.waitFor(() => expect(text('.mine__nick')).toBe('平台管理员'));
    expect(mark()).toBeUndefined();
    expect(frame().querySelector('.mine__failed')).toBeNull();
  });

  it("another session's profile is never drawn", async () => {
    keepLastKnown('centre', KEPT, SAVED);
    // The order matters: the profile is kept under the first session, and only then is the token
    // replaced. The failing call below keeps a live profile from covering the old nickname, so its
    // absence shows that the kept one was refused.
    store.set('token', 'token-of-someone-else');
    sim.script({ path: '/api/user/info', code: 500, msg: 'busy' });
    await openMine();
    await vi.waitFor(() => expect(text('.mine__failed')).toBe('个人信息加载失败'));
    expect(frame().textContent).not.toContain('昨天的昵称');
    expect(mark()).toBeUndefined();
  });

  it.each([
    { name: 'a good record', raw: KEPT, expected: KEPT },
    { name: 'fields of the wrong types dropped', raw: { nick: { a: 1 }, username: ['x'], tel: 5, notice: 'yes' }, expected: { tel: '5' } },
    { name: 'fields it does not show dropped', raw: { nick: 'x', avatarUrl: 'http://elsewhere/x.png', permissions: 2 }, expected: { nick: 'x' } },
    { name: 'an array for the record', raw: [KEPT], expected: null },
    { name: 'a text', raw: '昨天的昵称', expected: null },
  ])('reads back $name', ({ raw, expected }) => {
    // Fields are judged one by one, so a bad one is dropped and the rest survive; a numeric `tel`
    // of 5 is kept as the text "5". A value that is not a plain record gives null as a whole.
    expect(readKeptProfile(raw)).toEqual(expected);
  });
});

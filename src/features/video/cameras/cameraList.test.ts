/*
 * Runs the camera list and the channel list it opens in a mounted app, against a simulated server
 * and a push channel the test feeds by hand. Tests change the server's cameras or script an
 * answer, mount the page, then compare the drawn cards with the logged list requests. Cards kept
 * from an earlier visit may be drawn before the live page lands, and the absence of the stale mark
 * is what tells live cards from kept ones. The role in the global data, not the signed-in account,
 * decides whether owners are shown, so it is set before mounting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountApp, settle, type MountedApp, until } from '@/test/app';
import { signedInSim, quiet } from '@/test/sim';
import { testPlatform } from '@/test/platform';
import { getApp } from '@/state/globalData';
import { handFedChannel, type Pushes } from '@/test/handFedChannel';
import { signIn } from '@/test/sim';
import { forgetLastKnown, keepLastKnown } from '@/state/lastKnown';
import type { SimServer } from '../../../../sim/server';

let sim: SimServer;
let app: MountedApp | undefined;
let realtime: Pushes;

const cards = () => [...app!.front().querySelectorAll<HTMLElement>('.camera')];
const listCalls = () => sim.log.callsTo('/api/video/list').map((c) => c.body);
/**
 * Null means that no mark is drawn, which is how the tests recognise a live page.
 */
const mark = () => app!.front().querySelector('[data-test="stale-mark"]')?.textContent ?? null;

async function openList(role = 0): Promise<void> {
  getApp().globalData.role = role;
  app = await mountApp('pages/jk/jk');
  // The platform's cards, not the ones kept from an earlier visit.
  await until(() => {
    expect(cards().length).toBe(20);
    expect(mark()).toBeNull();
  });
}

async function reachEnd(): Promise<void> {
  app!.runtime.reachBottom(app!.runtime.top!);
  // Waits for the requests first and the drawing second, so the caller can compare both cards and
  // calls afterwards.
  await quiet(sim);
  await settle();
}

beforeEach(async () => {
  sim = await signedInSim('admin');
  realtime = await handFedChannel();
});

afterEach(async () => {
  app?.unmount();
  app = undefined;
  // The role lives in the global data, not in the mounted app, so unmounting does not reset it and
  // the next test would inherit an administrator's.
  getApp().globalData.role = 0;
  await sim.close();
});

describe('camera list', () => {
  it('pages 45 cameras: 20, 40, 45, then a further reach of the end sends nothing', async () => {
    await openList();
    expect(app!.runtime.top!.view.title).toBe('监控');
    await reachEnd();
    await until(() => expect(cards()).toHaveLength(40));
    await reachEnd();
    await until(() => expect(cards()).toHaveLength(45));
    await reachEnd();
    // The pages hold 20, 20 and 5 cameras; the fourth reach of the end must add no request for
    // page 4.
    expect(listCalls()).toEqual([1, 2, 3].map((page) => ({ page, limit: 20 })));
    expect(app!.front().textContent).toContain('没有更多了');
  });

  it('with role 0 never asks for users and shows no owners', async () => {
    await openList(0);
    // The account signed in is admin, yet role 0 alone is enough to keep the user list from being
    // asked for.
    expect(sim.log.callsTo('/api/user/list')).toHaveLength(0);
    expect(app!.front().querySelector('[data-test="owner"]')).toBeNull();
  });

  it('an administrator sees "隶属用户" on every card: the owner, or "未绑定用户" where the camera has none', async () => {
    sim.state.cameras[10].user_id = null;
    // An id that belongs to no account: with the user list loaded, such an owner reads the same as
    // none.
    sim.state.cameras[11].user_id = 9999;
    const owned = sim.state.cameras[0];
    const owner = sim.state.accounts.find((a) => a.id === owned.user_id)!;
    await openList(2);
    // One large page stands for the whole user list, as usersById asks for no second one.
    expect(sim.log.callsTo('/api/user/list')[0].body).toEqual({ page: 1, limit: 9999 });
    const owners = app!.front().querySelectorAll('[data-test="owner"]');
    expect(owners).toHaveLength(20);
    expect(owners[0].textContent).toBe(`隶属用户${owner.username}`);
    expect(owners[10].textContent).toBe('隶属用户未绑定用户');
    expect(owners[11].textContent).toBe('隶属用户未绑定用户');
  });

  it('loads the cameras when the user list fails; an owner it could not name reads "–", not "未绑定用户"', async () => {
    sim.state.cameras[1].user_id = null;
    // Only the user list is refused; the camera list must still load and draw its 20 cards.
    sim.script({ path: '/api/user/list', code: 2, msg: '无权限' });
    await openList(2);
    expect(testPlatform.log.having('获取用户列表失败:')).toHaveLength(1);
    const owners = app!.front().querySelectorAll('[data-test="owner"]');
    // This camera has an owner id but no table to look it up in, so "unbound" would be a false
    // statement. The next one has no id at all, which is known without the user list.
    expect(owners[0].textContent).toBe('隶属用户–');
    expect(owners[1].textContent).toBe('隶属用户未绑定用户');
  });

  it('a camera an answer lists twice, or a later page lists again, shows once; the next good answer draws exactly its rows', async () => {
    const [a, b, c] = sim.state.cameras;
    const row = (cam: typeof a) => ({ deviceid: cam.deviceid, name: cam.name, sn: cam.sn, online: 1, manufacturer: cam.manufacturer, channelcount: 1, user_id: null });
    const answer = (rows: unknown[], count: number) => JSON.stringify({ code: 0, msg: 'ok', data: { data: rows }, count });
    // Four rows name two cameras and the count says 3, so after the duplicates are dropped there
    // is still something to ask for.
    sim.script({ path: '/api/video/list', body: answer([row(a), row(b), row(a), row(b)], 3) });
    getApp().globalData.role = 0;
    // Mounted directly, because openList would wait for 20 cards and this answer yields two.
    app = await mountApp('pages/jk/jk');
    await until(() => expect(cards().map((card) => card.dataset.deviceid)).toEqual([a.deviceid, b.deviceid]));
    // The next page repeats a shown camera and brings one new one; then one that brings nothing new ends the list.
    sim.script({ path: '/api/video/list', body: answer([row(b), row(c)], 4) });
    await reachEnd();
    await until(() => expect(cards().map((card) => card.dataset.deviceid)).toEqual([a.deviceid, b.deviceid, c.deviceid]));
    // The count still says 4 while three cameras are shown, so going by the count alone the list
    // would ask again at each reach of the end. A page without a new camera has to end it.
    sim.script({ path: '/api/video/list', body: answer([row(c)], 4) });
    await reachEnd();
    await until(() => expect(app!.front().textContent).toContain('没有更多了'));
    // Taken after the list has ended, so any request from the next reach shows as a difference.
    const calls = listCalls().length;
    await reachEnd();
    expect(listCalls()).toHaveLength(calls);
    // Shown again: the platform's own answer, exactly.
    await app!.runtime.navigateTo('/JK_subPage/jk_Main/jk_Main?deviceid=x&manufacturer=y');
    await app!.runtime.navigateBack();
    // The scripted answers are used up, so the return draws the server's own first 20, with none
    // of the earlier merged rows left over.
    await until(() => expect(cards().map((card) => card.dataset.deviceid)).toEqual(sim.state.cameras.slice(0, 20).map((cam) => cam.deviceid)));
  });

  it('a failed first page offers a retry; a failed later page keeps the rows', async () => {
    // A script answers one request, so the retry below gets the server's normal page.
    sim.script({ path: '/api/video/list', code: 2, msg: '平台维护中' });
    app = await mountApp('pages/jk/jk');
    await until(() => expect(app!.front().textContent).toContain('平台维护中'));
    [...app!.front().querySelectorAll('button')].find((b) => b.textContent?.trim() === '重试')!.click();
    await until(() => expect(cards()).toHaveLength(20));
    sim.script({ path: '/api/video/list', code: 2, msg: '平台维护中' });
    await reachEnd();
    await until(() => expect(app!.front().textContent).toContain('平台维护中，点击重试'));
    expect(cards()).toHaveLength(20);
    // Reaching the end again is itself a retry: it asks for page 2 once more and does not skip to
    // page 3.
    await reachEnd();
    await until(() => expect(cards()).toHaveLength(40));
    // Each failed page is asked for twice, and page 1 is not repeated when page 2 fails.
    expect(listCalls().map((b) => (b as { page: number }).page)).toEqual([1, 1, 2, 2]);
  });

  it('skeleton cards stand in while the first page loads; the cards, or the failure, replace them', async () => {
    const skeletons = () => app!.front().querySelectorAll('.van-skeleton');
    // The first round ends in cards, the second in a failure; the skeletons must give way to
    // either.
    for (const answer of [{}, { code: 2, msg: '平台维护中' }]) {
      sim.script({ path: '/api/video/list', delayMs: 300, ...answer });
      app = await mountApp('pages/jk/jk');
      await until(() => expect(skeletons().length).toBeGreaterThan(0));
      expect(app!.front().querySelector('[role="status"]')!.getAttribute('aria-label')).toBe('加载中');
      // While nothing has been answered the list is unknown, not empty, so the text for no cameras
      // must not appear.
      expect(app!.front().textContent).not.toContain('暂无监控设备');
      if ('code' in answer) await until(() => expect(app!.front().textContent).toContain('平台维护中'));
      else await until(() => expect(cards()).toHaveLength(20));
      expect(skeletons()).toHaveLength(0);
      app!.unmount();
      app = undefined;  // The next start has nothing kept, as on a first start.
      forgetLastKnown();
    }
  });

  it('an offline camera says "设备离线" and opens nothing; an online one opens its channels', async () => {
    sim.state.cameras[0].online = 0;
    sim.state.cameras[2].online = 1;
    await openList();
    cards()[0].click();
    // Gives a wrongly started navigation time to happen before the path is checked.
    await settle();
    expect(testPlatform.ui.toasts.at(-1)).toMatchObject({ title: '设备离线', icon: 'error' });
    expect(app!.runtime.top!.path).toBe('pages/jk/jk');
    cards()[2].click();
    await until(() => expect(app!.runtime.top!.path).toBe('JK_subPage/jk_Main/jk_Main'));
    // The maker travels with the id because the channel list puts it in place of the
    // "Manufacturer" text.
    expect(app!.runtime.top!.query).toEqual({ deviceid: sim.state.cameras[2].deviceid, manufacturer: sim.state.cameras[2].manufacturer });
    await until(() => expect(app!.front().querySelectorAll('.channel').length).toBeGreaterThan(0));
  });

  it('"video_online" changes the shown camera; one not loaded yet changes nothing', async () => {
    sim.state.cameras[0].online = 1;
    await openList();
    realtime.push({ type: 'video_online', deviceid: sim.state.cameras[0].deviceid, online: 0 });
    // Index 30 belongs to the second page and only the first 20 are loaded, so this push must
    // neither add a card nor fail.
    realtime.push({ type: 'video_online', deviceid: sim.state.cameras[30].deviceid, online: 0 });
    await settle();
    expect(cards()[0].querySelector('.camera__state')!.textContent).toBe('离线');
    expect(cards()).toHaveLength(20);
  });

  it('coming back from a camera shows the first 20 again', async () => {
    sim.state.cameras[0].online = 1;
    await openList();
    await reachEnd();
    await until(() => expect(cards()).toHaveLength(40));
    cards()[0].click();
    await until(() => expect(app!.runtime.top!.path).toBe('JK_subPage/jk_Main/jk_Main'));
    await app!.runtime.navigateBack();
    await until(() => {
      expect(cards()).toHaveLength(20);
      expect(mark()).toBeNull();
    });
    // The return starts over at page 1 and does not reload the two pages that were open.
    expect(listCalls().at(-1)).toEqual({ page: 1, limit: 20 });
  });
});

describe('the last known cameras', () => {
  const ids = () => cards().map((card) => card.dataset.deviceid);
  const stateOf = (index: number) => cards()[index].querySelector('.camera__state')!.textContent;

  /** A visit that lands a live first page, then the list closed; the cards it drew. */
  async function visit(role = 0): Promise<string[]> {
    // openList waits for unmarked cards, so what is kept for the next mount comes from a live
    // answer.
    await openList(role);
    const shown = ids() as string[];
    app!.unmount();
    app = undefined;
    return shown;
  }

  async function startDelayed(answer: object = {}, role = 0): Promise<void> {
    // The 400 ms are the window in which only kept cards can be on show. The caller's fields are
    // spread last, so a test may shorten the delay or turn the answer into a failure.
    sim.script({ path: '/api/video/list', delayMs: 400, ...answer });
    getApp().globalData.role = role;
    app = await mountApp('pages/jk/jk');
  }

  it('draw at once with their mark and owners; a push or the end of the list changes nothing; the live page replaces them in place', async () => {
    const kept = await visit(2);
    // State and name change on the server after the visit, so the kept cards and the coming live
    // page differ and each can be recognised.
    sim.state.cameras[0].online = sim.state.cameras[0].online === 1 ? 0 : 1;
    sim.state.cameras[1].name = '新的名称';
    await startDelayed({}, 2);
    expect(ids()).toEqual(kept);
    expect(cards()[0].querySelector('[data-test="owner"]')).not.toBeNull();
    expect(mark()).toMatch(/^更新于 \d\d:\d\d$/);
    expect(app!.front().querySelector('.van-skeleton')).toBeNull();
    // The element itself is held, so the identity check at the end proves that the live page
    // updated this card and did not draw a new one.
    const card = cards()[0];
    const wasState = stateOf(0);
    // Pushes the opposite of the state on show; pushing the same one would prove nothing.
    realtime.push({ type: 'video_online', deviceid: kept[0], online: wasState === '在线' ? 0 : 1 });
    await settle();
    expect(stateOf(0)).toBe(wasState);
    // Sent while the cards are still the kept ones, which must not count as a loaded first page
    // that a second could follow.
    app!.runtime.reachBottom(app!.runtime.top!);
    await until(() => expect(mark()).toBeNull());
    // The flip made on the server shows only now, with the live page.
    expect(stateOf(0)).not.toBe(wasState);
    expect(cards()[1].querySelector('.camera__name')!.textContent).toBe('新的名称');
    expect(ids()).toEqual(kept);
    expect(cards()[0]).toBe(card);
    // The end reached on kept cards asked for no second page.
    expect(listCalls().filter((body) => (body as { page: number }).page === 1).length).toBe(listCalls().length);
  });

  it('a kept card opens its channels whatever its kept state says: that page reads the camera itself', async () => {
    // Offline in the kept card and on the server alike: a live card would answer the click with a
    // toast and stay on the list.
    sim.state.cameras[0].online = 0;
    await visit();
    await startDelayed();
    cards()[0].click();
    await until(() => expect(app!.runtime.top!.path).toBe('JK_subPage/jk_Main/jk_Main'));
    expect(testPlatform.ui.toasts).toEqual([]);
    await until(() => expect(app!.front().querySelectorAll('.channel').length).toBeGreaterThan(0));
    await app!.runtime.navigateBack();
    await until(() => expect(mark()).toBeNull());
  });

  it('stay after a failed live page, marked as offline data, with the error and its retry asking page 1 again', async () => {
    const kept = await visit();
    await startDelayed({ delayMs: 100, code: 2, msg: '平台维护中' });
    await until(() => expect(app!.front().textContent).toContain('平台维护中，点击重试'));
    expect(ids()).toEqual(kept);
    expect(mark()).toMatch(/^离线数据 · 更新于 \d\d:\d\d$/);
    [...app!.front().querySelectorAll('button')].find((b) => b.textContent?.includes('重试'))!.click();
    await until(() => expect(mark()).toBeNull());
    expect(ids()).toEqual(kept);
    // The visit, the failed load and the retry: kept cards do not advance the page number, so the
    // retry asks for page 1.
    expect(listCalls().map((body) => (body as { page: number }).page)).toEqual([1, 1, 1]);
  });

  // Each case spoils the kept value between a good visit and the next start, by its owner, its
  // shape, its rows or its text. The third has the right outer shape and a count, so the rows
  // themselves must be checked too.
  it.each([
    ['another account signed in since', () => void signIn(sim, 'zhangwei')],
    ['a value that is no list', () => keepLastKnown('cameras', 42)],
    ['rows that are no cameras', () => keepLastKnown('cameras', { rows: [{ name: '无编号' }, 'cam', null], count: 3 })],
    ['a text that is no JSON', () => window.localStorage.setItem('lastKnown.cameras', '[[[')],
  ])('draw nothing with %s: the list loads as on a first start', async (_, spoil) => {
    await visit();
    spoil();
    await startDelayed();
    // Checked while the delayed answer is still out, so cards found here could only be kept ones.
    expect(cards()).toHaveLength(0);
    expect(app!.front().querySelector('.van-skeleton')).not.toBeNull();
    expect(mark()).toBeNull();
    await until(() => expect(cards()).toHaveLength(20));
    expect(mark()).toBeNull();
  });
});

describe('channel list', () => {
  it('shows the channels, putting the camera\'s maker in place of "Manufacturer", and opens the player', async () => {
    const camera = sim.state.cameras[1];
    // The maker is Chinese text inside a query string, hence the encoding; the page is expected to
    // show it decoded.
    app = await mountApp(`JK_subPage/jk_Main/jk_Main?deviceid=${camera.deviceid}&manufacturer=${encodeURIComponent('大华')}`);
    const rows = () => [...app!.front().querySelectorAll<HTMLElement>('.channel')];
    await until(() => expect(rows()).toHaveLength(sim.state.cameraChannels[camera.deviceid].length));
    // The second line of a channel is its maker, where the literal word "Manufacturer" must not be
    // left standing.
    expect(rows().map((r) => r.querySelector('.channel__lines div:nth-child(2) dd')!.textContent)).not.toContain('Manufacturer');
    expect(rows()[1].textContent).toContain('厂家:大华');
    rows()[0].querySelector('button')!.click();
    await until(() => expect(app!.runtime.top!.path).toBe('subPageA/web/web'));
    // The channel's own deviceId goes out as channelid, while deviceid stays the camera's.
    expect(app!.runtime.top!.query).toEqual({ channelid: sim.state.cameraChannels[camera.deviceid][0].deviceId, deviceid: camera.deviceid });
  });

  it('a failed load offers a retry', async () => {
    // The connection breaks, so there is no message from the server to show and the general
    // network text appears.
    sim.script({ path: '/api/video/info', transport: 'reset' });
    app = await mountApp(`JK_subPage/jk_Main/jk_Main?deviceid=${sim.state.cameras[1].deviceid}&manufacturer=x`);
    await until(() => expect(app!.front().textContent).toContain('网络异常，请稍后重试'));
  });
});

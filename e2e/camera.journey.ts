/*
 * Drives the camera pages in a real browser against a simulated platform: the camera list, a
 * camera's channels, and the player with its recordings and steering panel. The open helpers build
 * on one another, from sign-in to list to channel to player, and each expects the page the one
 * before it left in sight. Tests and simulator share `sim`: a test edits its state or scripts an
 * answer before the page asks, then reads the call log to check what the page sent. Playback is
 * judged by the video's own clock moving, not by the player merely being visible.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import type { SimServer } from '../sim/server';

/**
 * Locators are lazy: each use queries the page again, so one held in a constant still finds its
 * elements after a list reloads or a panel switches.
 */
const list = (page: Page) => page.locator('section[data-page="pages/jk/jk"]');
const channels = (page: Page) => page.locator('section[data-page="JK_subPage/jk_Main/jk_Main"]');
const player = (page: Page) => page.locator('section[data-page="subPageA/web/web"]');

/** The first camera, online, with the channel the journey watches. */
function camera(sim: SimServer) {
  // More than a lookup: every call marks the first camera online in the simulator. A test that
  // needs an offline camera has to pick another one, as the failure test does with the second.
  const cam = sim.state.cameras[0];
  cam.online = 1;
  return { cam, channel: sim.state.cameraChannels[cam.deviceid][0] };
}

/** Seconds the video element has played, sampled now. */
function playedSeconds(page: Page): Promise<number> {
  // A single sample with no retry on its value, so callers poll it. A stalled picture keeps
  // returning the same number.
  return player(page).locator('video').evaluate((v: HTMLVideoElement) => v.currentTime);
}

async function openList(page: Page, appUrl: string): Promise<void> {
  await signIn(page, appUrl, 'admin');
  await page.locator('[data-card="video"]').click();
  // Twenty is one page of the list. The count assertion retries, so it also serves as the wait for
  // the first load.
  await expect(list(page).locator('.camera')).toHaveCount(20);
}

/** From the camera list: the first camera's first channel. */
async function openChannel(page: Page, sim: SimServer): Promise<void> {
  // Must start from the camera list, because the row is looked up there. The camera is found by
  // `deviceid`, its channel by the differently spelled `deviceId`.
  const { cam, channel } = camera(sim);
  await list(page).locator(`.camera[data-deviceid="${cam.deviceid}"]`).click();
  const row = channels(page).locator(`.channel[data-channel="${channel.deviceId}"]`);
  await row.getByRole('button', { name: '查看' }).click();
  await expect(player(page)).toBeVisible();
}

async function openPlayer(page: Page, appUrl: string, sim: SimServer): Promise<void> {
  await openList(page, appUrl);
  await openChannel(page, sim);
}

/** Scrolls the list page up a little, then to its end, as a thumb would. */
async function scrollToEnd(page: Page): Promise<void> {
  const body = list(page).locator('.page-frame__body');
  // Stopping 400px short first guarantees that the second scroll moves, even when the list already
  // sits at its end. With 3000px of content in a 700px body this goes to 1900, then on to 2300.
  // `Math.max` holds short content at 0.
  await body.evaluate((el) => el.scrollTo({ top: Math.max(0, el.scrollHeight - el.clientHeight - 400) }));
  await page.waitForTimeout(100);
  await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

test.describe('camera list and channels', () => {
  test('pages the cameras with owners, follows their online state, and reloads after the channel drops', async ({ page, appUrl, sim, shot }) => {
    const cam = sim.state.cameras[0];
    // Set before the list loads, so that the pushed `online: 0` further down is a visible change.
    cam.online = 1;
    await openList(page, appUrl);
    const card = list(page).locator(`.camera[data-deviceid="${cam.deviceid}"]`);
    await expect(card.locator('[data-test="owner"]')).toContainText('隶属用户');
    await shot('list');
    await scrollToEnd(page);
    // The simulator's 45 cameras arrive as 20, 20 and 5. Waiting for each count keeps the next
    // scroll from running before the rows are in.
    await expect(list(page).locator('.camera')).toHaveCount(40);
    await scrollToEnd(page);
    await expect(list(page).locator('.camera')).toHaveCount(45);
    await expect(list(page).locator('.cameras__foot')).toHaveText('没有更多了');

    sim.push({ type: 'video_online', deviceid: cam.deviceid, online: 0 });
    await expect(card.locator('.camera__state')).toHaveText('离线');
    // While the channel is down the camera comes back; the reload after the reconnect shows it.
    const loads = sim.log.callsTo('/api/video/list').length;
    sim.drop();
    cam.online = 1;
    // Compared with the count taken before the drop, so only a list request made afterwards
    // satisfies it. The ten seconds cover the reconnect.
    await expect.poll(() => sim.log.callsTo('/api/video/list').length, { timeout: 10_000 }).toBeGreaterThan(loads);
    // Back from 45 to 20: the reload starts again at the first page instead of refetching all that
    // had been scrolled in.
    await expect(list(page).locator('.camera')).toHaveCount(20);
    await expect(card.locator('.camera__state')).toHaveText('在线');

    await card.click();
    await expect(channels(page).locator('.channel')).toHaveCount(sim.state.cameraChannels[cam.deviceid].length);
    await shot('channels');
  });
});

test.describe('camera list while it loads', () => {
  test('skeleton cards stand in for the first page, in the dark theme too, and give way to the cameras', async ({ page, appUrl, sim, shot }) => {
    // Init scripts run ahead of the page's own on each navigation, so this has to be registered
    // before `signIn` loads the app.
    await page.addInitScript(() => localStorage.setItem('veltro.theme', JSON.stringify('dark')));
    await signIn(page, appUrl, 'admin');
    // The delay holds the first page back long enough to count the skeletons, see no cameras and
    // take the picture.
    sim.script({ path: '/api/video/list', delayMs: 2500 });
    await page.locator('[data-card="video"]').click();
    const waiting = list(page).getByRole('status', { name: '加载中' });
    await expect(waiting.locator('.van-skeleton')).toHaveCount(4);
    await expect(list(page).locator('.camera')).toHaveCount(0);
    await shot('skeleton dark');
    await expect(list(page).locator('.camera')).toHaveCount(20);
    await expect(waiting).toHaveCount(0);
  });
});

test.describe('cameras and the video player', () => {
  test('opens a channel and the live FLV picture plays', async ({ page, appUrl, sim, shot }) => {
    await openPlayer(page, appUrl, sim);
    await expect(player(page).locator('[data-test="now-showing"]')).toContainText('实时画面');
    await expect(player(page).locator('video')).toHaveAttribute('data-src', /\/file\/video\/live\.flv\?stream=/);
    await expect.poll(() => playedSeconds(page), { timeout: 15_000 }).toBeGreaterThan(1);
    const first = await playedSeconds(page);
    // Passing one second shows that playback started; this second sample shows that it goes on. If
    // `first` is 1.2, the clock must get beyond 1.7.
    await expect.poll(() => playedSeconds(page), { timeout: 10_000 }).toBeGreaterThan(first + 0.5);
    await expect(player(page).locator('[data-test="record"]').first()).toBeVisible();
    await shot('live');
    expect(sim.log.callsTo('/api/video/play_start')).toHaveLength(1);
  });

  test('plays a recording from the day list', async ({ page, appUrl, sim, shot }) => {
    await openPlayer(page, appUrl, sim);
    const records = player(page).locator('[data-test="record"]');
    await expect(records.first()).toBeVisible();
    await records.first().click();
    await expect(page.locator('.van-toast--success')).toContainText('开始播放历史录像');
    await expect(records.first()).toHaveClass(/record--playing/);
    await expect(player(page).locator('[data-test="now-showing"]')).toContainText('录像回放');
    await expect(player(page).locator('video')).toHaveAttribute('data-src', /\/file\/video\/record\.flv\?stream=/);
    await expect.poll(() => playedSeconds(page), { timeout: 15_000 }).toBeGreaterThan(1);
    await shot('recording');
    const call = sim.log.callsTo('/api/video/video_play')[0].body as Record<string, string>;
    // The request's start time is a day's midnight; the pattern accepts any date but no other
    // time.
    expect(call.starttime).toMatch(/^\d{4}-\d{2}-\d{2} 00:00:00$/);
  });

  test('steers the camera from the panel behind the floating button', async ({ page, appUrl, sim, shot }) => {
    await openPlayer(page, appUrl, sim);
    await player(page).locator('.van-floating-bubble').click();
    await expect(player(page).locator('[data-test="ptz-panel"]')).toBeVisible();
    await player(page).getByRole('button', { name: '上' }).click();
    await player(page).getByRole('button', { name: '快' }).click();
    await player(page).getByRole('button', { name: '停止' }).click();
    await expect.poll(() => sim.log.callsTo('/api/video/ptz_control').length).toBe(2);
    // Three taps, two calls: choosing a speed sends nothing by itself, and shows only in the next
    // command. "上" goes out with 150/150/7, and "停止", tapped after "快", with 250/250/10. Extra
    // fields in a body are ignored, but the number and order of calls must match.
    expect(sim.log.callsTo('/api/video/ptz_control').map((c) => c.body)).toMatchObject([
      { command: 'up', horizonspeed: 150, verticalspeed: 150, zoomspeed: 7 },
      { command: 'stop', horizonspeed: 250, verticalspeed: 250, zoomspeed: 10 },
    ]);
    await shot('ptz panel');
    // Leaving the page stops the live stream.
    await page.locator('section[data-page="subPageA/web/web"] .van-nav-bar__left').click();
    await expect.poll(() => sim.log.callsTo('/api/video/play_stop').length).toBe(1);
  });

  test('the panel button keeps clear of the picture, the rows and the controls at 393×851, 360×640 and 640×360', async ({ page, appUrl, sim, shot }) => {
    const bubble = player(page).locator('.van-floating-bubble');
    type Box = { x: number; y: number; width: number; height: number };
    // Strict comparisons, so boxes that only share an edge do not overlap: one spanning x 0 to 50
    // is clear of one starting at 50.
    const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
    /** What the button lies over, read in the page: the picture, a row, a control, a heading. */
    const covered = async (): Promise<string[]> => {
      const box = (await bubble.boundingBox())!;
      const view = page.viewportSize()!;
      // Each measurement also requires the whole button to be inside the viewport; otherwise one
      // pushed off screen would count as covering nothing.
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(view.width);
      expect(box.y + box.height).toBeLessThanOrEqual(view.height);
      // `:visible` leaves out the panel that is switched away, so only what the user can see
      // counts as covered.
      const parts = player(page).locator('.player-page__video, .panel:visible [data-test="record"], .panel:visible button, .panel:visible .panel__title, .panel:visible .speed span');
      const hits: string[] = [];
      for (const part of await parts.all()) {
        const other = await part.boundingBox();
        // A part without a box is not rendered and is skipped. A hit is recorded by its text, else
        // its class, so a failed comparison with `[]` names what was covered.
        if (other && overlaps(box, other)) hits.push((await part.textContent())?.trim() || (await part.getAttribute('class')) || '?');
      }
      return hits;
    };
    const body = player(page).locator('.page-frame__body');
    const scrolledThrough = async (): Promise<string[]> => {
      const hits: string[] = [];
      // Rows move under the button as the body scrolls, so one position proves little. With 400px
      // of scroll range the checks fall at 0, 200 and 400.
      for (const at of [0, 0.5, 1]) {
        await body.evaluate((el, f) => el.scrollTo(0, (el.scrollHeight - el.clientHeight) * f), at);
        await page.waitForTimeout(100);
        hits.push(...(await covered()));
      }
      return hits;
    };
    // Playwright's touchscreen offers taps but no drag, so the touches are sent over the DevTools
    // protocol, which ties this test to Chromium.
    const client = await page.context().newCDPSession(page);
    const drag = async (toX: number, toY: number) => {
      const from = (await bubble.boundingBox())!;
      const start = { x: from.x + from.width / 2, y: from.y + from.height / 2 };
      await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start] });
      for (let step = 1; step <= 8; step += 1) {
        // Eight equal moves from the button's centre, the last landing exactly on the target: from
        // x 40 to 360 they go 80, 120 and so on up to 360.
        await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: start.x + ((toX - start.x) * step) / 8, y: start.y + ((toY - start.y) * step) / 8 }] });
      }
      await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // Gives the button time to come to rest at an edge before anything measures it.
      await page.waitForTimeout(400);
    };

    await page.setViewportSize({ width: 393, height: 851 });
    await openPlayer(page, appUrl, sim);
    await expect(player(page).locator('[data-test="record"]').first()).toBeVisible();
    // Each round starts and ends on the records panel, since the second tap switches back.
    // Breaking that pairing would leave the next size checking the wrong panel.
    for (const size of [
      { width: 393, height: 851 },
      { width: 360, height: 640 },
      { width: 640, height: 360 },
    ]) {
      await page.setViewportSize(size);
      await page.waitForTimeout(400);
      const name = `${size.width}x${size.height}`;
      await expect(bubble).toBeVisible();
      expect(await scrolledThrough(), `records panel at ${name}`).toEqual([]);
      await shot(`bubble ${name} records`);
      // Dragged over the picture on the other side: it rests against that edge, below the picture, and the lane follows.
      await drag(size.width - 30, 20);
      expect(await scrolledThrough(), `records panel, right, at ${name}`).toEqual([]);
      await shot(`bubble ${name} right`);
      await bubble.tap();
      await expect(player(page).locator('[data-test="ptz-panel"]')).toBeVisible();
      expect(await scrolledThrough(), `PTZ panel at ${name}`).toEqual([]);
      // Its label on one line, not broken inside the word.
      expect((await player(page).locator('.speed > span').boundingBox())!.height, `speed label at ${name}`).toBeLessThan(30);
      await shot(`bubble ${name} ptz`);
      // Aims at the bottom left corner, the opposite of the earlier drag, so both edges are tried
      // at each size.
      await drag(10, size.height);
      expect(await scrolledThrough(), `PTZ panel, left, at ${name}`).toEqual([]);
      await bubble.tap();
      await expect(player(page).locator('[data-test="records-panel"]')).toBeVisible();
    }
    // A tap switched the panels; a drag never did.
    expect(sim.log.callsTo('/api/video/ptz_control')).toEqual([]);
    await client.detach();
  });

  test('failure paths: an offline camera, a refused live start, a refused recording', async ({ page, appUrl, sim, shot }) => {
    // The second camera, because `openChannel` later in this test needs the first one online.
    const offline = sim.state.cameras[1];
    offline.online = 0;
    await openList(page, appUrl);
    await list(page).locator(`.camera[data-deviceid="${offline.deviceid}"]`).click();
    await expect(page.locator('.van-toast')).toContainText('设备离线');
    await expect(channels(page)).toHaveCount(0);

    // Both refusals are set up before the player opens, as opening it is what requests the live
    // stream.
    sim.script({ path: '/api/video/play_start', code: 2, msg: '设备忙' });
    sim.script({ path: '/api/video/video_play', code: 2, msg: '录像已被覆盖' });
    await openChannel(page, sim);
    await expect(page.locator('.van-toast')).toContainText('获取视频流失败');
    await expect(player(page).locator('.video-player__overlay')).toContainText('视频无法播放');
    await shot('live refused');
    await player(page).locator('[data-test="record"]').first().click();
    await expect(page.locator('.van-toast')).toContainText('录像已被覆盖');
    await player(page).getByRole('button', { name: '重新打开实时画面' }).click();
    await expect(player(page).locator('[data-test="now-showing"]')).toContainText('实时画面');
    // Live playback recovers with nothing reset in the simulator, so the refusal scripted for
    // `play_start` does not outlast the attempt it answered.
    await expect.poll(() => playedSeconds(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
  });
});

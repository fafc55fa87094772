/*
 * Runs the player page in a mounted app against a simulated server, which is started with a
 * signed-in operator before each test and closed after it. A test scripts an answer where it needs
 * a special one, opens the page, clicks in its DOM, and then compares the server's call log, the
 * video's address and the toasts. Scripts for the first start or query must be set before
 * `openPlayer`, because the page sends both on opening. One recordings test drives
 * `createVideoPlayer` directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountApp, settle, type MountedApp, until } from '@/test/app';
import { signedInSim, quiet } from '@/test/sim';
import { testPlatform } from '@/test/platform';
import { store } from '@/state/store';
import { ACCOUNT_PAGE_DELAY_MS } from '@/client/request';
import { localDate } from '@/format/time';
import type { SimServer } from '../../../../sim/server';
import { createVideoPlayer } from './player';

let sim: SimServer;
let app: MountedApp | undefined;

/**
 * Besides handing out ids, this marks the first camera as online in the simulated server, so
 * calling it changes the server's state.
 */
function ids() {
  const camera = sim.state.cameras[0];
  camera.online = 1;
  return { deviceid: camera.deviceid, channelid: sim.state.cameraChannels[camera.deviceid][0].deviceId };
}

/**
 * These helpers search the front page anew at each call, so a test never holds an element that a
 * redraw has replaced.
 */
const video = () => app!.front().querySelector('video')!;
const rows = () => [...app!.front().querySelectorAll<HTMLElement>('[data-test="record"]')];
/**
 * Matches the whole trimmed label. A label that is not there gives undefined despite the `!`, and
 * the click on it then throws.
 */
const button = (label: string) => [...app!.front().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === label)!;

/**
 * Waits for the recordings query to go out, then for the server to fall quiet and the page to
 * settle, so tests start from a page with its first answers drawn.
 */
async function openPlayer(): Promise<void> {
  const { deviceid, channelid } = ids();
  app = await mountApp(`subPageA/web/web?channelid=${channelid}&deviceid=${deviceid}`);
  await until(() => expect(sim.log.callsTo('/api/video/video_query')).toHaveLength(1));
  await quiet(sim);
  await settle();
}

beforeEach(async () => {
  sim = await signedInSim('operator');
});

// The app goes first and the server last, with a wait between them, so calls still on their way
// have a server to end at.
afterEach(async () => {
  app?.unmount();
  app = undefined;
  await quiet(sim);
  await sim.close();
});

describe('live picture', () => {
  it('plays the flv address and lists the local day', async () => {
    await openPlayer();
    // The stream's key is read from the server's own map, because it exists only once the start
    // has been answered.
    expect(video().getAttribute('data-src')).toBe(`${sim.url}/file/video/live.flv?stream=${[...sim.state.videoStreams.keys()][0]}`);
    const day = localDate(new Date());
    // The query spans the whole local day, from its first second to its last.
    expect(sim.log.callsTo('/api/video/video_query')[0].body).toMatchObject({ starttime: `${day} 00:00:00`, endtime: `${day} 23:59:59` });
    expect(app!.front().querySelector('[data-test="date"]')!.textContent).toBe(day);
  });

  it('uses the mp4 address only when flv is empty', async () => {
    sim.script({ path: '/api/video/play_start', code: 0, msg: 'success', payload: { data: { flv: '', mp4: '/file/video/other.mp4' } } });
    await openPlayer();
    // The answer held only a path; the page puts the server's address in front of it.
    expect(video().getAttribute('data-src')).toBe(`${sim.url}/file/video/other.mp4`);
  });

  it('a refused start says "获取视频流失败" and the recordings stay usable', async () => {
    sim.script({ path: '/api/video/play_start', code: 2, msg: '设备离线' });
    await openPlayer();
    // The title is fixed: the server's own reason, '设备离线', is not shown for a failed start.
    expect(testPlatform.ui.toasts[0]).toMatchObject({ title: '获取视频流失败', icon: 'error' });
    // No address has ever come, so the video still has the initial empty one.
    expect(video().getAttribute('data-src')).toBe('');
    expect(rows().length).toBeGreaterThan(0);
  });

  it('without a stored token asks to sign in and restarts at the login page; the query still goes out', async () => {
    const { deviceid, channelid } = ids();
    // Removed before the page is mounted, because the token is read once, on opening.
    store.remove('token');
    app = await mountApp(`subPageA/web/web?channelid=${channelid}&deviceid=${deviceid}`);
    await until(() => expect(app!.runtime.top!.path).toBe('subPageA/login/login'));
    expect(testPlatform.ui.titles()).toContain('请先登录');
    expect(sim.log.callsTo('/api/video/play_start')).toHaveLength(0);
    await until(() => expect(sim.log.callsTo('/api/video/video_query')).toHaveLength(1));
    // The query's refusal announces the lapsed session and restarts at login a moment later; let that
    // run out while the app is still mounted, so no timer outlives the test.
    await until(() => expect(testPlatform.ui.titles()).toContain('登录过期'));
    await new Promise((resolve) => setTimeout(resolve, ACCOUNT_PAGE_DELAY_MS + 50));
    expect(app!.runtime.top!.path).toBe('subPageA/login/login');
  });

  it('leaving the page stops the live stream', async () => {
    await openPlayer();
    await app!.runtime.navigateBack();
    // The page does not wait for its stop call when it closes, so the test has to wait for it to
    // arrive.
    await until(() => expect(sim.log.callsTo('/api/video/play_stop')).toHaveLength(1));
    expect(sim.state.videoStreams.size).toBe(0);
  });
});

describe('recordings', () => {
  it('plays a recording by its flv, saying so, with the row marked', async () => {
    await openPlayer();
    rows()[0].click();
    await until(() => expect(testPlatform.ui.titles()).toContain('开始播放历史录像'));
    // The history shows that the loading was up with its mask; the next check, on the current one,
    // shows that it was taken down again.
    expect(testPlatform.ui.loadings[0]).toEqual({ title: '加载录像中...', mask: true });
    expect(testPlatform.ui.loading).toBeNull();
    expect(video().getAttribute('data-src')).toMatch(/record\.flv/);
    expect(rows()[0].className).toContain('record--playing');
    // The live stream is not stopped for a recording.
    expect(sim.log.callsTo('/api/video/play_stop')).toHaveLength(0);
  });

  it('an answer with only mp4 does not play and shows the answer\'s msg', async () => {
    await openPlayer();
    // The live address, which a recording that cannot be played must leave untouched.
    const before = video().getAttribute('data-src');
    sim.script({ path: '/api/video/video_play', code: 0, msg: '该录像仅支持下载', payload: { data: { mp4: '/x.mp4' } } });
    rows()[0].click();
    await until(() => expect(testPlatform.ui.toasts.at(-1)).toMatchObject({ title: '该录像仅支持下载', icon: 'error', duration: 1800 }));
    expect(video().getAttribute('data-src')).toBe(before);
  });

  // Of the three listed entries, 'junk' is dropped, while the one with empty times stays as a row
  // that cannot be played.
  it('times without a date are played on the page\'s day', async () => {
    sim.script({
      path: '/api/video/video_query',
      code: 0,
      msg: 'success',
      payload: { data: { recordList: [{ startTime: '10:00:00', endTime: '10:15:30', fileSize: '5242880' }, 'junk', { startTime: '', endTime: '' }] } },
    });
    await openPlayer();
    // Only spans without child elements are read, so the text of a wrapping span is not counted
    // twice.
    const texts = rows().map((r) => [...r.querySelectorAll('span')].filter((s) => s.children.length === 0).map((s) => s.textContent?.trim()));
    // From 10:00:00 to 10:15:30 is 15:30, and 5242880 bytes are 5 × 1024 × 1024, so 5.00 MB.
    expect(texts).toEqual([
      ['10:00:00 - 10:15:30', '15:30', '5.00 MB'],
      ['-', '–', '–'],
    ]);
    rows()[0].click();
    await until(() => expect(sim.log.callsTo('/api/video/video_play')).toHaveLength(1));
    const day = localDate(new Date());
    expect(sim.log.callsTo('/api/video/video_play')[0].body).toMatchObject({ starttime: `${day} 10:00:00`, endtime: `${day} 10:15:30` });
    // Empty times are caught before any request, so the toast comes without an answer from the
    // server.
    rows()[1].click();
    await settle();
    expect(testPlatform.ui.toasts.at(-1)).toMatchObject({ title: '播放时间参数异常', icon: 'error', duration: 1500 });
  });

  it('another day lists that day\'s recordings; a failed query keeps the rows shown and says so', async () => {
    const player = createVideoPlayer();
    player.open(ids());
    await until(() => expect(player.state.records).toBe('ready'));
    player.changeDate('2024-06-01');
    // Waits for the rows themselves: `records` stays 'ready' during a repeated query and would not
    // show that the new day has come.
    await until(() => expect(player.state.recordList[0]?.startTime.startsWith('2024-06-01')).toBe(true));
    expect(sim.log.callsTo('/api/video/video_query').at(-1)!.body).toMatchObject({ starttime: '2024-06-01 00:00:00', endtime: '2024-06-01 23:59:59' });
    const shown = player.state.recordList.length;
    sim.script({ path: '/api/video/video_query', code: 2, msg: '录像服务忙' });
    player.changeDate('2024-06-02');
    await until(() => expect(player.state.records).toBe('error'));
    expect(player.state.recordsError).toBe('录像服务忙');
    // The rows of 2024-06-01 are still listed, although the day is already 2024-06-02.
    expect(player.state.recordList).toHaveLength(shown);
    player.close();
  });

  it('a day without recordings says so', async () => {
    // An answer without a list reads as a day with no rows, not as a failed query.
    sim.script({ path: '/api/video/video_query', code: 0, msg: 'success', payload: { data: {} } });
    await openPlayer();
    expect(app!.front().textContent).toContain('暂无该日期的录像记录');
  });
});

describe('PTZ panel', () => {
  it('the floating button switches panels and keeps the recordings; the first command goes at 150/150/7', async () => {
    await openPlayer();
    const count = rows().length;
    app!.front().querySelector<HTMLElement>('.van-floating-bubble')!.click();
    await settle();
    // An empty inline display means the panel is not hidden.
    expect(app!.front().querySelector<HTMLElement>('[data-test="ptz-panel"]')!.style.display).toBe('');
    // '中' is the level the page starts with, the one that sends 150/150/7.
    expect(button('中').getAttribute('aria-pressed')).toBe('true');
    button('↑').click();
    // Clicked without waiting for the first command's answer: both must go out, in the order of
    // the clicks.
    button('+ 拉近').click();
    await quiet(sim);
    // Matching against an array also fixes its length, so a third command would fail here.
    expect(sim.log.callsTo('/api/video/ptz_control').map((c) => c.body)).toMatchObject([
      { command: 'up', horizonspeed: 150, verticalspeed: 150, zoomspeed: 7 },
      { command: 'zoomin', horizonspeed: 150, verticalspeed: 150, zoomspeed: 7 },
    ]);
    app!.front().querySelector<HTMLElement>('.van-floating-bubble')!.click();
    await settle();
    expect(rows()).toHaveLength(count);
  });

  it('a refused command says why', async () => {
    await openPlayer();
    app!.front().querySelector<HTMLElement>('.van-floating-bubble')!.click();
    await settle();
    // Scripted once the page is open, so the refusal meets the click below.
    sim.script({ path: '/api/video/ptz_control', code: 2, msg: '云台被占用' });
    button('停止').click();
    // Unlike a failed start, a refused command shows the server's own reason, and without an error
    // icon.
    await until(() => expect(testPlatform.ui.toasts.at(-1)).toMatchObject({ title: '云台被占用', icon: 'none', duration: 1500 }));
    expect(sim.log.callsTo('/api/video/ptz_control')[0].body).toMatchObject({ command: 'stop' });
  });
});

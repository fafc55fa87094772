/*
 * Drives the camera page in a mounted app against a simulated server and judges it mainly by the
 * requests that server logged, since the order of stops and starts is what counts. Page tests go
 * through openPage, which returns once the live picture and the blocks are drawn, so a later click
 * finds loaded state. The recording block tests call the pure functions directly and mount
 * nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountApp, settle, type MountedApp, until } from '@/test/app';
import { signedInSim, quiet } from '@/test/sim';
import { testPlatform } from '@/test/platform';
import type { SimServer } from '../../../../sim/server';
import { recordBlock, todayText } from './cameraPage';

let sim: SimServer;
let app: MountedApp | undefined;

const STREAM_PATHS = /play_start|play_stop|video_play|video_stop|ptz_control/;
/**
 * Keeps the order in which the server logged the calls; the day's video_query does not match the
 * pattern, so it never disturbs an expected sequence.
 */
const streamCalls = () => sim.log.requests.filter((r) => STREAM_PATHS.test(r.path)).map((r) => r.path.replace('/api/video/', ''));
const video = () => app!.front().querySelector('video')!;
const blocks = () => [...app!.front().querySelectorAll<HTMLElement>('[data-test="block"]')];

async function openPage(): Promise<void> {
  const camera = sim.state.cameras[0];
  // Set before mounting, so the page meets an online camera whatever state the simulation gave it.
  camera.online = 1;
  const channel = sim.state.cameraChannels[camera.deviceid][0];
  app = await mountApp(`JK_subPage/jk_Page/jk_Page?deviceid=${camera.deviceid}&channelid=${channel.deviceId}`);
  await until(() => expect(video().getAttribute('data-src')).toMatch(/live\.mp4/));
  // At least two blocks, because one test goes on to click the second.
  await until(() => expect(blocks().length).toBeGreaterThan(1));
}

beforeEach(async () => {
  sim = await signedInSim('operator');
});

afterEach(async () => {
  // Unmounting comes before the wait and the close, so requests the leaving page still has under
  // way meet a server that is running.
  app?.unmount();
  app = undefined;
  await quiet(sim);
  await sim.close();
});

describe('recording blocks', () => {
  it('a recording from 10:00:00 to 10:05:30 of 1536 bytes reads "05分30秒" and "1.50KB"', () => {
    // The times lie 330000 ms apart, 5 minutes 30 seconds, and 1536 / 1024 is 1.5.
    expect(recordBlock({ startTime: '2024-06-01 10:00:00', endTime: '2024-06-01 10:05:30', fileSize: 1536 })).toMatchObject({
      start: '10:00:00',
      end: '10:05:30',
      time_size: '05分30秒',
      size: '1.50KB',
    });
    // An empty start has no readable time, so the length is a dash although the end is fine; a
    // null size is a dash, not zero bytes.
    expect(recordBlock({ startTime: '', endTime: '2024-06-01 10:05:30', fileSize: null })).toMatchObject({ time_size: '–', size: '–' });
  });

  it('today is taken from the shared local formatter', () => {
    // Months count from 0 in the Date constructor, so 0 is January.
    expect(todayText(new Date(2024, 0, 5, 7, 30))).toBe('2024-01-05');
  });
});

describe('camera page', () => {
  it('starts live on show, lists the day with its count, and plays the held stream\'s mp4', async () => {
    await openPage();
    // No stream is held at the first show, so startLive sends no stop ahead of its start.
    expect(streamCalls()).toEqual(['play_start']);
    const query = sim.log.callsTo('/api/video/video_query')[0].body as Record<string, string>;
    expect(query.starttime).toBe(`${todayText(new Date())} 00:00:00`);
    expect(query.endtime).toBe(`${todayText(new Date())} 23:59:59`);
    expect(app!.front().querySelector('[data-test="count"]')!.textContent).toBe(`共${blocks().length}条`);
  });

  it('a block while live stops live first; a second block stops the first recording before asking for the next', async () => {
    await openPage();
    blocks()[0].click();
    await until(() => expect(video().getAttribute('data-src')).toMatch(/record\.mp4/));
    // chooseRecord sets the address and the active index with no await between them, so the class
    // needs no wait of its own.
    expect(blocks()[0].className).toContain('block--active');
    blocks()[1].click();
    await until(() => expect(blocks()[1].className).toContain('block--active'));
    // In order: live stopped before the first recording is asked for, that one stopped before the next.
    // (A stop of live repeated on a busy machine changes nothing on the platform, so only the order is held.)
    const calls = streamCalls().filter((call, i, all) => call !== 'play_stop' || all[i - 1] !== 'play_stop');
    expect(calls).toEqual(['play_start', 'play_stop', 'video_play', 'video_stop', 'video_play']);
    // The id comes from the state, where the recording's stream replaced that of live.
    const stop = sim.log.callsTo('/api/video/video_stop')[0].body as { stream: string };
    expect(stop.stream).toMatch(/^record-/);
    // Logged by the second click alone: at the first the active index is still -1.
    expect(testPlatform.log.having('之前有历史回放')).toHaveLength(1);
  });

  it('hiding while a recording plays stops it through play_stop', async () => {
    await openPage();
    blocks()[0].click();
    await until(() => expect(video().getAttribute('data-src')).toMatch(/record\.mp4/));
    await app!.runtime.navigateTo('/subPageA/set/set');
    // hide stops whatever stream is held through stopLive, without asking whether it is a
    // recording.
    await until(() => expect(streamCalls().at(-1)).toBe('play_stop'));
    expect(streamCalls()).not.toContain('video_stop');
  });

  it('holding an arrow sends exactly two PTZ calls: the direction, then "stop" at the release', async () => {
    await openPage();
    [...app!.front().querySelectorAll('button')].find((b) => b.textContent?.includes('云台'))!.click();
    await settle();
    const up = document.querySelector<HTMLElement>('[data-test="ptz-pad"] [aria-label="上"]')!;
    up.dispatchEvent(new Event('pointerdown', { bubbles: true, cancelable: true }));
    await new Promise((resolve) => setTimeout(resolve, 200));
    up.dispatchEvent(new Event('pointerleave', { bubbles: true }));
    // Both events reach the release, but the first clears the held command, so the second sends no
    // further stop.
    up.dispatchEvent(new Event('pointerup', { bubbles: true }));
    await quiet(sim);
    expect(sim.log.callsTo('/api/video/ptz_control').map((c) => c.body)).toMatchObject([
      { command: 'up', horizonspeed: 180, verticalspeed: 180, zoomspeed: 180 },
      { command: 'stop', horizonspeed: 180, verticalspeed: 180, zoomspeed: 180 },
    ]);
  });

  it('pull-down stops the held stream, starts live again and ends its indicator once that has settled', async () => {
    await openPage();
    // The delay keeps the second start unanswered long enough to see the indicator still turning.
    sim.script({ path: '/api/video/play_start', delayMs: 150 });
    const top = app!.runtime.top!;
    app!.runtime.pullDown(top);
    await settle();
    expect(top.view.refreshing).toBe(true);
    await until(() => expect(sim.log.callsTo('/api/video/play_start')).toHaveLength(2));
    expect(top.view.refreshing).toBe(true);
    await until(() => expect(top.view.refreshing).toBe(false));
    expect(streamCalls()).toEqual(['play_start', 'play_stop', 'play_start']);
    expect(video().getAttribute('data-src')).toMatch(/live\.mp4/);
  });

  it('a refused recording says why and leaves the picture empty until live starts again', async () => {
    await openPage();
    sim.script({ path: '/api/video/video_play', code: 2, msg: '录像已被覆盖' });
    blocks()[0].click();
    await until(() => expect(testPlatform.ui.titles()).toContain('录像已被覆盖'));
    // The loading box is hidden before the toast is shown, so it is already gone once the title is
    // found.
    expect(testPlatform.ui.loading).toBeNull();
    // Live was stopped and the address emptied before the recording was asked for, so a refusal
    // leaves nothing to show.
    expect(video().getAttribute('data-src')).toBe('');
    expect(app!.front().textContent).toContain('画面已停止');
  });
});

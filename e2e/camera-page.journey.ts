/*
 * Checks the camera page that is opened by address: live picture, recording blocks, camera
 * steering and refusals. `openCameraPage` prepares the first camera in the simulator and brings
 * the page up; the tests then read the video element for playback and the simulator's request log
 * for the calls behind it. The order of those calls matters as much as the picture, because a
 * running stream has to be stopped before another one starts.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import type { SimServer } from '../sim/server';

const cameraPage = (page: Page) => page.locator('section[data-page="JK_subPage/jk_Page/jk_Page"]');

/**
 * A single sample of the position. Callers poll it, since a stream takes time to deliver its first
 * frames.
 */
function playedSeconds(page: Page): Promise<number> {
  return cameraPage(page).locator('video').evaluate((v: HTMLVideoElement) => v.currentTime);
}

/** The page is reached only by its address. */
async function openCameraPage(page: Page, appUrl: string, sim: SimServer): Promise<void> {
  const cam = sim.state.cameras[0];
  cam.online = 1;
  const channel = sim.state.cameraChannels[cam.deviceid][0];
  // Signing in comes first, as the address below is opened with the session it leaves behind.
  await signIn(page, appUrl, 'operator');
  await page.goto(`${appUrl}/#/JK_subPage/jk_Page/jk_Page?deviceid=${cam.deviceid}&channelid=${channel.deviceId}`);
  await expect(cameraPage(page)).toBeVisible();
}

test.describe('camera page', () => {
  test('plays live MP4, then a recording block, then live again, stopping each stream first', async ({ page, appUrl, sim, shot }) => {
    await openCameraPage(page, appUrl, sim);
    await expect(cameraPage(page).locator('video')).toHaveAttribute('data-src', /\/file\/video\/live\.mp4\?stream=/);
    await expect.poll(() => playedSeconds(page), { timeout: 15_000 }).toBeGreaterThan(1);
    const blocks = cameraPage(page).locator('[data-test="block"]');
    await expect(blocks.first()).toBeVisible();
    // The label is compared with the number of blocks actually drawn, so the check holds for
    // whatever the simulator supplies.
    await expect(cameraPage(page).locator('[data-test="count"]')).toHaveText(`共${await blocks.count()}条`);
    await shot('live');

    await blocks.first().click();
    await expect(blocks.first()).toHaveClass(/block--active/);
    await expect(cameraPage(page).locator('video')).toHaveAttribute('data-src', /\/file\/video\/record\.mp4\?stream=/);
    await expect.poll(() => playedSeconds(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
    await shot('recording');
    // Reads the log afresh at each call and keeps just the stream commands, so unrelated requests
    // don't disturb the exact order compared below.
    const paths = () => sim.log.requests.map((r) => r.path).filter((p) => /play_start|play_stop|video_play|video_stop/.test(p));
    expect(paths()).toEqual(['/api/video/play_start', '/api/video/play_stop', '/api/video/video_play']);

    await cameraPage(page).getByRole('button', { name: '实时监控' }).click();
    await expect(cameraPage(page).locator('video')).toHaveAttribute('data-src', /live\.mp4/);
    // The first three entries were checked above; slicing them off leaves what the return to live
    // caused: the recording's stop, then the new start.
    expect(paths().slice(3)).toEqual(['/api/video/play_stop', '/api/video/play_start']);
  });

  test('holding an arrow moves the camera until the finger lifts', async ({ page, appUrl, sim, shot }) => {
    await openCameraPage(page, appUrl, sim);
    await cameraPage(page).getByRole('button', { name: '云台' }).click();
    const up = page.getByRole('button', { name: '上' });
    await expect(up).toBeVisible();
    // Let the pop-up finish rising before the picture.
    await page.waitForTimeout(400);
    await shot('ptz pad');
    await up.hover();
    await page.mouse.down();
    // The button is held for 1.2 s and still just two commands are expected, one on press and one
    // on release. A page that repeated the command while held would break the count.
    await page.waitForTimeout(1200);
    await page.mouse.up();
    await expect.poll(() => sim.log.callsTo('/api/video/ptz_control').length).toBe(2);
    expect(sim.log.callsTo('/api/video/ptz_control').map((c) => c.body)).toMatchObject([
      { command: 'up', horizonspeed: 180, verticalspeed: 180, zoomspeed: 180 },
      { command: 'stop', horizonspeed: 180, verticalspeed: 180, zoomspeed: 180 },
    ]);
  });

  test('a refused recording says why; a refused live start offers a retry', async ({ page, appUrl, sim, shot }) => {
    // Scripted before the page opens, because opening it already asks for the live stream.
    sim.script({ path: '/api/video/play_start', code: 2, msg: '设备忙' });
    await openCameraPage(page, appUrl, sim);
    await expect(cameraPage(page).locator('.video-player__overlay')).toContainText('实时画面打开失败');
    await shot('live refused');
    sim.script({ path: '/api/video/video_play', code: 2, msg: '录像已被覆盖' });
    await cameraPage(page).locator('[data-test="block"]').first().click();
    await expect(page.locator('.van-toast')).toContainText('录像已被覆盖');
    // The steering button must survive a refused recording, so the controls stay usable after the
    // error.
    await expect(cameraPage(page).getByRole('button', { name: '云台' })).toBeVisible();
    // This start is expected to succeed: the refusal scripted above was used up by the first
    // attempt.
    await cameraPage(page).getByRole('button', { name: '重试' }).click();
    await expect.poll(() => playedSeconds(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
  });
});

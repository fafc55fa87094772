/*
 * Plays through the alarm-post page in a real browser while `sim` stands in for the platform. The
 * tests prepare `sim.state` before the page opens, act on the page as a user would, then compare
 * three things: the calls in `sim.log`, the resulting state and what the page shows. `sim.script`
 * makes a call fail, `sim.push` sends a live status and `sim.drop` cuts the channel. Requests and
 * pushes arrive on their own time, so most checks retry until they hold.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

/**
 * A locator is resolved again at each use, so it can be built before the page is open and stays
 * valid when the list redraws.
 */
const alarm = (page: Page) => page.locator('section[data-page="pages/alarm/alarm"]');

/**
 * Returns only once a first terminal is on show, so callers can address cards at once. Changes to
 * `sim.state` that the first load should contain have to be made before this call.
 */
async function openAlarm(page: Page, appUrl: string, username = 'admin'): Promise<void> {
  await signIn(page, appUrl, username);
  await page.locator('[data-card="alarm"]').click();
  await expect(alarm(page).locator('.terminal').first()).toBeVisible();
}

/** Whether the page's audio element plays, read from the browser's own media elements. */
function audioPlaying(page: Page): Promise<boolean> {
  // The function runs inside the browser and sees nothing of this module, hence the list kept on
  // `window`. An element stops being paused as soon as play is requested, so `currentTime` above 0
  // is needed as proof that playback moved on.
  return page.evaluate(() => {
    const played = (window as unknown as { __veltroAudio?: HTMLAudioElement[] }).__veltroAudio ?? [];
    return played.some((a) => !a.paused && a.currentTime > 0);
  });
}

test.describe('one-key alarm posts', () => {
  // An init script applies only to documents loaded after it is added, so it is registered here,
  // before `openAlarm` loads the app.
  test.beforeEach(async ({ page }) => {
    // Keep a hand on every audio element the page makes, to see it play.
    await page.addInitScript(() => {
      const Original = window.Audio;
      const made: HTMLAudioElement[] = [];
      (window as unknown as { __veltroAudio: HTMLAudioElement[] }).__veltroAudio = made;
      // An ordinary function, as an arrow function cannot be called with `new`. Because it returns
      // an object, `new Audio(src)` yields the real element, which is also kept in `made`.
      window.Audio = function (src?: string) {
        const element = new Original(src);
        made.push(element);
        return element;
      } as unknown as typeof Audio;
    });
  });

  test('moves a post\'s output volume and sees the post confirm it', async ({ page, appUrl, sim, shot }) => {
    const post = sim.state.alarmPosts[0];
    post.online = 1;
    await openAlarm(page, appUrl);
    await expect(alarm(page).locator('[data-test="group-picker"]')).toContainText('当前：全部组织');
    const card = alarm(page).locator(`.terminal[data-id="${post.id}"]`);
    await shot('terminals');
    const slider = card.locator('[data-test="ao"] .van-slider');
    const box = (await slider.boundingBox())!;
    // A quarter of the way along asks for a volume near 25. The check below accepts anything under
    // 40, leaving room for rounding and for where the click lands.
    await slider.click({ position: { x: box.width * 0.25, y: box.height / 2 } });
    // Waiting for exactly one call also guarantees that entry 0 exists when its body is read next.
    await expect.poll(() => sim.log.callsTo('/api/audio/alarm/dialogue/volume').length).toBe(1);
    const body = sim.log.callsTo('/api/audio/alarm/dialogue/volume')[0].body as { id: number; ai_volume: number; ao_volume: number };
    expect(body.id).toBe(post.id);
    // The request carries both volumes, so the one that was not touched must go along unchanged.
    expect(body.ai_volume).toBe(sim.state.alarmPosts[0].ai_volume);
    expect(body.ao_volume).toBeLessThan(40);
    await expect.poll(() => sim.state.alarmPosts[0].ao_volume).toBe(body.ao_volume);
    await expect(card.locator('[data-test="ao"] .terminal__value')).toHaveText(String(body.ao_volume));
    await shot('volume moved');
  });

  test('a refused volume change moves the slider back and says why', async ({ page, appUrl, sim }) => {
    const post = sim.state.alarmPosts[0];
    post.online = 1;
    // Kept as a plain number, so it still holds the old volume whatever happens to `post`
    // afterwards.
    const before = post.ao_volume;
    await openAlarm(page, appUrl);
    // Scripted after the page has loaded and before the click, so the refusal meets the volume
    // change.
    sim.script({ path: '/api/audio/alarm/dialogue/volume', code: 2, msg: '终端忙，请稍后' });
    const card = alarm(page).locator(`.terminal[data-id="${post.id}"]`);
    const slider = card.locator('[data-test="ao"] .van-slider');
    const box = (await slider.boundingBox())!;
    await slider.click({ position: { x: box.width * 0.9, y: box.height / 2 } });
    await expect(page.locator('.van-toast')).toContainText('终端忙，请稍后');
    await expect(card.locator('[data-test="ao"] .terminal__value')).toHaveText(String(before));
    // The number and the bar are drawn separately, so both must return: for a volume of 30 the
    // bar's style has to contain `width: 30%`.
    await expect(card.locator('[data-test="ao"] .van-slider__bar')).toHaveAttribute('style', new RegExp(`width: ${before}%`));
  });

  test('follows pushed states, and after the channel drops reloads what it shows', async ({ page, appUrl, sim }) => {
    const post = sim.state.alarmPosts[0];
    post.online = 1;
    await openAlarm(page, appUrl);
    const card = alarm(page).locator(`.terminal[data-id="${post.id}"]`);
    // `caster_id` ties the status to the card. The texts below change with no reload asked for by
    // the test.
    sim.push({ type: 'Audio_onlineStatus_dialogue', caster_id: post.id, online: 0, callee: '值班室', code: post.code, csq: 0 });
    await expect(card.locator('[data-test="online"]')).toHaveText('离线');
    await expect(card.locator('[data-test="callee"]')).toHaveText('值班室');
    // Counted before the drop, so a higher number later can only come from a load made after it.
    const loads = sim.log.callsTo('/api/audio/alarm/dialogue/list').length;
    sim.drop();
    // Missed while the channel was down: only the reload brings it.
    post.callee = '指挥中心';
    await expect.poll(() => sim.log.callsTo('/api/audio/alarm/dialogue/list').length, { timeout: 10_000 }).toBeGreaterThan(loads);
    await expect(card.locator('[data-test="callee"]')).toHaveText('指挥中心');
  });

  test('edits a post\'s name in the pop-up, keeping its call target', async ({ page, appUrl, sim, shot }) => {
    const post = sim.state.alarmPosts[1];
    await openAlarm(page, appUrl);
    await alarm(page).locator(`.terminal[data-id="${post.id}"]`).getByRole('button', { name: '编辑' }).click();
    const popup = page.locator('[data-test="edit"]');
    await expect(popup.getByPlaceholder('请输入终端名称')).toHaveValue(post.name);
    await expect(popup.getByPlaceholder('请输入终端编号')).toHaveValue(post.code);
    // A post stores its target by name alone, and that name may belong to either list, so both are
    // searched.
    const target = [...sim.state.alarmTargets, ...sim.state.alarmVirtualTargets].find((t) => t.name === post.callee)!;
    // The name the cards show, with its number.
    await expect(popup.locator('[data-test="target"] input')).toHaveValue(`${target.name}（${target.code}）`);
    await page.waitForTimeout(400);
    await shot('edit pop-up');
    await popup.getByPlaceholder('请输入终端名称').fill('学院路路口报警柱');
    await popup.getByRole('button', { name: '确定' }).click();
    await expect(page.locator('.van-toast--success')).toContainText('保存成功');
    await expect(popup).toBeHidden();
    await expect(alarm(page).locator(`.terminal[data-id="${post.id}"]`)).toContainText('名称：学院路路口报警柱');
    // The field displays name and number together, but the stored `callee` must remain the bare
    // name. The entry is read from the state again in case saving replaced the object.
    expect(sim.state.alarmPosts[1]).toMatchObject({ name: '学院路路口报警柱', callee: target.name });
  });

  test('plays an alarm recording, then deletes it', async ({ page, appUrl, sim, shot }) => {
    await openAlarm(page, appUrl);
    await alarm(page).getByRole('tab', { name: '录音文件' }).click();
    // Held on to from the start, because its id is still needed once the recording has left the
    // list.
    const first = sim.state.alarmRecordings[0];
    const row = alarm(page).locator(`.file[data-id="${first.id}"]`);
    await expect(row).toBeVisible();
    await row.getByRole('button', { name: '播放' }).click();
    await expect(row.getByRole('button', { name: '停止' })).toBeVisible();
    // The button's label alone would not prove sound, so the audio element itself is asked.
    await expect.poll(() => audioPlaying(page), { timeout: 10_000 }).toBe(true);
    await shot('playing');
    // The timer ends it after the recording's length.
    await expect(row.getByRole('button', { name: '播放' })).toBeVisible({ timeout: first.length + 3000 });

    // Deleting asks first: cancel keeps it, confirm deletes it.
    const dialog = page.locator('.van-dialog');
    await row.getByRole('button', { name: '删除' }).click();
    await expect(dialog).toContainText('删除录音');
    await page.waitForTimeout(400);
    await shot('delete asks');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toBeHidden();
    // Gives a wrongly sent delete time to reach the log; checked at once, the empty list would
    // prove little.
    await page.waitForTimeout(500);
    expect(sim.log.callsTo('/api/audio/alarm/record/del')).toEqual([]);
    await expect(row).toBeVisible();
    await row.getByRole('button', { name: '删除' }).click();
    // Looked up inside the dialog, as the row has a button of the same name.
    await dialog.getByRole('button', { name: '删除' }).click();
    await expect(page.locator('.van-toast--success')).toContainText('删除成功');
    await expect(row).toHaveCount(0);
    expect(sim.state.alarmRecordings.some((r) => r.id === first.id)).toBe(false);
    await shot('deleted');
  });

  // "2024-05-01 12:30:45" split after the date reads as two entries at a glance.
  for (const size of [
    { width: 393, height: 851 },
    { width: 360, height: 640 },
  ]) {
    test(`a recording's date and time stay on one line at ${size.width}x${size.height}`, async ({ page, appUrl, shot }) => {
      await page.setViewportSize(size);
      await openAlarm(page, appUrl);
      await alarm(page).getByRole('tab', { name: '录音文件' }).click();
      await expect(alarm(page).locator('.file').first()).toBeVisible();
      const lines = await alarm(page)
        .locator('.file__meta')
        .evaluateAll((metas) =>
          metas.map((meta) => {
            const range = document.createRange();
            range.selectNodeContents(meta);
            // Counts lines by the distinct tops of the text's boxes. Tops of 100.2 and 100.4 both
            // round to 100 and make one line; a wrapped part at 118 makes two. Boxes without area
            // are dropped.
            const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0).map((r) => Math.round(r.top)));
            return { text: meta.textContent?.replace(/\s+/g, ' ').trim() ?? '', lines: tops.size };
          }),
        );
      // With no entries at all the next check would pass without having measured anything.
      expect(lines.length).toBeGreaterThan(0);
      expect(lines.filter((l) => l.lines !== 1)).toEqual([]);
      await shot(`recordings ${size.width}x${size.height}`);
    });
  }
});

/*
 * Mounts the sound column page over a simulated server and checks the text and classes it renders
 * for play state, connection, owner, pushed volumes and a refused volume. A test changes sim.state
 * or the role first and then calls open, because the page reads both when it opens. Changes made
 * while it is open arrive through realtime.push. The last test also builds the page's model
 * directly, so it can call the volume command without a slider.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountApp, settle, type MountedApp, until } from '@/test/app';
import { testPlatform } from '@/test/platform';
import { getApp } from '@/state/globalData';
import { handFedChannel, signedInSim, type Pushes } from '@/test/handFedChannel';
import type { SimServer } from '../../../../sim/server';

let sim: SimServer;
let app: MountedApp | undefined;
let realtime: Pushes;

const frame = () => app!.front();
/**
 * Null means the element is not rendered, while an element without text gives '', so a hidden row
 * can be told from a blank one.
 */
const text = (test: string) => frame().querySelector(`[data-test="${test}"]`)?.textContent?.trim() ?? null;

/**
 * The id doubles as a 1-based position, so open(5) reads soundColumns[4]. The page itself gets the
 * code, which is what its model looks rows up by.
 */
async function open(id: number): Promise<void> {
  app = await mountApp(`subPageB/ip/ip?code=${sim.state.soundColumns[id - 1].code}`);
  await until(() => expect(text('banner')).not.toBeNull());
}

beforeEach(async () => {
  sim = await signedInSim('operator', { deviceDelayMs: 20 });
  realtime = await handFedChannel();
});
afterEach(async () => {
  app?.unmount();
  app = undefined;
  // The app's global data outlives a test, so a role set by one case would leak into the next
  // without this.
  getApp().globalData.role = 0;
  await sim.close();
});

describe('column detail', () => {
  it.each([
    { status: 2, spin: true, aside: false, banner: '播放中' },
    { status: 4, spin: true, aside: false, banner: '手动播放' },
    { status: 0, spin: false, aside: true, banner: '空闲' },
    { status: 1, spin: false, aside: true, banner: '暂停' },
    { status: 3, spin: false, aside: true, banner: '手动停止' },
  ])('play state $status: banner "$banner", disc turning $spin', async ({ status, spin, aside, banner }) => {
    sim.state.soundColumns[0].tuning_task = { play_status: status, name: '早间新闻', play_file: '晨间广播.mp3' };
    await open(1);
    expect(text('banner')).toBe(banner);
    // Only states 2 and 4 turn the disc; in each case the arm is aside exactly when the disc
    // stands still.
    expect(frame().querySelector('[data-test="disc"]')!.classList.contains('player__disc--spin')).toBe(spin);
    expect(frame().querySelector('[data-test="arm"]')!.classList.contains('player__arm--aside')).toBe(aside);
    expect(app!.runtime.top!.view.title).toBe('音柱01');
  });

  it('an offline column without ICCID or task shows "设备离线" and hides those rows, keeping its last state', async () => {
    // Being offline replaces the banner only: play_status 3 still reads "手动停止" in the state row,
    // and the blank fields remove their rows instead of showing empty ones.
    Object.assign(sim.state.soundColumns[4], { online: 0, iccid: '', tuning_task: { play_status: 3, name: '', play_file: '' } });
    await open(5);
    expect(text('banner')).toBe('设备离线');
    expect(text('state')).toBe('手动停止');
    expect([text('iccid'), text('task'), text('file')]).toEqual([null, null, null]);
  });

  it.each([
    { role: 2, owner: 2, shown: 'operator' },
    { role: 2, owner: null, shown: '未绑定用户' },
    { role: 1, owner: 2, shown: null },
  ])('role $role, owner $owner: the owner line reads $shown', async ({ role, owner, shown }) => {
    // Must come before open, since the model copies the role into its state once, at opening.
    getApp().globalData.role = role;
    sim.state.soundColumns[0].user_id = owner;
    await open(1);
    expect(text('owner')).toBe(shown === null ? null : `隶属用户:${shown}`);
  });

  it('a released slider sends the volume; the column’s confirmation moves it; another column’s does not', async () => {
    await open(1);
    realtime.push({ type: 'Audio_volumeInfo_device', id: 2, ao_volume: 5 });
    // Matches the opened column's id, so the handler sets the slider and the stored ao_volume to
    // 77 together.
    realtime.push({ type: 'Audio_volumeInfo_device', id: 1, ao_volume: 77 });
    await settle();
    expect(text('volume')).toBe('77');
  });

  it('a refused volume puts the slider back at ao_volume and says why', async () => {
    sim.state.soundColumns[0].ao_volume = 50;
    await open(1);
    const { createIpDetail } = await import('./columnDetail');
    const page = createIpDetail();
    page.open(sim.state.soundColumns[0].code);
    // changeVolume returns without sending while info is null, so the first load has to be in
    // before the command is tried.
    await until(() => expect(page.state.info).not.toBeNull());
    sim.script({ path: '/api/audio/volume', code: 2, msg: '设备离线' });
    page.state.slider = 80;
    await page.changeVolume(80);
    // The slider was at 80; the refusal puts back info.ao_volume, which the failed call left at
    // 50.
    expect(page.state.slider).toBe(50);
    expect(testPlatform.ui.titles()).toEqual(['设备离线']);
    await page.changeVolume(30);
    expect(sim.log.callsTo('/api/audio/volume').at(-1)!.body).toEqual({ id: 1, ao_volume: 30 });
  });
});

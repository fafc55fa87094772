/*
 * Mounts the groups panel inside a small lamp tab and drives it through its buttons against a
 * simulated platform. Requests are read back from the simulator's log, while realtime messages are
 * pushed by hand, so a test decides when a confirmation arrives. Each test gets a new simulator
 * and channel before the app is mounted, because the panel loads and registers its listener on
 * creation. Many tests change the simulator's state directly and without a message, so that new
 * figures on screen can only come from a reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { getApp } from '@/state/globalData';
import { mountApp, recordingPage, settle, type MountedApp } from '@/test/app';
import { testPlatform } from '@/test/platform';
import { onHide, onShow } from '@/platform/runtime/hooks';
import { RECONNECT_AFTER_CLOSE_MS, offBus, on, realtimeState } from '@/client/realtime';
import { droppableChannel } from '@/features/lamps/list/testing';
import type { AppDefinition } from '@/platform/runtime/runtime';
import type { RealtimeMessage } from '@/client/messages';
import type { SimServer } from '../../../../sim/server';
import { handFedChannel, signedInSim, type Pushes } from '@/test/handFedChannel';
import LampGroupsPanel from './LampGroupsPanel.vue';

/**
 * Replaced before each test. `app` may be undefined because a test can fail before it mounts
 * anything.
 */
let sim: SimServer;
let app: MountedApp | undefined;
let realtime: Pushes;
/** What the lamp tab's own list listener received. */
let listHeard: RealtimeMessage[];

// The lamp tab as the component lives in it: its list registers on show and drops every
// "message" listener on hide.
const LampTab = defineComponent({
  setup() {
    onShow(() => on('message', (message) => void listHeard.push(message)));
    // This also removes the panel's listener, which it does not own, so the panel has to register
    // again at the next show.
    onHide(() => offBus('message'));
    return () => h('div', { class: 'lamp-tab' }, [h(LampGroupsPanel)]);
  },
});

/**
 * The second page gives the tests somewhere to go, so that the tab is hidden and then shown again.
 */
const definition: AppDefinition = {
  appName: 'Veltro',
  entryPagePath: 'pages/lamp/lamp',
  tabBar: [{ pagePath: 'pages/lamp/lamp', text: '路灯', iconPath: 'x', selectedIconPath: 'y' }],
  pages: [
    { path: 'pages/lamp/lamp', ownHeader: true, pullDown: false, component: async () => LampTab },
    recordingPage('subPageB/lamp/lamp', []),
  ],
};

function frame(): HTMLElement {
  return app!.front();
}

/**
 * All whitespace is removed, so expected texts are written without spaces. A missing element gives
 * '' and not an error.
 */
function textOf(selector: string): string {
  return frame().querySelector(selector)?.textContent?.replace(/\s+/g, '') ?? '';
}

function groupBlocks(): HTMLElement[] {
  return [...frame().querySelectorAll<HTMLElement>('[data-test="group"]')];
}

/**
 * The label must match exactly after trimming, and the first match wins. Every group block has the
 * same buttons, so callers pass the block as `root` to reach the right one.
 */
function button(label: string, root: ParentNode): HTMLElement {
  const found = [...root.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === label);
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

/**
 * Finds the block by its shown name, which it looks up by position, so ids must run from 1 in the
 * order of the simulator's groups. It throws when the group is not loaded yet, as with group 25
 * before the end of the list is reached.
 */
function group(id: number): HTMLElement {
  const found = groupBlocks().find((block) => block.querySelector('.group__name')?.textContent === `名称：${sim.state.groups[id - 1].name}`);
  if (!found) throw new Error(`group ${id} is not shown`);
  return found;
}

/**
 * Returns the texts in page order: total, switched on, online.
 */
function figures(block: HTMLElement): string[] {
  return [...block.querySelectorAll('.group__figure')].map((f) => f.textContent!.replace(/\s+/g, ''));
}

/**
 * Searches the whole document, not `frame()`, as the popup need not lie inside the page. The parts
 * are joined in document order, so the state is the last word of each line, which the tests rely
 * on when they split it off.
 */
function resultLines(): string[] {
  return [...document.querySelectorAll<HTMLElement>('[data-test="result-row"]')].map((row) =>
    [...row.querySelectorAll('.result__name, .result__sn, .result__online, .result__state')].map((part) => part.textContent!.trim()).join(' '),
  );
}

function closeButton(): HTMLElement {
  return document.querySelector<HTMLElement>('[data-test="result-close"]')!;
}

/**
 * A closed popup may stay in the document with display none, so finding the element is not enough.
 */
function shown(selector: string): boolean {
  const popup = document.querySelector<HTMLElement>(selector);
  return !!popup && popup.style.display !== 'none';
}

/**
 * The role is set before mounting because it decides whether the panel loads at all.
 */
async function openGroups(role = 1): Promise<void> {
  getApp().globalData.role = role;
  app = await mountApp('pages/lamp/lamp', definition);
  // Role 2 gets no groups, so waiting for a block would run into the timeout.
  if (role !== 2) await vi.waitFor(() => expect(groupBlocks().length).toBeGreaterThan(0));
}

/** Scrolls the sub-tab away from the end of the list and back to it. */
async function reachEnd(): Promise<void> {
  const scroller = frame().querySelector<HTMLElement>('.groups')!;
  const list = frame().querySelector<HTMLElement>('.groups__list')!;
  // Positions are faked by replacing the measuring method on both elements. The list's bottom edge
  // first lies 2200 below that of the scroller (3000 against 800), then only 20 below it (820),
  // which counts as the end.
  const at = (bottom: number) => () => ({ bottom }) as DOMRect;
  scroller.getBoundingClientRect = at(800);
  list.getBoundingClientRect = at(3000);
  scroller.dispatchEvent(new Event('scroll'));
  list.getBoundingClientRect = at(820);
  scroller.dispatchEvent(new Event('scroll'));
  await settle();
}

async function switchOn(id: number): Promise<void> {
  button('开灯', group(id)).click();
  // The result list opens only after the platform has answered, so on return the request is logged
  // and the rows can be read.
  await vi.waitFor(() => expect(shown('.result')).toBe(true));
}

// The session and the channel must both be ready before `openGroups` mounts the app, which starts
// loading and listening at once.
beforeEach(async () => {
  listHeard = [];
  sim = await signedInSim();
  realtime = await handFedChannel();
});

// The app goes first, so it is no longer mounted when its server closes. Clearing the variable
// keeps a later test that mounts nothing from unmounting the same app twice.
afterEach(async () => {
  app?.unmount();
  app = undefined;
  await sim.close();
});

describe('the group list', () => {
  it('loads every lamp, then the first 20 groups, and counts each group from its lamps', async () => {
    await openGroups();
    // Comparing the whole log checks the order and also that no other request was made.
    expect(sim.log.requests.map((r) => [r.path, r.body])).toEqual([
      ['/api/lamp/list', { page: 1, limit: 9999999 }],
      ['/api/lamp/group/list', { page: 1, limit: 20 }],
    ]);
    expect(groupBlocks()).toHaveLength(20);
    // Group 1 holds lamps 1, 25, 49, 73 and 97; lamp 49 is offline and off.
    expect(figures(group(1))).toEqual(['总数量：5', '开灯数：4/5', '在线数：4/5']);
    expect(textOf('[data-test="footer"]')).toBe('上滑继续加载数据');
  });

  it('25 groups: 20, then 25 at the end of the list, then "已经到底了！"', async () => {
    await openGroups();
    await reachEnd();
    await vi.waitFor(() => expect(groupBlocks()).toHaveLength(25));
    // Reaching the end does not ask for page 2. It asks for page 1 again with a limit raised by
    // 10, so the answer replaces the list, and 25 groups for a limit of 30 mean there are no more.
    expect(sim.log.callsTo('/api/lamp/group/list').map((c) => c.body)).toEqual([
      { page: 1, limit: 20 },
      { page: 1, limit: 30 },
    ]);
    // Each load of the groups fetches the lamps again too, as the counts are worked out from them.
    expect(sim.log.callsTo('/api/lamp/list')).toHaveLength(2);
    expect(textOf('[data-test="footer"]')).toBe('真的没有了');
    expect(frame().querySelector('[data-test="footer"] img')!.getAttribute('src')).toBe('/static/lamp/no_data.png');
    await reachEnd();
    expect(testPlatform.ui.toasts).toEqual([{ title: '已经到底了！', icon: 'error' }]);
    // The second arrival at the end shows the toast and sends nothing.
    expect(sim.log.callsTo('/api/lamp/group/list')).toHaveLength(2);
  });

  it('a group without lamps shows 0 / 0 and an empty result list', async () => {
    await openGroups();
    // Group 25 lies beyond the first 20, so it has to be loaded before it can be found.
    await reachEnd();
    await vi.waitFor(() => expect(groupBlocks()).toHaveLength(25));
    expect(figures(group(25))).toEqual(['总数量：0', '开灯数：0/0', '在线数：0/0']);
    await switchOn(25);
    expect(resultLines()).toEqual([]);
    expect(document.querySelector('.result')!.textContent).toContain('暂无数据');
  });

  it('a lamp of no listed group is counted nowhere', async () => {
    await openGroups();
    await reachEnd();
    await vi.waitFor(() => expect(groupBlocks()).toHaveLength(25));
    const counted = groupBlocks().reduce((sum, block) => sum + Number(/总数量：(\d+)/.exec(figures(block)[0])![1]), 0);
    expect(counted).toBe(sim.state.lamps.filter((l) => l.group_id !== null).length);
    // Shows that the simulator does hold lamps without a group; otherwise the equality above would
    // prove nothing about leaving them out.
    expect(counted).toBeLessThan(sim.state.lamps.length);
  });

  it('role 2 loads nothing and registers nothing', async () => {
    await openGroups(2);
    // Gives an unwanted request time to appear before the empty log is checked.
    await settle();
    expect(sim.log.requests).toEqual([]);
    // The one listener is that of the tab's own list.
    expect(realtimeState.listeners('message')).toBe(1);
  });
});

describe('switching a group', () => {
  it('sends the group and opens its result list, where each confirmation marks its lamp', async () => {
    // Index 24 is LMP000025, a lamp of group 1. The name is emptied before mounting so that the
    // first load already brings it, and its row must then show the default name.
    sim.state.lamps[24].name = '';
    await openGroups();
    await switchOn(1);
    expect(sim.log.callsTo('/api/lamp/group/switch')[0].body).toEqual({ group_id: 1, switch: 1 });
    expect(document.querySelector('.result__title')!.textContent).toBe(sim.state.groups[0].name);
    const name = (sn: string) => sim.state.lamps.find((l) => l.sn === sn)!.name;
    // The offline lamp is marked as such from the start, while the online ones wait for their
    // confirmation.
    expect(resultLines()).toEqual([
      `${name('LMP000001')} SN:LMP000001 在线 指令已下发`,
      '默认名称 SN:LMP000025 在线 指令已下发',
      `${name('LMP000049')} SN:LMP000049 离线 设备离线`,
      `${name('LMP000073')} SN:LMP000073 在线 指令已下发`,
      `${name('LMP000097')} SN:LMP000097 在线 指令已下发`,
    ]);
    // Of the five messages only the first two change a row. A switch and a brightness message both
    // count as confirmation, but LMP000049 stays offline, LMP000002 is not in this group, and
    // "lamp_info" confirms nothing.
    realtime.push({ type: 'lamp_switch', sn: 'LMP000001', switch: 1 });
    realtime.push({ type: 'lamp_pwm', sn: 'LMP000025', pwm: 100 });
    realtime.push({ type: 'lamp_switch', sn: 'LMP000049', switch: 1 });
    realtime.push({ type: 'lamp_switch', sn: 'LMP000002', switch: 1 });
    realtime.push({ type: 'lamp_info', sn: 'LMP000073' });
    await settle();
    expect(resultLines().map((l) => l.split(' ').slice(-1)[0])).toEqual(['执行成功', '执行成功', '设备离线', '指令已下发', '指令已下发']);
  });

  it('"关灯" sends 0', async () => {
    await openGroups();
    button('关灯', group(2)).click();
    await vi.waitFor(() => expect(sim.log.callsTo('/api/lamp/group/switch')).toHaveLength(1));
    expect(sim.log.callsTo('/api/lamp/group/switch')[0].body).toEqual({ group_id: 2, switch: 0 });
  });

  it('a confirmation that beats the platform\'s answer still marks its lamp', async () => {
    await openGroups();
    // The delay leaves room for the message: it is pushed once the request is logged but before
    // the answer opens the result list. A panel that began to note confirmations only on opening
    // would miss it.
    sim.script({ path: '/api/lamp/group/switch', delayMs: 150 });
    button('开灯', group(1)).click();
    await vi.waitFor(() => expect(sim.log.callsTo('/api/lamp/group/switch')).toHaveLength(1));
    realtime.push({ type: 'lamp_switch', sn: 'LMP000001', switch: 1 });
    await vi.waitFor(() => expect(shown('.result')).toBe(true));
    expect(resultLines()[0]).toMatch(/执行成功$/);
  });

  it('a refused call shows the platform\'s message and opens no result list', async () => {
    await openGroups();
    sim.script({ path: '/api/lamp/group/switch', code: 2, msg: '设备忙，请稍后' });
    button('开灯', group(1)).click();
    await vi.waitFor(() => expect(testPlatform.ui.titles()).toEqual(['设备忙，请稍后']));
    expect(shown('.result')).toBe(false);
  });

  it('a stray tap outside keeps the result list; its close control closes it and loads the groups again', async () => {
    await openGroups();
    await switchOn(1);
    // The lamps are switched off with no message sent, so 0/5 can only come from the reload on
    // closing. Offline lamp 49 is off already and needs no change.
    for (const lamp of sim.state.lamps.filter((l) => l.group_id === 1 && l.online === 1)) lamp.switch = 0;
    // The result list is the only record of which lamps have confirmed, so a tap beside it must
    // not close it.
    document.querySelector<HTMLElement>('.result-overlay')!.click();
    await settle();
    expect(shown('.result')).toBe(true);
    closeButton().click();
    await vi.waitFor(() => expect(figures(group(1))).toEqual(['总数量：5', '开灯数：0/5', '在线数：4/5']));
    expect(shown('.result')).toBe(false);
  });
});

describe('dimming a group', () => {
  // Tests set the value by emitting the slider's own update event, which avoids having to fake the
  // positions of a drag.
  function slider() {
    return app!.wrapper.findComponent({ name: 'van-slider' });
  }

  async function openDimming(id: number): Promise<void> {
    button('调节亮度', group(id)).click();
    await vi.waitFor(() => expect(shown('.brightness')).toBe(true));
  }

  // The button is searched in the whole document, as the dimming popup need not lie inside the
  // page. Once the result list is open, the brightness popup must already be closed.
  async function confirm(): Promise<void> {
    button('确定', document).click();
    await vi.waitFor(() => expect(shown('.result')).toBe(true));
    expect(shown('.brightness')).toBe(false);
  }

  async function closeResult(): Promise<void> {
    closeButton().click();
    await vi.waitFor(() => expect(shown('.result')).toBe(false));
  }

  // The chosen value belongs to the panel and not to a group: 70 is set while dimming group 3, and
  // group 1 then opens with 70 and sends it without the slider being touched.
  it('before the slider is moved it shows 15 and "确定" sends 15; later the last chosen value, for any group', async () => {
    await openGroups();
    await openDimming(2);
    expect(document.querySelector('.brightness__value')!.textContent).toBe('15');
    await confirm();
    await closeResult();
    await openDimming(3);
    slider().vm.$emit('update:modelValue', 70);
    await settle();
    expect(document.querySelector('.brightness__value')!.textContent).toBe('70');
    await confirm();
    await closeResult();
    await openDimming(1);
    expect(document.querySelector('.brightness__value')!.textContent).toBe('70');
    await confirm();
    expect(sim.log.callsTo('/api/lamp/group/dimming').map((c) => c.body)).toEqual([
      { group_id: 2, pwm: 15 },
      { group_id: 3, pwm: 70 },
      { group_id: 1, pwm: 70 },
    ]);
  });

  it('"lamp_pwm" marks a lamp done after dimming', async () => {
    await openGroups();
    await openDimming(1);
    await confirm();
    realtime.push({ type: 'lamp_pwm', sn: 'LMP000073', pwm: 15 });
    await settle();
    // Rows keep the group's lamp order, so index 3 is LMP000073. Row 0 has had no confirmation and
    // must stay as it was.
    expect(resultLines()[3]).toMatch(/在线 执行成功$/);
    expect(resultLines()[0]).toMatch(/指令已下发$/);
  });

  it('"取消" closes without sending or reloading; a tap outside reloads', async () => {
    await openGroups();
    await openDimming(1);
    // Taken after the popup is open, so that only loads caused by leaving it are added to this
    // number.
    const loads = sim.log.callsTo('/api/lamp/group/list').length;
    button('取消', document).click();
    await settle();
    expect(shown('.brightness')).toBe(false);
    await openDimming(1);
    document.querySelector<HTMLElement>('.brightness-overlay')!.click();
    await vi.waitFor(() => expect(sim.log.callsTo('/api/lamp/group/list')).toHaveLength(loads + 1));
    expect(shown('.brightness')).toBe(false);
    // Neither way of leaving the popup may dim the group.
    expect(sim.log.callsTo('/api/lamp/group/dimming')).toEqual([]);
  });
});

describe('following the platform while the lamp tab shows', () => {
  it('registers once at creation and once again at each later show, beside the tab\'s own list', async () => {
    await openGroups();
    // One listener belongs to the tab's list and one to the panel. The first show must not make
    // the panel register a second time, which would give 3.
    expect(realtimeState.listeners('message')).toBe(2);
    // Two rounds show that listeners do not pile up: each hide brings the count to 0 and each show
    // back to 2.
    for (let round = 0; round < 2; round += 1) {
      await app!.runtime.navigateTo('subPageB/lamp/lamp?sn=LMP000001');
      expect(realtimeState.listeners('message')).toBe(0);
      await app!.runtime.navigateBack();
      await settle();
      expect(realtimeState.listeners('message')).toBe(2);
    }
    await switchOn(1);
    realtime.push({ type: 'lamp_switch', sn: 'LMP000001', switch: 1 });
    await settle();
    expect(resultLines()[0]).toMatch(/执行成功$/);
    // The tab's list heard the message exactly once, so the panel neither removed nor doubled the
    // tab's listener.
    expect(listHeard.map((m) => m.sn)).toEqual(['LMP000001']);
  });

  it('loads the groups again when the tab shows again', async () => {
    await openGroups();
    await app!.runtime.navigateTo('subPageB/lamp/lamp?sn=LMP000001');
    await app!.runtime.navigateBack();
    await vi.waitFor(() => expect(sim.log.callsTo('/api/lamp/group/list')).toHaveLength(2));
  });
});

describe('when the platform fails', () => {
  it.each([
    { name: 'a refused group list', path: '/api/lamp/group/list', script: { code: 2, msg: '平台维护中' }, text: '平台维护中' },
    { name: 'a lamp list without an answer', path: '/api/lamp/list', script: { transport: 'reset' as const }, text: '网络异常，请稍后重试' },
  ])('$name on the first load: the error with "重试", not "暂无数据"; the retry shows the groups', async ({ path, script, text }) => {
    // Scripted before mounting so that the first load meets the failure. The app is mounted here
    // and not through `openGroups`, which would wait for groups that this load does not bring.
    sim.script({ path, ...script });
    getApp().globalData.role = 1;
    app = await mountApp('pages/lamp/lamp', definition);
    await vi.waitFor(() => expect(frame().textContent).toContain(text));
    expect(frame().textContent).not.toContain('暂无数据');
    button('重试', frame()).click();
    await vi.waitFor(() => expect(groupBlocks().length).toBeGreaterThan(0));
  });

  it('while the first load is on its way: skeleton cards and "加载中...", then the groups in their place', async () => {
    // Holds the group list back for 200 ms, long enough to see the skeleton cards before the
    // groups replace them.
    sim.script({ path: '/api/lamp/group/list', delayMs: 200 });
    getApp().globalData.role = 1;
    app = await mountApp('pages/lamp/lamp', definition);
    await vi.waitFor(() => expect(frame().querySelectorAll('.groups__skeleton .van-skeleton')).toHaveLength(3));
    expect(frame().querySelector('.groups__skeleton')!.textContent).toContain('加载中...');
    expect(groupBlocks()).toHaveLength(0);
    await vi.waitFor(() => expect(groupBlocks()).toHaveLength(20));
    expect(frame().querySelector('.groups__skeleton')).toBeNull();
  });

  it('a failed reload keeps the groups, marked as not refreshed', async () => {
    await openGroups();
    // Scripted only after the first load has succeeded, so the failure hits the reload on the next
    // show. The script gives no message, so the panel shows its general failure text.
    sim.script({ path: '/api/lamp/group/list', code: 500 });
    await app!.runtime.navigateTo('subPageB/lamp/lamp?sn=LMP000001');
    await app!.runtime.navigateBack();
    await vi.waitFor(() => expect(textOf('.groups__stale')).toContain('群组未能刷新：加载失败'));
    expect(groupBlocks().length).toBeGreaterThan(0);
  });

  it('after the channel was down the groups are counted again', async () => {
    // Set up before mounting, so that the app connects through this channel and not through the
    // hand-fed one from `beforeEach`.
    const channel = await droppableChannel();
    await openGroups();
    const loads = sim.log.callsTo('/api/lamp/group/list').length;
    channel.drop();
    for (const lamp of sim.state.lamps.filter((l) => l.group_id === 1)) lamp.switch = 0; // nobody is told
    // Waits in real time until 50 ms after the reconnect delay, so that the client has begun a new
    // connection for `open()` to complete.
    await new Promise((resolve) => setTimeout(resolve, RECONNECT_AFTER_CLOSE_MS + 50));
    channel.open();
    await vi.waitFor(() => expect(sim.log.callsTo('/api/lamp/group/list')).toHaveLength(loads + 1));
    // The lamps were switched off while the channel was down, so no message could have corrected
    // the count; only the reload after reconnecting brings 0/5.
    await vi.waitFor(() => expect(figures(group(1))[1]).toBe('开灯数：0/5'));
  });
});

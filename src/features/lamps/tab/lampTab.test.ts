import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, type SocketTask } from '@/platform';
import { getApp } from '@/state/globalData';
import { ConnectSocket, realtimeState, offBus } from '@/client/realtime';
import { mountApp, settle, type MountedApp } from '@/test/app';
import { testPlatform } from '@/test/platform';
import { start, type SimServer } from '../../../../sim/server';
import { pause, signedIn, until } from '@/features/lamps/list/testing';
import { keepLamps, recallLamps } from '@/features/lamps/list/kept';

/** A real-time connection the test pushes into. */
function fakeChannel() {
  const listeners: Array<(m: { data: string }) => void> = [];
  const task: SocketTask = {
    onOpen() {},
    onClose() {},
    onError() {},
    onMessage: (l) => void listeners.push(l),
    send() {},
    close: () => Promise.resolve(),
  };
  installPlatform({ socket: { connect: () => ({ task, accepted: Promise.resolve() }) } });
  return { push: (message: object) => listeners.forEach((l) => l({ data: JSON.stringify(message) })) };
}

let sim: SimServer;
let app: MountedApp;

beforeEach(async () => {
  sim = await start({ port: 0, deviceDelayMs: 50 });
  getApp().globalData.role = 0;
});

afterEach(async () => {
  app?.unmount();
  offBus('message');
  vi.useRealTimers();
  await sim.close();
});

async function openTab(username: string): Promise<HTMLElement> {
  await signedIn(sim, username);
  app = await mountApp('pages/lamp/lamp');
  await until(() => app.front().querySelectorAll('.lamp-row').length > 0, 'rows');
  await settle();
  return app.front();
}

function texts(frame: HTMLElement, selector: string): string[] {
  return [...frame.querySelectorAll(selector)].map((el) => el.textContent?.replace(/\s+/g, ' ').trim() ?? '');
}

function row(frame: HTMLElement, sn: string): HTMLElement {
  return frame.querySelector<HTMLElement>(`.lamp-row[data-sn="${sn}"]`)!;
}

describe('the lamp tab', () => {
  it('shows "加载中..." and nothing else until the role is known', async () => {
    await signedIn(sim, 'operator');
    sim.script({ path: '/api/user/permissions', delayMs: 200 });
    app = await mountApp('pages/lamp/lamp');
    expect(app.front().textContent?.trim()).toBe('加载中...');
    await until(() => app.front().querySelector('.van-tabs') !== null, 'tabs');
    await until(() => app.front().querySelectorAll('.lamp-row').length > 0, 'rows');
  });

  it.each([
    { username: 'admin', role: 2, tabs: ['列表控制'], line: '隶属用户：', groupCalls: 0 },
    { username: 'operator', role: 1, tabs: ['列表控制', '群组控制'], line: '所属组：', groupCalls: 1 },
  ])('for $username (role $role) shows the sub-tabs $tabs and rows with "$line"', async ({ username, role, tabs, line, groupCalls }) => {
    // As sign-in leaves it: the role stored, and copied into the app record at launch.
    getApp().globalData.role = role;
    const frame = await openTab(username);
    expect(texts(frame, '.van-tab')).toEqual(tabs);
    expect(getApp().globalData.role).toBe(role);
    expect(testPlatform.log.having('权限获取成功：')).toEqual([['权限获取成功：', role]]);
    expect(texts(frame, '.lamp-row__belonging').every((text) => text.startsWith(line))).toBe(true);
    expect(sim.log.callsTo('/api/lamp/group/list')).toHaveLength(groupCalls);
  });

  it('sends the role, groups, owners and first lamps together, and shows rows once all have answered', async () => {
    getApp().globalData.role = 1;
    await signedIn(sim, 'operator');
    sim.script({ path: '/api/user/permissions', delayMs: 300 });
    sim.script({ path: '/api/lamp/group/list', delayMs: 300 });
    app = await mountApp('pages/lamp/lamp');
    const paths = ['/api/lamp/group/list', '/api/user/list', '/api/lamp/list'];
    await until(() => paths.every((path) => sim.log.callsTo(path).length > 0), 'the lists asked');
    // All of them went out while the role had not answered yet.
    expect(app.front().textContent?.trim()).toBe('加载中...');
    await pause(150);
    expect(app.front().querySelectorAll('.lamp-row')).toHaveLength(0);
    await until(() => app.front().querySelectorAll('.lamp-row').length > 0, 'rows');
    expect(texts(app.front(), '.lamp-row__belonging').some((text) => text.startsWith('所属组：') && text !== '所属组：未分组')).toBe(true);
    // Nothing was asked twice for the first rows.
    expect([...paths, '/api/user/permissions'].map((path) => sim.log.callsTo(path).length)).toEqual([1, 1, 1, 1]);
  });

  it('shown again before the role answered, the list does not wait for a first lamp call that never answers', async () => {
    getApp().globalData.role = 1;
    await signedIn(sim, 'operator');
    sim.script({ path: '/api/user/permissions', delayMs: 300 });
    sim.script({ path: '/api/lamp/list', transport: 'hang' });
    app = await mountApp('pages/lamp/lamp');
    await until(() => sim.log.callsTo('/api/lamp/list').length === 1, 'the first lamp call');
    await app.runtime.switchTab('/pages/home/home');
    await app.runtime.switchTab('/pages/lamp/lamp');
    await until(() => app.front().querySelectorAll('.lamp-row').length > 0, 'rows', 5000);
  });

  describe('with a page kept from the last visit', () => {
    async function keptUnder(username: string, role: number): Promise<void> {
      getApp().globalData.role = role;
      await openTab(username);
      await until(() => recallLamps() !== null, 'the page kept');
      app.unmount();
      getApp().globalData.role = 0;
    }

    it.each([
      { name: 'a slow role', script: { delayMs: 400 } },
      { name: 'a role that fails', script: { code: 500 } },
    ])('$name: the kept rows and sub-tabs show at once, under the role they were kept with', async ({ script }) => {
      await keptUnder('operator', 1);
      sim.script({ path: '/api/user/permissions', ...script });
      sim.script({ path: '/api/lamp/list', transport: 'hang' });
      app = await mountApp('pages/lamp/lamp');
      await settle();
      expect(texts(app.front(), '.van-tab')).toEqual(['列表控制', '群组控制']);
      expect(app.front().querySelectorAll('.lamp-row').length).toBeGreaterThan(0);
      expect(app.front().querySelector('[data-test="stale-mark"]')).not.toBeNull();
      await until(() => sim.log.callsTo('/api/user/permissions').length === 2, 'the role asked');
      await pause(500);
      // The kept role stands when the platform cannot say otherwise.
      expect(getApp().globalData.role).toBe(1);
      expect(texts(app.front(), '.van-tab')).toEqual(['列表控制', '群组控制']);
    });

    it('a role that changed meanwhile draws the list again for that role', async () => {
      // Kept while the account was an operator; an administrator now.
      await signedIn(sim, 'admin');
      keepLamps({ role: 1, limit: 20, count: 120, rows: sim.state.lamps.slice(0, 20).map((lamp) => ({ ...lamp, group: {}, user: {} })) });
      sim.script({ path: '/api/user/permissions', delayMs: 200 });
      app = await mountApp('pages/lamp/lamp');
      await settle();
      expect(texts(app.front(), '.van-tab')).toEqual(['列表控制', '群组控制']);
      await until(() => texts(app.front(), '.van-tab').length === 1, 'the role from the platform');
      await until(() => texts(app.front(), '.lamp-row__belonging').length > 0 && texts(app.front(), '.lamp-row__belonging').every((text) => text.startsWith('隶属用户：')), 'rows for role 2');
      expect(getApp().globalData.role).toBe(2);
    });
  });

  it('a failed permissions call logs "获取权限失败：" and goes on as role 0', async () => {
    await signedIn(sim, 'admin');
    sim.script({ path: '/api/user/permissions', code: 500, msg: 'busy' });
    app = await mountApp('pages/lamp/lamp');
    await until(() => app.front().querySelectorAll('.lamp-row').length > 0, 'rows');
    expect(testPlatform.log.having('获取权限失败：')).toHaveLength(1);
    expect(getApp().globalData.role).toBe(0);
    expect(sim.log.callsTo('/api/user/list')).toHaveLength(0);
    expect(texts(app.front(), '.van-tab')).toEqual(['列表控制', '群组控制']);
  });
});

describe('the rows', () => {
  it('draw each lamp by its state: pictures, name or "默认名称", SN, brightness, 在线/离线', async () => {
    sim.state.lamps[0] = { ...sim.state.lamps[0], name: '', switch: 1, online: 1, pwm: 75 };
    sim.state.lamps[1] = { ...sim.state.lamps[1], switch: 0, online: 1 };
    sim.state.lamps[2] = { ...sim.state.lamps[2], switch: 1, online: 0 };
    sim.state.lamps[3] = { ...sim.state.lamps[3], switch: 2, online: 1 };
    const frame = await openTab('operator');
    const pictures = (sn: string) => [...row(frame, sn).querySelectorAll('[data-picture]')].map((el) => el.getAttribute('data-picture'));
    expect(pictures('LMP000001')).toEqual(['/static/lamp/lamp_open.png', '/static/lamp/switch_close.png']);
    expect(pictures('LMP000002')).toEqual(['/static/lamp/lamp_close.png', '/static/lamp/switch_open.png']);
    expect(pictures('LMP000003')).toEqual(['/static/lamp/lamp_open.png', '/static/lamp/offline.png']);
    expect(pictures('LMP000004')).toEqual([]);
    expect(row(frame, 'LMP000001').textContent).toContain('默认名称');
    expect(row(frame, 'LMP000001').textContent).toContain('SN：LMP000001');
    expect(row(frame, 'LMP000001').textContent).toContain('75%');
    expect(row(frame, 'LMP000003').querySelector('.lamp-row__offline')?.textContent).toBe('离线');
    expect(row(frame, 'LMP000002').querySelector('.lamp-row__online')?.textContent).toBe('在线');
  });

  it('the switch control is named for what a tap does, with the lamp, and follows a pushed switch', async () => {
    sim.state.lamps[0] = { ...sim.state.lamps[0], name: '文三路001号灯', switch: 1, online: 1 };
    sim.state.lamps[1] = { ...sim.state.lamps[1], name: '', switch: 0, online: 1 };
    sim.state.lamps[2] = { ...sim.state.lamps[2], name: '学院路003号灯', switch: 1, online: 0 };
    sim.state.lamps[3] = { ...sim.state.lamps[3], name: '莫干山路004号灯', switch: 2, online: 1 };
    const channel = fakeChannel();
    const frame = await openTab('operator');
    await ConnectSocket();
    const name = (sn: string) => row(frame, sn).querySelector('.lamp-row__control')!.getAttribute('aria-label');
    expect(['LMP000001', 'LMP000002', 'LMP000003', 'LMP000004'].map(name)).toEqual([
      '关灯 文三路001号灯',
      // Without a name the serial number tells the lamps apart.
      '开灯 LMP000002',
      '学院路003号灯 设备离线',
      '莫干山路004号灯 状态未知',
    ]);
    channel.push({ type: 'lamp_switch', sn: 'LMP000001', switch: 0 });
    await settle();
    expect(name('LMP000001')).toBe('开灯 文三路001号灯');
  });

  it('a tap on the control of a lamp with switch 2 does nothing; an offline one says "设备离线"', async () => {
    sim.state.lamps[3] = { ...sim.state.lamps[3], switch: 2, online: 1 };
    sim.state.lamps[2] = { ...sim.state.lamps[2], online: 0 };
    const frame = await openTab('operator');
    row(frame, 'LMP000004').querySelector<HTMLElement>('.lamp-row__control')!.click();
    row(frame, 'LMP000003').querySelector<HTMLElement>('.lamp-row__control')!.click();
    await settle();
    expect(sim.log.callsTo('/api/lamp/switch')).toEqual([]);
    expect(testPlatform.ui.titles()).toEqual(['设备离线']);
  });

  it('footer: more to load while count exceeds limit; the end picture when all are shown; "暂无数据" with none', async () => {
    const frame = await openTab('operator');
    expect(frame.querySelector('.lamp-list__footer')?.textContent).toBe('上滑继续加载数据');
    sim.state.lamps.splice(20);
    frame.querySelector<HTMLElement>('.lamp-list__search-icon')!.click();
    await until(() => frame.querySelector('.lamp-list__footer img') !== null, 'end footer');
    expect(frame.querySelector('.lamp-list__footer')?.textContent?.replace(/\s+/g, '')).toBe('真的没有了');
    expect(frame.querySelector('.lamp-list__footer img')?.getAttribute('src')).toBe('/static/lamp/no_data.png');
    sim.state.lamps.splice(0);
    frame.querySelector<HTMLElement>('.lamp-list__search-icon')!.click();
    await until(() => frame.querySelector('.lamp-list__state')?.textContent === '暂无数据', '暂无数据');
  });

  it('a tap on a row opens the lamp detail page with its sn', async () => {
    const frame = await openTab('operator');
    row(frame, 'LMP000002').querySelector<HTMLElement>('.lamp-row__main')!.click();
    await until(() => app.runtime.top?.path === 'subPageB/lamp/lamp', 'detail page');
    expect(app.runtime.top?.query).toEqual({ sn: 'LMP000002' });
    // Let the detail page's own calls finish before the platform goes away.
    await pause(300);
  });
});

describe('following the platform', () => {
  it('a pushed "lamp_switch" changes the row picture at once and cancels the pending reload', async () => {
    const channel = fakeChannel();
    const frame = await openTab('operator');
    await ConnectSocket();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const control = row(frame, 'LMP000001').querySelector<HTMLElement>('.lamp-row__control')!;
    expect(control.querySelector('.lamp-row__switch')?.getAttribute('data-picture')).toBe('/static/lamp/switch_close.png');
    control.click();
    await until(() => sim.log.callsTo('/api/lamp/switch').length === 1, 'switch call');
    await until(() => control.getAttribute('aria-busy') === 'true', 'waiting');
    await pause(100);
    const loads = sim.log.callsTo('/api/lamp/list').length;
    channel.push({ type: 'lamp_switch', sn: 'LMP000001', switch: 0 });
    await settle();
    expect(control.querySelector('.lamp-row__switch')?.getAttribute('data-picture')).toBe('/static/lamp/switch_open.png');
    expect(row(frame, 'LMP000001').querySelector('.lamp-row__picture')?.getAttribute('data-picture')).toBe('/static/lamp/lamp_close.png');
    vi.advanceTimersByTime(5000);
    await settle();
    expect(sim.log.callsTo('/api/lamp/list')).toHaveLength(loads);
    expect(control.getAttribute('aria-busy')).toBe('false');
  });

  it('"lamp_info" and "lamp_offline" redraw the row; hiding the tab stops listening, showing it again resumes', async () => {
    const channel = fakeChannel();
    const frame = await openTab('admin');
    await ConnectSocket();
    expect(realtimeState.listeners('message')).toBe(1);
    channel.push({ type: 'lamp_info', sn: 'LMP000002', pwm: 33 });
    channel.push({ type: 'lamp_offline', sn: 'LMP000002' });
    await settle();
    expect(row(frame, 'LMP000002').textContent).toContain('33%');
    expect(row(frame, 'LMP000002').querySelector('.lamp-row__offline')?.textContent).toBe('离线');
    await app.runtime.switchTab('pages/home/home');
    expect(realtimeState.listeners('message')).toBe(0);
    const loads = sim.log.callsTo('/api/lamp/list').length;
    await app.runtime.switchTab('pages/lamp/lamp');
    expect(realtimeState.listeners('message')).toBe(1);
    await until(() => sim.log.callsTo('/api/lamp/list').length === loads + 1, 'reload on show');
  });
});

describe('batch control', () => {
  it('the floating button opens "批量控制" with the device picker; sending shows a line per chosen lamp', async () => {
    const frame = await openTab('operator');
    frame.querySelector<HTMLElement>('.drag-button')!.click();
    await until(() => document.querySelectorAll('.picker-row').length > 0, 'picker rows');
    await settle();
    expect(document.querySelector('.batch__title')?.textContent).toBe('批量控制');
    expect(document.querySelector('.batch__chosen')?.textContent).toBe('选择设备: 0/120');
    const rows = [...document.querySelectorAll<HTMLElement>('.picker-row')];
    rows[0].click();
    rows[2].click();
    await settle();
    expect(document.querySelector('.batch__chosen')?.textContent).toBe('选择设备: 2/120');
    expect(rows[0].classList.contains('picker-row--chosen')).toBe(true);
    [...document.querySelectorAll<HTMLElement>('.van-radio')].find((r) => r.textContent === '开灯')!.click();
    [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes('下发执行'))!.click();
    await until(() => document.querySelectorAll('.batch-result__line').length === 2, 'overlay lines');
    expect(sim.log.callsTo('/api/lamp/switch')[0].body).toEqual({ sn: ['LMP000001', 'LMP000003'], switch: 1 });
    const name = (sn: string) => sim.state.lamps.find((l) => l.sn === sn)!.name;
    expect(texts(document.body, '.batch-result__line')).toEqual([`${name('LMP000001')}SN:LMP000001指令已下发`, `${name('LMP000003')}SN:LMP000003指令已下发`]);
    // A stray tap on the dimmed layer keeps the lines; only the close control ends them.
    document.querySelector<HTMLElement>('.batch-result')!.click();
    await settle();
    expect(document.querySelectorAll('.batch-result__line')).toHaveLength(2);
    [...document.querySelectorAll<HTMLElement>('.batch-result button')].find((b) => b.textContent?.includes('关闭'))!.click();
    await settle();
    expect(document.querySelectorAll('.batch-result__line')).toHaveLength(0);
  });
});

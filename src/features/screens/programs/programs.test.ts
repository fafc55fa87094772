import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, settle, type MountedApp, until } from '@/test/app';
import { testPlatform } from '@/test/platform';
import { quiet } from '@/test/sim';
import { errorFirstPart, toProgram } from '@/features/screens/records';
import { handFedChannel, signedInSim, type Pushes } from '@/test/handFedChannel';
import type { SimServer } from '../../../../sim/server';

let sim: SimServer;
let app: MountedApp | undefined;
let realtime: Pushes;

const frame = () => app!.front();
const spacedText = (el: Element) => [...el.querySelectorAll('span, div')].filter((e) => !e.children.length).map((e) => e.textContent!.trim()).filter(Boolean).join(' ');

function button(label: string, root: ParentNode = document): HTMLElement {
  const found = [...root.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === label);
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

async function tap(element: HTMLElement): Promise<void> {
  element.click();
  await settle();
}

async function openList(query = ''): Promise<void> {
  app = await mountApp(`LED_subPage/programe/programe${query}`);
  await until(() => expect(frame().querySelector('.programe__end, .load-state:not([role="status"])')).not.toBeNull());
}

const pushButton = (id: number) => button('推送节目', frame().querySelector(`.program[data-id="${id}"]`)!);
const statusRows = () => [...document.querySelectorAll('.progress .progress__row')].map(spacedText);
const dialogShown = () => {
  const el = document.querySelector<HTMLElement>('.progress');
  return !!el && el.style.display !== 'none';
};
const popupShown = () => {
  const el = document.querySelector<HTMLElement>('.choice');
  return !!el && el.style.display !== 'none';
};
const sends = () => sim.log.callsTo('/api/screen/send_program').map((c) => c.body);

beforeEach(async () => {
  sim = await signedInSim();
  realtime = await handFedChannel();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(async () => {
  app?.unmount();
  app = undefined;
  vi.useRealTimers();
  await quiet(sim);
  await sim.close();
});

describe('reading programs and errors', () => {
  it.each([
    { name: 'content as JSON text', row: { id: 1, name: 'A', content: '{"_id":"x1","_program":{"totalSize":1536}}' }, size: '1.50KB', contentId: 'x1', unreadable: false },
    { name: 'content as a record', row: { id: 2, name: 'B', content: { _id: 'x2', _program: { totalSize: '512' } } }, size: '512B', contentId: 'x2', unreadable: false },
    { name: 'content that is not JSON', row: { id: 3, name: 'C', content: '{oops' }, size: '–', contentId: undefined, unreadable: true },
    { name: 'no size', row: { id: 4, name: 'D', content: '{"_id":"x4"}' }, size: '–', contentId: 'x4', unreadable: false },
  ])('$name', ({ row, size, contentId, unreadable }) => {
    expect(toProgram(row)).toMatchObject({ size, contentId, unreadable });
  });

  it.each([
    ['节目下载失败,网络超时,code=504', '节目下载失败'],
    ['存储空间不足', '存储空间不足'],
    ['中文逗号，不算,英文逗号算', '中文逗号，不算'],
    [42, '节目下发出错'],
  ])('the first part of %j is %j', (message, first) => {
    expect(errorFirstPart(message)).toBe(first);
  });
});

describe('the list', () => {
  it('shows each program with resolution and size, then "暂时没有了"', async () => {
    await openList();
    expect(sim.log.callsTo('/api/screen/program/list')[0].body).toEqual({ page: 1, limit: 9999999 });
    const rows = [...frame().querySelectorAll('.program')].map((row) => spacedText(row));
    expect(rows[0]).toBe('欢迎标语 192*96 512B 推送节目');
    expect(rows[4]).toBe('城市宣传片 320*160 1.20GB 推送节目');
    expect(frame().querySelector('.programe__end')!.textContent).toBe('暂时没有了');
  });

  it.each([
    { name: 'a refusal', script: { code: 500, msg: '节目服务不可用' }, text: '节目服务不可用' },
    { name: 'a dropped call', script: { transport: 'reset' as const }, text: '网络异常，请稍后重试' },
  ])('$name shows only the failure with a retry: no rows, no "暂时没有了"', async ({ script, text }) => {
    sim.script({ path: '/api/screen/program/list', ...script });
    await openList();
    expect(frame().querySelectorAll('.program')).toHaveLength(0);
    expect(frame().textContent).toContain(text);
    expect(frame().textContent).not.toContain('暂时没有了');
    await tap(button('重试', frame()));
    await until(() => expect(frame().querySelectorAll('.program')).toHaveLength(6));
    expect(frame().querySelector('.programe__end')!.textContent).toBe('暂时没有了');
    expect(frame().textContent).not.toContain(text);
  });

  it('no programs at all says "暂无节目" and nothing more', async () => {
    sim.script({ path: '/api/screen/program/list', code: 0, msg: 'ok', payload: { data: { data: [] } } });
    await openList();
    await until(() => expect(frame().textContent).toContain('暂无节目'));
    expect(frame().querySelector('.programe__end')).toBeNull();
  });

  it('a program listed twice shows once', async () => {
    const content = JSON.stringify({ _id: 'x', _program: { totalSize: 10 } });
    const row = (id: number, name: string) => ({ id, name, width: 64, height: 32, content });
    sim.script({ path: '/api/screen/program/list', body: JSON.stringify({ code: 0, msg: 'ok', data: { data: [row(1, '甲'), row(2, '乙'), row(1, '甲')] } }) });
    await openList();
    expect([...frame().querySelectorAll('.program')].map((p) => p.getAttribute('data-id'))).toEqual(['1', '2']);
  });
});

describe('opened from a screen', () => {
  it('sends to that one screen without a pop-up, and again to it once after a failed send', async () => {
    await openList('?sn=LED00001');
    sim.script({ path: '/api/screen/send_program', code: 500, msg: '平台繁忙' });
    await tap(pushButton(2));
    await until(() => expect(testPlatform.ui.titles()).toEqual(['平台繁忙']));
    expect(testPlatform.ui.loading).toBeNull();
    expect(dialogShown()).toBe(false);
    await tap(pushButton(2));
    await until(() => expect(dialogShown()).toBe(true));
    expect(sends()).toEqual([
      { sn: ['LED00001'], program: 2 },
      { sn: ['LED00001'], program: 2 },
    ]);
    expect(popupShown()).toBe(false);
    expect(sim.log.callsTo('/api/screen/list')).toEqual([]);
  });

  it('follows progress while the dialog is open; an error shows its first part in red from then on', async () => {
    await openList('?sn=LED00001');
    await tap(pushButton(2));
    await until(() => expect(statusRows()).toEqual(['LED00001 0']));
    realtime.push({ type: 'screen_plan', sn: 'LED00001', ItemId: 'c2b7d413', progress: 35 });
    realtime.push({ type: 'screen_plan', sn: 'LED00009', progress: 90 });
    await settle();
    expect(statusRows()).toEqual(['LED00001 35']);
    realtime.push({ type: 'screen_error', sn: 'LED00001', errorMessage: '节目下载失败,网络超时,code=504' });
    realtime.push({ type: 'screen_plan', sn: 'LED00001', progress: 60 });
    await settle();
    expect(statusRows()).toEqual(['LED00001 节目下载失败']);
    expect(document.querySelector('.progress__failed')).not.toBeNull();
    await tap(button('关闭', document.querySelector('.progress')!));
    expect(dialogShown()).toBe(false);
  });
});

describe('opened from the tab', () => {
  it('offers every screen, sends to the chosen ones and shows each answer: progress or the reason in red', async () => {
    await openList();
    await tap(pushButton(1));
    await until(() => expect(popupShown()).toBe(true));
    expect(sim.log.callsTo('/api/screen/list')[0].body).toEqual({ page: 1, limit: 999999999 });
    expect(document.querySelector('[data-test="offered-head"]')!.textContent).toBe('可选择设备(45)');
    for (const sn of ['LED00005', 'LED00001', 'LED00007']) await tap(button('添加', document.querySelector(`[data-test="offered"] [data-sn="${sn}"]`)!));
    expect(document.querySelector('[data-test="chosen-head"]')!.textContent).toBe('已选择设备（3）');
    expect([...document.querySelectorAll('[data-test="chosen"] .choice__row')].map(spacedText)).toEqual(['离线 LED00005 移除', '在线 LED00001 移除', '在线 LED00007 移除']);
    await tap(button('推送节目', document.querySelector('.choice')!));
    await until(() => expect(dialogShown()).toBe(true));
    expect(sends()).toEqual([{ program: 1, sn: ['LED00005', 'LED00001', 'LED00007'] }]);
    expect(statusRows()).toEqual(['LED00005 设备离线', 'LED00001 0', 'LED00007 存储空间不足']);
    realtime.push({ type: 'screen_plan', sn: 'LED00007', progress: 50 });
    realtime.push({ type: 'screen_plan', sn: 'LED00001', progress: 100 });
    await settle();
    expect(statusRows()).toEqual(['LED00005 设备离线', 'LED00001 100', 'LED00007 存储空间不足']);
    // Closing forgets the choice; the next program starts from none.
    await tap(button('关闭', document.querySelector('.progress')!));
    expect(popupShown()).toBe(false);
    await tap(pushButton(1));
    await until(() => expect(popupShown()).toBe(true));
    expect(document.querySelector('[data-test="chosen-head"]')!.textContent).toBe('已选择设备（0）');
  });

  it('an empty choice still posts; an empty answer says " 暂无设备节目下发 "', async () => {
    await openList();
    await tap(pushButton(3));
    await until(() => expect(popupShown()).toBe(true));
    await tap(button('推送节目', document.querySelector('.choice')!));
    await until(() => expect(dialogShown()).toBe(true));
    expect(sends()).toEqual([{ program: 3, sn: [] }]);
    expect(document.querySelector('.progress')!.textContent).toContain('暂无设备节目下发');
  });

  it('a failed send keeps the pop-up and the choice; a tap outside then forgets them', async () => {
    await openList();
    await tap(pushButton(1));
    await until(() => expect(popupShown()).toBe(true));
    await tap(button('添加', document.querySelector('[data-test="offered"] [data-sn="LED00001"]')!));
    sim.script({ path: '/api/screen/send_program', transport: 'reset' });
    await tap(button('推送节目', document.querySelector('.choice')!));
    await until(() => expect(testPlatform.ui.titles()).toEqual(['网络异常，请稍后重试']));
    expect(popupShown()).toBe(true);
    expect(document.querySelector('[data-test="chosen-head"]')!.textContent).toBe('已选择设备（1）');
    await tap(document.querySelector<HTMLElement>('.choice-shade')!);
    expect(popupShown()).toBe(false);
  });

  it('a failed screen list opens no pop-up and says why', async () => {
    await openList();
    sim.script({ path: '/api/screen/list', code: 500, msg: '设备服务不可用' });
    await tap(pushButton(1));
    await until(() => expect(testPlatform.ui.titles()).toEqual(['设备服务不可用']));
    expect(popupShown()).toBe(false);
  });

  it('an answer text that is not a text shows as unreadable', async () => {
    await openList();
    await tap(pushButton(1));
    await until(() => expect(popupShown()).toBe(true));
    sim.script({ path: '/api/screen/send_program', code: 0, msg: 'ok', payload: { data: { LED00001: 'success', LED00002: { nested: true } } } });
    await tap(button('推送节目', document.querySelector('.choice')!));
    await until(() => expect(dialogShown()).toBe(true));
    expect(statusRows()).toEqual(['LED00001 0', 'LED00002 下发结果无法读取']);
  });
});

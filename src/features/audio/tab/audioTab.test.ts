/*
 * Checks the sound column tab from both ends: a simulated platform answers its requests, and the
 * tests compare the rows drawn on the mounted page with the request bodies the simulator logged.
 * Pushed messages are fed in by hand, so a test decides when a real-time change arrives.
 * Simulator, channel and mounted page are shared variables; the first two are renewed before each
 * test, while a test mounts the page itself. Seed rows and scripted answers have to be in place
 * before the mount, push or typing that triggers the request they are meant for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountApp, settle, type MountedApp, until } from '@/test/app';
import { getApp } from '@/state/globalData';
import { handFedChannel, signedInSim, type Pushes } from '@/test/handFedChannel';
import { signIn } from '@/test/sim';
import { forgetLastKnown, keepLastKnown } from '@/state/lastKnown';
import type { SimServer } from '../../../../sim/server';
import type { SeedColumn } from '../../../../sim/model/audio';

let sim: SimServer;
/**
 * Undefined while no page is mounted. Tests that unmount the page themselves reset it, so that the
 * cleanup does not unmount it a second time.
 */
let app: MountedApp | undefined;
let realtime: Pushes;

const frame = () => app!.front();
/**
 * Codes in document order, so comparing them checks the sorting as well as which rows are there.
 */
const codes = () => [...frame().querySelectorAll<HTMLElement>('.column')].map((row) => row.dataset.code);
const calls = () => sim.log.callsTo('/api/audio/device').map((c) => c.body);

/**
 * Cuts the seeded columns down to as many as there are rows given and lays the given fields over
 * them; fields left out, such as the id, keep their seeded value. Rows beyond the number of seeded
 * columns are ignored.
 */
function setColumns(rows: Array<Partial<SeedColumn>>): void {
  sim.state.soundColumns = sim.state.soundColumns.slice(0, rows.length).map((row, i) => ({ ...row, ...rows[i] }));
}

async function open(role = 1): Promise<void> {
  // Has to be set before mounting, because the tab copies the role into its own state when it is
  // shown. Role 2 draws the owner line, role 1 does not.
  getApp().globalData.role = role;
  app = await mountApp('pages/musice/musice');
  // The platform's rows, not the ones kept from an earlier visit.
  await until(() => {
    expect(codes().length).toBeGreaterThan(0);
    expect(frame().querySelector('[data-test="stale-mark"]')).toBeNull();
  });
}

async function type(text: string): Promise<void> {
  const input = frame().querySelector<HTMLInputElement>('.musice__input input')!;
  input.value = text;
  // Assigning the value fires no event by itself, so the search would not start without this one.
  // Settling does not wait for a delayed answer; callers poll for the rows they expect.
  input.dispatchEvent(new Event('input'));
  await settle();
}

beforeEach(async () => {
  sim = await signedInSim();
  realtime = await handFedChannel();
});

afterEach(async () => {
  app?.unmount();
  app = undefined;
  // The role lives in global data, which outlasts the mounted page, so it would otherwise carry
  // over into the next test.
  getApp().globalData.role = 0;
  await sim.close();
});

describe('the column list', () => {
  it('loads 20 columns, online first in a stable order, with the owner line (or "未绑定用户") only for administrators', async () => {
    await open(2);
    expect(calls()[0]).toEqual({ limit: 20, page: 1, code: '' });
    const first20 = sim.state.soundColumns.slice(0, 20);
    // Two filters over the seed give what a stable sort by online gives: columns with online 1, 0,
    // 1 come out as first, third, second.
    expect(codes()).toEqual([...first20.filter((c) => c.online), ...first20.filter((c) => !c.online)].map((c) => c.code));
    expect(frame().querySelector('.column__org')!.textContent).toBe('隶属用户：operator');
    app!.unmount();
    app = undefined;
    // A column nobody owns says so, rather than leaving the line blank.
    sim.state.soundColumns[0].user_id = null;
    await open(2);
    expect(frame().querySelector(`.column[data-code="${sim.state.soundColumns[0].code}"] .column__org`)!.textContent).toBe('隶属用户：未绑定用户');
    app!.unmount();
    app = undefined;
    await open(1);
    expect(frame().querySelector('.column__org')).toBeNull();
  });

  it('"more" asks page 1 again with limit min(total, 20 × index), which can shorten a cleared search', async () => {
    const { createMusiceTab } = await import('./audioTab');
    // No page is mounted here, so "more" is asked only when the test calls it.
    const tab = createMusiceTab();
    const total = sim.state.soundColumns.length;
    await tab.loadList();
    await tab.getMoreList();
    // The index starts at 1 and is raised before the limit is worked out, so the first "more" asks
    // for min(total, 40). The page stays 1 because the longer answer replaces the list instead of
    // being appended.
    expect(calls().at(-1)).toEqual({ limit: Math.min(total, 40), page: 1, code: '' });
    expect(tab.state.list).toHaveLength(Math.min(total, 40));
    // The copies need ids and codes of their own, as rows repeating an id are drawn only once.
    sim.state.soundColumns.push(...Array.from({ length: 30 }, (_, i) => ({ ...sim.state.soundColumns[0], id: 500 + i, code: `X${i}` })));
    const fresh = createMusiceTab();
    await fresh.searchColumns('');
    expect(fresh.state.list).toHaveLength(total + 30);
    await fresh.getMoreList();
    // The cleared search removed the code from the filter, so the body has none. The index goes
    // from 1 to 2 whatever the list holds, and a list of at least 50 rows shrinks to 40.
    expect(calls().at(-1)).toEqual({ limit: 40, page: 1 });
    expect(fresh.state.list).toHaveLength(40);
  });

  it('an online change patches the row where it stands; status messages reload', async () => {
    setColumns([{ online: 1 }, { online: 1 }, { online: 0 }]);
    await open();
    const before = codes();
    realtime.push({ type: 'Audio_onlineStatus_device', device_id: sim.state.soundColumns[0].id, online: 0 });
    await settle();
    // The first column has just gone offline yet keeps its place: the push changes the row's
    // fields and does not sort again.
    expect(codes()).toEqual(before);
    expect(frame().querySelector('.column [data-test="online"]')!.textContent).toBe('离线');
    const loads = calls().length;
    realtime.push({ type: 'Audio_realTimeStatus', play_file_id: 1, status: 2 });
    realtime.push({ type: 'screen_online', sn: 'x' });
    // One reload for two messages: the play status asks for the list again, while a type not
    // starting with "Audio" is ignored.
    await until(() => expect(calls().length).toBe(loads + 1));
  });

  it('a failed first load shows the error with a retry that loads again', async () => {
    sim.script({ path: '/api/audio/device', code: 500, msg: '服务忙' });
    getApp().globalData.role = 1;
    // Mounted directly, since the open helper waits for rows and this load brings none.
    app = await mountApp('pages/musice/musice');
    await until(() => expect(frame().textContent).toContain('服务忙'));
    [...frame().querySelectorAll('button')].find((b) => b.textContent?.includes('重试'))!.click();
    await until(() => expect(codes()).toHaveLength(20));
  });
});

describe('the first load', () => {
  it('skeleton rows stand in while it runs; the columns, or the failure, replace them', async () => {
    const skeletons = () => frame().querySelectorAll('.van-skeleton');
    for (const answer of [{}, { code: 2, msg: '平台维护中' }]) {
      // The delay keeps the request pending long enough for the skeleton rows to be seen; the
      // empty case is then answered normally, the other with a failure.
      sim.script({ path: '/api/audio/device', delayMs: 300, ...answer });
      app = await mountApp('pages/musice/musice');
      await until(() => expect(skeletons().length).toBeGreaterThan(0));
      expect(frame().querySelector('[role="status"]')!.getAttribute('aria-label')).toBe('加载中');
      expect(frame().textContent).not.toContain('暂无数据');
      if ('code' in answer) await until(() => expect(frame().textContent).toContain('平台维护中'));
      else await until(() => expect(codes()).toHaveLength(20));
      expect(skeletons()).toHaveLength(0);
      app!.unmount();
      app = undefined;
      // The next start has nothing kept, as on a first start.
      forgetLastKnown();
    }
  });
});

describe('searching', () => {
  beforeEach(() =>
    setColumns([
      { code: 'AB100', name: '东门', online: 0 },
      { code: 'CD200', name: 'AB1广场', online: 0 },
      { code: 'AB101', name: '北门', online: 1 },
      { code: 'EF300', name: 'AB1路口', online: 1 },
      { code: 'GH400', name: '南门', online: 1 },
    ]),
  );

  it('asks by code, then merges the name answer: name matches first, then code-only, online first', async () => {
    await open();
    await type('AB1');
    // Three requests: the first page on opening, the search by code, then the search by name.
    await until(() => expect(calls()).toHaveLength(3));
    expect(calls().slice(1)).toEqual([
      { limit: 99999, page: 1, code: 'AB1' },
      { limit: 99999, page: 1, name: 'AB1' },
    ]);
    // By code come AB100 and AB101, by name CD200 and EF300. The merge puts the name matches
    // first, giving CD200, EF300, AB101, AB100, and the stable online-first sort turns that into
    // EF300, AB101, CD200, AB100.
    await until(() => expect(codes()).toEqual(['EF300', 'AB101', 'CD200', 'AB100']));
    // The name stays in the filter: showing the tab again asks by name alone, with limit 20.
    await app!.runtime.navigateTo('subPageB/ip/ip?code=EF300');
    await app!.runtime.navigateBack();
    await until(() => expect(calls().at(-1)).toEqual({ limit: 20, page: 1, name: 'AB1' }));
    // This load does not merge, so the two columns that matched by code alone are gone.
    await until(() => expect(codes()).toEqual(['EF300', 'CD200']));
  });

  it('a column matching by code and by name shows once; clearing the text lists all with limit 99999', async () => {
    sim.state.soundColumns[0].name = 'AB100号';
    await open();
    await type('AB100');
    await until(() => expect(codes()).toEqual(['AB100']));
    await type('');
    // Clearing the text returns before the limit is set back to 20, so the large limit stays in
    // the filter.
    await until(() => expect(calls().at(-1)).toEqual({ limit: 99999, page: 1 }));
    await until(() => expect(codes()).toHaveLength(5));
  });

  it('an answer for an older text is dropped', async () => {
    await open();
    // Scripted after opening, so that the delay falls on the request for "AB" and not on the first
    // page.
    sim.script({ path: '/api/audio/device', delayMs: 150 });
    await type('AB');
    await type('GH');
    await until(() => expect(codes()).toEqual(['GH400']));
    // Waits past the 150 ms delay, so the late "AB" answer has arrived and had its chance to
    // overwrite the list.
    await new Promise((resolve) => setTimeout(resolve, 250));
    await settle();
    expect(codes()).toEqual(['GH400']);
  });
});

describe('odd answers', () => {
  /** A raw answer; its total counts every row it lists, twice-listed ones included. */
  const raw = (data: unknown[]) => JSON.stringify({ code: 0, msg: '', data, total: data.length, count: data.length });
  const reload = async () => {
    const before = calls().length;
    // This message makes the tab load again with its filter unchanged.
    realtime.push({ type: 'Audio_RealTaskUpdateStatus' });
    await until(() => expect(calls().length).toBeGreaterThan(before));
    await settle();
  };

  it('a row listed twice is drawn once, and the next good answer draws exactly its rows, through a re-open', async () => {
    setColumns([{ online: 1 }, { online: 1 }, { online: 0 }]);
    const [a, b, c] = sim.state.soundColumns;
    await open(2);
    expect(codes()).toEqual([a.code, b.code, c.code]);
    // An answer that lists rows twice: each is drawn once, and "more" is not asked for the rows it counted twice.
    sim.script({ path: '/api/audio/device', body: raw([a, b, a, { ...a, name: '重复' }, c, b]) });
    await reload();
    const loads = calls().length;
    // Three rows are drawn against a total of 6, which alone would read as more to fetch. The
    // answer being shorter than the limit of 20 ends the list; the pause gives a wrong extra
    // request time to show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await settle();
    expect(codes()).toEqual([a.code, b.code, c.code]);
    expect(calls()).toHaveLength(loads);
    // The first listing of an id wins, so the later one with another name is dropped.
    expect(frame().querySelector(`.column[data-code="${a.code}"] .column__name`)!.textContent).toBe(a.name);
    sim.script({ path: '/api/audio/device', body: raw([c, a, c]) });
    await reload();
    // The answer lists c before a, but c is offline and sorts last; b is missing from the answer
    // and disappears.
    await until(() => expect(codes()).toEqual([a.code, c.code]));
    // The platform answers normally again: its rows, each once, after the detail page and back.
    await app!.runtime.navigateTo(`subPageB/ip/ip?code=${a.code}`);
    await app!.runtime.navigateBack();
    await until(() => expect(codes()).toEqual([a.code, b.code, c.code]));
    expect(frame().querySelectorAll('.column__org')).toHaveLength(3);
  });
});

describe('the last known columns', () => {
  const mark = () => frame().querySelector('[data-test="stale-mark"]')?.textContent ?? null;
  const nameOf = (code: string) => frame().querySelector(`.column[data-code="${code}"] .column__name`)!.textContent;
  const stateOf = (code: string) => frame().querySelector(`.column[data-code="${code}"] [data-test="online"]`)!.textContent;

  /** A visit that lands a live answer, then the tab closed. */
  async function visit(): Promise<string[]> {
    await open();
    // Exactly one request in the simulator's log, so this has to be the first visit of a test.
    await until(() => expect(calls()).toHaveLength(1));
    const shown = codes() as string[];
    app!.unmount();
    app = undefined;
    return shown;
  }

  it('draw at once with their mark while the live answer is awaited; a push changes none; the live rows replace them in place', async () => {
    const kept = await visit();
    const first = sim.state.soundColumns.find((c) => c.code === kept[0])!;
    // Renamed after the rows were kept, so the name tells a live row from a kept one.
    first.name = '新的名称';
    sim.script({ path: '/api/audio/device', delayMs: 400 });
    getApp().globalData.role = 1;
    app = await mountApp('pages/musice/musice');
    expect(codes()).toEqual(kept);
    expect(mark()).toMatch(/^更新于 \d\d:\d\d$/);
    expect(frame().querySelector('.van-skeleton')).toBeNull();
    const row = frame().querySelector(`.column[data-code="${kept[0]}"]`);
    const wasState = stateOf(kept[0]);
    realtime.push({ type: 'Audio_onlineStatus_device', device_id: first.id, online: first.online ? 0 : 1 });
    await settle();
    // Kept rows ignore pushes until the platform has answered. The push leaves the simulator's own
    // data alone, so the live row arrives in the old state and the same push can be tried again
    // below.
    expect(stateOf(kept[0])).toBe(wasState);
    await until(() => expect(nameOf(kept[0])).toBe('新的名称'));
    expect(mark()).toBeNull();
    // The same row element: the answer replaced the rows without redrawing the list.
    expect(frame().querySelector(`.column[data-code="${kept[0]}"]`)).toBe(row);
    // Live now: pushes apply again.
    realtime.push({ type: 'Audio_onlineStatus_device', device_id: first.id, online: first.online ? 0 : 1 });
    await settle();
    expect(stateOf(kept[0])).not.toBe(wasState);
  });

  it('a search answer is not kept: the next start draws the plain first page', async () => {
    const kept = await visit();
    await open();
    await type(kept[0]);
    // Searches run with another limit than the starting filter, and only answers to the starting
    // filter are stored.
    await until(() => expect(codes()).toEqual([kept[0]]));
    app!.unmount();
    app = undefined;
    sim.script({ path: '/api/audio/device', delayMs: 300 });
    app = await mountApp('pages/musice/musice');
    expect(codes()).toEqual(kept);
  });

  it('stay after a failed live answer, marked as offline data, with the error and "重试"', async () => {
    const kept = await visit();
    sim.script({ path: '/api/audio/device', delayMs: 100, code: 500, msg: '服务忙' });
    getApp().globalData.role = 1;
    app = await mountApp('pages/musice/musice');
    await until(() => expect(frame().textContent).toContain('服务忙'));
    expect(codes()).toEqual(kept);
    // A failed load leaves the list and its saved time untouched, so the mark stays and gains the
    // offline wording.
    expect(mark()).toMatch(/^离线数据 · 更新于 \d\d:\d\d$/);
    [...frame().querySelectorAll('button')].find((b) => b.textContent?.includes('重试'))!.click();
    await until(() => expect(mark()).toBeNull());
    expect(frame().textContent).not.toContain('服务忙');
  });

  it.each([
    ['another account signed in since', () => void signIn(sim, 'zhangwei')],
    ['a value that is no list', () => keepLastKnown('audio', '20 rows')],
    ['rows that are no records', () => keepLastKnown('audio', { rows: [1, null, 'x', [2]], total: 4 })],
    ['a text that is no JSON', () => window.localStorage.setItem('lastKnown.audio', '{"schema":1,')],
    ['another shape version', () => {
      // Only the version number is altered, so the entry stays valid JSON and is turned down for
      // its shape version alone.
      const entry = JSON.parse(window.localStorage.getItem('lastKnown.audio')!);
      window.localStorage.setItem('lastKnown.audio', JSON.stringify({ ...entry, schema: entry.schema + 1 }));
    }],
  ])('draw nothing with %s: the tab loads as on a first start', async (_, spoil) => {
    // A real visit comes first, so there is a stored entry to spoil and the empty list below is
    // not merely a first start.
    await visit();
    spoil();
    sim.script({ path: '/api/audio/device', delayMs: 300 });
    app = await mountApp('pages/musice/musice');
    expect(codes()).toEqual([]);
    expect(frame().querySelector('.van-skeleton')).not.toBeNull();
    expect(mark()).toBeNull();
    await until(() => expect(codes()).toHaveLength(20));
    expect(mark()).toBeNull();
  });
});

/*
 * Drives the lamp list directly, without a page, and checks its requests, rows, toasts and timers.
 * One part runs against a simulated platform and reads its call log; the real-time and ordering
 * parts hold the HTTP calls instead and answer them by hand, so the test decides which answer
 * lands first. Delays are crossed on a faked clock, while until waits for the asynchronous work
 * between steps. The list under test sits in one shared variable, which the teardown destroys
 * after each test along with the message listeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { offBus, realtimeState } from '@/client/realtime';
import { testPlatform } from '@/test/platform';
import { start, type SimServer } from '../../../../sim/server';
import { belongingLine, createLampList, RELOAD_AFTER_SWITCH_MS, SEARCH_DELAY_MS, type LampList } from './lampList';
import { holdHttp, lamp, listAnswer, signedIn, until } from './testing';

const LIST = '/api/lamp/list';
const GROUPS = '/api/lamp/group/list';
const USERS = '/api/user/list';

let list: LampList | undefined;

// Runs after a failed test too, so a list, a listener or a faked clock left behind does not reach
// the next one. The clock is restored here for all the suites that fake it in their own setup.
afterEach(() => {
  list?.destroy();
  list = undefined;
  offBus('message');
  vi.useRealTimers();
});

describe('against the development platform', () => {
  let sim: SimServer;
  beforeEach(async () => {
    // Port 0 lets the system pick a free port, so runs side by side do not collide. The platform
    // is new for each test, which is why tests may cut or script its data freely; signing in comes
    // before any list is created.
    sim = await start({ port: 0, deviceDelayMs: 50 });
    await signedIn(sim);
  });
  afterEach(() => sim.close());

  it.each([
    { role: 0, what: 'groups only', groups: 1, users: 0, line: '所属组：文三路1组' },
    { role: 1, what: 'groups and users', groups: 1, users: 1, line: '所属组：文三路1组' },
    { role: 2, what: 'users only', groups: 0, users: 1, line: '隶属用户：zhangwei' },
  ])('role $role: creation asks for $what, then the first 20 lamps', async ({ role, groups, users, line }) => {
    list = createLampList({ role });
    await list.attached();
    // Array(n).fill gives n equal bodies, so a role with 0 expects an empty array: that list must
    // not be asked for at all.
    expect(sim.log.callsTo(GROUPS).map((c) => c.body)).toEqual(Array(groups).fill({ page: 1, limit: 99999 }));
    expect(sim.log.callsTo(USERS).map((c) => c.body)).toEqual(Array(users).fill({ page: 1, limit: 9999999 }));
    // The full body of an unfiltered load, with both keyword and keyWord in it. The search calls
    // further down carry only keyword, and toEqual would notice either one changing.
    expect(sim.log.callsTo(LIST).map((c) => c.body)).toEqual([{ page: 1, limit: 20, keyword: null, type: null, keyWord: '' }]);
    const rows = list.Lamplist.value;
    expect(rows.map((r) => r.sn)).toEqual(sim.state.lamps.slice(0, 20).map((l) => l.sn));
    // The count is the platform's total, not the 20 rows loaded. loadMore compares it with the
    // limit to tell whether there is more to fetch.
    expect(list.state.count).toBe(120);
    expect(belongingLine(rows[0], role)).toBe(line);
  });

  it('a lamp without a matching group or owner reads "未分组" / "未绑定用户"', async () => {
    // Role 1 loads both groups and users, so one list serves both checks. belongingLine goes by
    // the role it is passed, which is why 2 can be given below to read the owner line.
    list = createLampList({ role: 1 });
    await list.attached();
    const lonely = list.Lamplist.value.find((r) => r.group_id === null)!;
    const unowned = list.Lamplist.value.find((r) => r.user_id === 99)!;
    expect(belongingLine(lonely, 1)).toBe('所属组：未分组');
    expect(belongingLine(unowned, 2)).toBe('隶属用户：未绑定用户');
  });

  it('failed group and user lists count as empty: every row still shows, without its group', async () => {
    // Only the two side lists are refused; the lamp call is answered normally. attached() must
    // still resolve, since a rejection would fail the test at the await.
    sim.script({ path: GROUPS, code: 500, msg: 'busy' });
    sim.script({ path: USERS, code: 500, msg: 'busy' });
    list = createLampList({ role: 1 });
    await list.attached();
    expect(list.Lamplist.value).toHaveLength(20);
    // The set folds the 20 lines into their distinct texts, so a single row with another line
    // would make it differ.
    expect(new Set(list.Lamplist.value.map((r) => belongingLine(r, 1)))).toEqual(new Set(['所属组：未分组']));
  });

  describe('reaching the end', () => {
    it('grows the limit by 10 and fetches page 1 again while the platform has more', async () => {
      list = createLampList({ role: 0 });
      await list.attached();
      // The limit goes from 20 to 30 and the page stays 1, so the answer holds the whole longer
      // list and not just the 10 new rows.
      list.loadMore();
      await until(() => list!.Lamplist.value.length === 30, '30 rows');
      expect(sim.log.callsTo(LIST).at(-1)!.body).toMatchObject({ page: 1, limit: 30 });
    });

    it('with count equal to limit shows "已经到底了！" and loads nothing', async () => {
      // Removes everything from index 20 on, leaving 20 lamps: count 20 equals limit 20, the exact
      // edge where nothing more is to be had although the page came back full.
      sim.state.lamps.splice(20);
      list = createLampList({ role: 0 });
      await list.attached();
      expect(list.state.count).toBe(20);
      list.loadMore();
      expect(testPlatform.ui.toasts).toEqual([{ title: '已经到底了！', icon: 'error' }]);
      expect(list.filter.limit).toBe(20);
      expect(sim.log.callsTo(LIST)).toHaveLength(1);
    });

    it('while search results are shown, keeps them: all results are already there', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      list = createLampList({ role: 0 });
      await list.attached();
      list.searchLamps('路');
      vi.advanceTimersByTime(SEARCH_DELAY_MS);
      // The first load drew 20 rows, so more than 20 can only be the search results. This needs a
      // text that matches over 20 lamps.
      await until(() => list!.state.busy === 0 && list!.Lamplist.value.length > 20, 'search results');
      const shown = list.Lamplist.value.length;
      list.loadMore();
      expect(testPlatform.ui.titles()).toEqual(['已经到底了！']);
      expect(list.Lamplist.value).toHaveLength(shown);
      // Unfiltered loads are the ones with keyword null. The one allowed is the load from
      // attached(); a second would mean that reaching the end had replaced the results.
      expect(sim.log.callsTo(LIST).filter((c) => (c.body as { keyword: unknown }).keyword === null)).toHaveLength(1);
    });
  });

  describe('search', () => {
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

    it('waits for a one-second pause, then asks by serial and by name at once, with fresh groups and users', async () => {
      list = createLampList({ role: 1 });
      await list.attached();
      sim.log.clear();
      // Each text arrives 1 ms before the previous delay would end and starts it afresh. Nearly
      // three full delays pass in total without a request, and the one millisecond after the check
      // sends only the last text.
      for (const text of ['L', 'LM', 'LMP00001']) {
        list.searchLamps(text);
        vi.advanceTimersByTime(SEARCH_DELAY_MS - 1);
      }
      expect(sim.log.requests).toEqual([]);
      vi.advanceTimersByTime(1);
      await until(() => list!.state.busy === 0 && sim.log.callsTo(LIST).length === 2, 'both searches');
      expect(sim.log.callsTo(LIST).map((c) => c.body)).toEqual([
        { page: 1, limit: 99999, keyword: 'LMP00001', type: 'sn' },
        { page: 1, limit: 99999, keyword: 'LMP00001', type: 'name' },
      ]);
      // Each of the two searches fetches its own groups and users, hence two equal calls of each.
      // The user limit here is 99999999, larger than the 9999999 asked at creation.
      expect(sim.log.callsTo(GROUPS).map((c) => c.body)).toEqual([{ page: 1, limit: 99999 }, { page: 1, limit: 99999 }]);
      expect(sim.log.callsTo(USERS).map((c) => c.body)).toEqual([{ page: 1, limit: 99999999 }, { page: 1, limit: 99999999 }]);
      // "LMP00001" is the start of LMP000010 to LMP000019, which makes ten rows, and the count
      // becomes the number found instead of the platform's 120.
      expect(list.Lamplist.value.map((r) => r.sn)).toEqual(Array.from({ length: 10 }, (_, i) => `LMP00001${i}`));
      expect(list.state.count).toBe(10);
      // A search leaves the filter as it was, so the next unfiltered load does not inherit the
      // keyword or the search's large limit.
      expect(list.filter).toMatchObject({ limit: 20, keyword: null, type: null });
    });

    it('a text of spaces only loads the unfiltered list again', async () => {
      list = createLampList({ role: 0 });
      await list.attached();
      // Set to 30 by hand, as if the list had been scrolled, to show that the reload keeps the
      // grown limit and does not fall back to 20.
      list.filter.limit = 30;
      list.searchLamps('   ');
      vi.advanceTimersByTime(SEARCH_DELAY_MS);
      await until(() => sim.log.callsTo(LIST).length === 2 && list!.state.busy === 0, 'reload');
      expect(sim.log.callsTo(LIST)[1].body).toEqual({ page: 1, limit: 30, keyword: null, type: null, keyWord: '' });
      expect(list.Lamplist.value).toHaveLength(30);
    });
  });

  describe('switching one lamp', () => {
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

    // Clears the log after the first load, so the tests below count from zero and any list call
    // they see is a reload.
    async function shownList() {
      list = createLampList({ role: 0 });
      await list.attached();
      sim.log.clear();
      return list;
    }

    it.each([
      { name: 'on and online: switches off', row: { online: 1, switch: 1 }, sent: [{ sn: 'LMP000001', switch: 0 }], toasts: [] },
      { name: 'off and online: switches on', row: { online: 1, switch: 0 }, sent: [{ sn: 'LMP000001', switch: 1 }], toasts: [] },
      { name: 'offline: "设备离线", nothing sent', row: { online: 0, switch: 1 }, sent: [], toasts: ['设备离线'] },
      { name: 'a switch state of 2: nothing at all', row: { online: 1, switch: 2 }, sent: [], toasts: [] },
    ])('$name', async ({ row, sent, toasts }) => {
      const l = await shownList();
      l.toggleLamp({ sn: 'LMP000001', ...row });
      await until(() => l.pendingReloads.length === sent.length, 'switch answer');
      // Where nothing is to be sent, the wait above is over at once. This extra turn of the event
      // loop gives an unwanted call or toast a chance to appear before the checks.
      await new Promise((resolve) => setImmediate(resolve));
      expect(sim.log.callsTo('/api/lamp/switch').map((c) => c.body)).toEqual(sent);
      expect(testPlatform.ui.titles()).toEqual(toasts);
    });

    it('reloads 5 s after the call succeeded when no confirmation comes, not before', async () => {
      const l = await shownList();
      l.toggleLamp({ sn: 'LMP000001', online: 1, switch: 1 });
      await until(() => l.pendingReloads.length === 1, 'pending reload');
      // Stops 1 ms short to show the reload is not early; the next millisecond must set it off and
      // take it out of pendingReloads.
      vi.advanceTimersByTime(RELOAD_AFTER_SWITCH_MS - 1);
      expect(sim.log.callsTo(LIST)).toHaveLength(0);
      vi.advanceTimersByTime(1);
      await until(() => sim.log.callsTo(LIST).length === 1, 'reload');
      expect(l.pendingReloads).toHaveLength(0);
    });

    it('two switches leave two reloads; one "lamp_switch" cancels only the first, and sets the row', async () => {
      const l = await shownList();
      const row = l.Lamplist.value[0];
      l.toggleLamp(row);
      l.toggleLamp(row);
      await until(() => l.pendingReloads.length === 2, 'two pending reloads');
      const [first, second] = l.pendingReloads;
      // Handed straight to the handler, so no socket is needed. One confirmation takes away one
      // pending reload, the oldest, and the second stays as the fallback for the other switch.
      l.onRealtimeMessage({ type: 'lamp_switch', sn: row.sn, switch: 0 });
      expect(l.pendingReloads).toEqual([second]);
      expect(l.pendingReloads).not.toContain(first);
      // row was taken from the list before the message, so this also shows that the handler
      // changes the row in place and does not put a new object there.
      expect(row.switch).toBe(0);
      vi.advanceTimersByTime(RELOAD_AFTER_SWITCH_MS);
      await until(() => sim.log.callsTo(LIST).length === 1, 'one reload');
      // until returns at the first reload; this turn lets a second one show itself before the
      // count is checked again.
      await new Promise((resolve) => setImmediate(resolve));
      expect(sim.log.callsTo(LIST)).toHaveLength(1);
    });

    it('a failed switch call starts no reload', async () => {
      const l = await shownList();
      sim.script({ path: '/api/lamp/switch', code: 2, msg: '参数错误' });
      // Waits for the row's waiting mark to clear, not just for the call to be logged, so the
      // refusal has been handled before the clock moves.
      l.toggleLamp({ sn: 'LMP000001', online: 1, switch: 1 });
      await until(() => sim.log.callsTo('/api/lamp/switch').length === 1 && !l.state.waiting.LMP000001, 'failed call');
      vi.advanceTimersByTime(RELOAD_AFTER_SWITCH_MS * 2);
      await new Promise((resolve) => setImmediate(resolve));
      expect(sim.log.callsTo(LIST)).toHaveLength(0);
    });
  });
});

describe('the real-time handler', () => {
  // Builds a list from given rows without a platform. The HTTP hold comes first so that it catches
  // the load, and getLampList is not awaited because its answer is only given on the next line.
  // The load sends its call straight away, so it can be picked up at index 0.
  function listOf(...rows: ReturnType<typeof lamp>[]) {
    const http = holdHttp();
    list = createLampList({ role: 0 });
    void list.getLampList();
    http.to(LIST)[0].answer(listAnswer(rows));
    return until(() => list!.Lamplist.value.length === rows.length, 'rows').then(() => list!);
  }

  it.each([
    { name: '"lamp_switch" sets the switch', message: { type: 'lamp_switch', sn: 'SN1', switch: 0 }, expected: { switch: 0 } },
    {
      name: '"lamp_info" merges the status fields it carries, with their types',
      message: { type: 'lamp_info', sn: 'SN1', voltage: '231.5', pwm: 40, online: '0' },
      expected: { voltage: 231.5, pwm: 40, online: 0, name: '灯1', switch: 1 },
    },
    {
      name: '"lamp_info" cannot rename a lamp or make its brightness a text',
      message: { type: 'lamp_info', sn: 'SN1', name: '改名', id: 9, pwm: 'abc', group_id: 5, extra: 'x' },
      expected: { name: '灯1', id: 1, pwm: 80, group_id: 1 },
    },
    { name: '"lamp_switch" with a text flag reads it as a number', message: { type: 'lamp_switch', sn: 'SN1', switch: '0' }, expected: { switch: 0 } },
    { name: '"lamp_switch" with a flag that is no state changes nothing', message: { type: 'lamp_switch', sn: 'SN1', switch: 'off' }, expected: { switch: 1 } },
    { name: '"lamp_offline" sets online 0', message: { type: 'lamp_offline', sn: 'SN1' }, expected: { online: 0 } },
    { name: '"lamp_online" sets online 1', message: { type: 'lamp_online', sn: 'SN1' }, expected: { online: 1 }, row: { online: 0 } },
    { name: '"lamp_pwm" keeps the shown brightness true', message: { type: 'lamp_pwm', sn: 'SN1', pwm: 35 }, expected: { pwm: 35 } },
    { name: 'a message without sn changes nothing', message: { type: 'lamp_switch', switch: 0 }, expected: { switch: 1 } },
    { name: 'an unknown type changes nothing', message: { type: 'screen_switch', sn: 'SN1', switch: 0 }, expected: { switch: 1 } },
  ])('$name', async ({ message, expected, row }) => {
    const l = await listOf(lamp({ id: 1, ...row }), lamp({ id: 2 }));
    l.onRealtimeMessage(message);
    expect(l.Lamplist.value[0]).toMatchObject(expected);
    // A "lamp_info" message is merged by known fields only; copying the whole message would leave
    // its extra and type on the row.
    expect(l.Lamplist.value[0]).not.toHaveProperty('extra');
    expect(l.Lamplist.value[0]).not.toHaveProperty('type');
    // The second lamp must keep its values in every case, which shows that messages are matched by
    // serial number and that one without a match changes no row.
    expect(l.Lamplist.value[1]).toMatchObject({ switch: 1, online: 1, pwm: 80 });
  });

  it('the first of two rows with one serial number takes the message', async () => {
    const l = await listOf(lamp({ id: 1, sn: 'DUP' }), lamp({ id: 2, sn: 'DUP' }));
    l.onRealtimeMessage({ type: 'lamp_switch', sn: 'DUP', switch: 0 });
    expect(l.Lamplist.value.map((r) => r.switch)).toEqual([0, 1]);
  });

  it('is registered once per show and dropped, with every other listener, on hide', async () => {
    const l = await listOf(lamp());
    // Starts from no listeners, so the 1 counted next is the one handlePageShow adds.
    offBus('message');
    l.handlePageShow();
    expect(realtimeState.listeners('message')).toBe(1);
    l.handlePageHide();
    expect(realtimeState.listeners('message')).toBe(0);
  });
});

describe('answers landing in any order', () => {
  // The two answers overlap in lamp 3, so the union has 4 lamps where plain joining would give 5.
  const A = [lamp({ id: 1 }), lamp({ id: 2 }), lamp({ id: 3 })];
  const B = [lamp({ id: 3 }), lamp({ id: 4 })];

  // Returns once the delay has passed, not when results are in: the calls are held, so the test
  // must still answer them. The groups or users come first, and the lamp searches go out only
  // after those are answered.
  async function searching(text: string) {
    list!.searchLamps(text);
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    await Promise.resolve();
  }

  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

  // Whichever answer lands first keeps its order and the other adds only what is new: 1, 2, 3 then
  // 4, or 3, 4 then 1, 2.
  it.each([
    { order: 'by serial first', first: 'sn', ids: [1, 2, 3, 4] },
    { order: 'by name first', first: 'name', ids: [3, 4, 1, 2] },
  ])('the two searches give their union without duplicates, $order', async ({ first, ids }) => {
    const http = holdHttp();
    list = createLampList({ role: 2 });
    await searching('灯');
    for (const call of http.to(USERS)) call.answer(listAnswer([]));
    await until(() => http.to(LIST).length === 2, 'both lamp searches');
    const [bySn, byName] = http.to(LIST);
    expect([bySn.data.type, byName.data.type]).toEqual(['sn', 'name']);
    const answers = { sn: () => bySn.answer(listAnswer(A)), name: () => byName.answer(listAnswer(B)) };
    answers[first as 'sn' | 'name']();
    await until(() => list!.Lamplist.value.length >= (first === 'sn' ? 3 : 2), 'first answer');
    answers[first === 'sn' ? 'name' : 'sn']();
    await until(() => list!.Lamplist.value.length === 4, 'union');
    expect(list.Lamplist.value.map((r) => r.id)).toEqual(ids);
    expect(list.state.count).toBe(4);
  });

  it('answers of a search that a newer search replaced are dropped', async () => {
    const http = holdHttp();
    list = createLampList({ role: 0 });
    // Both searches outlast their delay, so the old one is truly under way when the new one
    // starts. Each sends two group calls and then two lamp calls, which explains the fours below.
    await searching('old');
    await searching('new');
    await until(() => http.to(GROUPS).length === 4, 'four group lists');
    for (const call of http.to(GROUPS)) call.answer(listAnswer([]));
    await until(() => http.to(LIST).length === 4, 'four lamp searches');
    const [oldSn, oldName, newSn, newName] = http.to(LIST);
    newSn.answer(listAnswer([lamp({ id: 7 })]));
    newName.answer(listAnswer([]));
    oldSn.answer(listAnswer([lamp({ id: 1 })]));
    oldName.answer(listAnswer([lamp({ id: 2 })]));
    // Dropped answers still count down busy, so 0 means all four have been handled. Checking
    // earlier could pass before the old ones had their chance to do harm.
    await until(() => list!.state.busy === 0, 'all answers');
    expect(list.Lamplist.value.map((r) => r.id)).toEqual([7]);
  });

  it('a list load that lands after a newer search began does not replace the results', async () => {
    const http = holdHttp();
    list = createLampList({ role: 0 });
    void list.getLampList();
    await searching('灯');
    await until(() => http.to(GROUPS).length === 2, 'group lists');
    for (const call of http.to(GROUPS)) call.answer(listAnswer([]));
    await until(() => http.to(LIST).length === 3, 'lamp calls');
    const [load, bySn, byName] = http.to(LIST);
    bySn.answer(listAnswer([lamp({ id: 5 })]));
    byName.answer(listAnswer([]));
    await until(() => list!.Lamplist.value.length === 1, 'results');
    // The load began before the search, so its two rows and its count of 120 come too late and
    // must leave lamp 5 alone on show.
    load.answer(listAnswer([lamp({ id: 1 }), lamp({ id: 2 })], 120));
    await until(() => list!.state.busy === 0, 'late load');
    expect(list.Lamplist.value.map((r) => r.id)).toEqual([5]);
  });

  it('of two loads, an older answer that lands last is dropped', async () => {
    const http = holdHttp();
    list = createLampList({ role: 0 });
    void list.getLampList();
    void list.getLampList();
    await until(() => http.to(LIST).length === 2, 'two loads');
    const [older, newer] = http.to(LIST);
    // The newer load is answered first. Without a check on which load is the latest, the older
    // answer would then replace lamps 1 and 2 with lamp 9.
    newer.answer(listAnswer([lamp({ id: 1 }), lamp({ id: 2 })], 2));
    await until(() => list!.Lamplist.value.length === 2, 'newer');
    older.answer(listAnswer([lamp({ id: 9 })], 1));
    await until(() => list!.state.busy === 0, 'older');
    expect(list.Lamplist.value.map((r) => r.id)).toEqual([1, 2]);
  });
});

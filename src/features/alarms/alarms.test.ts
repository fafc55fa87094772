/*
 * Drives the alarm page against a simulated platform, either through the state and methods of
 * createAlarmPage alone or mounted and read through the DOM. A test usually scripts the next
 * answers with sim.script, acts, waits with until, and then checks the page's state and the
 * request bodies in the simulator's log. The simulator, the push channel and the list of players
 * are set afresh before each test, so the helpers that read them work only inside a running one.
 * Afterwards the page is unmounted and real timers return before the simulator is closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, type MountedApp, until } from '@/test/app';
import { signedInSim, quiet } from '@/test/sim';
import { testPlatform } from '@/test/platform';
import { installPlatform, type AudioPlayer } from '@/platform';
import { getApp } from '@/state/globalData';
import { handFedChannel, type Pushes } from '@/test/handFedChannel';
import { signIn } from '@/test/sim';
import { keepLastKnown } from '@/state/lastKnown';
import type { SimServer } from '../../../sim/server';
import { createAlarmPage, fileRow, PULL_DOWN_MS, targetText, type AlarmPage } from './alarms';

let sim: SimServer;
/**
 * Set only by tests that mount the whole app; it stays undefined for the others, so the optional
 * unmount in afterEach does nothing there.
 */
let app: MountedApp | undefined;
let realtime: Pushes;

/**
 * An audio player without sound that writes down each control call in order, so a test can check
 * the sequence as well as the outcome.
 */
interface FakePlayer extends AudioPlayer {
  src: string;
  calls: string[];
}
/**
 * In order of creation: players[0] belongs to the first recording a test plays, players[1] to the
 * next one started.
 */
let players: FakePlayer[];

/**
 * Reads the log anew on each call, so it can be polled inside until and its length serves as a
 * count of the requests sent to that path.
 */
const bodies = (path: string) => sim.log.callsTo(path).map((c) => c.body as Record<string, unknown>);
const DIALOGUE = '/api/audio/alarm/dialogue/list';
const RECORDS = '/api/audio/alarm/record/list';

/** The page's logic on its own, shown once: the page table and its events are not needed for these. */
async function shown(role = 0): Promise<AlarmPage> {
  // Set before the page is created and loaded, so the page meets this role from its first step;
  // afterEach puts it back to 0.
  getApp().globalData.role = role;
  const page = createAlarmPage();
  page.load();
  page.show();
  // The platform's posts, not the ones kept from an earlier visit.
  await until(() => {
    expect(page.state.deviceList.length).toBeGreaterThan(0);
    expect(page.state.keptAt).toBeNull();
  });
  return page;
}

/**
 * The wait matters because callers index fileList[0] right after this returns.
 */
async function onRecordings(page: AlarmPage): Promise<void> {
  page.bindChangeDeviceType(1);
  await until(() => expect(page.state.fileList.length).toBeGreaterThan(0));
}

beforeEach(async () => {
  sim = await signedInSim('admin');
  realtime = await handFedChannel();
  players = [];
  // Only the audio port is given here; the tests go on reading logs, toasts and dialogs from
  // testPlatform.
  installPlatform({
    audio: {
      create(src) {
        const player: FakePlayer = {
          src,
          calls: [],
          play: () => void player.calls.push('play'),
          pause: () => void player.calls.push('pause'),
          stop: () => void player.calls.push('stop'),
          destroy: () => void player.calls.push('destroy'),
          // Both handlers are dropped, so the fake reports neither an end nor an error. A
          // recording in these tests therefore stops by a call to the page or by the page's own
          // timer.
          onError: () => undefined,
          onEnded: () => undefined,
        };
        players.push(player);
        return player;
      },
    },
  });
});

afterEach(async () => {
  app?.unmount();
  app = undefined;
  // Comes before the waits below: a test that faked setTimeout would otherwise leave any timed
  // wait in them hanging.
  vi.useRealTimers();
  getApp().globalData.role = 0;
  await quiet(sim);
  await sim.close();
});

describe('lists and groups', () => {
  // One walk for both tabs: posts are drawn from deviceList, recordings from fileList, each with
  // its own list path.
  it.each([
    { tab: 0, path: DIALOGUE, key: 'deviceList' as const },
    { tab: 1, path: RECORDS, key: 'fileList' as const },
  ])('tab $tab: a row listed twice, or again by a later page, shows once; the next good answer draws exactly its rows', async ({ tab, path, key }) => {
    const page = await shown();
    if (tab === 1) await onRecordings(page);
    // Copies, so the expected rows keep their values while the page replaces or changes its own
    // row objects.
    const rows = page.state[key].slice(0, 3).map((row) => ({ ...row }));
    const answer = (list: unknown[], total: number) => JSON.stringify({ code: 0, msg: 'ok', data: list, total });
    // Four entries but two distinct rows, with a total of 3: two rows must be drawn, and the list
    // must still accept a request for the next page.
    sim.script({ path, body: answer([rows[0], rows[1], rows[0], rows[1]], 3) });
    page.resetPageParams();
    await page.getlist();
    expect(page.state[key].map((r) => r.id)).toEqual([rows[0].id, rows[1].id]);
    // The next page repeats one and brings one; one bringing nothing new ends the list.
    sim.script({ path, body: answer([rows[1], rows[2]], 5) });
    page.loadMoreRows();
    await until(() => expect(page.state[key].map((r) => r.id)).toEqual(rows.map((r) => r.id)));
    // The only row here is already drawn and the total of 5 is still above the 3 shown. hasMore
    // must turn false all the same, or each reach of the end would ask again for nothing.
    sim.script({ path, body: answer([rows[2]], 5) });
    page.loadMoreRows();
    await until(() => expect(page.state.info[tab === 0 ? 'device' : 'files'].hasMore).toBe(false));
    expect(page.state[key]).toHaveLength(3);
    // Counted before the extra call, so the comparison after it shows that a finished list sends
    // no request.
    const calls = bodies(path).length;
    page.loadMoreRows();
    expect(bodies(path)).toHaveLength(calls);
    page.resetPageParams();
    await page.getlist();
    // No script is left, so the simulator answers from its own data. The list must equal its first
    // 20 rows in order, with nothing left over from the scripted pages.
    expect(page.state[key].map((r) => r.id)).toEqual((tab === 0 ? sim.state.alarmPosts : sim.state.alarmRecordings).slice(0, 20).map((r) => r.id));
    page.hide();
  });

  it('a user who is not an administrator sees no picker, and the lists are not narrowed', async () => {
    // Level 2 marks an administrator, so 1 stands for an ordinary user. It has to be set before
    // mounting.
    getApp().globalData.role = 1;
    app = await mountApp('pages/alarm/alarm');
    await until(() => expect(app!.front().querySelectorAll('.terminal')).toHaveLength(20));
    expect(app!.runtime.top!.view.title).toBe('一键报警');
    expect(app!.front().querySelector('[data-test="group-picker"]')).toBeNull();
    // The groups are requested even though no picker is drawn, and the list request carries an
    // empty org_id instead of a chosen group.
    expect(bodies('/api/audio/alarm/dialogue/group')).toEqual([{ page: 1, limit: 9999999999 }]);
    expect(bodies(DIALOGUE)).toEqual([{ page: 1, limit: 20, org_id: '' }]);
  });

  it('an administrator picks a group; the root (id 1) removes the organisation from the filter', async () => {
    getApp().globalData.role = 2;
    app = await mountApp('pages/alarm/alarm');
    await until(() => expect(app!.front().querySelector('[data-test="group-picker"]')?.textContent).toContain('当前：全部组织'));
    // A second page object beside the mounted one, neither loaded nor shown. Its groups are set by
    // hand, so index 1 means id 2 and index 0 means the root, id 1. Both pages write to the same
    // request log, which is why the checks read the latest body with at(-1).
    const page = createAlarmPage();
    page.state.group_list = [
      { id: 1, name: '全部组织' },
      { id: 2, name: '城东片区' },
    ];
    page.bindPickerChange(1);
    await until(() => expect(bodies(DIALOGUE).at(-1)).toEqual({ page: 1, limit: 20, org_id: 2 }));
    // Filtering by organisation 2 also brings posts of organisation 5, so either id is a correct
    // result.
    await until(() => expect(page.state.deviceList.every((p) => p.org_id === 2 || p.org_id === 5)).toBe(true));
    page.bindPickerChange(0);
    await until(() => expect(bodies(DIALOGUE).at(-1)).toEqual({ page: 1, limit: 20 }));
    // Checks the key itself: an org_id left in place with the value undefined would fail here,
    // while toEqual would let it pass.
    expect(page.state.filter).not.toHaveProperty('org_id');
  });

  it('the list loads even when the groups call fails', async () => {
    // Scripted before the page is loaded, because loading is what sends the groups call.
    sim.script({ path: '/api/audio/alarm/dialogue/group', code: 2, msg: '组织服务不可用' });
    const page = await shown(2);
    expect(testPlatform.log.having('获取组织列表失败：')).toHaveLength(1);
    expect(page.state.deviceList).toHaveLength(20);
  });

  it('appends pages while hasMore, and a reach of the end once hasMore is false sends nothing', async () => {
    const page = await shown();
    // The simulator holds 26 posts and a page has 20, so the second page brings the last 6 and
    // ends the list.
    expect(page.state.info.device).toMatchObject({ count: 26, hasMore: true });
    page.loadMoreRows();
    await until(() => expect(page.state.deviceList).toHaveLength(26));
    expect(page.state.info.device.hasMore).toBe(false);
    page.loadMoreRows();
    // Waits for traffic to settle, so a request wrongly sent by the third call would be in the log
    // before the pages are compared.
    await quiet(sim);
    expect(bodies(DIALOGUE).map((b) => b.page)).toEqual([1, 2]);
    expect(page.state.filter.page).toBe(2);
  });

  it('every show starts again at page 1', async () => {
    const page = await shown();
    page.loadMoreRows();
    await until(() => expect(page.state.deviceList).toHaveLength(26));
    page.hide();
    page.show();
    // Three requests: page 1, page 2, and page 1 again after the second show. The list then
    // shrinks from 26 rows to 20, which proves that the new page replaces the rows and is not
    // appended.
    await until(() => expect(bodies(DIALOGUE)).toHaveLength(3));
    await until(() => expect(page.state.deviceList).toHaveLength(20));
    expect(bodies(DIALOGUE).at(-1)).toMatchObject({ page: 1 });
    page.hide();
  });

  it('recordings carry their length, local time and a stopped state', () => {
    // 330000 ms are 330 seconds, that is 5 minutes and 30 seconds, hence "05:30".
    const row = fileRow({ id: 1, name: 'a.mp3', length: 330000, updated_at: '2024-06-01T01:02:03Z' });
    // The expected text is built from the local getters, so the check holds in whatever time zone
    // the tests run.
    const local = new Date('2024-06-01T01:02:03Z');
    const two = (n: number) => String(n).padStart(2, '0');
    expect(row).toMatchObject({ musice_length: '05:30', is_play: false });
    expect(row.updated_at_time).toBe(
      `${local.getFullYear()}/${two(local.getMonth() + 1)}/${two(local.getDate())} ${two(local.getHours())}:${two(local.getMinutes())}:${two(local.getSeconds())}`,
    );
    // "soon" cannot be read as a date; the time must come out as an empty text, not as "NaN"
    // parts.
    expect(fileRow({ id: 2, name: 'b', length: 0, updated_at: 'soon' }).updated_at_time).toBe('');
  });
});

describe('volumes', () => {
  // Each case names the slider's method, the volume it changes and the volume that must travel
  // along untouched.
  it.each([
    ['capture', 'changeSliderAivolume', { ai_volume: 12 }, 'ao_volume'],
    ['output', 'changeSliderAovolume', { ao_volume: 12 }, 'ai_volume'],
  ] as const)('moving the %s slider sends the other volume unchanged', async (_name, handler, sent, other) => {
    const page = await shown();
    const row = page.state.deviceList[0];
    // The drawn row and the simulator's own post are both put online, so the two sides agree
    // before the volume is changed.
    row.online = 1;
    sim.state.alarmPosts[0].online = 1;
    await page[handler](row, 12);
    // One request carries both volumes: moving capture to 12 sends ai_volume 12 together with the
    // row's present ao_volume.
    expect(bodies('/api/audio/alarm/dialogue/volume')).toEqual([{ id: row.id, ...sent, [other]: row[other] }]);
    page.hide();
  });

  it('a refused change moves the slider back and shows the platform\'s msg', async () => {
    const page = await shown();
    const row = page.state.deviceList[0];
    const before = row.ao_volume;
    // Puts the slider where a drag would leave it, while ao_volume still holds the accepted value.
    // After the refusal the slider must return to that value, not stay at 90.
    row.ao_slider = 90;
    sim.script({ path: '/api/audio/alarm/dialogue/volume', code: 2, msg: '终端忙，请稍后' });
    await page.changeSliderAovolume(row, 90);
    expect(row.ao_slider).toBe(before);
    expect(testPlatform.ui.titles()).toContain('终端忙，请稍后');
    expect(testPlatform.log.having('调整输出音量失败：')).toHaveLength(1);
    page.hide();
  });
});

describe('the edit pop-up', () => {
  it('shows the call target by the name the cards show, with its number, in the field and the picker', async () => {
    app = await mountApp('pages/alarm/alarm');
    await until(() => expect(app!.front().querySelectorAll('.terminal').length).toBeGreaterThan(0));
    const post = sim.state.alarmPosts.find((p) => p.callee === '值班室')!;
    const card = app!.front().querySelector<HTMLElement>(`.terminal[data-id="${post.id}"]`)!;
    expect(card.querySelector('[data-test="callee"]')!.textContent).toBe('值班室');
    [...card.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '编辑')!.click();
    // Searched in the whole document and not under front(), so the pop-up is found wherever it is
    // attached.
    await until(() => expect(document.querySelector<HTMLInputElement>('[data-test="target"] input')?.value).toBe('值班室（9001）'));
    (document.querySelector('[data-test="target"]') as HTMLElement).click();
    await until(() => expect(document.querySelectorAll('.van-picker-column__item').length).toBeGreaterThan(0));
    const options = [...document.querySelectorAll('.van-picker-column__item')].map((o) => o.textContent!.trim());
    // Only these three entries are required; further targets in the picker do not fail the test.
    expect(options).toEqual(expect.arrayContaining(['分控1（8001）', '值班室（9001）', '指挥中心（9002）']));
    expect(document.body.textContent).not.toContain('加载中...');
  });

  // Name and number are joined with full-width brackets when both exist; with one of them empty
  // the other stands alone, and no target gives an empty text.
  it.each([
    { target: { name: '值班室', code: '9001' }, text: '值班室（9001）' },
    { target: { name: '值班室', code: '' }, text: '值班室' },
    { target: { name: '', code: '9001' }, text: '9001' },
    { target: undefined, text: '' },
  ])('a target $target reads $text', ({ target, text }) => {
    expect(targetText(target)).toBe(text);
  });

  it('loads users and both target lists at once and preselects the matching entries', async () => {
    const page = await shown();
    const row = page.state.deviceList[1];
    await page.editAlarm(row);
    // Each list is asked for exactly once, as page 1 with a very large limit, so the pickers get
    // all their entries from one answer.
    expect(['/api/audio/user', '/api/audio/alarm/list', '/api/audio/alarm/vn/list'].map((p) => bodies(p))).toEqual([
      [{ page: 1, limit: 999999 }],
      [{ page: 1, limit: 9999999 }],
      [{ page: 1, limit: 9999999 }],
    ]);
    expect(page.state.show).toBe(true);
    // The preselected indexes are checked through the entries they point to: the target is matched
    // by its name, the user by id.
    expect(page.state.Sub_control_list[page.state.Sub_control_index].name).toBe(row.callee);
    expect(page.state.userList[page.state.user_index].id).toBe(row.user_id);
    page.hide();
  });

  it('a call target that matches nothing opens with the first one, and saving stores its name with an empty password', async () => {
    const page = await shown();
    // This post's callee is in neither target list, so nothing can be preselected by name.
    const row = page.state.deviceList.find((r) => r.callee === '已撤销分控')!;
    await page.editAlarm(row);
    expect(page.state.Sub_control_index).toBe(0);
    page.state.edit_alarm_info.name = '改过的名字';
    await page.edit();
    // Since index 0 was selected as the fallback, saving changes the callee to "分控1" although
    // nobody picked it. The log holds passwords as tags, so the expected one is made with the same
    // function.
    expect(bodies('/api/audio/alarm/dialogue/edit')).toEqual([
      { id: row.id, org_id: row.org_id, password: sim.log.passwordTag(''), priority: row.priority, name: '改过的名字', code: row.code, user_id: row.user_id, callee: '分控1' },
    ]);
    expect(page.state.show).toBe(false);
    expect(sim.state.alarmPosts.find((p) => p.id === row.id)).toMatchObject({ name: '改过的名字', callee: '分控1' });
    // The first list request came from showing the page; the second is the reload after the save.
    await until(() => expect(bodies(DIALOGUE).length).toBe(2));
    page.hide();
  });

  it('does not open when one of the three loads fails; a refused save keeps it open', async () => {
    const page = await shown();
    // A script serves one answer. The first attempt to open fails on it, and the second attempt
    // with the same row gets the simulator's own list and opens.
    sim.script({ path: '/api/audio/alarm/vn/list', code: 2, msg: '分控服务不可用' });
    await page.editAlarm(page.state.deviceList[0]);
    expect(page.state.show).toBe(false);
    expect(testPlatform.log.having('获取编辑数据失败：')).toHaveLength(1);
    await page.editAlarm(page.state.deviceList[0]);
    sim.script({ path: '/api/audio/alarm/dialogue/edit', code: 2, msg: '名称重复' });
    await page.edit();
    expect(page.state.show).toBe(true);
    expect(testPlatform.ui.titles()).toContain('名称重复');
    page.hide();
  });
});

describe('recordings', () => {
  it('plays through the audio port; a second "播放" stops the first, which shows "播放" again', async () => {
    const page = await shown();
    await onRecordings(page);
    const [first, second] = page.state.fileList;
    page.togglePlay(first);
    // The name is encoded into the query, so characters such as "&" or "#" in a file name cannot
    // cut the address short.
    expect(players[0].src).toBe(`${sim.url}/file/music?name=${encodeURIComponent(first.name)}`);
    expect(players[0].calls).toEqual(['play']);
    expect(first.is_play).toBe(true);
    page.togglePlay(second);
    // The first player must be fully released before the second recording counts as playing:
    // paused, stopped, then destroyed, in this order.
    expect(players[0].calls).toEqual(['play', 'pause', 'stop', 'destroy']);
    expect([first.is_play, second.is_play]).toEqual([false, true]);
    // Toggling the row that is already playing stops it and clears play_files; no other recording
    // takes its place.
    page.togglePlay(second);
    expect(second.is_play).toBe(false);
    expect(page.state.play_files).toBeNull();
    page.hide();
  });

  it('the timer stops a recording after its length, also when the sound ended sooner', async () => {
    const page = await shown();
    await onRecordings(page);
    // Faked after the recordings have loaded, so that the waiting above runs on real time, and
    // before playing, so that the page's stop timer is one the test can advance.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const row = page.state.fileList[0];
    page.playRecording(row);
    // One millisecond short of the length the row still plays; the next one stops it. This pins
    // the timer to the exact length.
    vi.advanceTimersByTime(row.length - 1);
    expect(row.is_play).toBe(true);
    vi.advanceTimersByTime(1);
    expect(row.is_play).toBe(false);
    expect(players[0].calls.at(-1)).toBe('destroy');
    page.hide();
  });

  it('switching tabs and hiding stop the playing recording', async () => {
    const page = await shown();
    await onRecordings(page);
    page.playRecording(page.state.fileList[0]);
    page.bindChangeDeviceType(0);
    expect(players[0].calls).toContain('destroy');
    // Playing again after the tab change creates a new player, so the check after hiding looks at
    // players[1].
    await onRecordings(page);
    page.playRecording(page.state.fileList[0]);
    page.hide();
    expect(players[1].calls).toContain('destroy');
  });

  it('"删除" asks first: cancel sends nothing; confirm deletes and loads the list again', async () => {
    app = await mountApp('pages/alarm/alarm');
    await until(() => expect(app!.front().querySelectorAll('.terminal').length).toBeGreaterThan(0));
    app!.front().querySelectorAll<HTMLElement>('.van-tab')[1].click();
    await until(() => expect(app!.front().querySelectorAll('.file')).toHaveLength(20));
    // Looked up anew on each call, because a different recording comes first once this one is
    // deleted.
    const file = () => app!.front().querySelector<HTMLElement>('.file')!;
    const id = Number(file().dataset.id);
    const [play, remove] = [...file().querySelectorAll<HTMLElement>('button')];
    // Set apart from "播放" and never the filled button of the row.
    expect([play.textContent!.trim(), remove.textContent!.trim()]).toEqual(['播放', '删除']);
    expect(remove.classList.contains('van-button--plain')).toBe(true);
    expect(play.classList.contains('van-button--plain')).toBe(false);
    // The answer is queued before the click, so it is ready when the dialog opens.
    testPlatform.ui.modalAnswers.push({ confirm: false, cancel: true });
    remove.click();
    await until(() => expect(testPlatform.ui.modals).toHaveLength(1));
    // Gives a wrongly sent deletion time to reach the log; without the wait, the empty list below
    // would prove little.
    await quiet(sim);
    expect(testPlatform.ui.modals[0]).toMatchObject({ title: '删除录音', cancelText: '取消' });
    expect(bodies('/api/audio/alarm/record/del')).toEqual([]);
    expect(Number(file().dataset.id)).toBe(id);
    testPlatform.ui.modalAnswers.push({ confirm: true, cancel: false });
    remove.click();
    await until(() => expect(bodies('/api/audio/alarm/record/del')).toEqual([{ id }]));
    await until(() => expect(Number(file().dataset.id)).not.toBe(id));
    expect(testPlatform.ui.titles()).toContain('删除成功');
  });

  it('deletes after the question and loads the list again; a refusal says why', async () => {
    const page = await shown();
    await onRecordings(page);
    const row = page.state.fileList[0];
    // No dialog answer is queued here, and the request that follows shows that the test platform
    // then confirms.
    await page.deleteRecording(row);
    expect(testPlatform.ui.modals).toHaveLength(1);
    expect(bodies('/api/audio/alarm/record/del')).toEqual([{ id: row.id }]);
    await until(() => expect(page.state.fileList).toHaveLength(20));
    expect(page.state.fileList.some((r) => r.id === row.id)).toBe(false);
    expect(bodies(RECORDS).at(-1)).toMatchObject({ page: 1 });
    sim.script({ path: '/api/audio/alarm/record/del', code: 2, msg: '录音正在使用' });
    await page.deleteRecording(page.state.fileList[0]);
    expect(testPlatform.ui.titles()).toContain('录音正在使用');
    page.hide();
  });
});

describe('the last known posts', () => {
  const posts = () => [...app!.front().querySelectorAll<HTMLElement>('.terminal')];
  const ids = () => posts().map((post) => Number(post.dataset.id));
  // Gives null when no mark is drawn, so "no mark" and "a mark with this text" can both be checked
  // on one value.
  const mark = () => app!.front().querySelector('[data-test="stale-mark"]')?.textContent ?? null;
  // Takes the first button whose text contains the label. It can still return undefined despite
  // the assertion, which the wait for "重试" below relies on.
  const button = (label: string, root: ParentNode = app!.front()) => [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes(label))!;

  /** A visit that lands the platform's first page, then the page closed; the posts it drew. */
  async function visit(): Promise<number[]> {
    app = await mountApp('pages/alarm/alarm');
    await until(() => expect(posts()).toHaveLength(20));
    const shownIds = ids();
    app!.unmount();
    // Cleared after unmounting so that afterEach does not unmount the same app a second time.
    app = undefined;
    return shownIds;
  }

  async function startDelayed(answer: object = {}): Promise<void> {
    // The 400 ms hold the live page back long enough to look at the kept posts. The answer is
    // spread last, so a caller can shorten the delay or turn the reply into a refusal.
    sim.script({ path: DIALOGUE, delayMs: 400, ...answer });
    app = await mountApp('pages/alarm/alarm');
  }

  it('draw at once with their mark; edit and volumes send nothing; a push changes none; the live page replaces them in place', async () => {
    const kept = await visit();
    // Renamed on the platform between the two visits, so the live row can be told from the kept
    // one.
    sim.state.alarmPosts[0].dev_name = '新的终端名';
    await startDelayed();
    // Checked without until: the kept posts must be there as soon as the app is mounted, before
    // the delayed answer.
    expect(ids()).toEqual(kept);
    expect(mark()).toMatch(/^更新于 \d\d:\d\d$/);
    expect(app!.front().querySelector('.van-skeleton')).toBeNull();
    const card = posts()[0];
    const online = card.querySelector('[data-test="online"]')!.textContent;
    expect(button('编辑', card).disabled).toBe(true);
    button('编辑', card).click();
    // Emitted straight from the slider component, so the page's own handler is tested even if the
    // control is disabled for the user.
    app!.wrapper.findAllComponents({ name: 'van-slider' })[1].vm.$emit('change', 55);
    // Sends the opposite of the state shown. Had the kept row taken it, the comparison of the
    // online text further down would fail.
    realtime.push({ type: 'Audio_onlineStatus_dialogue', caster_id: kept[0], online: online === '在线' ? 0 : 1, callee: '别处' });
    await until(() => expect(mark()).toBeNull());
    expect(card.querySelector('.terminal__title')!.textContent).toBe('新的终端名');
    expect(card.querySelector('[data-test="online"]')!.textContent).toBe(online);
    // The very same DOM element: the live row updates the existing card and does not replace it
    // with a new one.
    expect(posts()[0]).toBe(card);
    expect(bodies('/api/audio/user')).toEqual([]);
    expect(bodies('/api/audio/alarm/dialogue/volume')).toEqual([]);
    expect(button('编辑', card).disabled).toBe(false);
  });

  it('stay after a failed live page, marked as offline data; the retry and the end of the list ask page 1 again', async () => {
    const kept = await visit();
    await startDelayed({ delayMs: 100, code: 2, msg: '平台维护中' });
    await until(() => expect(app!.front().textContent).toContain('平台维护中，点击重试'));
    expect(ids()).toEqual(kept);
    expect(mark()).toMatch(/^离线数据 · 更新于 \d\d:\d\d$/);
    // A second refusal for the request that reaching the end sends; the retry after it has no
    // script and succeeds.
    sim.script({ path: DIALOGUE, code: 2, msg: '平台维护中' });
    app!.runtime.reachBottom(app!.runtime.top!);
    await until(() => expect(bodies(DIALOGUE)).toHaveLength(3));
    await until(() => expect(button('重试')).toBeDefined());
    button('重试').click();
    await until(() => expect(mark()).toBeNull());
    expect(ids()).toEqual(kept);
    // Four requests, each for page 1: the first visit, the refused start, the reach of the end and
    // the retry. Kept posts do not count as a loaded page, so page 2 is not asked for.
    expect(bodies(DIALOGUE).map((b) => b.page)).toEqual([1, 1, 1, 1]);
  });

  it('are not marked on the recordings tab; back on the posts tab the platform\'s own are shown', async () => {
    await visit();
    // The delay leaves time to change tabs while the kept posts are still on screen.
    await startDelayed({ delayMs: 300 });
    expect(mark()).not.toBeNull();
    const page = app!.wrapper.findComponent({ name: 'van-tabs' });
    page.vm.$emit('change', 1);
    await until(() => expect(app!.front().querySelectorAll('.file').length).toBeGreaterThan(0));
    expect(mark()).toBeNull();
    page.vm.$emit('change', 0);
    await until(() => expect(posts()).toHaveLength(20));
    expect(mark()).toBeNull();
  });

  // Each case spoils what the first visit kept: by a change of account, a wrong shape, unusable
  // rows or broken JSON. The result must be the same: no posts and the skeleton until the platform
  // answers.
  it.each([
    ['another account signed in since', () => void signIn(sim, 'zhangwei')],
    ['a value that is no list', () => keepLastKnown('alarms', { rows: 'posts' })],
    ['rows that are no posts', () => keepLastKnown('alarms', { rows: [{ dev_name: '无编号' }, 3, null], total: 3 })],
    ['a text that is no JSON', () => window.localStorage.setItem('lastKnown.alarms', '{"rows":[')],
  ])('draw nothing with %s: the page loads as on a first start', async (_, spoil) => {
    await visit();
    spoil();
    await startDelayed();
    expect(posts()).toHaveLength(0);
    expect(app!.front().querySelector('.van-skeleton')).not.toBeNull();
    expect(mark()).toBeNull();
    await until(() => expect(posts()).toHaveLength(20));
    expect(mark()).toBeNull();
  });
});

describe('real-time messages and pull-down', () => {
  it('move volumes and states on the terminals tab only', async () => {
    const page = await shown();
    const row = page.state.deviceList[0];
    // The volume message names the post by dialogue_id, the status message by caster_id. The text
    // "22" must end up as the number 22, in the volume and in its slider.
    realtime.push({ type: 'Audio_volumeInfo_dialogue', dialogue_id: row.id, ai_volume: 11, ao_volume: '22' });
    realtime.push({ type: 'Audio_onlineStatus_dialogue', caster_id: row.id, online: 0, callee: '值班室', code: '777' });
    expect(row).toMatchObject({ ai_volume: 11, ai_slider: 11, ao_volume: 22, ao_slider: 22, online: 0, callee: '值班室', code: '777' });
    await onRecordings(page);
    // Handed directly to the page while the recordings tab is open; the row keeps 11, so the
    // message is ignored there.
    page.onRealtimeMessage({ type: 'Audio_volumeInfo_dialogue', dialogue_id: row.id, ai_volume: 99, ao_volume: 99 });
    expect(row.ai_volume).toBe(11);
    page.hide();
  });

  it('pull-down shows "加载中..." (no English) and ends both indicators after 2000 ms, answered or not', async () => {
    app = await mountApp('pages/alarm/alarm');
    await until(() => expect(app!.front().querySelectorAll('.terminal')).toHaveLength(20));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The groups call gets no answer at all, so the end of the pull-down cannot depend on that
    // call and must come from the timer.
    sim.script({ path: '/api/audio/alarm/dialogue/group', transport: 'hang' });
    const top = app!.runtime.top!;
    app!.runtime.pullDown(top);
    expect(testPlatform.ui.loading).toBe('加载中...');
    // At 1999 ms the page is still refreshing; one more millisecond ends both the refresh and the
    // loading text.
    vi.advanceTimersByTime(PULL_DOWN_MS - 1);
    expect(top.view.refreshing).toBe(true);
    vi.advanceTimersByTime(1);
    expect(top.view.refreshing).toBe(false);
    expect(testPlatform.ui.loading).toBeNull();
  });
});

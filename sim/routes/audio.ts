// The audio side of the platform: sound columns and their volume, the music library, the one
// real-time broadcast (which moves on by itself while playing), and plans with their tasks.
import { failure, flatPage, ok, type ChurnStep, type Route, type SimContext } from '../http';
import type { SeedColumn, SeedMusic, SeedPlan, SeedTask } from '../model/audio';
import type { SimState } from '../model/state';
import { WEEKDAY_LABELS } from '../../src/format/time';

/** How long one file of the live broadcast plays here (the real lengths would make a demo crawl). */
export const TRACK_MS = 20000;
/**
 * Marks a column's `tuning_task` as belonging to the live broadcast. `tuneColumns` compares
 * against it, so a column that has since taken another task's name is not reset when it leaves the
 * broadcast.
 */
const REAL_TIME_TASK = '实时任务';
const BAD_INPUT = '参数错误';

/**
 * Both codes count as playing: start sets 2, while choosing or skipping to a file sets 4. Pause
 * sets 1, stop sets 3 and 0 is idle, and none of those schedules a next file.
 */
const PLAYING = new Set([2, 4]);

/**
 * Numbers are accepted as well as strings, so a code sent as 12 matches like "12". Anything else
 * becomes an empty string, which the device search takes as "no filter".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

/**
 * Accepts a number or a numeric string and gives null for anything that is not a whole number in
 * the range, both ends included: with 0 to 100, "80" gives 80, while "3.5" and 101 give null. A
 * blank string is left unconverted, because `Number('')` would turn it into a valid 0. Callers
 * must compare with null, since 0 is a legal result.
 */
function whole(value: unknown, min: number, max: number): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= min && n <= max ? n : null;
}

/**
 * One unknown id refuses the whole list, and ids sent as strings count as unknown. An empty array
 * passes, so callers that need at least one entry check the length themselves. The result is a
 * copy in the order sent.
 */
function idList(value: unknown, known: Array<{ id: number }>): number[] | null {
  if (!Array.isArray(value)) return null;
  const ids = new Set(known.map((row) => row.id));
  return value.every((id) => typeof id === 'number' && ids.has(id)) ? [...(value as number[])] : null;
}

/** yyyymmdd of a real day. */
function dateNumber(value: unknown): number | null {
  // The range guarantees eight digits, so the divisions below split off year, month and day
  // cleanly.
  const n = whole(value, 10000101, 99991231);
  if (n === null) return null;
  const year = Math.floor(n / 10000);
  const month = Math.floor((n % 10000) / 100);
  const day = n % 100;
  // `Date.UTC` rolls an impossible day over instead of failing, and the comparison below catches
  // that: 20250230 becomes 2 March, the month no longer matches, and the result is null.
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day ? n : null;
}

/** hhmmss of a time of day. */
function timeNumber(value: unknown): number | null {
  // The upper bound already limits the hours to 23; minutes and seconds still need the check
  // below. 126000 is within the range but has 60 minutes, so it gives null.
  const n = whole(value, 0, 235959);
  if (n === null) return null;
  return Math.floor((n % 10000) / 100) < 60 && n % 100 < 60 ? n : null;
}

/** Today in China as yyyymmdd, whatever the server's zone. */
function today(now = Date.now()): number {
  // Moving the instant forward eight hours and then reading the UTC fields gives the date in
  // China: 17:00 UTC on 1 March reads as 01:00 on 2 March.
  const local = new Date(now + 8 * 3600000);
  return local.getUTCFullYear() * 10000 + (local.getUTCMonth() + 1) * 100 + local.getUTCDate();
}

/**
 * Undefined when no account has the id, which includes a plan stored with a null `user_id`.
 */
function orgOf(state: SimState, userId: unknown): { id: number; code: string; name: string } | undefined {
  const account = state.accounts.find((a) => a.id === userId);
  return account ? { id: account.id, code: account.username, name: account.nick } : undefined;
}

/**
 * `tuning_task` is copied too, because the outer spread alone would leave the reply sharing that
 * nested object with the state.
 */
function columnView(state: SimState, column: SeedColumn): Record<string, unknown> {
  return { ...column, tuning_task: { ...column.tuning_task }, org: orgOf(state, column.user_id) };
}

/**
 * Follows the order of `ids` rather than that of the stored columns, and drops ids that have no
 * column.
 */
function columnsOf(state: SimState, ids: number[]): Record<string, unknown>[] {
  return ids.flatMap((id) => {
    const found = state.soundColumns.find((c) => c.id === id);
    return found ? [columnView(state, found)] : [];
  });
}

/**
 * Works like `columnsOf`: the files come in playlist order, unknown ids vanish, and each row is a
 * shallow copy.
 */
function filesOf(state: SimState, ids: number[]): SeedMusic[] {
  return ids.flatMap((id) => state.music.filter((m) => m.id === id).map((m) => ({ ...m })));
}

// The live broadcast.

/** Timers of an older broadcast state (or an older seed) must not move the current one. */
const generations = new WeakMap<SimState, number>();

/**
 * Each call makes the numbers handed out earlier for this state stale. A timer keeps the number it
 * was created with and does nothing once the stored one differs: a timer from generation 3 is dead
 * as soon as another `play` has made it 4.
 */
function bump(state: SimState): number {
  const next = (generations.get(state) ?? 0) + 1;
  generations.set(state, next);
  return next;
}

/**
 * A null or unknown id gives an empty name, so callers need not check first.
 */
function fileName(state: SimState, id: number | null): string {
  return state.music.find((m) => m.id === id)?.original_name ?? '';
}

/** The columns of the broadcast take its state; a column that left it goes idle. */
function tuneColumns(state: SimState, before: number[] = []): void {
  const live = state.realTime;
  // Only columns that are no longer in the list and still show the broadcast are reset; one
  // showing a task of another name keeps it.
  for (const id of before) {
    const column = state.soundColumns.find((c) => c.id === id);
    if (column && !live.device_ids.includes(id) && column.tuning_task.name === REAL_TIME_TASK) {
      column.tuning_task = { play_status: 0, name: '', play_file: '' };
    }
  }
  for (const id of live.device_ids) {
    const column = state.soundColumns.find((c) => c.id === id);
    if (column) column.tuning_task = { play_status: live.play_status, name: REAL_TIME_TASK, play_file: fileName(state, live.play_file_id) };
  }
}

/**
 * Picks the file after or before the current one without changing the state; `play` does that.
 * Null means the list is empty.
 */
function nextFile(state: SimState, step: 1 | -1, random: () => number = Math.random): number | null {
  const { file_ids: ids, play_file_id: current, play_order } = state.realTime;
  if (ids.length === 0) return null;
  // In random order `step` has no effect: previous and next both draw from the files other than
  // the current one. A single-file list skips this branch and gets the same file again below.
  if (play_order === 1 && ids.length > 1) {
    const others = ids.filter((id) => id !== current);
    return others[Math.floor(random() * others.length)];
  }
  const at = ids.indexOf(current ?? -1);
  // Adding the length before the remainder keeps a backward step from going negative. With three
  // files, going back from index 0 gives (0 - 1 + 3) % 3 = 2, and going forward from index 2 gives
  // 6 % 3 = 0.
  return ids[(at + step + ids.length) % ids.length];
}

/** Sets the play position and state, tells the app, and (while playing) schedules the next file. */
function play(sim: SimContext, fileId: number | null, status: number): void {
  const { state } = sim;
  const live = state.realTime;
  live.play_file_id = fileId;
  // Without a file there is nothing to play, so the requested status is overridden with idle, and
  // the check further down then schedules nothing.
  live.play_status = fileId === null ? 0 : status;
  tuneColumns(state);
  // Must come before the timers below are set, since they compare against this number. It also
  // cancels the pending track change of the previous call, so a pause or a skip is not undone by
  // an old timer.
  const generation = bump(state);
  // The app hears of the change only after the device delay. If another command arrives within it,
  // this message is dropped and only the newer one is sent.
  sim.later(sim.options.deviceDelayMs, () => {
    if (generations.get(state) !== generation) return;
    sim.broadcast({ type: 'Audio_realTimeStatus', play_file_id: live.play_file_id, status: live.play_status });
  });
  if (!PLAYING.has(live.play_status)) return;
  // The pause between files is added to the playing time: an `interval_time` of 5 gives 20000 +
  // 5000 = 25000 ms. It is read now, so an edited interval counts from the next file on, whereas
  // `loop` and the file list are read when the timer fires.
  sim.later(TRACK_MS + live.interval_time * 1000, () => {
    if (generations.get(state) !== generation) return;
    const ids = live.file_ids;
    const last = ids.indexOf(live.play_file_id ?? -1) === ids.length - 1;
    // Loop 2 repeats the same file and loop 3 stops after one. Loop 0 stops after the last file,
    // but only in list order, as random order has no last file. Whatever remains moves on through
    // `nextFile`, which wraps round. Every branch goes back through `play`, so the columns, the
    // app and the next timer stay in step.
    if (live.loop === 2) return play(sim, live.play_file_id, live.play_status);
    if (live.loop === 3 || (live.loop === 0 && last && live.play_order === 0)) return play(sim, live.play_file_id, 0);
    play(sim, nextFile(state, 1), live.play_status);
  });
}

function realTimeView(state: SimState): Record<string, unknown> {
  const live = state.realTime;
  return {
    ...live,
    device_ids: [...live.device_ids],
    file_ids: [...live.file_ids],
    devices: columnsOf(state, live.device_ids),
    files: filesOf(state, live.file_ids),
  };
}

/** A broadcast command: refused without columns or files to play. */
function realTimeCommand(path: string, run: (sim: SimContext, body: Record<string, unknown>) => Record<string, unknown> | void): Route {
  return {
    path,
    // The lists are checked on each request before `run`, so the commands below can count on at
    // least one column and one file. `run` returns a refusal of its own, or nothing to get the
    // standard reply.
    handle({ body, sim }) {
      const live = sim.state.realTime;
      if (live.device_ids.length === 0) return failure(2, '请先选择播放设备');
      if (live.file_ids.length === 0) return failure(2, '请先选择播放音乐');
      return run(sim, body) ?? ok({}, '指令已下发');
    },
  };
}

function editRealTime(sim: SimContext, body: Record<string, unknown>): Record<string, unknown> {
  const { state } = sim;
  const live = state.realTime;
  const device_ids = idList(body.device_ids, state.soundColumns);
  const file_ids = idList(body.file_ids, state.music);
  const loop = whole(body.loop, 0, 3);
  const play_order = whole(body.play_order, 0, 1);
  const interval_time = whole(body.interval_time, 0, 3600);
  const volume = whole(body.volume, 0, 100);
  // All six values are checked before the state is touched, so a refused edit changes nothing.
  // Empty lists are valid here, and so is 0 for the numbers, hence the comparisons with null.
  if (!device_ids || !file_ids || loop === null || play_order === null || interval_time === null || volume === null) {
    return failure(2, BAD_INPUT);
  }
  // Taken before the assignment below replaces the list; both the idle reset and the search for
  // newly added columns need the old ids.
  const before = live.device_ids;
  Object.assign(live, { device_ids, file_ids, loop, play_order, interval_time });
  // The edit carries the page's copy of the position; the platform's own wins.
  if (live.play_file_id === null || !file_ids.includes(live.play_file_id)) {
    // The current file is gone from the list, so the broadcast moves to the first one. It keeps
    // playing if it was playing; a paused or stopped broadcast becomes idle, as does one whose new
    // list is empty.
    play(sim, file_ids[0] ?? null, PLAYING.has(live.play_status) ? live.play_status : 0);
  } else {
    // `play` is not called here, so the running track timer stays valid and an edit does not
    // restart the current file.
    tuneColumns(state, before);
  }
  // A newly added column needs the volume even when the figure is unchanged. The new value then
  // goes to every online column of the list, not just the added ones.
  if (volume !== live.volume || device_ids.some((id) => !before.includes(id))) {
    live.volume = volume;
    for (const id of device_ids) {
      const column = state.soundColumns.find((c) => c.id === id);
      if (!column || column.online !== 1) continue;
      sim.later(sim.options.deviceDelayMs, () => {
        column.ao_volume = volume;
        sim.broadcast({ type: 'Audio_volumeInfo', device_id: id, ao_volume: volume });
        sim.broadcast({ type: 'Audio_volumeInfo_device', id, device_id: id, ao_volume: volume });
      });
    }
  }
  return ok({}, '编辑成功');
}

// Plans and tasks.

function nextId(rows: Array<{ id: number }>): number {
  // One above the highest id in use: ids 1 and 4 give 5, and an empty table gives 1.
  return rows.reduce((max, row) => Math.max(max, row.id), 0) + 1;
}

function planView(state: SimState, plan: SeedPlan): Record<string, unknown> {
  return { ...plan, org: orgOf(state, plan.user_id) };
}

function inEffect(state: SimState, task: SeedTask): number {
  const plan = state.plans.find((p) => p.id === task.plan_id);
  const day = today();
  // Dates in yyyymmdd form sort as plain numbers, and both end days count. The result is worked
  // out for each view, so it changes with the date without any stored flag.
  return plan?.activated && task.start_date <= day && day <= task.end_date ? 1 : 0;
}

function taskView(state: SimState, task: SeedTask): Record<string, unknown> {
  return {
    ...task,
    file_ids: [...task.file_ids],
    device_ids: [...task.device_ids],
    selected_weekday: [...task.selected_weekday],
    selected_weekday_text: task.selected_weekday.map((i) => WEEKDAY_LABELS[i]).join('、'),
    in_effect: inEffect(state, task),
    devices: columnsOf(state, task.device_ids),
    files: filesOf(state, task.file_ids),
  };
}

/**
 * Returns the checked fields, or the refusal message as a string; callers tell the two apart with
 * `typeof`.
 */
function planFields(body: Record<string, unknown>): Pick<SeedPlan, 'name' | 'start_date' | 'end_date'> | string {
  const name = typeof body.name === 'string' ? body.name : '';
  if (!name.trim()) return '请输入方案名称';
  const start_date = dateNumber(body.start_date);
  const end_date = dateNumber(body.end_date);
  if (start_date === null || end_date === null) return BAD_INPUT;
  return { name, start_date, end_date };
}

/**
 * The two omitted fields are not the client's to set. Because they are absent, the `Object.assign`
 * of an edit leaves a task's id and playing state as they were.
 */
type TaskFields = Omit<SeedTask, 'id' | 'play_status'>;

/**
 * Uses the same convention as `planFields`: a string is the refusal message. The checks run in
 * order, so the first problem found decides which message the user sees.
 */
function taskFields(state: SimState, body: Record<string, unknown>): TaskFields | string {
  const name = typeof body.name === 'string' ? body.name : '';
  if (!name.trim()) return '请输入任务名称';
  const plan_id = whole(body.plan_id, 1, Number.MAX_SAFE_INTEGER);
  if (plan_id === null || !state.plans.some((p) => p.id === plan_id)) return '方案不存在';
  const device_ids = idList(body.device_ids, state.soundColumns);
  const file_ids = idList(body.file_ids, state.music);
  // `idList` accepts an empty array, but a task must have at least one column and one file, so the
  // length is checked as well.
  if (!device_ids || device_ids.length === 0) return '请选择播放终端';
  if (!file_ids || file_ids.length === 0) return '请选择音乐文件';
  const start_time = timeNumber(body.start_time);
  const end_time = timeNumber(body.end_time);
  const start_date = dateNumber(body.start_date);
  const end_date = dateNumber(body.end_date);
  const duration = whole(body.duration, 1, 24 * 3600000);
  const selected = body.selected_weekday;
  // Repeated days are removed and the rest sorted, so [5, 1, 5] is stored as [1, 5]. The numeric
  // comparator is given because the default sort compares as text.
  const weekdays = Array.isArray(selected) && selected.every((d) => whole(d, 0, 6) !== null) ? [...new Set(selected as number[])].sort((a, b) => a - b) : null;
  const numbers = {
    priority: whole(body.priority, -1e9, 1e9),
    play_order: whole(body.play_order, 0, 1),
    loop: whole(body.loop, 0, 1),
    volume: whole(body.volume, 0, 100),
  };
  if (start_time === null || end_time === null || start_date === null || end_date === null || !weekdays) return BAD_INPUT;
  if (duration === null) return '任务时长无效';
  // Rules out null for all four values, which is what the non-null assertions below rely on. A
  // plain truth test would wrongly refuse a volume or loop of 0.
  if (Object.values(numbers).some((n) => n === null)) return BAD_INPUT;
  return {
    name,
    plan_id,
    device_ids,
    file_ids,
    start_time,
    end_time,
    start_date,
    end_date,
    duration,
    selected_weekday: weekdays,
    priority: numbers.priority!,
    play_order: numbers.play_order!,
    loop: numbers.loop!,
    volume: numbers.volume!,
    audio_source: 0,
    weekday_flags: 2,
    duration_type: 0,
    offline: 0,
    interval_time: 0,
  };
}

function taskById(state: SimState, body: Record<string, unknown>): SeedTask | undefined {
  // A numeric string works as an id too; a missing one becomes NaN, which equals no id, so the
  // caller answers that the task does not exist.
  return state.tasks.find((t) => t.id === Number(body.id));
}

/** A task played or stopped by hand: its columns follow, and every live page hears of it. */
function setTaskStatus(sim: SimContext, task: SeedTask, status: number): void {
  task.play_status = status;
  for (const id of task.device_ids) {
    const column = sim.state.soundColumns.find((c) => c.id === id);
    if (!column) continue;
    // While playing, a column shows the task's first file; otherwise the task name stays and the
    // file is cleared.
    column.tuning_task = PLAYING.has(status)
      ? { play_status: status, name: task.name, play_file: fileName(sim.state, task.file_ids[0] ?? null) }
      : { play_status: status, name: task.name, play_file: '' };
  }
  // The message carries neither the task nor its status, so it only tells a page that something
  // has changed.
  sim.later(sim.options.deviceDelayMs, () => sim.broadcast({ type: 'Audio_RealTaskUpdateStatus' }));
}

/**
 * Wraps what deleting, starting and stopping a plan have in common: finding it by id and refusing
 * an unknown one. `run` cannot refuse; once the plan is found the reply is always `msg`.
 */
function planCommand(path: string, run: (sim: SimContext, plan: SeedPlan) => void, msg: string): Route {
  return {
    path,
    handle({ body, sim }) {
      const plan = sim.state.plans.find((p) => p.id === Number(body.id));
      if (!plan) return failure(2, '方案不存在');
      run(sim, plan);
      return ok({}, msg);
    },
  };
}

export const audioRoutes: Route[] = [
  {
    // Searched by code or by name (either may be given); no filter lists every column.
    path: '/api/audio/device',
    handle({ body, sim }) {
      const code = text(body.code);
      const name = text(body.name);
      const rows = sim.state.soundColumns
        .filter((row) => (!code || row.code.includes(code)) && (!name || row.name.includes(name)))
        .map((row) => columnView(sim.state, row));
      return flatPage(rows, body);
    },
  },
  {
    path: '/api/audio/volume',
    handle({ body, sim }) {
      const column = sim.state.soundColumns.find((c) => c.id === Number(body.id));
      const volume = whole(body.ao_volume, 0, 100);
      if (!column || volume === null) return failure(2, BAD_INPUT);
      // An offline column could not confirm the change, so the command is refused rather than left
      // pending.
      if (column.online !== 1) return failure(2, '设备离线');
      // The column confirms a moment later with its new volume.
      sim.later(sim.options.deviceDelayMs, () => {
        column.ao_volume = volume;
        sim.broadcast({ type: 'Audio_volumeInfo_device', id: column.id, device_id: column.id, ao_volume: volume });
      });
      return ok({}, '指令已下发');
    },
  },
  {
    path: '/api/audio/music/list',
    handle: ({ body, sim }) => flatPage(sim.state.music, body),
  },
  {
    path: '/api/audio/real_time/info',
    handle: ({ sim }) => ok({ data: realTimeView(sim.state) }),
  },
  realTimeCommand('/api/audio/real_time/start', (sim) => {
    const live = sim.state.realTime;
    // Resumes the file at the stored position if it is still in the list, otherwise takes the
    // first. `realTimeCommand` has already made sure that there is one.
    const file = live.play_file_id !== null && live.file_ids.includes(live.play_file_id) ? live.play_file_id : live.file_ids[0];
    play(sim, file, 2);
  }),
  realTimeCommand('/api/audio/real_time/pause', (sim) => {
    const live = sim.state.realTime;
    if (!PLAYING.has(live.play_status)) return failure(2, '当前未在播放');
    play(sim, live.play_file_id, 1);
  }),
  realTimeCommand('/api/audio/real_time/stop', (sim) => {
    // The position is kept, so a later start picks up with the same file rather than the first.
    play(sim, sim.state.realTime.play_file_id, 3);
  }),
  realTimeCommand('/api/audio/real_time/prev', (sim) => {
    const live = sim.state.realTime;
    // Skipping while paused, stopped or idle also starts playback, with status 4; a broadcast
    // already playing keeps its own code.
    play(sim, nextFile(sim.state, -1), PLAYING.has(live.play_status) ? live.play_status : 4);
  }),
  realTimeCommand('/api/audio/real_time/next', (sim) => {
    const live = sim.state.realTime;
    play(sim, nextFile(sim.state, 1), PLAYING.has(live.play_status) ? live.play_status : 4);
  }),
  realTimeCommand('/api/audio/real_time/choice', (sim, body) => {
    const id = Number(body.choice_file_id);
    if (!sim.state.realTime.file_ids.includes(id)) return failure(2, '该音乐不在播放列表中');
    play(sim, id, 4);
  }),
  {
    path: '/api/audio/real_time/edit',
    // Not wrapped in `realTimeCommand`: this is the call that fills the lists, and the wrapper
    // would refuse it while they are empty.
    handle: ({ body, sim }) => editRealTime(sim, body),
  },
  {
    path: '/api/audio/plan/list',
    handle: ({ body, sim }) => flatPage(sim.state.plans.map((p) => planView(sim.state, p)), body),
  },
  {
    path: '/api/audio/plan/add',
    handle({ body, sim, account }) {
      const fields = planFields(body);
      if (typeof fields === 'string') return failure(2, fields);
      sim.state.plans.push({ id: nextId(sim.state.plans), ...fields, activated: false, user_id: account?.id ?? null });
      return ok({}, '添加成功');
    },
  },
  {
    path: '/api/audio/plan/edit',
    handle({ body, sim }) {
      const plan = sim.state.plans.find((p) => p.id === Number(body.id));
      if (!plan) return failure(2, '方案不存在');
      const fields = planFields(body);
      if (typeof fields === 'string') return failure(2, fields);
      // Only name and dates are overwritten; the id, the owner and whether the plan is activated
      // stay.
      Object.assign(plan, fields);
      return ok({}, '编辑成功');
    },
  },
  planCommand(
    '/api/audio/plan/delete',
    (sim, plan) => {
      sim.state.plans = sim.state.plans.filter((p) => p !== plan);
      // The plan's tasks go with it, so none is left pointing at a plan that no longer exists.
      sim.state.tasks = sim.state.tasks.filter((t) => t.plan_id !== plan.id);
    },
    '删除成功',
  ),
  planCommand('/api/audio/plan/start', (_sim, plan) => void (plan.activated = true), '开启成功'),
  planCommand(
    '/api/audio/plan/stop',
    (sim, plan) => {
      plan.activated = false;
      // Only tasks that are playing are stopped; the others keep their status and cause no
      // message.
      for (const task of sim.state.tasks) if (task.plan_id === plan.id && PLAYING.has(task.play_status)) setTaskStatus(sim, task, 3);
    },
    '停止成功',
  ),
  {
    // Every task of one plan; paged only when a limit is given.
    path: '/api/audio/task/list',
    handle({ body, sim }) {
      const planId = Number(body.plan_id);
      const rows = sim.state.tasks.filter((t) => t.plan_id === planId).map((t) => taskView(sim.state, t));
      return body.limit === undefined ? ok({ data: rows, count: rows.length, total: rows.length }) : flatPage(rows, body);
    },
  },
  {
    path: '/api/audio/task/add',
    handle({ body, sim }) {
      const fields = taskFields(sim.state, body);
      if (typeof fields === 'string') return failure(2, fields);
      sim.state.tasks.push({ id: nextId(sim.state.tasks), ...fields, play_status: 0 });
      return ok({}, '添加成功');
    },
  },
  {
    path: '/api/audio/task/edit',
    handle({ body, sim }) {
      const task = taskById(sim.state, body);
      if (!task) return failure(2, '任务不存在');
      const fields = taskFields(sim.state, body);
      if (typeof fields === 'string') return failure(2, fields);
      Object.assign(task, fields);
      return ok({}, '编辑成功');
    },
  },
  {
    path: '/api/audio/task/start',
    handle({ body, sim }) {
      const task = taskById(sim.state, body);
      if (!task) return failure(2, '任务不存在');
      // One online column is enough to start the task; it is refused only when none of them is
      // online.
      if (!sim.state.soundColumns.some((c) => task.device_ids.includes(c.id) && c.online === 1)) return failure(2, '播放终端均不在线');
      setTaskStatus(sim, task, 4);
      return ok({}, '任务已启动');
    },
  },
  {
    path: '/api/audio/task/stop',
    handle({ body, sim }) {
      const task = taskById(sim.state, body);
      if (!task) return failure(2, '任务不存在');
      setTaskStatus(sim, task, 3);
      return ok({}, '任务已停止');
    },
  },
  {
    path: '/api/audio/task/delete',
    handle({ body, sim }) {
      const task = taskById(sim.state, body);
      if (!task) return failure(2, '任务不存在');
      sim.state.tasks = sim.state.tasks.filter((t) => t !== task);
      return ok({}, '删除成功');
    },
  },
];

/** A column drops off or comes back, with a fresh signal figure. */
export const audioChurn: ChurnStep = (sim, random) => {
  const columns = sim.state.soundColumns;
  if (columns.length === 0) return;
  const column = columns[Math.floor(random() * columns.length)];
  column.online = column.online === 1 ? 0 : 1;
  // Gives a whole number from 10 to 31, as `random()` stays below 1 and the product therefore
  // below 22.
  column.csq = 10 + Math.floor(random() * 22);
  // Both id fields, with the same value: pages read one or the other.
  sim.broadcast({ type: 'Audio_onlineStatus_device', device_id: column.id, id: column.id, online: column.online, csq: column.csq });
};

/*
 * Runs the task detail page against a simulated platform that gives malformed answers. `detail`
 * tells the harness how to open the page, what a correct showing contains and what must hold after
 * a bad answer, and the suites pair it with the entries of `loadsOf`. One simulator serves the
 * whole file. It is reset before each test, and signing in comes after that because the session is
 * opened in the simulator's state.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signIn } from '@/test/sim';
import { start, type SimServer } from '../../../sim/server';
import { loadsOf, malformedAnswers, type MalformedAnswer } from './cases';
import { installShortTimeouts, mountApp, onlyPages, runCase, runHungFirstLoad, shownText, type PageUnderFuzz } from './harness';

let sim: SimServer;
const definition = onlyPages('IP_subPage/task_main/task_main');
/**
 * Looked up on every call, since `sim` is unset until beforeAll has run and its state is reset
 * between tests.
 */
const task = () => sim.state.tasks.find((t) => t.id === 1)!;

const detail: PageUnderFuzz = {
  open: () => mountApp('IP_subPage/task_main/task_main?task_id=1&&plan_id=1', definition),
  shows(app) {
    // The ids are compared in order, so the rows must follow `device_ids`; data attributes are
    // text, hence Number.
    const shown = [...app.front().querySelectorAll<HTMLElement>('[data-test="device"]')].map((el) => Number(el.dataset.id));
    expect(shown).toEqual(task().device_ids);
    expect(shownText(app)).toContain(task().name);
  },
  async showAgain(app) {
    await app.runtime.navigateTo('/subPageA/web/web');
    await app.runtime.navigateBack();
  },
  afterBadAnswer(app) {
    // Never another task's record under this id.
    const text = shownText(app);
    // Tasks that share task 1's name are left out, because finding that name on the page would
    // prove nothing.
    const other = sim.state.tasks.filter((t) => t.id !== 1 && t.name !== task().name).find((t) => text.includes(t.name));
    expect(other?.name).toBeUndefined();
  },
};

beforeAll(async () => {
  sim = await start();
});
afterAll(() => sim.close());
beforeEach(() => {
  sim.reset();
  signIn(sim, 'admin');
  installShortTimeouts();
});

describe.each(loadsOf('IP_subPage/task_main/task_main'))('task detail, $load ($path)', (load) => {
  it.each(malformedAnswers(load.shape))('$name', (bad) => runCase(sim, load, bad, detail));
});

describe.each(loadsOf('IP_subPage/task_main/task_main'))('a first call to $path that never answers', (load) => {
  it('does not hold back the next show', () => runHungFirstLoad(sim, load, detail));
});

/** This task's own row, with figures no task has. */
const OWN_ROW_FIGURES: MalformedAnswer[] = [
  { priority: 1e308, start_time: -5, end_time: 1.5, start_date: 'soon', end_date: 1e308, play_status: 9 },
  { priority: -1, start_time: 'x', end_time: {}, start_date: 99999999, end_date: -1, play_status: 'on' },
  { priority: 2.5, files: [{ id: 101, original_name: 'a.mp3', length: -1 }, { id: 102, original_name: 'b.mp3', length: 1e308 }] },
].map((figures, at) => ({
  name: `figures out of range, ${at + 1}`,
  answer: { body: JSON.stringify({ code: 0, msg: 'success', data: [{ id: 1, plan_id: 1, name: '早间新闻', ...figures }], count: 1, total: 1 }), status: 200 },
}));

describe.each(loadsOf('IP_subPage/task_main/task_main'))('task detail, its own row with figures out of range ($path)', (load) => {
  it.each(OWN_ROW_FIGURES)('$name', (bad) =>
    runCase(sim, load, bad, {
      ...detail,
      afterBadAnswer(app) {
        // This override replaces the one spread in from `detail`, so the general check has to be
        // called here.
        detail.afterBadAnswer?.(app, bad);
        // Fails on a minus sign or a decimal, such as 优先级：-1 or 优先级：2.5, while 优先级：3 passes.
        expect(shownText(app), 'priority').not.toMatch(/优先级：(-|\d*\.)/);
        expect(shownText(app), 'times').not.toMatch(/-\d|null/);
      },
    }),
  );
});

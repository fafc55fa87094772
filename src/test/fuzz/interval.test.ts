/*
 * Puts one page through a simulated server's bad answers and checks that it shows real data again.
 * The first two suites mount the app and share `plans`, which tells the harness how to open the
 * page, recognise its data and show it again. The last suite mounts nothing and calls the page's
 * state object directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getApp } from '@/state/globalData';
import { signIn } from '@/test/sim';
import { start, type SimServer } from '../../../sim/server';
import { loadsOf, malformedAnswers } from './cases';
import { installShortTimeouts, mountApp, onlyPages, runCase, runHungFirstLoad, type PageUnderFuzz } from './harness';

let sim: SimServer;
const definition = onlyPages('IP_subPage/Interval/Interval');

const plans: PageUnderFuzz = {
  open: () => mountApp('IP_subPage/Interval/Interval', definition),
  shows(app) {
    const plan = sim.state.plans[0];
    const tasks = sim.state.tasks.filter((t) => t.plan_id === plan.id).map((t) => t.id);
    expect(app.front().textContent).toContain(plan.name);
    const shown = [...app.front().querySelectorAll<HTMLElement>('[data-id]')].map((el) => Number(el.dataset.id));
    // Order counts here: the ids on screen must equal the first plan's tasks in the server's
    // order, with no extras or repeats.
    expect(shown).toEqual(tasks);
  },
  async showAgain(app) {
    await app.runtime.navigateTo('/subPageA/web/web');
    await app.runtime.navigateBack();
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
  getApp().globalData.role = 2;
});

describe.each(loadsOf('IP_subPage/Interval/Interval'))('interval plans, $load ($path)', (load) => {
  it.each(malformedAnswers(load.shape))('$name', (bad) => runCase(sim, load, bad, plans));
});

describe.each(loadsOf('IP_subPage/Interval/Interval'))('a first call to $path that never answers', (load) => {
  // The harness replaces the short time-outs set in `beforeEach` with the plain adapter, so a 300
  // ms time-out cannot be what frees the page.
  it('does not hold back the next show', () => runHungFirstLoad(sim, load, plans));
});

describe('interval plans, a failed load', () => {
  it.each([
    { name: 'plans refused', path: '/api/audio/plan/list', field: 'plansError', msg: '设备忙，请稍后' },
    { name: 'tasks refused', path: '/api/audio/task/list', field: 'tasksError', msg: '设备忙，请稍后' },
    { name: 'plans unreadable', path: '/api/audio/plan/list', field: 'plansError', msg: undefined },
  ] as const)('$name is told apart from an empty list, and cleared by the next good answer', async ({ path, field, msg }) => {
    const { createInterval } = await import('@/features/audio/plans/plans');
    const page = createInterval();
    // A refusal must show the server's own `msg`, while the 502 HTML body carries none and must
    // give the fixed fallback text.
    if (msg) sim.script({ path, code: 2, msg });
    else sim.script({ path, body: '<html>502</html>', status: 502 });
    await page.getIntervalList();
    expect(page.state[field]).toBe(msg ?? '获取数据失败');
    // Nothing is scripted again, so this call relies on the first having used up the bad answer.
    await page.getIntervalList();
    expect(page.state[field]).toBe('');
    expect(page.state.task_list.length).toBeGreaterThan(0);
  });
});

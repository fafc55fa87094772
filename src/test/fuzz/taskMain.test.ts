import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signIn } from '@/test/sim';
import { start, type SimServer } from '../../../sim/server';
import { loadsOf, malformedAnswers } from './cases';
import { installShortTimeouts, mountApp, onlyPages, runCase, runHungFirstLoad, shownText, type PageUnderFuzz } from './harness';

let sim: SimServer;
const definition = onlyPages('IP_subPage/task_main/task_main');
const task = () => sim.state.tasks.find((t) => t.id === 1)!;

const detail: PageUnderFuzz = {
  open: () => mountApp('IP_subPage/task_main/task_main?task_id=1&&plan_id=1', definition),
  shows(app) {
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

// The lamp tab's kept page: drawn at once and marked while the platform is asked, never acted on
// or patched, replaced in place by the live answer, kept with its mark when the platform fails.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appDefinition } from '@/app/pages';
import { keepLastKnown } from '@/state/lastKnown';
import { platform } from '@/platform';
import { mountApp, recordingPage, settle, type MountedApp } from '@/test/app';
import type { SimServer } from '../../../../sim/server';
import { droppableChannel, endLampTest, lamp, lampPlatform, signedIn, until } from './testing';
import { keepLamps, recallLamps } from './kept';

const LIST = '/api/lamp/list';
const SWITCH = '/api/lamp/switch';
const COVER = 'test/cover';
/**
 * The extra page gives the tests somewhere to navigate to, so the lamp tab can be hidden and shown
 * again without being unmounted.
 */
const definition = { ...appDefinition, pages: [...appDefinition.pages, recordingPage(COVER, [])] };

let sim: SimServer;
let app: MountedApp | undefined;

beforeEach(async () => {
  sim = await lampPlatform();
});

// `app` may be undefined here: the last test mounts nothing, and `keptFromAFirstVisit` clears it
// after unmounting.
afterEach(async () => {
  await endLampTest(app, sim);
  app = undefined;
});

const frame = () => app!.front();
const snsShown = () => [...frame().querySelectorAll<HTMLElement>('.lamp-row')].map((row) => row.dataset.sn!);
/**
 * Null means the mark's element is absent, which is how the tests tell live rows from kept ones.
 */
const mark = () => frame().querySelector('[data-test="stale-mark"]')?.textContent?.trim() ?? null;
const rowOf = (sn: string) => frame().querySelector<HTMLElement>(`.lamp-row[data-sn="${sn}"]`)!;
const control = (sn: string) => rowOf(sn).querySelector<HTMLButtonElement>('.lamp-row__control')!;

/**
 * Waits for the list element only, not for rows, so a test can still look at the page while the
 * live answer is out.
 */
async function openTab(): Promise<void> {
  app = await mountApp('pages/lamp/lamp', definition);
  await until(() => frame().querySelector('.lamp-list') !== null, 'the list');
}

/**
 * Leaving and returning triggers the list's `handlePageShow`, which starts a fresh load instead of
 * waiting for one still out.
 */
async function coverAndBack(): Promise<void> {
  await app!.runtime.navigateTo(COVER);
  await settle();
  await app!.runtime.navigateBack();
  await settle();
}

/** A first visit whose live answer is kept; the platform's lamps then change, unannounced. */
async function keptFromAFirstVisit(): Promise<string[]> {
  await openTab();
  await until(() => snsShown().length > 0, 'live rows');
  // The store is written only after the rows are painted, and `keepShown` drops that write once
  // the list is destroyed. Unmounting before this wait could leave nothing kept.
  await until(() => recallLamps() !== null, 'the page kept');
  const shown = snsShown();
  app!.unmount();
  app = undefined;
  // Changed only after the page was kept, so "33%" in the first row can come from the live answer
  // alone, never from the store.
  sim.state.lamps[0].pwm = 33;
  return shown;
}

describe('a kept lamp page', () => {
  it('is drawn at once with "更新于 HH:mm" while the platform is asked; the live answer replaces it in place and the mark goes', async () => {
    const before = await keptFromAFirstVisit();
    // The delay leaves time to check the kept rows before the live answer replaces them.
    sim.script({ path: LIST, delayMs: 300 });
    await openTab();
    await settle();
    expect(snsShown()).toEqual(before);
    expect(mark()).toMatch(/^更新于 \d\d:\d\d$/);
    expect(frame().querySelector('.lamp-list__skeleton')).toBeNull();
    expect(rowOf(before[0]).textContent).not.toContain('33%');
    // Taken while kept rows are on screen; the identity check below fails if the live answer
    // rebuilds the list.
    const scroller = frame().querySelector('.lamp-list__rows');
    await until(() => rowOf(before[0]).textContent!.includes('33%'), 'the live rows');
    expect(mark()).toBeNull();
    // The same list element took the new rows: nothing was taken down and built again.
    expect(frame().querySelector('.lamp-list__rows')).toBe(scroller);
    expect(snsShown()).toEqual(before);
  });

  it('sends no command and takes no push until the live answer; then both work', async () => {
    const channel = await droppableChannel();
    const [first] = await keptFromAFirstVisit();
    // The first load never answers, so `keptAt` stays set and the list remains in its kept state
    // for all the checks up to `coverAndBack`.
    sim.script({ path: LIST, transport: 'hang' });
    await openTab();
    await until(() => sim.log.callsTo(LIST).length === 1, 'the first call');
    await settle();
    expect(control(first).disabled).toBe(true);
    expect(control(first).getAttribute('aria-label')).toMatch(/等待最新数据，暂不能开关$/);
    control(first).click();
    const bubble = frame().querySelector<HTMLButtonElement>('.drag-button')!;
    expect(bubble.disabled).toBe(true);
    // Clicks the wrapper, since a disabled button ignores `click()`; the batch pop-up must not
    // open by this way either.
    frame().querySelector<HTMLElement>('.drag-bubble')!.click();
    channel.push({ type: 'lamp_pwm', sn: first, pwm: 7 });
    await settle();
    expect(sim.log.callsTo(SWITCH)).toHaveLength(0);
    expect(document.querySelector('.batch-popup, .van-popup--bottom:not([style*="display: none"])')).toBeNull();
    expect(rowOf(first).textContent).not.toContain('7%');

    // The hung call is still out. The new load takes a higher number and lands by itself, which
    // clears `keptAt`.
    await coverAndBack();
    await until(() => mark() === null, 'the live rows');
    expect(control(first).disabled).toBe(false);
    expect(frame().querySelector<HTMLButtonElement>('.drag-button')!.disabled).toBe(false);
    // The same push that was ignored above: with `keptAt` null it now patches the row and raises
    // its revision, so the row redraws.
    channel.push({ type: 'lamp_pwm', sn: first, pwm: 7 });
    await until(() => rowOf(first).textContent!.includes('7%'), 'the push applied');
  });

  // One case is an answer carrying an error code and message, the other a broken connection. Both
  // reach `settled` with a failure, which sets the status and error text but leaves the rows and
  // `keptAt` alone.
  it.each([
    { name: 'refused with a message', script: { code: 2, msg: '设备忙，请稍后' }, text: '列表未能刷新：设备忙，请稍后' },
    { name: 'not answered', script: { transport: 'reset' as const }, text: '列表未能刷新：网络异常，请稍后重试' },
  ])('$name: the kept rows stay, marked "离线数据", with the error line; 重试 brings the live ones', async ({ script, text }) => {
    const before = await keptFromAFirstVisit();
    sim.script({ path: LIST, ...script });
    await openTab();
    await until(() => frame().querySelector('.lamp-list__stale') !== null, 'the error line');
    expect(frame().querySelector('.lamp-list__stale')!.textContent).toContain(text);
    expect(mark()).toMatch(/^离线数据 · 更新于 \d\d:\d\d$/);
    expect(snsShown()).toEqual(before);
    expect(control(before[0]).disabled).toBe(true);
    frame().querySelector<HTMLElement>('.lamp-list__stale button')!.click();
    await until(() => mark() === null && rowOf(before[0]).textContent!.includes('33%'), 'the live rows');
    expect(frame().querySelector('.lamp-list__stale')).toBeNull();
  });

  it('a search while the kept page is shown brings live results, without the mark', async () => {
    await keptFromAFirstVisit();
    sim.script({ path: LIST, transport: 'hang' });
    await openTab();
    await settle();
    expect(mark()).not.toBeNull();
    const input = frame().querySelector<HTMLInputElement>('.lamp-list__input input')!;
    input.value = 'LMP00011';
    // Setting `value` from code fires no event, so the input event is sent by hand. The click on
    // the icon then searches without waiting out the one-second delay.
    input.dispatchEvent(new Event('input'));
    frame().querySelector<HTMLElement>('.lamp-list__search-icon')!.click();
    // The length check matters: `every` is true for an empty list, and `runSearch` empties the
    // rows before any result arrives.
    await until(() => snsShown().length > 0 && snsShown().every((sn) => sn.includes('LMP00011')), 'the results');
    expect(mark()).toBeNull();
    expect(control(snsShown()[0]).disabled).toBe(false);
  });
});

describe('what the store holds', () => {
  it.each([
    { name: 'no rows', value: { role: 0, limit: 20, rows: [] } },
    { name: 'rows that are no lamps', value: { role: 0, limit: 20, rows: [null, 5, { a: 1 }] } },
    { name: 'no list at all', value: { role: 0, rows: 'LMP000001' } },
    { name: 'a text', value: 'garbage' },
  ])('$name: nothing is drawn from it; the list waits for the platform as without one', async ({ value }) => {
    // Written straight to the store, past `keepLamps`, so that shapes it would not produce can be
    // tried.
    keepLastKnown('lamps', value);
    sim.script({ path: LIST, transport: 'hang' });
    await openTab();
    await until(() => sim.log.callsTo(LIST).length === 1, 'the first call');
    await settle();
    expect(frame().querySelector('.lamp-list__skeleton')).not.toBeNull();
    expect(snsShown()).toEqual([]);
    expect(mark()).toBeNull();
  });

  it('another account signed in since sees nothing of it', async () => {
    await keptFromAFirstVisit();
    await signedIn(sim, 'admin');
    // With the live call hanging, any row on screen could only have come from the store.
    sim.script({ path: LIST, transport: 'hang' });
    await openTab();
    await settle();
    expect(snsShown()).toEqual([]);
    expect(mark()).toBeNull();
  });

  it('a kept page longer than the first asks for as many rows, so none vanish when the live one lands', async () => {
    // The kept limit of 40 goes into `filter.limit` before the first load, so that load asks for
    // 40 rows too.
    keepLamps({ role: 0, limit: 40, count: 120, rows: sim.state.lamps.slice(0, 40).map((l) => ({ ...l, group: {}, user: {} })) });
    await openTab();
    await settle();
    const rowsDrawn = () => frame().querySelector('.lamp-list__rows')!.getAttribute('data-rows');
    expect(rowsDrawn()).toBe('40');
    await until(() => mark() === null, 'the live rows');
    // Comparing the whole array also proves that no earlier call went out with the default limit.
    expect(sim.log.callsTo(LIST).map((c) => (c.body as { limit: number }).limit)).toEqual([40]);
    expect(rowsDrawn()).toBe('40');
  });

  it('keeps what a row shows, cut to 2,000 lamps, with the groups and owners its line names', () => {
    // Group ids cycle 1, 2, 3, 1 and so on, so many rows share a group. `voltage` and `time_table`
    // are there to be dropped: the key check below does not list them.
    const rows = Array.from({ length: 2500 }, (_, i) => ({
      ...lamp({ id: i + 1, group_id: (i % 3) + 1 }),
      voltage: 220,
      time_table: [{ date: '18:00', pwm: 100 }],
      group: { id: (i % 3) + 1, name: `组${(i % 3) + 1}` },
      user: {},
    }));
    keepLamps({ role: 1, limit: 2500, count: 2500, rows });
    const kept = recallLamps()!.value;
    expect(kept.rows).toHaveLength(2000);
    // The limit is cut along with the rows, from 2500 to 2000; otherwise the next visit would ask
    // for more rows than it had drawn.
    expect(kept.limit).toBe(2000);
    expect(kept.role).toBe(1);
    expect(Object.keys(kept.rows[0]).sort()).toEqual(['group_id', 'id', 'name', 'online', 'pwm', 'sn', 'switch', 'user_id']);
    // Each group is kept once, however many rows name it; the owners stay empty because every
    // `user` here is an empty record.
    expect(kept.groups).toEqual([1, 2, 3].map((id) => ({ id, name: `组${id}` })));
    expect(kept.owners).toEqual([]);
    expect(platform.storage.get('lastKnown.lamps')).toBeTruthy();
  });
});

/*
 * Exercises the simulated platform as a development tool: lamps that change on their own, control
 * calls from web pages, and timed refusals of the channel. The churn test alters the platform's
 * state from the test process, pushes the changes to the app and then compares the rows with that
 * same state. The other tests judge by what the platform answers or logs afterwards.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import type { SimContext } from '../sim/http';
import type { SimServer } from '../sim/server';
import { lampChurn } from '../sim/routes/lamp';
import { seededRandom } from '../sim/churn';

const lampTab = (page: Page) => page.locator('section[data-page="pages/lamp/lamp"]');
const row = (page: Page, sn: string) => lampTab(page).locator(`.lamp-row[data-sn="${sn}"]`);

/** The platform's churn, run by hand over the first lamps only (the rows on screen), pushing for real. */
function churnFirstLamps(sim: SimServer, count: number, rounds: number, seed: number): void {
  // `slice` copies the array but not the lamps in it, so changes to a lamp also show in
  // `sim.state.lamps`, where the test reads what to expect.
  const context: SimContext = {
    state: { ...sim.state, lamps: sim.state.lamps.slice(0, count) },
    options: { tokenLifetimeMs: 3600_000, deviceDelayMs: 400, pingIntervalMs: 30_000 },
    broadcast: (message) => void sim.push(message),
    // Work the churn puts off is dropped, so nothing it deferred can alter a lamp after the loop.
    later: () => undefined,
  };
  // One generator serves all rounds. Creating it inside the loop would restart the sequence and
  // repeat the same draws each round.
  const random = seededRandom(seed);
  for (let i = 0; i < rounds; i += 1) lampChurn(context, random);
}

async function platformAnswersItself(sim: SimServer): Promise<void> {
  // Sent from Node without a token, so browser rules play no part. The platform's own answer is a
  // token error; a planted script would show up as code 0 instead.
  const response = await fetch(`${sim.url}/api/user/permissions`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  expect(await response.json()).toEqual({ code: -1, msg: 'token error' });
}

test.describe('development platform', () => {
  test('lamps that go offline, come back and report on their own show so on the lamp tab', async ({ page, appUrl, sim, shot }) => {
    await signIn(page, appUrl, 'admin');
    await page.locator('.tab-bar__item', { hasText: '路灯' }).click();
    await expect(row(page, 'LMP000001')).toBeVisible();
    // Pushes reach only sockets that are open, so the channel must be up before the churn starts
    // or the page would miss changes.
    await expect.poll(() => sim.log.received('wx_login').length).toBeGreaterThan(0);
    churnFirstLamps(sim, 8, 60, 3);
    for (const lamp of sim.state.lamps.slice(0, 8)) {
      await expect(row(page, lamp.sn)).toContainText(lamp.online === 1 ? '在线' : '离线');
    }
    await shot('lamp tab after churn');
  });

  test('a web page cannot steer the platform: no text/plain post, no foreign origin', async ({ page, appUrl, sim }) => {
    await page.goto(`${appUrl}/#/subPageA/login/login`);
    // A `no-cors` request with a plain text body goes out without a preflight, so the refusal has
    // to come from the platform. The response is opaque to the page, which is why the outcome is
    // judged by a separate call.
    const attempt = (contentType: string) =>
      page.evaluate(
        async ({ url, type }) => {
          try {
            await fetch(`${url}/__control/script`, { method: 'POST', mode: 'no-cors', headers: { 'content-type': type }, body: JSON.stringify({ code: 0, times: 1000 }) });
          } catch {
            // Blocked in the browser: just as good.
          }
        },
        { url: sim.url, type: contentType },
      );
    // A page of this machine that sends a form-like body.
    await attempt('text/plain');
    await platformAnswersItself(sim);
    // A page of no origin at all (a sandboxed frame, a file).
    await page.goto('about:blank');
    await page.evaluate(async (url) => {
      try {
        await fetch(`${url}/__control/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      } catch {
        // Refused before it was sent, or after.
      }
    }, sim.url);
    await platformAnswersItself(sim);
  });

  test('a refusal drill keeps the channel down for its length, then the app signs in again', async ({ page, appUrl, sim }) => {
    await signIn(page, appUrl, 'admin');
    await expect.poll(() => sim.log.received('wx_login').length).toBe(1);
    // Refusal comes first, so the app cannot slip back in between the two calls.
    sim.refuseRealtime(4000);
    sim.drop();
    const dropped = Date.now();
    await expect.poll(() => sim.log.received('wx_login').length, { timeout: 10_000 }).toBe(2);
    // The clock starts just after the refusal does, so slightly under 4000 ms can be measured;
    // 3900 leaves room for that.
    expect(Date.now() - dropped).toBeGreaterThanOrEqual(3900);
  });
});

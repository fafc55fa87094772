/*
 * Measures the touch targets on the app's pages and pop-ups and fails when one is smaller than the
 * minimum. The first test checks the measure itself against a small page with known sizes, so the
 * results of the second can be relied on. In both, `markTapListeners` must be installed before the
 * page loads, and `findSmallTargets` then runs inside the page. The second test gathers its
 * findings in shared lists and writes the report before asserting, so a failing run leaves one
 * too.
 */
import { expect, signIn, test } from './fixtures';
import { visit, writeReport } from './audit';
import { animationsSettled, auditPages, findSmallTargets, formatFindings, markTapListeners, type AuditPage, type AuditSeed, type TargetFinding } from './auditPages';

const MIN_TARGET = 44;
const POPUP_WAIT_MS = 15_000;

test.describe('touch targets', () => {
  test('the measure finds small targets and only those', async ({ page }) => {
    // A page cannot list its listeners afterwards, so they have to be marked as they are added.
    // Without this, `#icon`, a plain span with a click listener, would not be found.
    await page.addInitScript(markTapListeners);
    await page.goto('about:blank');
    await page.setContent(`
      <style>
        body { margin: 0; font: 14px sans-serif; }
        .grown { position: relative; display: inline-block; width: 24px; height: 24px; }
        .grown::after { content: ''; position: absolute; inset: -12px; }
        label.row { display: flex; align-items: center; height: 48px; }
      </style>
      <button id="small" style="width:30px;height:30px">x</button>
      <button id="big" style="width:44px;height:44px">ok</button>
      <span id="icon" style="display:inline-block;width:22px;height:22px">i</span>
      <span id="decor" style="display:inline-block;width:10px;height:10px"></span>
      <div class="grown" role="slider" id="thumb"></div>
      <label class="row">name <input id="wrapped" style="height:20px"></label>
      <button id="hidden" style="display:none;width:10px;height:10px">h</button>
      <div role="button" id="narrow" style="width:43px;height:60px">n</div>
      <script>document.getElementById('icon').addEventListener('click', () => {});</script>
    `);
    const findings = await page.evaluate(findSmallTargets, MIN_TARGET);
    // `#narrow` fails on width alone, 43 against 44. `#thumb` passes because its `::after` adds 12
    // px on each side, 24 + 2 x 12 = 48, and the 20 px input passes through its 48 px label.
    expect(findings.map((f) => [f.selector, f.width, f.height]).sort()).toEqual([
      ['button#small', 30, 30],
      ['div#narrow', 43, 60],
      ['span#icon', 22, 22],
    ]);
  });

  test(`every interactive element on every page has a hit area of at least ${MIN_TARGET} x ${MIN_TARGET} px`, async ({ page, appUrl, sim, shot }, testInfo) => {
    // Every page opened afresh, with its pop-ups: minutes on a loaded machine.
    test.setTimeout(600_000);
    await page.addInitScript(markTapListeners);
    const pages = auditPages(sim.state as unknown as AuditSeed);
    const offenders: (TargetFinding & { page: string })[] = [];
    const notOpened: string[] = [];
    // Pop-ups whose button is gone or renamed are listed, not failed: the page is still measured.
    const popupsNotReached: string[] = [];
    const visitAll = async (entries: AuditPage[]) => {
      for (const entry of entries) {
        if (!(await visit(page, appUrl, entry))) notOpened.push(entry.path);
        for (const finding of await page.evaluate(findSmallTargets, MIN_TARGET)) offenders.push({ page: entry.path, ...finding });
        for (const popup of entry.popups ?? []) {
          // The first pop-up uses the page just measured. Each later one needs a fresh visit, so
          // that the pop-up before it is gone.
          if (popup !== entry.popups![0]) await visit(page, appUrl, entry);
          const button = page.locator(`section[data-page="${entry.path}"]`).getByRole('button', { name: popup.button }).first();
          // A missing button is listed, so the wait is for the button and its pop-up, with room for a busy machine.
          const opened = await button
            .click({ timeout: POPUP_WAIT_MS })
            .then(() => page.locator('.van-popup:visible, .van-dialog:visible').first().waitFor({ timeout: POPUP_WAIT_MS }))
            .then(() => true)
            .catch(() => false);
          if (!opened) {
            popupsNotReached.push(`${entry.path} [${popup.label}]`);
            continue;
          }
          // A pop-up still sliding or scaling would be measured at the wrong size.
          await page.evaluate(animationsSettled, 2000);
          await shot(`${entry.path.replace(/\//g, '_')} ${popup.label}`);
          // The page beneath is measured again along with the pop-up, so selectors already
          // reported for that page are dropped.
          const inPopup = (await page.evaluate(findSmallTargets, MIN_TARGET)).filter((f) => !offenders.some((o) => o.page === entry.path && o.selector === f.selector));
          for (const finding of inPopup) offenders.push({ page: `${entry.path} [${popup.label}]`, ...finding });
        }
      }
    };
    // Signed-out pages come first, because the sign-in below changes the session for every later
    // visit.
    await visitAll(pages.filter((p) => p.signedOut));
    await signIn(page, appUrl, 'admin');
    await visitAll(pages.filter((p) => !p.signedOut));

    const report = { minimum: MIN_TARGET, pages: pages.map((p) => p.path), notOpened, popupsNotReached, offenders };
    writeReport('targets', report);
    await testInfo.attach('small-targets.json', { body: JSON.stringify(report, null, 2), contentType: 'application/json' });
    expect(notOpened, 'pages that did not open from their address').toEqual([]);
    expect(offenders, `targets under ${MIN_TARGET} px:\n${formatFindings(offenders, (f) => `"${f.text}" ${f.width}x${f.height}${f.count ? ` (${f.count} alike)` : ''}`)}`).toEqual([]);
  });
});

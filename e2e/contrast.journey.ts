/*
 * Checks the contrast of text as the browser draws it, first on a small page with known colours
 * and then on the app's pages in both themes. The first test shows that the measuring function can
 * be relied on by the second. The theme tests gather problems from every visited page, write a
 * report, and only then assert, so one run lists them all.
 */
import { expect, signIn, test } from './fixtures';
import { visit, writeReport } from './audit';
import { auditPages, findLowContrast, formatFindings, type AuditPage, type AuditSeed, type ContrastFinding } from './auditPages';

const MIN_RATIO = 4.5;
type Offender = ContrastFinding & { page: string };

test.describe('text contrast', () => {
  test('the measure finds text that reads poorly and only that', async ({ page }) => {
    await page.goto('about:blank');
    await page.setContent(`
      <style>body { margin: 0; background: #fff; font: 12px sans-serif; }</style>
      <p id="grey" style="color:#969799">SN：LMP000001</p>
      <p id="dark" style="color:#5f6062">SN：LMP000002</p>
      <div style="background:#1763d6"><span id="on-fill" style="color:#fff">批量</span></div>
      <div style="background:#ff976a"><span id="on-orange" style="color:#fff">退出登录</span></div>
      <div style="background-image:linear-gradient(#1763d6, #6aa8ff)"><span id="gradient" style="color:#fff">7℃</span></div>
      <div style="background:rgba(0,0,0,0.5)"><span id="shaded" style="color:#fff">on grey</span></div>
      <p id="faded" style="color:rgba(50,50,51,0.3)">faded</p>
      <button disabled id="off" style="color:#c8c9cc;background:#fff;border:0">disabled</button>
      <p style="display:none;color:#eee">hidden</p>
      <input id="field" placeholder="请输入账号" style="border:0">
      <style>#field::placeholder { color: #c8c9cc; }</style>
    `);
    // Runs inside the browser. As a worked case, `faded` puts 30 % of grey 50 over white: 0.3 × 50
    // + 0.7 × 255 = 193.5, which gives 1.79 against white.
    const result = await page.evaluate(findLowContrast, MIN_RATIO);
    // The worst stop of a gradient counts; a half-black shade over white is mid grey (127.5).
    expect(result.findings.map((f) => [f.selector, f.ratio])).toEqual([
      ['p#grey', 2.92],
      ['div > span#on-orange', 2.12],
      ['div > span#gradient', 2.43],
      ['div > span#shaded', 3.98],
      ['p#faded', 1.79],
      ['input#field', 1.66],
    ]);
    // Ten texts stand on the page; the disabled button and the hidden paragraph are left out, and
    // two of the remaining eight pass.
    expect(result.measured).toBe(8);
  });

  // The stored choice against the opposite system setting, so the choice is what decides.
  for (const theme of ['light', 'dark'] as const) {
    test(`every text on every page reads at ${MIN_RATIO}:1 or better in the ${theme} theme`, async ({ page, appUrl, sim, shot }, testInfo) => {
      // One test walks through all pages, so it needs far more than the usual time.
      test.setTimeout(240_000);
      await page.emulateMedia({ colorScheme: theme === 'dark' ? 'light' : 'dark' });
      await page.addInitScript((choice) => localStorage.setItem('veltro.theme', JSON.stringify(choice)), theme);
      // Built from the simulator's state after `appUrl` has reset it, so entries refer to seeded
      // records.
      const pages = auditPages(sim.state as unknown as AuditSeed);
      const offenders: Offender[] = [];
      const wrongTheme: string[] = [];
      let measured = 0;
      let unmeasured = 0;
      const visitAll = async (entries: AuditPage[]) => {
        for (const entry of entries) {
          await visit(page, appUrl, entry);
          const shown = await page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'));
          // Noted per page, because ratios measured in the wrong theme would say nothing about
          // this one.
          if (shown !== (theme === 'dark')) wrongTheme.push(entry.path);
          const result = await page.evaluate(findLowContrast, MIN_RATIO);
          measured += result.measured;
          unmeasured += result.unmeasured;
          for (const finding of result.findings) offenders.push({ page: entry.path, ...finding });
          await shot(`${theme} ${entry.path.replace(/\//g, '_')}`);
        }
      };
      // These pages come first, while no token is stored yet.
      await visitAll(pages.filter((p) => p.signedOut));
      await signIn(page, appUrl, 'admin');
      await visitAll(pages.filter((p) => !p.signedOut));

      const report = { theme, minimum: MIN_RATIO, measured, unmeasured, wrongTheme, offenders };
      // Written and attached before the checks, so a failing run still leaves its full report.
      writeReport(`contrast-${theme}`, report);
      await testInfo.attach(`low-contrast-${theme}.json`, { body: JSON.stringify(report, null, 2), contentType: 'application/json' });
      expect(wrongTheme, `pages not drawn in the ${theme} theme`).toEqual([]);
      expect(
        offenders,
        `text under ${MIN_RATIO}:1 in the ${theme} theme:\n${formatFindings(offenders, (f) => `"${f.text}" ${f.color} on ${f.background} = ${f.ratio} (${f.fontSize}px)${f.count ? ` (${f.count} alike)` : ''}`)}`,
      ).toEqual([]);
    });
  }
});

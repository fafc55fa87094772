// The house's import rules hold only while the lint catches a breach: plant one of each and see it refused.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ESLint } from 'eslint';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * Both the linter's working directory and the probe paths hang off this, so the tests must be
 * started from the project root.
 */
const root = process.cwd();
const eslint = new ESLint({ cwd: root });

/**
 * Lints `code` as if it were saved at `filePath`, which need not exist: the path alone decides
 * which folder's restrictions apply. A message without a rule, such as a parse error, has a null
 * `ruleId`, so its text is returned instead and shows up in a failed assertion.
 */
async function ruleIdsFor(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(root, filePath) });
  return result.messages.map((message) => message.ruleId ?? message.message);
}

describe('import rules', () => {
  it.each([
    ['a feature reaching into another feature’s page', 'src/features/lamps/list/probe.ts', "import { createBroadcast } from '@/features/audio/broadcast/broadcast';\nexport const probe = createBroadcast;\n"],
    ['a shared layer importing the app', 'src/client/probe.ts', "import { pageTable } from '@/app/pages';\nexport const probe = pageTable;\n"],
    ['a shared layer importing a feature', 'src/state/probe.ts', "import { lampList } from '@/features/lamps/api';\nexport const probe = lampList;\n"],
    ['the platform layer importing a shared layer', 'src/platform/probe.ts', "import { request } from '@/client/request';\nexport const probe = request;\n"],
  ])('refuses %s', async (_, filePath, code) => {
    // Other rules may report on the same probe, so the list is searched for this one rule, not
    // compared whole.
    expect(await ruleIdsFor(code, filePath)).toContain('import-x/no-restricted-paths');
  });

  it.each([
    ['a feature using another’s platform calls', 'src/features/lamps/list/probe.ts', "import { userList } from '@/features/account/api';\nexport const probe = userList;\n"],
    ['a feature using another’s wire records', 'src/features/alarms/probe.ts', "import type { CameraRecord } from '@/features/video/records';\nexport type Probe = CameraRecord;\n"],
    ['a feature using its own pages’ modules', 'src/features/audio/probe.ts', "import { createBroadcast } from '@/features/audio/broadcast/broadcast';\nexport const probe = createBroadcast;\n"],
  ])('allows %s', async (_, filePath, code) => {
    expect(await ruleIdsFor(code, filePath)).not.toContain('import-x/no-restricted-paths');
  });

  // The cycle test needs real files, since the rule follows imports from disk. The folder is made
  // while the tests are being collected, and its random suffix keeps runs apart;
  // `src/features/sample` must already exist.
  const probeDir = mkdtempSync(join(root, 'src/features/sample/lint-probe-'));
  afterAll(() => rmSync(probeDir, { recursive: true, force: true }));

  it('refuses an import cycle', async () => {
    writeFileSync(join(probeDir, 'a.ts'), "import { b } from './b';\nexport const a = (): unknown => b;\n");
    writeFileSync(join(probeDir, 'b.ts'), "import { a } from './a';\nexport const b = (): unknown => a;\n");
    // Linting `a.ts` alone is enough: its import leads to `b.ts`, which leads back.
    const [result] = await eslint.lintFiles([relative(root, join(probeDir, 'a.ts'))]);
    expect(result.messages.map((message) => message.ruleId)).toContain('import-x/no-cycle');
  });
});

// Fails when `cap sync` would change the committed native projects: android/ and ios/ must stay
// what the CLI makes of package.json (its Capacitor plugins) and capacitor.config.ts.
// Runs before anything is built: with no production build in dist/, it syncs a placeholder page,
// which lands only in the folders the native projects ignore.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const FOLDERS = ['android', 'ios'];
// Copied on every sync; committing them would make every build a change.
const COPIED = ['android/app/src/main/assets/public/', 'ios/App/App/public/'];

function git(args) {
  const result = spawnSync('git', args, { cwd: root, encoding: 'utf8' });
  if (result.status !== 0) {
    console.error(`native check: git ${args.join(' ')} failed: ${(result.stderr || result.error?.message || '').trim()}`);
    process.exit(1);
  }
  return result.stdout;
}

/** Every changed, deleted or new (not ignored) path under the native folders: its status and content, and when it was written. */
function snapshot() {
  const entries = git(['status', '--porcelain=v1', '-z', '--untracked-files=all', '--', ...FOLDERS]).split('\0').filter(Boolean);
  const state = new Map();
  for (let i = 0; i < entries.length; i++) {
    const code = entries[i].slice(0, 2);
    const path = entries[i].slice(3);
    // A rename is followed by its old path.
    if (code.includes('R') || code.includes('C')) i++;
    const file = join(root, path);
    const hash = existsSync(file) ? createHash('sha256').update(readFileSync(file)).digest('hex') : 'deleted';
    state.set(path, { state: `${code} ${hash}`, written: existsSync(file) ? statSync(file).mtimeMs : 0 });
  }
  return state;
}

const tracked = git(['ls-files', '--', ...COPIED]).split('\n').filter(Boolean);
if (tracked.length > 0) {
  console.error(`native check: copied web files are committed (they belong to each sync):\n  ${tracked.join('\n  ')}\nRemove them with git rm -r --cached.`);
  process.exit(1);
}

const before = snapshot();
const built = existsSync(join(root, 'dist/index.html'));
const placeholder = built ? undefined : mkdtempSync(join(tmpdir(), 'veltro-cap-web-'));
if (placeholder) writeFileSync(join(placeholder, 'index.html'), '<!doctype html><meta charset="utf-8"><title>Veltro</title>\n');
let sync;
try {
  console.log(`native check: cap sync with ${built ? 'the build in dist/' : 'a placeholder page (no build in dist/)'}`);
  sync = spawnSync(process.execPath, [join(root, 'scripts/cap.mjs'), 'sync'], {
    cwd: root,
    stdio: 'inherit',
    env: placeholder ? { ...process.env, VELTRO_CAP_WEB_DIR: placeholder } : process.env,
  });
} finally {
  if (placeholder) rmSync(placeholder, { recursive: true, force: true });
}
if (sync.status !== 0) {
  console.error('native check: cap sync failed; see its messages above.');
  process.exit(1);
}

const after = snapshot();
// cap sync writes its files even when nothing in them changes: an uncommitted file it wrote again
// was left by an earlier sync. Either way what is committed is not what cap sync makes. Edits of
// files sync never writes are the developer's own.
const drifted = [...new Set([...before.keys(), ...after.keys()])]
  .filter((path) => before.get(path)?.state !== after.get(path)?.state || before.get(path)?.written !== after.get(path)?.written)
  .sort();
function why(path) {
  const now = after.get(path)?.state;
  if (!now) return 'cap sync undid your uncommitted change: it writes this file';
  if (now.startsWith('??')) return 'new file from cap sync';
  if (now.endsWith('deleted')) return 'deleted by cap sync';
  return 'cap sync makes it differently from the committed file';
}
if (drifted.length > 0) {
  console.error(
    [
      'native check: the committed native projects differ from what cap sync makes of package.json and capacitor.config.ts:',
      ...drifted.map((path) => `  ${path}  (${why(path)})`),
      'Look at the change (git status / git diff -- android ios), then commit it with the change that caused it.',
    ].join('\n'),
  );
  process.exit(1);
}
const own = [...after.keys()];
if (own.length > 0) console.log(`native check: not compared, since cap sync does not write them (uncommitted edits): ${own.join(', ')}`);
console.log('native check: android/ and ios/ are what cap sync makes of package.json and capacitor.config.ts');

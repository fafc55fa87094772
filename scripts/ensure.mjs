// Installs what a fresh clone lacks before `npm start`, `npm test` and friends run:
// the npm packages of the lock file and, with --browser, Debian's chromium.
// Uses only Node's own modules, since node_modules may not exist yet.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const stamp = join(root, 'node_modules', '.veltro-lock');

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  return result.status === 0;
}

function ensurePackages() {
  const lock = readFileSync(join(root, 'package-lock.json'));
  const hash = createHash('sha256').update(lock).digest('hex');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return;
  console.log('Installing npm packages from package-lock.json ...');
  if (!run('npm', ['ci', '--no-audit', '--no-fund'])) {
    console.error('npm ci failed; see the messages above.');
    process.exit(1);
  }
  writeFileSync(stamp, hash);
}

function apt(args) {
  const asRoot = process.getuid?.() === 0;
  process.env.DEBIAN_FRONTEND = 'noninteractive';
  return asRoot ? run('apt-get', args) : run('sudo', ['-n', 'apt-get', ...args]);
}

function aptInstall(packages) {
  if (apt(['install', '-y', '--no-install-recommends', ...packages])) return true;
  apt(['update']);
  return apt(['install', '-y', '--no-install-recommends', ...packages]);
}

// Without a CJK font every Chinese character in a screenshot is a box.
function hasCjkFont() {
  const result = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return result.status === 0 && result.stdout.trim().length > 0;
}

function ensureCjkFont() {
  if (hasCjkFont()) return;
  console.log("Installing Debian's fonts-noto-cjk so screenshots show Chinese text ...");
  if (!aptInstall(['fonts-noto-cjk']) || !hasCjkFont()) {
    // Journeys still run without it; only their screenshots lose the text.
    console.warn('fonts-noto-cjk could not be installed: screenshots will show boxes for Chinese text.');
  }
}

function ensureChromium() {
  if (findChromium()) return;
  console.log("Installing Debian's chromium for the browser journeys ...");
  aptInstall(['chromium']);
  if (!findChromium()) {
    console.error('chromium is missing and could not be installed: run `apt-get install chromium` as root, or set VELTRO_CHROMIUM to a Chromium binary.');
    process.exit(1);
  }
}

// The video player's floating button is an emoji; without a colour emoji font it draws as a box.
function ensureEmojiFont() {
  const result = spawnSync('fc-list', [':family=Noto Color Emoji', 'family'], { encoding: 'utf8' });
  if (result.status === 0 && result.stdout.trim()) return;
  if (!aptInstall(['fonts-noto-color-emoji'])) console.warn('fonts-noto-color-emoji could not be installed: screenshots will show a box for emoji.');
}

ensurePackages();
if (process.argv.includes('--browser')) {
  ensureChromium();
  ensureCjkFont();
  ensureEmojiFont();
}

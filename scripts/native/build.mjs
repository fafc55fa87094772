// `npm run build:android` / `npm run build:ios`: the production web build, `cap sync <platform>`,
// then a debug build of the phone app when this machine has the tools for it; otherwise it says
// which tools are missing (the synced project is then ready for another machine or an IDE).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const platform = process.argv[2];
if (platform !== 'android' && platform !== 'ios') {
  console.error('usage: node scripts/native/build.mjs android|ios');
  process.exit(2);
}

function step(title, command, args, options = {}) {
  console.log(`\n== ${title}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    console.error(`${title} failed${result.error ? `: ${result.error.message}` : ''}.`);
    process.exit(1);
  }
}

function output(command, args) {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  return result.status === 0 ? `${result.stdout}${result.stderr}` : undefined;
}

/** The major version of the JDK Gradle would use (JAVA_HOME first, as gradlew does). */
function javaMajor() {
  const java = process.env.JAVA_HOME ? join(process.env.JAVA_HOME, 'bin/java') : 'java';
  const version = output(java, ['-version'])?.match(/version "(\d+)(?:\.(\d+))?/);
  if (!version) return undefined;
  // Java 8 and older name themselves 1.x.
  return Number(version[1]) === 1 ? Number(version[2]) : Number(version[1]);
}

function androidSdk() {
  for (const dir of [process.env.ANDROID_HOME, process.env.ANDROID_SDK_ROOT]) if (dir && existsSync(dir)) return dir;
  const local = join(root, 'android/local.properties');
  const fromFile = existsSync(local) ? readFileSync(local, 'utf8').match(/^sdk\.dir=(.*)$/m)?.[1]?.trim() : undefined;
  return fromFile && existsSync(fromFile) ? fromFile : undefined;
}

// The JDK the Android projects compile for (capacitor.build.gradle asks for Java 21).
const JDK = 21;

step('web build (vite, production)', 'npm', ['run', 'build']);
step(`cap sync ${platform}`, process.execPath, [join(root, 'scripts/cap.mjs'), 'sync', platform]);

if (platform === 'android') {
  const missing = [];
  const major = javaMajor();
  if (!major || major < JDK) missing.push(`JDK ${JDK} or later (${major ? `found Java ${major}` : 'no java found'}; set JAVA_HOME)`);
  if (!androidSdk()) missing.push('the Android SDK (set ANDROID_HOME, or sdk.dir in android/local.properties)');
  if (missing.length > 0) {
    console.error(`\nandroid/ is synced, but the APK was not built: this machine lacks\n  - ${missing.join('\n  - ')}\nInstall them and run npm run build:android again, or open android/ in Android Studio.`);
    process.exit(1);
  }
  step('gradle assembleDebug', join(root, 'android', process.platform === 'win32' ? 'gradlew.bat' : 'gradlew'), ['assembleDebug'], { cwd: join(root, 'android') });
  console.log('\nAPK: android/app/build/outputs/apk/debug/app-debug.apk');
} else {
  const missing = [];
  if (process.platform !== 'darwin') missing.push(`macOS (this is ${process.platform})`);
  else if (!output('xcodebuild', ['-version'])) missing.push('Xcode 26 or later with its command line tools (xcodebuild)');
  if (missing.length > 0) {
    console.error(`\nios/ is synced, but the app was not built: this machine lacks\n  - ${missing.join('\n  - ')}\nOn a Mac with Xcode, run npm run build:ios again, or open ios/App/App.xcodeproj in Xcode.`);
    process.exit(1);
  }
  step(
    'xcodebuild (Debug, iOS Simulator, unsigned)',
    'xcodebuild',
    [
      '-project', 'App.xcodeproj',
      '-scheme', 'App',
      '-configuration', 'Debug',
      '-destination', 'generic/platform=iOS Simulator',
      '-derivedDataPath', 'build',
      'CODE_SIGNING_ALLOWED=NO',
      'build',
    ],
    { cwd: join(root, 'ios/App') },
  );
  console.log('\nApp: ios/App/build/Build/Products/Debug-iphonesimulator/App.app');
}

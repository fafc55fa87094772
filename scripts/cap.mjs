// Runs the Capacitor CLI (`node scripts/cap.mjs sync android`, or `npm run cap -- sync android`).
// Its launcher, bin/capacitor, refuses Node below 22, though the commands we use (add, copy,
// update, sync) run fine on Node 20, which our machines and CI have: so this calls the CLI's own
// code directly instead of its launcher.
// VELTRO_CAP_WEB_DIR names a folder to copy into the native projects in place of the config's
// webDir (the drift check syncs a placeholder when no build exists).
import { createRequire } from 'node:module';
import { resolve } from 'node:path';

// The CLI uploads usage metrics only from an interactive terminal outside CI; scripts here send
// nothing off this machine, so it always runs as under CI (it then never prompts either).
process.env.CI ||= '1';

// The CLI only prints errors that are not its own (a failed copy, say); the run must still fail.
process.on('unhandledRejection', () => {
  process.exitCode = 1;
});

const require = createRequire(import.meta.url);
const { loadConfig } = require('@capacitor/cli/dist/config');
const { runProgram } = require('@capacitor/cli/dist/index');
const { logger } = require('@capacitor/cli/dist/log');

try {
  const config = await loadConfig();
  const webDir = process.env.VELTRO_CAP_WEB_DIR;
  if (webDir) config.app.webDirAbs = resolve(webDir);
  process.argv = [process.argv[0], 'capacitor', ...process.argv.slice(2)];
  runProgram(config);
} catch (error) {
  process.exitCode = 1;
  logger.error(error instanceof Error ? error.message : String(error));
}

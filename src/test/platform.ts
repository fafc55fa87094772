import type { RecordingLog, RecordingUi } from './fakes';

/** The recording UI and log of the running test (fresh for each test). */
export const testPlatform = {} as { ui: RecordingUi; log: RecordingLog };

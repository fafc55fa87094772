import { afterAll, beforeEach } from 'vitest';
import { installPlatform } from '@/platform';
import { createWebStorage } from '@/platform/adapters/web/storage';
import { createWebHttp } from '@/platform/adapters/web/http';
import { createWebSocketPort } from '@/platform/adapters/web/socket';
import { createRecordingLog, createRecordingUi, unavailablePorts } from './fakes';
import { testPlatform } from './platform';

// Every test starts with an empty store, a recording UI and log, and the real HTTP and WebSocket adapters.
beforeEach(() => {
  window.localStorage.clear();
  testPlatform.ui = createRecordingUi();
  testPlatform.log = createRecordingLog();
  installPlatform({
    storage: createWebStorage(),
    http: createWebHttp(),
    socket: createWebSocketPort(),
    ui: testPlatform.ui,
    log: testPlatform.log,
    ...unavailablePorts(),
  });
});

// Vant measures a title bar up to 300 ms after it mounts; let that finish while the DOM still exists.
const realSetTimeout = globalThis.setTimeout;
afterAll(() => new Promise((resolve) => realSetTimeout(resolve, 350)));

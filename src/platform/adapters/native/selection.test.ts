/*
 * Builds the platform outside and inside the phone shell and checks, through two mocked modules,
 * which adapters answer its calls. The mocks write into one shared `native` record: the module
 * factories note their loading, the fake plugins what they were asked. That record is not cleared
 * between tests, so the browser cases must leave it empty for the shell case that follows. The
 * global `Capacitor` object, set at the start of each test and removed afterwards, is what
 * switches createPlatform between the two sets.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings as built, type Settings } from '@/settings';
import { createPlatform } from '../index';

// Stand-ins for Capacitor and the BLE plugin that note when their code is loaded and what they are asked.
const native = vi.hoisted(() => ({
  loaded: [] as string[],
  udpAsked: [] as unknown[],
  httpAsked: [] as Array<[string, unknown]>,
  permissionChecks: 0,
}));

// Vitest runs this factory at the first import of the module, not when the mock is declared, so
// the entry in `loaded` marks the moment the module is really fetched.
vi.mock('@capacitor/core', () => {
  native.loaded.push('@capacitor/core');
  return {
    registerPlugin: (name: string) => ({
      exchange: (options: unknown) => {
        native.udpAsked.push([name, options]);
        return Promise.resolve({ answers: [{ message: '{"id":"A1"}', host: '127.0.0.2', port: 22222, size: 11 }] });
      },
    }),
    CapacitorHttp: {
      post: (options: unknown) => (native.httpAsked.push(['post', options]), Promise.resolve({ status: 200, data: 'ok', headers: {}, url: '' })),
      // The data is an object here, as for a body Capacitor has parsed; bodyOf passes it on
      // without parsing.
      request: (options: unknown) => (native.httpAsked.push(['request', options]), Promise.resolve({ status: 200, data: { code: 0 }, headers: {}, url: '' })),
    },
  };
});

vi.mock('@capacitor-community/bluetooth-le', () => {
  native.loaded.push('@capacitor-community/bluetooth-le');
  return {
    BleClient: { initialize: () => Promise.resolve() },
    BluetoothLe: {
      checkPermissions: () => {
        native.permissionChecks++;
        return Promise.resolve({ BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'granted', ACCESS_FINE_LOCATION: 'granted' });
      },
    },
  };
});

const settings = (adapters: Settings['adapters']): Settings => ({
  ...built,
  platformUrl: 'http://127.0.0.1:8090',
  udpBroadcastAddr: '127.0.0.255',
  adapters,
  devBridgeUrl: 'http://127.0.0.1:9',
});

/** Lets a dynamic import and the calls behind it finish. */
const loadSettled = () => new Promise((resolve) => setTimeout(resolve, 50));

afterEach(() => {
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
});

// Kept in this order: the browser's case must run before anything has loaded the shell's code.
describe('choosing the adapter set', () => {
  it.each(['web', 'dev'] as const)('outside the shell (%s build) the browser set is chosen and Capacitor is never loaded', async (adapters) => {
    // The global exists and still answers false: its mere presence must not select the shell.
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => false };
    const platform = createPlatform(settings(adapters));
    expect(platform.ble.discovery).not.toBe('scan');
    if (adapters === 'web') expect(platform.udp.available).toBe(false);
    const failures: unknown[] = [];
    platform.udp.send({ host: '127.0.0.255', port: 22222, msg: '{}', receiveTimeout: 10, enableRecive: true, onError: (e) => failures.push(e) });
    // A refusal is swallowed, because the case asks only whether the call loaded Capacitor.
    await platform.ble.checkPermissions(['android.permission.BLUETOOTH']).catch(() => undefined);
    // Without this wait the empty lists would prove little, as a late import could still be on its
    // way.
    await loadSettled();
    expect(native.loaded).toEqual([]);
    expect(native.udpAsked).toEqual([]);
  });

  it("inside the shell the phone's own UDP, card HTTP, platform HTTP and BLE stand behind the ports, loaded on first use", async () => {
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    // Even a development build uses the phone's devices inside the shell: the bridge's stand-ins live on the computer.
    const platform = createPlatform(settings('dev'));
    expect(platform.udp.available).toBe(true);
    expect(platform.ble.discovery).toBe('scan');
    expect(platform.wechat.available).toBe(false);
    // Creating the platform and reading its flags must not start an import, not even a delayed
    // one.
    await loadSettled();
    expect(native.loaded).toEqual([]);

    const received: unknown[] = [];
    platform.udp.send({ host: '127.0.0.255', port: 22222, msg: '{"action":"getInfo"}', receiveTimeout: 10, enableRecive: true, onceReceive: (r) => received.push(r) });
    // The shell's code is fetched on this first use: wait for the send it was queued behind, however slow the machine.
    await vi.waitFor(() => expect(received).toHaveLength(1), { timeout: 10_000 });
    expect(native.loaded).toEqual(expect.arrayContaining(['@capacitor/core', '@capacitor-community/bluetooth-le']));
    // `msg` reaches the plugin as `message`, and receiveTimeout 10 as windowMs 10, since it lies
    // within 0 to 60000.
    expect(native.udpAsked).toEqual([['VeltroUdp', { host: '127.0.0.255', port: 22222, message: '{"action":"getInfo"}', windowMs: 10, receive: true }]]);
    expect(received).toEqual([[{ msg: '{"id":"A1"}', host: '127.0.0.2', address: '127.0.0.2', port: 22222, size: 11 }]]);

    await expect(platform.cardHttp.post({ url: 'http://127.0.0.2/settings', body: '{}', timeout: 15000 })).resolves.toEqual({ statusCode: 200, data: 'ok' });
    // The URL is absolute, so the request goes to the phone's HTTP instead of being passed to the
    // web adapter.
    await expect(platform.http.request({ url: 'http://127.0.0.1:8090/api/x', method: 'post', header: {}, data: {}, timeout: 1000 })).resolves.toMatchObject({ data: { code: 0 } });
    expect(native.httpAsked.map(([kind]) => kind)).toEqual(['post', 'request']);
    await expect(platform.ble.checkPermissions(['android.permission.BLUETOOTH'])).resolves.toBe(true);
    // The counter is not reset between tests, so 1 also shows that the browser cases did not reach
    // the plugin.
    expect(native.permissionChecks).toBe(1);
  });
});

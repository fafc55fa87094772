/*
 * Runs the adapter made by createNativeBle over a fake plugin client, so no phone or radio is
 * needed. Each test sets how the phone answers through a mutable phone object, calls the port, and
 * pushes plugin events through the callbacks the client stored there. One group covers
 * permissions, one puts the adapter under the scan page's logic with fake timers, and one calls
 * the port directly for scans, links, services, notifications and writes. Events reach a test only
 * after the port call that registers the matching callback, so the order of steps within a test
 * matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleService as PluginService, ScanResult } from '@capacitor-community/bluetooth-le';
import { installPlatform } from '@/platform';
import { bleErrorCode, type BleConnectionChange, type BleDevice, type BleValueChange } from '@/platform/ble';
import { testPlatform } from '@/test/platform';
import { PERMISSIONS, PERMISSION_REQUEST_CODE, PILE_SCAN_SERVICE, RECHECK_DELAY_MS, START_DELAY_MS, createScan } from '@/features/piles/scan/scan';
import { createNativeBle, type NativeBleClient, type PermissionStates } from './ble';

const PILE = 'C8:47:8C:10:22:01';
const SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';
const NOTIFY = '0000fff1-0000-1000-8000-00805f9b34fb';
const WRITE = '0000fff2-0000-1000-8000-00805f9b34fb';
const NO_RESPONSE = '0000fff3-0000-1000-8000-00805f9b34fb';

/**
 * Starts from all flags false and lets the argument override them, so a fixture names only the
 * properties that matter to it.
 */
const props = (on: Partial<Record<'read' | 'write' | 'writeWithoutResponse' | 'notify' | 'indicate', boolean>>) => ({
  broadcast: false,
  read: false,
  writeWithoutResponse: false,
  write: false,
  notify: false,
  indicate: false,
  authenticatedSignedWrites: false,
  ...on,
});

/**
 * The UUIDs are in lower case so that the upper-case expectations below prove a conversion. WRITE
 * carries both write flags and NO_RESPONSE only one, which lets the write test see which client
 * method the adapter picks for each.
 */
const PILE_SERVICES: PluginService[] = [
  { uuid: '00001812-0000-1000-8000-00805f9b34fb', characteristics: [] },
  {
    uuid: SERVICE,
    characteristics: [
      { uuid: NOTIFY, properties: props({ notify: true }), descriptors: [{ uuid: '00002902-0000-1000-8000-00805f9b34fb' }] },
      { uuid: WRITE, properties: props({ write: true, writeWithoutResponse: true }), descriptors: [] },
      { uuid: NO_RESPONSE, properties: props({ writeWithoutResponse: true }), descriptors: [] },
    ],
  },
];

/**
 * The extra fields replace whole top-level fields and are not merged: passing a device without a
 * name leaves the result with no name at all, not the default one.
 */
const scanResult = (deviceId: string, extra: Partial<ScanResult> = {}): ScanResult => ({
  device: { deviceId, name: 'VLT-AC7K-01' },
  rssi: -60,
  uuids: ['00001812-0000-1000-8000-00805f9b34fb'],
  ...extra,
});

/** The BLE plugin's client as this phone would answer it; the test pushes its events. */
function fakePlugin() {
  // The client reads these fields when it is called, so a test can change the phone's answers
  // after the port has been created.
  const phone = {
    enabled: true,
    /** What `initialize` does: asks the user on Android, starts the central on iOS. */
    initialize: (): Promise<void> => Promise.resolve(),
    states: undefined as PermissionStates | undefined,
    reachable: new Set([PILE]),
    onEnabled: null as ((on: boolean) => void) | null,
    onScan: null as ((result: ScanResult) => void) | null,
    onDisconnect: new Map<string, (deviceId: string) => void>(),
    onNotify: null as ((value: DataView) => void) | null,
    written: [] as Array<[string, number[]]>,
  };
  // satisfies checks the object against NativeBleClient but keeps the mock types, which is what
  // lets tests call mockRejectedValueOnce on single methods.
  const client = {
    initialize: vi.fn(() => phone.initialize()),
    isEnabled: vi.fn(() => Promise.resolve(phone.enabled)),
    startEnabledNotifications: vi.fn((callback: (on: boolean) => void) => {
      phone.onEnabled = callback;
      return Promise.resolve();
    }),
    stopEnabledNotifications: vi.fn(() => {
      phone.onEnabled = null;
      return Promise.resolve();
    }),
    requestLEScan: vi.fn((_options: unknown, callback: (result: ScanResult) => void) => {
      phone.onScan = callback;
      return Promise.resolve();
    }),
    stopLEScan: vi.fn(() => {
      // After a stop there is no callback left to push to, so a test that wants a late result has
      // to keep its own reference beforehand.
      phone.onScan = null;
      return Promise.resolve();
    }),
    connect: vi.fn((deviceId: string, onDisconnect?: (deviceId: string) => void) => {
      // An address outside phone.reachable fails with the time-out text, which the adapter is
      // expected to turn into 10012 for a device that a scan has seen.
      if (!phone.reachable.has(deviceId)) return Promise.reject(new Error('Connection timeout.'));
      // The callback stays in the map after a disconnect, so a test can fire it again to imitate a
      // repeated or late event. The fake disconnect does not fire it by itself.
      if (onDisconnect) phone.onDisconnect.set(deviceId, onDisconnect);
      return Promise.resolve();
    }),
    disconnect: vi.fn(() => Promise.resolve()),
    getServices: vi.fn(() => Promise.resolve(PILE_SERVICES)),
    startNotifications: vi.fn((_d: string, _s: string, _c: string, callback: (value: DataView) => void) => {
      phone.onNotify = callback;
      return Promise.resolve();
    }),
    stopNotifications: vi.fn(() => Promise.resolve()),
    write: vi.fn((_d: string, _s: string, c: string, value: DataView) => {
      // Records the whole underlying buffer, not just the window of the DataView, so a view into a
      // larger buffer would show up here as extra bytes.
      phone.written.push([`with response ${c}`, [...new Uint8Array(value.buffer)]]);
      return Promise.resolve();
    }),
    writeWithoutResponse: vi.fn((_d: string, _s: string, c: string, value: DataView) => {
      phone.written.push([`without response ${c}`, [...new Uint8Array(value.buffer)]]);
      return Promise.resolve();
    }),
  } satisfies NativeBleClient;
  const checkPermissions = vi.fn(() => Promise.resolve(phone.states));
  const port = createNativeBle(client, { checkPermissions });
  return { phone, client, port, checkPermissions };
}

/**
 * Turns a rejection into a plain value that can be compared. An unexpected success becomes the
 * string 'resolved', so it fails the comparison and does not slip through.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => 'resolved', (error: unknown) => error);

const android = (granted: string[]): PermissionStates => {
  // Lists all six aliases each time, 'granted' for those named and 'prompt' for the rest;
  // android([]) therefore means nothing granted yet, which differs from the empty object used for
  // iOS.
  const states: PermissionStates = {};
  for (const alias of ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN', 'BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'])
    states[alias] = granted.includes(alias) ? 'granted' : 'prompt';
  return states;
};
/**
 * Android 12 brought in separate scan and connect permissions; before it, scanning depended on
 * location, with the two older Bluetooth permissions granted at install.
 */
const ANDROID_12 = ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'];
const ANDROID_11 = ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN'];

describe('the native BLE adapter: permissions', () => {
  // Each row gives a name, the permission states and whether they count as held. Scan without
  // connect is not enough even with fine location, and the old Bluetooth permissions are not
  // enough without location.
  const cases: Array<[string, PermissionStates | undefined, boolean]> = [
    ['Android 12 and later with scan and connect, no location needed', android(ANDROID_12), true],
    ['Android 12 and later with scan only', android(['BLUETOOTH_SCAN', 'ACCESS_FINE_LOCATION']), false],
    ['below Android 12 with location and the install-time Bluetooth', android(ANDROID_11), true],
    ['below Android 12 without location', android(['BLUETOOTH', 'BLUETOOTH_ADMIN']), false],
    ['a fresh install, nothing asked yet', android([]), false],
  ];
  it.each(cases)('%s: held %s, and the check asks nobody', async (_name, states, held) => {
    const { phone, port, client } = fakePlugin();
    phone.states = states;
    expect(await port.checkPermissions(PERMISSIONS)).toBe(held);
    // On Android initialize is what brings up the system dialog, so a mere check must not reach
    // it.
    expect(client.initialize).not.toHaveBeenCalled();
  });

  it('states that look held give way to what the system said when it was asked', async () => {
    // Android 12 with the old Bluetooth permission granted at install: the states alone would say held.
    const { phone, port } = fakePlugin();
    phone.states = android(ANDROID_11);
    phone.initialize = () => Promise.reject(new Error('Permission denied.'));
    // phone.states stays the same through the whole test, so the check turning false and later
    // true again can come only from how initialize ended.
    expect(await failureOf(port.openAdapter())).toEqual({ errCode: 10001, errMsg: 'bluetooth permission denied' });
    expect(await port.checkPermissions(PERMISSIONS)).toBe(false);
    phone.initialize = () => Promise.resolve();
    await port.requestPermissions(PERMISSIONS, PERMISSION_REQUEST_CODE);
    expect(await port.checkPermissions(PERMISSIONS)).toBe(true);
  });

  it('iOS lists no permissions: the central starts once and says whether Bluetooth was allowed', async () => {
    const allowed = fakePlugin();
    allowed.phone.states = {};
    // With no states to read, the check itself has to run initialize. The openAdapter that follows
    // must reuse that result, or the count below would be two.
    expect(await allowed.port.checkPermissions(PERMISSIONS)).toBe(true);
    await allowed.port.openAdapter();
    expect(allowed.client.initialize).toHaveBeenCalledTimes(1);

    // The states stay undefined here, where the case above used an empty object; either way the
    // answer has to come from initialize.
    const refused = fakePlugin();
    refused.phone.initialize = () => Promise.reject(new Error('BLE permission denied'));
    expect(await refused.port.checkPermissions(PERMISSIONS)).toBe(false);
  });

  it('asking goes through initialize and resolves whatever the user says; a missing plugin cannot ask', async () => {
    const { phone, port, client } = fakePlugin();
    phone.initialize = () => Promise.reject(new Error('Permission denied.'));
    // A refusal is an answer and not a failure of asking, so the promise resolves and the caller
    // learns the outcome from the next check.
    await expect(port.requestPermissions(PERMISSIONS, PERMISSION_REQUEST_CODE)).resolves.toBeUndefined();
    // With this option the plugin leaves location out of what it requests on Android 12 and later,
    // in line with the first permission row above.
    expect(client.initialize).toHaveBeenCalledWith({ androidNeverForLocation: true });

    const missing = fakePlugin();
    // The UNIMPLEMENTED code is what sets this apart from a refusal: nobody was asked, so the
    // request must reject.
    missing.phone.initialize = () => Promise.reject(Object.assign(new Error('"BluetoothLe" plugin is not implemented on android'), { code: 'UNIMPLEMENTED' }));
    await expect(missing.port.requestPermissions(PERMISSIONS, PERMISSION_REQUEST_CODE)).rejects.toHaveProperty('errMsg');
  });
});

describe('the scan page over the native BLE adapter', () => {
  // Only the two timeout functions are faked; promises run as usual, so awaited port calls settle
  // without moving the clock.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  /** The page opened and its permission test made. */
  async function openPage(setup: (phone: ReturnType<typeof fakePlugin>['phone']) => void) {
    const plugin = fakePlugin();
    // The phone is set up before the page is created, because the page's first permission test
    // runs during the delay advanced below.
    setup(plugin.phone);
    installPlatform({ ble: plugin.port });
    const scan = createScan();
    scan.load();
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);
    return { ...plugin, scan };
  }

  // Each row gives a name, whether the user allows, the states after the dialog, whether the page
  // should then hold permissions, and the toasts expected.
  const answers: Array<[string, boolean, PermissionStates, boolean, string[]]> = [
    ['the user allows', true, android(ANDROID_12), true, []],
    ['the user refuses', false, android([]), false, ['权限未授予，无法使用蓝牙']],
  ];
  it.each(answers)('%s: the page ends with permissions %s', async (_name, allows, after, held, toasts) => {
    const { phone, scan, client } = await openPage((p) => (p.states = android([])));
    expect(scan.state).toMatchObject({ checked: true, ispermission: false, bluetoothReady: false });
    // Opening the page only looks at the states; the dialog is left to askPermissions.
    expect(client.initialize).not.toHaveBeenCalled();

    // The system dialog: the user answers, and from then on the states say so.
    phone.initialize = () => {
      // The states change before the promise settles, so whatever reads them after the answer sees
      // the new ones.
      phone.states = after;
      return allows ? Promise.resolve() : Promise.reject(new Error('Permission denied.'));
    };
    await scan.askPermissions();
    // The clock stands still under fake timers, so a recheck scheduled by the page runs only once
    // it is advanced.
    await vi.advanceTimersByTimeAsync(RECHECK_DELAY_MS);
    expect(scan.state.ispermission).toBe(held);
    expect(scan.state.bluetoothReady).toBe(held);
    expect(testPlatform.ui.titles()).toEqual(toasts);
    scan.unload();
  });

  it('Bluetooth off, then switched on: "请打开蓝牙", then ready without a tap', async () => {
    const { phone, scan } = await openPage((p) => {
      p.states = android(ANDROID_12);
      p.enabled = false;
    });
    expect(scan.state).toMatchObject({ ispermission: true, bluetoothReady: false });
    expect(testPlatform.ui.titles()).toEqual(['请打开蓝牙']);
    // Both ways of learning the switch position are updated, the value behind isEnabled first, so
    // that a question asked in response to the event gets the matching answer.
    phone.enabled = true;
    phone.onEnabled?.(true);
    // Advancing by zero moves no time but lets pending promise callbacks run, which the page needs
    // to become ready.
    await vi.advanceTimersByTimeAsync(0);
    expect(scan.state.bluetoothReady).toBe(true);
    scan.unload();
  });

  it('a search lists each pile once, in upper case, and the filter went to the system', async () => {
    const { phone, scan, client } = await openPage((p) => (p.states = android(ANDROID_12)));
    await scan.search();
    // The service filter is passed to the plugin in lower case, whatever the case of the page's
    // constant.
    expect(client.requestLEScan).toHaveBeenCalledWith({ services: [PILE_SCAN_SERVICE.toLowerCase()], allowDuplicates: false }, expect.any(Function));
    phone.onScan?.(scanResult(PILE));
    phone.onScan?.(scanResult(PILE, { rssi: -70 }));
    // This device object has no name, so the list expectation below falls back to localName for
    // the second pile.
    phone.onScan?.(scanResult('C8:47:8C:10:22:02', { device: { deviceId: 'C8:47:8C:10:22:02' }, localName: 'VLT-AC11K-02' }));
    expect(scan.state.list.map((d) => [d.deviceId, d.name || d.localName])).toEqual([
      [PILE, 'VLT-AC7K-01'],
      ['C8:47:8C:10:22:02', 'VLT-AC11K-02'],
    ]);
    expect(scan.state.list[0].advertisServiceUUIDs).toEqual(['00001812-0000-1000-8000-00805F9B34FB']);
    scan.unload();
    // Leaving the page must also end the system scan, not just the page's interest in its results.
    expect(client.stopLEScan).toHaveBeenCalled();
  });
});

describe('the native BLE adapter: scan, links, services, notifications, writes', () => {
  async function opened() {
    const plugin = fakePlugin();
    await plugin.port.openAdapter();
    return plugin;
  }

  it('reports a device again only when what the pages show of it changed', async () => {
    const { phone, port } = await opened();
    const reports: BleDevice[][] = [];
    port.onDeviceFound(({ devices }) => reports.push(devices));
    await port.startDiscovery({ services: [PILE_SCAN_SERVICE] });
    // Four results give two reports. The first is new, and its missing localName becomes an empty
    // string. The second changes only the signal strength and is dropped. The third adds a
    // localName and is reported, with RSSI -60 because that is the fixture's default. The fourth
    // has an empty deviceId and is ignored.
    phone.onScan?.(scanResult(PILE, { localName: undefined, uuids: ['00001812-0000-1000-8000-00805f9b34fb'] }));
    phone.onScan?.(scanResult(PILE, { rssi: -75 }));
    phone.onScan?.(scanResult(PILE, { localName: 'VLT-AC7K-01' }));
    phone.onScan?.({ device: { deviceId: '' } } as ScanResult);
    expect(reports).toEqual([
      [{ deviceId: PILE, name: 'VLT-AC7K-01', localName: '', RSSI: -60, advertisServiceUUIDs: ['00001812-0000-1000-8000-00805F9B34FB'] }],
      [{ deviceId: PILE, name: 'VLT-AC7K-01', localName: 'VLT-AC7K-01', RSSI: -60, advertisServiceUUIDs: ['00001812-0000-1000-8000-00805F9B34FB'] }],
    ]);
    // A result the system delivers after the stop is not reported.
    const late = phone.onScan;
    // The callback was saved on the line above because the fake clears phone.onScan on stop;
    // calling the saved one imitates a result already on its way.
    await port.stopDiscovery();
    late?.(scanResult('C8:47:8C:10:22:09'));
    expect(reports).toHaveLength(2);
  });

  it('a search with Bluetooth switched off is refused with 10001, and the switch is reported', async () => {
    const { phone, port } = await opened();
    const states: unknown[] = [];
    port.onAdapterStateChange((state) => states.push(state));
    // Only the event is pushed while phone.enabled stays true, so the refusals below show that the
    // adapter goes by the last reported switch position.
    phone.onEnabled?.(false);
    expect(bleErrorCode(await failureOf(port.startDiscovery({ services: [PILE_SCAN_SERVICE] })))).toBe(10001);
    expect(bleErrorCode(await failureOf(port.connect(PILE)))).toBe(10001);
    phone.onEnabled?.(true);
    expect(states).toEqual([
      { available: false, discovering: false },
      { available: true, discovering: false },
    ]);
  });

  const AWAY = 'C8:47:8C:10:22:09';
  // Each setup runs once the search is on, prepares the phone and returns the address to connect
  // to. The first and third rows use the same unreachable address: the client's time-out counts as
  // 10002 when no scan reported the device and as 10012 when one did.
  const connects: Array<[string, (plugin: ReturnType<typeof fakePlugin>) => string, number]> = [
    ['a device no scan reported', () => AWAY, 10002],
    ['a device the stack does not know', (p) => (p.client.connect.mockRejectedValueOnce(new Error('Device not found. Call "requestDevice" first.')), PILE), 10002],
    ['a seen device that is out of reach', (p) => (p.phone.onScan?.(scanResult(AWAY)), AWAY), 10012],
    ['a seen device that refuses', (p) => (p.client.connect.mockRejectedValueOnce(new Error('Connection failed.')), p.phone.onScan?.(scanResult(PILE)), PILE), 10003],
  ];
  it.each(connects)('connecting to %s fails with %s', async (_name, setup, code) => {
    const plugin = await opened();
    await plugin.port.startDiscovery({ services: [PILE_SCAN_SERVICE] });
    const target = setup(plugin);
    expect(bleErrorCode(await failureOf(plugin.port.connect(target)))).toBe(code);
  });

  it('a lost link is reported once, as a disconnect the page asked for is', async () => {
    const { phone, port } = await opened();
    const changes: BleConnectionChange[] = [];
    port.onConnectionStateChange((change) => changes.push(change));
    // No scan has run here and the connect still succeeds, so being unseen does not bar a
    // connection; it only affects which code a failed one gets.
    await port.connect(PILE);
    phone.onDisconnect.get(PILE)?.(PILE);
    phone.onDisconnect.get(PILE)?.(PILE);
    await port.connect(PILE);
    // The fake sends no event for this, so the report must come from the adapter's own disconnect.
    // The event fired afterwards must add nothing, which keeps the total at four.
    await port.disconnect(PILE);
    phone.onDisconnect.get(PILE)?.(PILE);
    expect(changes).toEqual([
      { deviceId: PILE, connected: true },
      { deviceId: PILE, connected: false },
      { deviceId: PILE, connected: true },
      { deviceId: PILE, connected: false },
    ]);
  });

  it('lists primary services and characteristics in upper case, a write-without-response one as writable', async () => {
    const { port } = await opened();
    await port.connect(PILE);
    expect(await port.getServices(PILE)).toEqual([
      { uuid: '00001812-0000-1000-8000-00805F9B34FB', isPrimary: true },
      { uuid: SERVICE.toUpperCase(), isPrimary: true },
    ]);
    // The service is asked for in upper case while the plugin lists it in lower case, so the
    // lookup has to ignore case.
    expect(await port.getCharacteristics(PILE, SERVICE.toUpperCase())).toEqual([
      { uuid: NOTIFY.toUpperCase(), properties: { read: false, write: false, notify: true, indicate: false } },
      { uuid: WRITE.toUpperCase(), properties: { read: false, write: true, notify: false, indicate: false } },
      { uuid: NO_RESPONSE.toUpperCase(), properties: { read: false, write: true, notify: false, indicate: false } },
    ]);
    // A service the device does not list is refused with 10004, not answered with an empty list.
    expect(bleErrorCode(await failureOf(port.getCharacteristics(PILE, '0000AAAA-0000-1000-8000-00805F9B34FB')))).toBe(10004);
  });

  it('notifications arrive as bytes with upper-case UUIDs', async () => {
    const { phone, port, client } = await opened();
    await port.connect(PILE);
    const values: BleValueChange[] = [];
    port.onValueChange((change) => values.push(change));
    // The plugin callback is registered by this call; before it phone.onNotify is null and a
    // pushed value would go nowhere.
    await port.setNotify(PILE, SERVICE.toUpperCase(), NOTIFY.toUpperCase(), true);
    // A view into a larger buffer, as the plugin's conversion may hand out.
    phone.onNotify?.(new DataView(Uint8Array.of(0, 0x5a, 0x01, 0xff, 0).buffer, 1, 3));
    // Of the buffer's five bytes only the three inside the view may arrive: 5a, 01 and ff.
    // Wrapping the buffer without its offset and length would add the zeros at both ends.
    expect(values).toEqual([{ deviceId: PILE, serviceId: SERVICE.toUpperCase(), characteristicId: NOTIFY.toUpperCase(), value: Uint8Array.of(0x5a, 0x01, 0xff) }]);
    expect(values[0].value).toBeInstanceOf(Uint8Array);
    await port.setNotify(PILE, SERVICE, NOTIFY, false);
    expect(client.stopNotifications).toHaveBeenCalledWith(PILE, SERVICE, NOTIFY);
  });

  it('writes one frame whole, with response where the characteristic has it, and refuses one over 260 bytes', async () => {
    const { phone, port, client } = await opened();
    await port.connect(PILE);
    await port.getCharacteristics(PILE, SERVICE.toUpperCase());
    // 260 bytes is the longest frame accepted. Values wrap after 255, so the last four bytes are 0
    // to 3 again.
    const frame = Uint8Array.from({ length: 260 }, (_, i) => i & 0xff);
    // The subarray shares the 260-byte buffer, and the fake records whole buffers, so the expected
    // five bytes appear only if the adapter hands over a buffer holding just those.
    await port.write(PILE, SERVICE.toUpperCase(), WRITE.toUpperCase(), frame.subarray(0, 5));
    await port.write(PILE, SERVICE.toUpperCase(), NO_RESPONSE.toUpperCase(), frame);
    const tooLong = await failureOf(port.write(PILE, SERVICE.toUpperCase(), WRITE.toUpperCase(), new Uint8Array(261)));
    expect(bleErrorCode(tooLong)).toBe(10013);
    expect(phone.written).toEqual([
      [`with response ${WRITE.toUpperCase()}`, [0, 1, 2, 3, 4]],
      [`without response ${NO_RESPONSE.toUpperCase()}`, [...frame]],
    ]);
    // One call to each method also shows that the 261-byte frame was refused before it reached the
    // plugin.
    expect(client.write).toHaveBeenCalledTimes(1);
    expect(client.writeWithoutResponse).toHaveBeenCalledTimes(1);
  });

  it("the plugin's failures keep their meaning: time-outs 10012, a dropped link 10006", async () => {
    const { port, client } = await opened();
    // Both rejections are queued before either port call. A write that looked up the services on
    // its way would use up the second one, and getServices would then succeed.
    client.write.mockRejectedValueOnce(new Error('Write timeout.'));
    client.getServices.mockRejectedValueOnce(new Error('Not connected to device.'));
    expect(bleErrorCode(await failureOf(port.write(PILE, SERVICE, WRITE, Uint8Array.of(1))))).toBe(10012);
    expect(bleErrorCode(await failureOf(port.getServices(PILE)))).toBe(10006);
  });

  it('closing the adapter stops the search, drops the links and stops watching the switch', async () => {
    const { phone, port, client } = await opened();
    const changes: BleConnectionChange[] = [];
    port.onConnectionStateChange((change) => changes.push(change));
    await port.startDiscovery({ services: [PILE_SCAN_SERVICE] });
    await port.connect(PILE);
    await port.closeAdapter();
    expect(client.stopLEScan).toHaveBeenCalled();
    // The link is still up when the adapter closes, so closing has to disconnect it and, as the
    // fake sends no event, report the loss itself.
    expect(client.disconnect).toHaveBeenCalledWith(PILE);
    // The fake sets this to null only in stopEnabledNotifications, so it shows that the watch on
    // the switch was given up.
    expect(phone.onEnabled).toBeNull();
    expect(changes.at(-1)).toEqual({ deviceId: PILE, connected: false });
  });
});

/*
 * Drives the Web Bluetooth adapter against in-memory fakes of the browser's objects and checks
 * what the BLE port reports. The fakes are nested as in the browser: FakeBluetooth hands out a
 * FakeDevice, whose gatt object leads to services and their characteristics, and news travels back
 * as DOM events. `setup` joins an adapter to a fresh FakeBluetooth and collects devices, link
 * changes and values; `linkedPile` then chooses, connects, walks and subscribes, in that order,
 * for tests that need a working link. Failures are compared mainly by their numeric errCode. The
 * last group fakes the timers, because the read-back after a write waits READ_BACK_MS.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleConnectionChange, BleDevice, BlePort, BleValueChange } from '../../ble';
import { READ_BACK_MS, createWebBle, type WebBluetooth, type WebBluetoothProperties } from './ble';

const PILE_SERVICE = '0783b03e-8535-b5a0-7140-a304d2495cb7';
const NOTIFY = '0783b03e-8535-b5a0-7140-a304d2495cb8';
const WRITE = '0783b03e-8535-b5a0-7140-a304d2495cba';
/**
 * The fakes carry lower-case UUIDs and the port's callers use upper case, so a comparison that
 * forgets to convert fails in these tests.
 */
const SERVICE_UP = PILE_SERVICE.toUpperCase();
const NOTIFY_UP = NOTIFY.toUpperCase();
const WRITE_UP = WRITE.toUpperCase();

/**
 * The name tells kinds of browser failure apart; the message defaults to it where the wording does
 * not matter.
 */
const domError = (name: string, message = name) => new DOMException(message, name);

/** A characteristic as Chrome's would behave: reads and notifications set `value` and fire the event. */
class FakeCharacteristic extends EventTarget {
  /**
   * Null until the first read or notification, as in the browser.
   */
  value: DataView | null = null;
  /**
   * Holds successful writes only, with the bytes copied into plain arrays so that they can be
   * compared later.
   */
  readonly writes: { kind: 'with' | 'without'; bytes: number[] }[] = [];
  readonly calls: string[] = [];
  /**
   * An error stored here makes that operation fail until it is removed. Starts and reads are
   * logged in `calls` before they fail, so an attempt is counted even when it does not succeed.
   */
  failWith: Partial<Record<'start' | 'write' | 'read', Error>> = {};
  /** What the next reads answer. */
  readAnswers: number[][] = [];

  constructor(
    readonly uuid: string,
    readonly properties: WebBluetoothProperties,
  ) {
    super();
  }

  /**
   * Reads and notifications both pass through here and fire the same event, so the event alone
   * does not tell the adapter which of the two it was. Each value gets a buffer of its own.
   */
  private set(bytes: number[]): DataView {
    this.value = new DataView(Uint8Array.from(bytes).buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
    return this.value;
  }

  notify(bytes: number[]): void {
    this.set(bytes);
  }

  async startNotifications() {
    this.calls.push('start');
    if (this.failWith.start) throw this.failWith.start;
    return this;
  }

  async stopNotifications() {
    this.calls.push('stop');
    return this;
  }

  /**
   * The event fires before the promise resolves, so a reader hears of its own value twice: once as
   * an event, once as the result. With no answer queued the value is empty, not a failure.
   */
  async readValue() {
    this.calls.push('read');
    if (this.failWith.read) throw this.failWith.read;
    return this.set(this.readAnswers.shift() ?? []);
  }

  async writeValueWithResponse(value: Uint8Array) {
    if (this.failWith.write) throw this.failWith.write;
    this.writes.push({ kind: 'with', bytes: [...value] });
  }

  async writeValueWithoutResponse(value: Uint8Array) {
    if (this.failWith.write) throw this.failWith.write;
    this.writes.push({ kind: 'without', bytes: [...value] });
  }
}

class FakeService {
  readonly isPrimary = true;
  constructor(
    readonly uuid: string,
    readonly characteristics: FakeCharacteristic[],
  ) {}
  /**
   * A service without characteristics rejects instead of giving an empty list, as Web Bluetooth
   * does.
   */
  async getCharacteristics() {
    if (!this.characteristics.length) throw domError('NotFoundError', 'No Characteristics matching UUID found in Service.');
    return this.characteristics;
  }
}

/**
 * Keeps the link state in `connected`; connecting sets it and `drop` clears it, so the gatt object
 * and the tests look at the same flag.
 */
class FakeDevice extends EventTarget {
  connected = false;
  connectFailure: Error | null = null;
  readonly gatt;

  constructor(
    readonly id: string,
    readonly name: string | undefined,
    readonly services: FakeService[],
  ) {
    super();
    // The server's getter needs the device, not itself.
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const device = this;
    this.gatt = {
      // A getter, because the flag changes after construction: a copied value would stay false for
      // the life of the device.
      get connected() {
        return device.connected;
      },
      connect: async () => {
        // Checked before the flag is set, so a failed attempt leaves the device unconnected and a
        // later one can succeed.
        if (device.connectFailure) throw device.connectFailure;
        device.connected = true;
        return device.gatt;
      },
      // A wanted disconnect takes the same way as a lost link and fires the same event, so the
      // adapter hears of both through its listener.
      disconnect: () => device.drop(),
      getPrimaryServices: async () => {
        // Chrome answers only with the services the chooser granted.
        if (!device.services.length) throw domError('NotFoundError', 'No Services found in device.');
        return device.services;
      },
    };
  }

  /** The link goes, as when the pile is switched off or out of range. */
  drop(): void {
    // Without a link there is no event, so a second disconnect is silent at this level too.
    if (!this.connected) return;
    this.connected = false;
    this.dispatchEvent(new Event('gattserverdisconnected'));
  }
}

/**
 * One service with a notify and a write characteristic. Both characteristics are returned beside
 * the device, so a test can send notifications and inspect writes directly. By default the notify
 * one is not readable, which keeps the read-back out of tests that do not ask for it.
 */
function pile(id = 'dev-1', notify: WebBluetoothProperties = { notify: true }, write: WebBluetoothProperties = { write: true }) {
  const notifyChar = new FakeCharacteristic(NOTIFY, notify);
  const writeChar = new FakeCharacteristic(WRITE, write);
  return { device: new FakeDevice(id, 'VLT-AC7K-01', [new FakeService(PILE_SERVICE, [notifyChar, writeChar])]), notifyChar, writeChar };
}

type Choice = FakeDevice | Error;

/**
 * Plays navigator.bluetooth. `choices` is a queue: each request takes the next entry, a device
 * standing for a pick and an error for a refusal, and an empty queue counts as a closed chooser.
 */
class FakeBluetooth extends EventTarget {
  available = true;
  readonly requests: unknown[] = [];
  choices: Choice[] = [];
  granted: FakeDevice[] | undefined;
  throwOnRequest: Error | null = null;

  async getAvailability() {
    return this.available;
  }

  /**
   * Not declared async on purpose of the fake's behaviour: throwOnRequest has to leave as a
   * synchronous throw, whereas an async method would turn it into a rejected promise. The options
   * are recorded first, so they are kept in either case.
   */
  requestDevice(options: unknown): Promise<FakeDevice> {
    this.requests.push(options);
    if (this.throwOnRequest) throw this.throwOnRequest;
    const choice = this.choices.shift() ?? domError('NotFoundError', 'User cancelled the requestDevice() chooser.');
    return choice instanceof FakeDevice ? Promise.resolve(choice) : Promise.reject(choice);
  }

  /**
   * Yields undefined until `granted` is set, so the adapter also meets a browser that has no
   * getDevices at all.
   */
  get getDevices() {
    return this.granted ? async () => this.granted! : undefined;
  }

  switchAdapter(on: boolean): void {
    // Updated before the event goes out, so a listener that asks getAvailability at once gets the
    // new state.
    this.available = on;
    this.dispatchEvent(Object.assign(new Event('availabilitychanged'), { value: on }));
  }
}

/**
 * The listeners are registered before any call is made, so the three lists hold everything
 * reported from the start.
 */
function setup() {
  const bluetooth = new FakeBluetooth();
  const ble = createWebBle(bluetooth as unknown as WebBluetooth, () => SERVICE_UP);
  const found: BleDevice[] = [];
  const connections: BleConnectionChange[] = [];
  const values: BleValueChange[] = [];
  ble.onDeviceFound(({ devices }) => found.push(...devices));
  ble.onConnectionStateChange((c) => connections.push(c));
  ble.onValueChange((v) => values.push(v));
  return { bluetooth, ble, found, connections, values };
}

/** Chooses the device, connects and walks it as the parameters page does, notifications on. */
async function linkedPile(ble: BlePort, bluetooth: FakeBluetooth, parts = pile()) {
  // The choice must be queued before discovery, which takes it from the queue; connecting then
  // works because the adapter has met the device. The notify step comes last, so an error stored
  // in failWith.start surfaces there, after the earlier steps have passed.
  bluetooth.choices.push(parts.device);
  await ble.startDiscovery({ services: ['00001812-0000-1000-8000-00805F9B34FB'] });
  await ble.connect(parts.device.id);
  await ble.getServices(parts.device.id);
  await ble.getCharacteristics(parts.device.id, SERVICE_UP);
  await ble.setNotify(parts.device.id, SERVICE_UP, NOTIFY_UP, true);
  return parts;
}

/**
 * Turns a promise into one comparable value: 'resolved' or the error's code. A rejection without a
 * code gives undefined, which matches neither, so it cannot pass for success or for an expected
 * code.
 */
const failureCode = (promise: Promise<unknown>) => promise.then(() => 'resolved', (e: { errCode?: number }) => e.errCode);

describe('web BLE: what this browser can do', () => {
  it('without navigator.bluetooth: discovery "none", and every call says the adapter is not there', async () => {
    const ble = createWebBle(null);
    expect(ble.discovery).toBe('none');
    expect(await failureCode(ble.openAdapter())).toBe(10001);
    expect(await failureCode(ble.startDiscovery({ services: [] }))).toBe(10001);
    await expect(ble.checkPermissions(['android.permission.BLUETOOTH'])).rejects.toBeTruthy();
  });

  it('with it: discovery "chooser", permissions held (the chooser grants the device)', async () => {
    const { ble } = setup();
    expect(ble.discovery).toBe('chooser');
    await expect(ble.checkPermissions(['android.permission.BLUETOOTH', 'android.permission.ACCESS_FINE_LOCATION'])).resolves.toBe(true);
    await expect(ble.requestPermissions([], 1001)).resolves.toBeUndefined();
  });

  it('opens while the adapter is available (10001 otherwise) and follows its changes', async () => {
    const { ble, bluetooth } = setup();
    const states: boolean[] = [];
    // The listener hears changes only: opening the adapter while it is available adds nothing, and
    // the list holds just the two switches, off and on.
    ble.onAdapterStateChange(({ available }) => states.push(available));
    await expect(ble.openAdapter()).resolves.toBeUndefined();
    bluetooth.switchAdapter(false);
    expect(await failureCode(ble.openAdapter())).toBe(10001);
    bluetooth.switchAdapter(true);
    expect(states).toEqual([false, true]);
  });
});

describe('web BLE: the chooser', () => {
  // The closed chooser and the missing adapter both arrive as a NotFoundError, yet the first
  // counts as a search that found nothing and the second as 10001; the rows differ in `available`
  // as well as in the message. `choice` is a function so that the device or error is made when the
  // test runs.
  const outcomes = [
    { name: 'a device is chosen', choice: () => pile().device as Choice, available: true, result: 'resolved', reported: ['dev-1 VLT-AC7K-01'] },
    { name: 'the user closes the chooser', choice: () => domError('NotFoundError', 'User cancelled the requestDevice() chooser.'), available: true, result: 'resolved', reported: [] },
    { name: 'no adapter to list devices with', choice: () => domError('NotFoundError', 'Bluetooth adapter not available.'), available: false, result: 10001, reported: [] },
    { name: 'the browser refuses the request', choice: () => domError('SecurityError', 'Must be handling a user gesture to show a permission request.'), available: true, result: 10008, reported: [] },
  ];

  it.each(outcomes)('$name', async ({ choice, available, result, reported }) => {
    const { ble, bluetooth, found } = setup();
    bluetooth.available = available;
    bluetooth.choices.push(choice());
    expect(await failureCode(ble.startDiscovery({ services: ['00001812-0000-1000-8000-00805F9B34FB'] }))).toBe(result);
    expect(found.map((d) => `${d.deviceId} ${d.name}`)).toEqual(reported);
  });

  it('asks within the call (no await before it): every device, the pile service lower case as optional service', () => {
    const { ble, bluetooth } = setup();
    // Deliberately not awaited: the next line looks at the requests in the same turn. Browsers
    // open the chooser only during a user gesture, and waiting for something else first could use
    // that gesture up.
    void ble.startDiscovery({ services: ['00001812-0000-1000-8000-00805F9B34FB'] });
    expect(bluetooth.requests).toEqual([{ acceptAllDevices: true, optionalServices: [PILE_SERVICE] }]);
  });

  it('a request that throws at once (bad options) is a failure, not an exception', async () => {
    const { ble, bluetooth } = setup();
    // The throw comes out of requestDevice itself, before there is a promise; the caller must
    // still get a rejection, with the same 10008 as for a refused request.
    bluetooth.throwOnRequest = new TypeError('Invalid Service name');
    expect(await failureCode(ble.startDiscovery({ services: [] }))).toBe(10008);
  });

  it('a nameless device is reported with empty names', async () => {
    const { ble, bluetooth, found } = setup();
    bluetooth.choices.push(new FakeDevice('dev-9', undefined, []));
    await ble.startDiscovery({ services: [] });
    expect(found).toEqual([{ deviceId: 'dev-9', name: '', localName: '' }]);
  });
});

describe('web BLE: the link', () => {
  it('connect: 10002 for a device never chosen here (after a reload), unless the browser still grants it', async () => {
    const { ble, bluetooth, connections } = setup();
    // Nothing has been chosen and getDevices is undefined here, so the adapter has no way to turn
    // the id into a device.
    expect(await failureCode(ble.connect('dev-1'))).toBe(10002);
    const { device } = pile();
    // From here on the browser lists the device itself, and connecting works without a chooser.
    bluetooth.granted = [device];
    await ble.connect('dev-1');
    expect(device.connected).toBe(true);
    expect(connections).toEqual([{ deviceId: 'dev-1', connected: true }]);
  });

  it('connect that fails: 10003; a dropped link and a disconnect are reported once each', async () => {
    const { ble, bluetooth, connections } = setup();
    const { device } = pile();
    bluetooth.choices.push(device);
    await ble.startDiscovery({ services: [] });
    device.connectFailure = domError('NetworkError', 'Connection failed for unknown reason.');
    // The failed attempt must not show up among the link changes; the list at the end starts with
    // the successful connect.
    expect(await failureCode(ble.connect('dev-1'))).toBe(10003);
    device.connectFailure = null;
    await ble.connect('dev-1');
    device.drop();
    await ble.connect('dev-1');
    await ble.disconnect('dev-1');
    await ble.disconnect('dev-1');
    // Connect, drop, connect, disconnect give four entries. The second disconnect adds none, and
    // the reconnect must not leave two listeners on the device, or the last loss would be listed
    // twice.
    expect(connections.map((c) => c.connected)).toEqual([true, false, true, false]);
  });

  it('services and characteristics in upper case; write stands for either kind of write', async () => {
    const { ble, bluetooth } = setup();
    // The write characteristic offers writeWithoutResponse alone, yet `write` has to come out
    // true, since the port has one flag for both kinds.
    const parts = pile('dev-1', { notify: true, read: true }, { writeWithoutResponse: true });
    bluetooth.choices.push(parts.device);
    await ble.startDiscovery({ services: [] });
    await ble.connect('dev-1');
    expect(await ble.getServices('dev-1')).toEqual([{ uuid: SERVICE_UP, isPrimary: true }]);
    expect(await ble.getCharacteristics('dev-1', SERVICE_UP)).toEqual([
      { uuid: NOTIFY_UP, properties: { read: true, write: false, notify: true, indicate: false } },
      { uuid: WRITE_UP, properties: { read: false, write: true, notify: false, indicate: false } },
    ]);
  });

  it('a device with none of the granted services has no services, rather than failing', async () => {
    const { ble, bluetooth } = setup();
    bluetooth.choices.push(new FakeDevice('strap', 'HR-Strap 7', []));
    await ble.startDiscovery({ services: [] });
    await ble.connect('strap');
    // The fake rejects with NotFoundError here; the adapter has to read that as an empty list,
    // while a lost link is still a failure (10006).
    expect(await ble.getServices('strap')).toEqual([]);
  });

  it('calls on a link that is gone, or on unknown parts, fail with their codes', async () => {
    const { ble, bluetooth } = setup();
    const { device } = await linkedPile(ble, bluetooth);
    // Three different misses while the link stands: an unknown service gives 10004, an unknown
    // characteristic 10005, and a known one that cannot notify 10007.
    expect(await failureCode(ble.getCharacteristics('dev-1', '0000180D-0000-1000-8000-00805F9B34FB'))).toBe(10004);
    expect(await failureCode(ble.setNotify('dev-1', SERVICE_UP, '0000AAAA-0000-1000-8000-00805F9B34FB', true))).toBe(10005);
    expect(await failureCode(ble.setNotify('dev-1', SERVICE_UP, WRITE_UP, true))).toBe(10007);
    device.drop();
    // The services and characteristics were walked before the drop, so what is remembered of them
    // must not hide the lost link: 10006 comes first.
    expect(await failureCode(ble.getServices('dev-1'))).toBe(10006);
    expect(await failureCode(ble.write('dev-1', SERVICE_UP, WRITE_UP, Uint8Array.of(1)))).toBe(10006);
  });

  it('notifications: started and stopped on the characteristic; each value reaches the listeners as a copy', async () => {
    const { ble, bluetooth, values } = setup();
    const { notifyChar } = await linkedPile(ble, bluetooth);
    notifyChar.notify([0x5a, 0xa5, 0x0a]);
    const first = values[0];
    notifyChar.notify([0x7b]);
    expect(values.map((v) => [...v.value])).toEqual([[0x5a, 0xa5, 0x0a], [0x7b]]);
    expect(first).toMatchObject({ deviceId: 'dev-1', serviceId: SERVICE_UP, characteristicId: NOTIFY_UP });
    expect(first.value.buffer).not.toBe(notifyChar.value!.buffer);
    await ble.setNotify('dev-1', SERVICE_UP, NOTIFY_UP, false);
    // One start, made by linkedPile, and one stop: the two notifications in between caused no
    // further calls.
    expect(notifyChar.calls).toEqual(['start', 'stop']);
  });

  it('a notification that cannot be started is a failure', async () => {
    const { ble, bluetooth } = setup();
    const parts = pile();
    parts.notifyChar.failWith.start = domError('NotSupportedError', 'GATT Error: Not supported.');
    // Choosing, connecting and walking succeed, so the 10007 comes from the notify step.
    await expect(linkedPile(ble, bluetooth, parts)).rejects.toMatchObject({ errCode: 10007 });
  });
});

describe('web BLE: writes', () => {
  // The 260 and 261 byte rows mark the two sides of the size limit. Where both kinds of write are
  // offered, the one with a response is expected.
  const writes = [
    { name: 'write: with response', write: { write: true }, length: 260, result: 'resolved', kind: 'with' },
    { name: 'write without response only', write: { writeWithoutResponse: true }, length: 15, result: 'resolved', kind: 'without' },
    { name: 'both: with response', write: { write: true, writeWithoutResponse: true }, length: 15, result: 'resolved', kind: 'with' },
    { name: 'over 260 bytes: refused, nothing sent', write: { write: true }, length: 261, result: 10013, kind: undefined },
    { name: 'not writable', write: { read: true }, length: 15, result: 10007, kind: undefined },
  ];

  it.each(writes)('$name', async ({ write, length, result, kind }) => {
    const { ble, bluetooth } = setup();
    const { writeChar } = await linkedPile(ble, bluetooth, pile('dev-1', { notify: true }, write));
    // Counts upwards and wraps at a byte: in the 260 byte row, positions 256 to 259 hold 0 to 3
    // again, so lost or reordered bytes would show.
    const value = Uint8Array.from({ length }, (_, i) => i & 0xff);
    expect(await failureCode(ble.write('dev-1', SERVICE_UP, WRITE_UP, value))).toBe(result);
    // One entry means the value went out whole; 260 bytes must not be split into several writes.
    expect(writeChar.writes.map((w) => w.kind)).toEqual(kind ? [kind] : []);
    if (kind) expect(writeChar.writes[0].bytes).toEqual([...value]);
  });

  it('a write the pile refuses fails with the stack error', async () => {
    const { ble, bluetooth } = setup();
    const { writeChar } = await linkedPile(ble, bluetooth);
    writeChar.failWith.write = domError('NetworkError', 'GATT operation failed for unknown reason.');
    expect(await failureCode(ble.write('dev-1', SERVICE_UP, WRITE_UP, Uint8Array.of(1)))).toBe(10008);
  });
});

describe('web BLE: reading back a silent notify characteristic', () => {
  beforeEach(() => {
    // Only these two are replaced, so promises and other clocks run as usual while the read-back
    // waits for the test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const REPLY = [0x5a, 0xa5, 0x01, 0x30, 0x31, 0x00];

  // Each row changes one condition of the read-back: readability, a notification in time, or the
  // link. `delivered` is the full list of values the listeners should get.
  const cases = [
    { name: 'silent and readable: read once, its value delivered as a notification', notify: { notify: true, read: true }, notifyFirst: false, drop: false, reads: 1, delivered: [REPLY] },
    { name: 'not readable: never read', notify: { notify: true }, notifyFirst: false, drop: false, reads: 0, delivered: [] },
    { name: 'a notification came in time: not read', notify: { notify: true, read: true }, notifyFirst: true, drop: false, reads: 0, delivered: [[1]] },
    { name: 'the link went before: not read', notify: { notify: true, read: true }, notifyFirst: false, drop: true, reads: 0, delivered: [] },
  ];

  it.each(cases)('$name', async ({ notify, notifyFirst, drop, reads, delivered }) => {
    const { ble, bluetooth, values } = setup();
    const parts = await linkedPile(ble, bluetooth, pile('dev-1', notify));
    // Queued in every row, so where no read is expected the reply stays in the queue and would
    // show in `values` if a read happened after all.
    parts.notifyChar.readAnswers.push(REPLY);
    await ble.write('dev-1', SERVICE_UP, WRITE_UP, Uint8Array.of(1, 2));
    if (notifyFirst) parts.notifyChar.notify([1]);
    if (drop) parts.device.drop();
    // Stops 1 ms short of the delay, and the next advance lands on it exactly, so a read that
    // comes too early or too late fails the test.
    await vi.advanceTimersByTimeAsync(READ_BACK_MS - 1);
    expect(parts.notifyChar.calls.filter((c) => c === 'read')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(parts.notifyChar.calls.filter((c) => c === 'read')).toHaveLength(reads);
    expect(values.map((v) => [...v.value])).toEqual(delivered);
    // The value was fetched by a read, but it must name the notify characteristic, so that
    // listeners can treat it like a notification.
    if (reads) expect(values[0]).toMatchObject({ serviceId: SERVICE_UP, characteristicId: NOTIFY_UP });
  });

  it('reads after every write while the link stays silent, never again once it has notified', async () => {
    const { ble, bluetooth } = setup();
    const { notifyChar } = await linkedPile(ble, bluetooth, pile('dev-1', { notify: true, read: true }));
    // Counts attempts from the log. No answers are queued in this test, so the reads bring empty
    // values, which is enough for counting.
    const reads = () => notifyChar.calls.filter((c) => c === 'read').length;
    await ble.write('dev-1', SERVICE_UP, WRITE_UP, Uint8Array.of(1));
    await vi.advanceTimersByTimeAsync(READ_BACK_MS);
    await ble.write('dev-1', SERVICE_UP, WRITE_UP, Uint8Array.of(2));
    await vi.advanceTimersByTimeAsync(READ_BACK_MS);
    // Our own reads fire the value event too, but they are no notification.
    expect(reads()).toBe(2);
    notifyChar.notify([9]);
    await ble.write('dev-1', SERVICE_UP, WRITE_UP, Uint8Array.of(3));
    // Five times the delay, so that a read merely postponed by the notification would be caught as
    // well.
    await vi.advanceTimersByTimeAsync(READ_BACK_MS * 5);
    expect(reads()).toBe(2);
  });

  it('a read-back that fails is no reply and no error', async () => {
    const { ble, bluetooth, values } = setup();
    const { notifyChar } = await linkedPile(ble, bluetooth, pile('dev-1', { notify: true, read: true }));
    // The fake fails before it sets a value or fires the event, so there is nothing to deliver.
    // The adapter has to catch the rejection itself: the write has long resolved, and Vitest
    // reports an unhandled rejection as an error.
    notifyChar.failWith.read = domError('NetworkError', 'GATT operation failed for unknown reason.');
    await ble.write('dev-1', SERVICE_UP, WRITE_UP, Uint8Array.of(1));
    await vi.advanceTimersByTimeAsync(READ_BACK_MS);
    expect(values).toEqual([]);
  });
});

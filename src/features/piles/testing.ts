// A BLE port straight onto the simulated piles, without the bridge: page tests drive it with fake timers.
import { installPlatform } from '@/platform';
import { bleFailure, normaliseUuid, type BleAdapterState, type BleConnectionChange, type BleDevice, type BlePort, type BleValueChange } from '@/platform/ble';
import { PileWorld, type WorldEvent, type WorldOptions } from '../../../sim/piles/model';

/**
 * The BLE port a page sees, with two extras for the test: the simulated world behind it and a log
 * of what was written.
 */
export interface PileBle extends BlePort {
  world: PileWorld;
  /** Every write, decoded by the test as it likes. */
  writes: Uint8Array[];
}

/**
 * Registered listeners sit in four sets, one per kind of event. World events reach them through
 * emit, while port calls go to the central through run, so a test can change the world and watch
 * the page react.
 */
export function createPileBle(world: PileWorld): PileBle {
  const adapter = new Set<(s: BleAdapterState) => void>();
  const found = new Set<(r: { devices: BleDevice[] }) => void>();
  const connection = new Set<(c: BleConnectionChange) => void>();
  const value = new Set<(v: BleValueChange) => void>();
  // A set holds the same function only once, so registering it twice gives one call per event, and
  // either returned function removes it.
  const listen = <T>(set: Set<T>, listener: T) => {
    set.add(listener);
    return () => void set.delete(listener);
  };
  // Stacks report events after the call that caused them has returned.
  const emit = (event: WorldEvent) =>
    void Promise.resolve().then(() => {
      switch (event.event) {
        case 'adapter':
          // Looping over a copy keeps a round fixed: a listener added or removed during it changes
          // the next event, not this one.
          for (const l of [...adapter]) l({ available: event.available, discovering: event.discovering });
          break;
        case 'found':
          for (const l of [...found]) {
            // A device without advertised services gets an empty list, and UUIDs are normalised so
            // that callers compare one form.
            l({ devices: event.devices.map((d) => ({ ...d, advertisServiceUUIDs: ((d.advertisServiceUUIDs as string[]) ?? []).map(normaliseUuid) }) as BleDevice) });
          }
          break;
        case 'connection':
          for (const l of [...connection]) l({ deviceId: event.deviceId, connected: event.connected });
          break;
        case 'value':
          for (const l of [...value]) {
            // Each listener gets its own byte array, so changing it affects neither the event nor
            // the other listeners.
            l({ deviceId: event.deviceId, serviceId: normaliseUuid(event.serviceId), characteristicId: normaliseUuid(event.characteristicId), value: Uint8Array.from(event.value) });
          }
      }
    });
  const central = world.central(emit);
  // Turns a throw from the world into a rejected promise, as callers of an asynchronous port
  // expect. An error without a code becomes 10008 with "system error".
  const run = <T>(action: () => T): Promise<T> => {
    try {
      return Promise.resolve(action());
    } catch (error) {
      const e = error as { errCode?: number; errMsg?: string };
      return Promise.reject(bleFailure(e.errCode ?? 10008, e.errMsg ?? 'system error'));
    }
  };
  const port: PileBle = {
    world,
    writes: [],
    checkPermissions: () => run(() => central.permissionsHeld()),
    requestPermissions: () => run(() => central.requestPermissions()),
    openAdapter: () => run(() => central.openAdapter()),
    closeAdapter: () => run(() => central.closeAdapter()),
    onAdapterStateChange: (l) => listen(adapter, l),
    startDiscovery: ({ services }) => run(() => central.startDiscovery(services)),
    stopDiscovery: () => run(() => central.stopDiscovery()),
    onDeviceFound: (l) => listen(found, l),
    connect: (id) => run(() => central.connect(id)),
    disconnect: (id) => run(() => central.disconnect(id)),
    onConnectionStateChange: (l) => listen(connection, l),
    getServices: (id) => run(() => central.getServices(id).map((s) => ({ ...s, uuid: normaliseUuid(s.uuid) }))),
    getCharacteristics: (id, service) => run(() => central.getCharacteristics(id, service).map((c) => ({ ...c, uuid: normaliseUuid(c.uuid) }))),
    setNotify: (id, s, c, on) => run(() => central.setNotify(id, s, c, on)),
    onValueChange: (l) => listen(value, l),
    write(id, s, c, bytes) {
      // Logged before the call, so a write that fails is in the list too. The array itself is
      // kept, not a copy.
      port.writes.push(bytes);
      return run(() => central.write(id, s, c, bytes));
    },
  };
  return port;
}

/** Installs a pile world as the platform's BLE port. */
export function installPiles(options: WorldOptions = {}): PileBle {
  // The installed port is also the returned one, so its writes are those the page made.
  const ble = createPileBle(new PileWorld(options));
  installPlatform({ ble });
  return ble;
}

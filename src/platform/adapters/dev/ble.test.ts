/*
 * Runs the dev BLE adapter end to end against a simulated bridge, reached by WebSocket upgrade on
 * a local HTTP server. Server and bridge are shared by the whole suite, while `withPort` gives a
 * test its own port and closes it afterwards. Tests steer the simulated side through
 * `bridge.world` and observe the adapter through listeners, with `until` polling for what arrives
 * asynchronously. The last test closes the shared bridge and puts a new one in its place.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createBLEBridge, type BLEBridge } from '../../../../sim/bridge/ble';
import { HID_SERVICE, PILE_NOTIFY, PILE_SERVICE, PILE_WRITE } from '../../../../sim/piles/model';
import { encodeFrame } from '../../../../sim/piles/frame';
import type { BleDevice, BlePort, BleValueChange } from '../../ble';
import { bridgeAddress, createDevBle } from './ble';

const PILE_1 = 'C8:47:8C:10:22:01';
const PILE_2 = 'C8:47:8C:10:22:02';

let server: Server;
let bridge: BLEBridge;
let url: string;

beforeAll(async () => {
  bridge = createBLEBridge({ reportAtMs: [10, 20, 30, 40], replyDelayMs: 5, chunkGapMs: 1 });
  server = createServer((_req, res) => res.writeHead(404).end());
  // The arrow looks up `bridge` at each upgrade, so connections reach the replacement made by the
  // last test; a handler bound once would stay with the closed bridge.
  server.on('upgrade', (req, socket, head) => bridge.handleUpgrade(req, socket, head));
  // Port 0 lets the system pick a free port, which is known only after the listen callback; `url`
  // has to be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The bridge goes first because `server.close` calls back only once open connections have ended,
  // upgraded sockets included.
  await bridge.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => bridge.world.reset());

const until = async (test: () => boolean, what: string) => {
  // Polls up to 200 times at 10 ms, so about two seconds at least before giving up. The check
  // after the loop still accepts a condition that came true during the last wait.
  for (let i = 0; i < 200 && !test(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  if (!test()) throw new Error(`no ${what}`);
};

async function withPort(run: (ble: BlePort) => Promise<void>): Promise<void> {
  const ble = createDevBle(url);
  try {
    await run(ble);
  } finally {
    // A rejection here is swallowed because an error thrown in `finally` would replace the test's
    // own failure.
    await ble.closeAdapter().catch(() => undefined);
  }
}

describe('the dev BLE adapter through the bridge', () => {
  it('addresses the bridge on the own origin or the given one', () => {
    // An empty base falls back to the origin in the second argument. The scheme follows the
    // page's, https to wss and http to ws, and a trailing slash on the base is not doubled.
    expect(bridgeAddress('', 'https://app.example:8443')).toBe('wss://app.example:8443/__bridge/ble');
    expect(bridgeAddress('http://127.0.0.1:3100/')).toBe('ws://127.0.0.1:3100/__bridge/ble');
  });

  it('reports only the devices that advertise 0x1812, with upper-case UUIDs', () =>
    withPort(async (ble) => {
      const found: BleDevice[] = [];
      ble.onDeviceFound(({ devices }) => found.push(...devices));
      expect(await ble.checkPermissions(['android.permission.BLUETOOTH'])).toBe(true);
      await ble.openAdapter();
      await ble.startDiscovery({ services: [HID_SERVICE] });
      await until(() => found.length >= 3, 'reports');
      await ble.stopDiscovery();
      // The first pile is expected twice: repeated reports are passed on in order, not merged by
      // device id.
      expect(found.map((d) => d.deviceId)).toEqual([PILE_1, PILE_2, PILE_1]);
      expect(found[1]).toMatchObject({ name: '', localName: 'VLT-AC11K-02', advertisServiceUUIDs: [HID_SERVICE] });
    }));

  it('fails with 10001 while the adapter is off and reports it coming back', () =>
    withPort(async (ble) => {
      const states: boolean[] = [];
      ble.onAdapterStateChange((s) => states.push(s.available));
      bridge.world.setAdapter(false);
      await expect(ble.openAdapter()).rejects.toMatchObject({ errCode: 10001 });
      bridge.world.setAdapter(true);
      // Looks for `true` anywhere in the list, since the switch to off may have been reported
      // before it.
      await until(() => states.includes(true), 'adapter state');
      await expect(ble.openAdapter()).resolves.toBeUndefined();
    }));

  it('connects, lists the pile service and talks to it in frames', () =>
    withPort(async (ble) => {
      const values: BleValueChange[] = [];
      ble.onValueChange((v) => values.push(v));
      await ble.openAdapter();
      // A failed connect must leave the adapter usable, as the next line connects on the same
      // port.
      await expect(ble.connect('00:00:00:00:00:00')).rejects.toMatchObject({ errCode: 10002 });
      await ble.connect(PILE_2);
      // This pile's stack reports lower case; the port hands out upper case.
      const services = await ble.getServices(PILE_2);
      expect(services.map((s) => s.uuid)).toContain(PILE_SERVICE);
      const characteristics = await ble.getCharacteristics(PILE_2, PILE_SERVICE);
      expect(characteristics.find((c) => c.uuid === PILE_NOTIFY)?.properties.notify).toBe(true);
      expect(characteristics.find((c) => c.uuid === PILE_WRITE)?.properties.write).toBe(true);
      // Notifications are switched on before the write, as the reply comes back through them.
      await ble.setNotify(PILE_2, PILE_SERVICE, PILE_NOTIFY, true);
      await ble.write(PILE_2, PILE_SERVICE, PILE_WRITE, encodeFrame({ com: 21 }));
      // The reply arrives in pieces, so lengths are summed: at no more than 20 bytes each, 100
      // bytes take at least five notifications.
      await until(() => values.reduce((n, v) => n + v.value.length, 0) >= 100, 'reply');
      expect(values[0]).toMatchObject({ deviceId: PILE_2, serviceId: PILE_SERVICE, characteristicId: PILE_NOTIFY });
      // 20-byte notifications.
      expect(Math.max(...values.map((v) => v.value.length))).toBe(20);
    }));

  it('refuses a write over 260 bytes without sending it, and passes 260', () =>
    withPort(async (ble) => {
      await ble.openAdapter();
      await ble.connect(PILE_1);
      // 261 and 260 bytes sit on either side of the limit, which is itself allowed.
      await expect(ble.write(PILE_1, PILE_SERVICE, PILE_WRITE, new Uint8Array(261))).rejects.toMatchObject({ errCode: 10013 });
      await expect(ble.write(PILE_1, PILE_SERVICE, PILE_WRITE, new Uint8Array(260))).resolves.toBeUndefined();
    }));

  it('reports a lost link, and the end of the bridge as unavailable', () =>
    withPort(async (ble) => {
      const changes: boolean[] = [];
      ble.onConnectionStateChange((c) => changes.push(c.connected));
      await ble.openAdapter();
      await ble.connect(PILE_1);
      bridge.world.linkLoss(PILE_1);
      // The listener was added before `connect`, so the connection is the first change and the
      // loss the second.
      await until(() => changes.length === 2, 'link loss');
      expect(changes).toEqual([true, false]);
      await expect(ble.write(PILE_1, PILE_SERVICE, PILE_WRITE, encodeFrame({ com: 20 }))).rejects.toMatchObject({ errCode: 10006 });
      // The bridge going away takes the adapter with it.
      const states: boolean[] = [];
      ble.onAdapterStateChange((s) => states.push(s.available));
      await bridge.close();
      await until(() => states.includes(false), 'adapter loss');
      // `afterAll` closes whatever `bridge` holds, and `beforeEach` would reset its world for any
      // later test, so a live one is put back.
      bridge = createBLEBridge({ reportAtMs: [10, 20, 30, 40], replyDelayMs: 5, chunkGapMs: 1 });
      // With no bridge to reach, opening fails with the same 10001 as an adapter that is off.
      const nowhere = createDevBle('http://127.0.0.1:9');
      await expect(nowhere.openAdapter()).rejects.toMatchObject({ errCode: 10001 });
    }));
});

/*
 * Serves simulated BLE piles over WebSocket connections. All connections share one world, while
 * each gets its own central, which runs its requests and pushes events back through the same
 * socket. A message is parsed, dispatched by op and answered under its id; anything thrown on the
 * way is turned into an error code and text. Fault injection goes straight to the world, so it
 * reaches beyond the connection that asked for it.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { PileWorld, type Central, type Failure, type WorldOptions } from '../piles/model';

/** The development platform's BLE bridge for the app's `dev` adapters: loopback targets only. */
export interface BLEBridge {
  /**
   * The bridge opens no port, so the owner of the HTTP server has to pass its upgrade requests
   * here.
   */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** The simulated piles behind the bridge, for tests. */
  readonly world: PileWorld;
  close(): Promise<void>;
}

// Wire: the adapter sends { id, op, args }, the bridge answers { id, ok, result } or { id, ok: false,
// error: { errCode, errMsg } } and pushes { event, ... } as the phone's stack would report it.
// The op "control" injects faults (adapter off, refused permissions, a dropped reply, a lost link).

const MAX_MESSAGE = 16 * 1024;
/**
 * Counted in bytes and inclusive: 260 pass, 261 are refused before the central sees them.
 */
const MAX_WRITE = 260;

/**
 * Marks a malformed request, which asFailure reports as 10013 instead of the general 10008.
 */
class BadRequest extends Error {}

/**
 * Accepts up to 200 characters, the empty string included; the name appears only in the error
 * text.
 */
const text = (value: unknown, name: string): string => {
  if (typeof value !== 'string' || value.length > 200) throw new BadRequest(`${name} must be a text`);
  return value;
};

/**
 * Checks before converting, because Uint8Array would wrap 256 to 0 and cut 1.5 to 1 without
 * complaint. An empty list passes.
 */
function bytesOf(value: unknown): Uint8Array {
  if (!Array.isArray(value) || !value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) throw new BadRequest('value must be a list of bytes');
  return Uint8Array.from(value as number[]);
}

function control(world: PileWorld, args: Record<string, unknown>): unknown {
  const deviceId = typeof args.deviceId === 'string' ? args.deviceId : '';
  switch (args.action) {
    case 'adapter':
      world.setAdapter(args.on !== false);
      return null;
    case 'permissions':
      // Other values leave the current permission state as it is and still get a successful reply.
      if (args.value === 'granted' || args.value === 'denied' || args.value === 'unsupported') world.permissions = args.value;
      if (typeof args.grantOnRequest === 'boolean') world.grantOnRequest = args.grantOnRequest;
      return null;
    case 'dropReplies':
      // Clamped to 0 through 100: a missing count means 1, 250 becomes 100, and a text that is no
      // number becomes 0.
      world.dropReplies.set(deviceId, Math.max(0, Math.min(100, Number(args.count ?? 1) || 0)));
      return null;
    case 'refuseWrites':
      if (args.on === false) world.refuseWrites.delete(deviceId);
      else world.refuseWrites.add(deviceId);
      return null;
    case 'linkLoss':
      world.linkLoss(deviceId);
      return null;
    case 'params':
      return world.device(deviceId)?.params ?? null;
    case 'reset':
      world.reset();
      return null;
    default:
      throw new BadRequest('unknown control action');
  }
}

/**
 * The result is put into the reply without being awaited, so an op has to return its value or
 * throw before this function ends.
 */
function perform(world: PileWorld, central: Central, op: unknown, args: Record<string, unknown>): unknown {
  switch (op) {
    case 'checkPermissions':
      return central.permissionsHeld();
    case 'requestPermissions':
      return central.requestPermissions();
    case 'openAdapter':
      return central.openAdapter();
    case 'closeAdapter':
      return central.closeAdapter();
    case 'startDiscovery':
      // Entries that are not strings are dropped, and a missing list becomes an empty one, rather
      // than failing the request.
      return central.startDiscovery(Array.isArray(args.services) ? args.services.filter((s): s is string => typeof s === 'string') : []);
    case 'stopDiscovery':
      return central.stopDiscovery();
    case 'connect':
      return central.connect(text(args.deviceId, 'deviceId'));
    case 'disconnect':
      return central.disconnect(text(args.deviceId, 'deviceId'));
    case 'getServices':
      return central.getServices(text(args.deviceId, 'deviceId'));
    case 'getCharacteristics':
      return central.getCharacteristics(text(args.deviceId, 'deviceId'), text(args.serviceId, 'serviceId'));
    case 'setNotify':
      return central.setNotify(text(args.deviceId, 'deviceId'), text(args.serviceId, 'serviceId'), text(args.characteristicId, 'characteristicId'), args.enable !== false);
    case 'write': {
      const value = bytesOf(args.value);
      // Thrown as a plain object with a numeric errCode, which asFailure passes on with its own
      // code and message.
      if (value.length > MAX_WRITE) throw { errCode: 10008, errMsg: `write of ${value.length} bytes is over ${MAX_WRITE}` } satisfies Failure;
      return central.write(text(args.deviceId, 'deviceId'), text(args.serviceId, 'serviceId'), text(args.characteristicId, 'characteristicId'), value);
    }
    case 'control':
      return control(world, args);
    default:
      throw new BadRequest('unknown op');
  }
}

/**
 * BadRequest is tested first because it has no errCode and would otherwise end up as a system
 * error.
 */
function asFailure(error: unknown): Failure {
  if (error instanceof BadRequest) return { errCode: 10013, errMsg: `invalid request: ${error.message}` };
  const e = error as Partial<Failure> | null;
  if (e && typeof e.errCode === 'number') return { errCode: e.errCode, errMsg: String(e.errMsg ?? '') };
  return { errCode: 10008, errMsg: 'system error' };
}

export function createBLEBridge(options: WorldOptions = {}): BLEBridge {
  const world = new PileWorld(options);
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE });
  const sockets = new Set<WebSocket>();

  wss.on('connection', (socket: WebSocket) => {
    sockets.add(socket);
    const send = (message: unknown) => {
      // Events can be pushed at any time, also once the socket has begun to close; those are
      // dropped.
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
    };
    const central = world.central(send);
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      let request: { id?: unknown; op?: unknown; args?: unknown };
      try {
        request = JSON.parse(data.toString());
      } catch {
        return;
      }
      // Without a numeric id the adapter could not match a reply to its request, so nothing is
      // sent.
      if (typeof request !== 'object' || request === null || typeof request.id !== 'number') return;
      const args = typeof request.args === 'object' && request.args !== null ? (request.args as Record<string, unknown>) : {};
      try {
        // JSON.stringify leaves out undefined properties; null keeps result present for ops that
        // return nothing.
        send({ id: request.id, ok: true, result: perform(world, central, request.op, args) ?? null });
      } catch (error) {
        send({ id: request.id, ok: false, error: asFailure(error) });
      }
    });
    // An error is normally followed by close, so this can run twice for one socket and both steps
    // have to bear repeating.
    const end = () => {
      sockets.delete(socket);
      central.close();
    };
    socket.on('close', end);
    socket.on('error', end);
  });

  return {
    world,
    handleUpgrade(req, socket, head) {
      // With noServer the library does not emit connection itself; without this call the handler
      // above would not run.
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    },
    async close() {
      world.close();
      // Sockets are cut first so that the wait for the server below does not depend on clients
      // hanging up.
      for (const socket of sockets) socket.terminate();
      sockets.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}

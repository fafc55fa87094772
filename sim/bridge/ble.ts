import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

/** The development platform's BLE bridge for the app's `dev` adapters: loopback targets only. */
export interface BLEBridge {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): Promise<void>;
}

export function createBLEBridge(): BLEBridge {
  return {
    handleUpgrade(_req, socket) {
      socket.destroy();
    },
    async close() {},
  };
}

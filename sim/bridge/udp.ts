import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

/** The development platform's UDP bridge for the app's `dev` adapters: loopback targets only. */
export interface UDPBridge {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): Promise<void>;
}

export function createUDPBridge(): UDPBridge {
  return {
    handleUpgrade(_req, socket) {
      socket.destroy();
    },
    async close() {},
  };
}

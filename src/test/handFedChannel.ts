// Test support for the lamp pages: a signed-in session on a development platform, and a
// real-time connection the test feeds by hand (the real channel and bus behind it).
import { installPlatform, type SocketTask } from '@/platform';
import { ConnectSocket, offBus } from '@/client/realtime';
import type { RealtimeMessage } from '@/client/messages';

export { signedInSim } from '@/test/sim';

export interface Pushes {
  /** Hands a message to the channel as if the server had pushed it. */
  push(message: RealtimeMessage): void;
}

/** Opens the real channel over a connection that only the test speaks on; the bus starts empty. */
export async function handFedChannel(): Promise<Pushes> {
  const listeners: Array<(m: { data: string }) => void> = [];
  const task: SocketTask = {
    onOpen: () => undefined,
    onClose: () => undefined,
    onError: () => undefined,
    onMessage: (listener) => void listeners.push(listener),
    send: () => undefined,
    close: () => Promise.resolve(),
  };
  installPlatform({ socket: { connect: () => ({ task, accepted: Promise.resolve() }) } });
  await ConnectSocket();
  offBus('message');
  return { push: (message) => listeners.forEach((l) => l({ data: JSON.stringify(message) })) };
}

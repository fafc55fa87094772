import { onceOnly, type UdpItem, type UdpPort } from '../../udp';

/** One datagram the shell's socket gathered. */
export interface UdpAnswer {
  message: string;
  host: string;
  port: number;
  size: number;
}

export interface UdpExchange {
  host: string;
  port: number;
  message: string;
  windowMs: number;
  receive: boolean;
}

/** The app's own socket plugin in the phone shell (`VeltroUdp`): one fresh socket per exchange. */
export interface VeltroUdpPlugin {
  /** Resolves after the window (at once without `receive`); rejects when the socket cannot be made or the send fails. */
  exchange(options: UdpExchange): Promise<{ answers: UdpAnswer[] }>;
}

/** How long past its window a plugin may take to resolve before the send is given up. */
export const PLUGIN_GRACE_MS = 2000;
/** The plugin clamps its window to this. */
const MAX_WINDOW_MS = 60000;

function itemOf(raw: unknown): UdpItem | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.host !== 'string' || !r.host) return null;
  const msg = typeof r.message === 'string' ? r.message : '';
  return {
    msg,
    host: r.host,
    address: r.host,
    ...(typeof r.port === 'number' ? { port: r.port } : {}),
    size: typeof r.size === 'number' ? r.size : new TextEncoder().encode(msg).length,
  };
}

function reasonOf(error: unknown): string {
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown; errorMessage?: unknown }).message : undefined;
  if (typeof message === 'string' && message) return message.startsWith('udp:fail') ? message : `udp:fail ${message}`;
  return 'udp:fail';
}

export function createNativeUdp(plugin: VeltroUdpPlugin): UdpPort {
  return {
    available: true,
    send(options) {
      const callbacks = onceOnly(options);
      const receive = options.enableRecive;
      const windowMs = receive ? Math.min(MAX_WINDOW_MS, Math.max(0, options.receiveTimeout)) : 0;
      // A plugin that never settles must not leave the page waiting for ever.
      const guard = setTimeout(() => callbacks.onError({ errMsg: 'udp:fail timeout' }), windowMs + PLUGIN_GRACE_MS);
      let exchange: Promise<{ answers: UdpAnswer[] }>;
      try {
        exchange = plugin.exchange({ host: options.host, port: options.port, message: options.msg, windowMs, receive });
      } catch (error) {
        exchange = Promise.reject(error);
      }
      exchange
        .then((result) => {
          if (!receive) return;
          const items = (Array.isArray(result?.answers) ? result.answers : []).map(itemOf).filter((item): item is UdpItem => item !== null);
          if (items.length === 0) callbacks.onceReceiveTimeout();
          else callbacks.onceReceive(items);
        })
        .catch((error: unknown) => callbacks.onError({ errMsg: reasonOf(error) }))
        .finally(() => clearTimeout(guard));
    },
  };
}

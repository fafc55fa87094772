/*
 * Sends a datagram through the shared bridge link and turns the single answer into one of the
 * caller's callbacks. A receiving send ends in a list of items or a time-out, a refused or lost
 * one in an error, and a plain send that succeeds calls nothing.
 */
import { onceOnly, type UdpItem, type UdpPort } from '../../udp';
import { sharedBridgeLink, type BridgeLink } from './bridgeLink';

/** How long past `receiveTimeout` the bridge may take to hand over what it gathered. */
export const BRIDGE_GRACE_MS = 2000;

function itemOf(raw: unknown): UdpItem | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.host !== 'string') return null;
  return {
    msg: typeof r.msg === 'string' ? r.msg : '',
    host: r.host,
    address: typeof r.address === 'string' ? r.address : r.host,
    ...(typeof r.port === 'number' ? { port: r.port } : {}),
    ...(typeof r.size === 'number' ? { size: r.size } : {}),
  };
}

/** Through the development platform's bridge (`<bridgeUrl>/__bridge/udp`), which reaches loopback only. */
export function createDevUdp(bridgeUrl: string, link: BridgeLink = sharedBridgeLink(bridgeUrl)): UdpPort {
  return {
    send(options) {
      const callbacks = onceOnly(options);
      // A negative wait counts as 0. With receiving on, 3000 gives the link a limit of 5000 ms;
      // with it off, only the grace of 2000 ms remains.
      const wait = options.enableRecive ? Math.max(0, options.receiveTimeout) : 0;
      link
        .call('udp', { host: options.host, port: options.port, msg: options.msg, receiveTimeout: wait, enableRecive: options.enableRecive }, wait + BRIDGE_GRACE_MS, 'udp:fail timeout')
        .then((answer) => {
          if (!answer.ok) return callbacks.onError({ errMsg: answer.errMsg ?? 'udp:fail' });
          const items = (Array.isArray(answer.items) ? answer.items : []).map(itemOf).filter((item): item is UdpItem => item !== null);
          if (!options.enableRecive) return;
          // Tested after filtering, so an answer holding only unusable rows counts as a time-out.
          if (items.length === 0) callbacks.onceReceiveTimeout();
          else callbacks.onceReceive(items);
        })
        .catch((error: { errMsg?: string }) => callbacks.onError({ errMsg: error?.errMsg ?? 'udp:fail' }));
    },
  };
}

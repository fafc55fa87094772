import { onceOnly, type UdpPort } from '../../udp';

/** A plain browser has no UDP socket of its own: every send reports that it cannot be done here. */
export function createWebUdp(): UdpPort {
  return {
    available: false,
    send(options) {
      const { onError } = onceOnly(options);
      // Called back later, as a socket would: never inside the caller's own send.
      setTimeout(() => onError({ errMsg: 'udp:fail cannot be done here' }), 0);
    },
  };
}

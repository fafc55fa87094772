import type { UdpPort } from '../../ports';

/** A plain browser has no Udp socket of its own: every call reports that it cannot be done here. */
export function createWebUdp(): UdpPort {
  return {};
}

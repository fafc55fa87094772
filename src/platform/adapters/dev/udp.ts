import type { UdpPort } from '../../ports';

/** Through the development platform's bridge (`<bridgeUrl>/__bridge/udp`), which reaches loopback only. */
export function createDevUdp(bridgeUrl: string): UdpPort {
  void bridgeUrl;
  return {};
}

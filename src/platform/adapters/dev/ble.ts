import type { BlePort } from '../../ports';

/** Through the development platform's bridge (`<bridgeUrl>/__bridge/ble`), which reaches loopback only. */
export function createDevBle(bridgeUrl: string): BlePort {
  void bridgeUrl;
  return {};
}

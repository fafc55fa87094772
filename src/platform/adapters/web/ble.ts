import type { BlePort } from '../../ports';

/** A plain browser has no Ble socket of its own: every call reports that it cannot be done here. */
export function createWebBle(): BlePort {
  return {};
}

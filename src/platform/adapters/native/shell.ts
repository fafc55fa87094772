// The phone shell's own ports. Loaded only inside the shell, so that neither Capacitor nor the BLE
// plugin weighs on the browser's first page.
import { CapacitorHttp, registerPlugin } from '@capacitor/core';
import { BleClient, BluetoothLe } from '@capacitor-community/bluetooth-le';
import type { HttpPort } from '../../ports';
import type { ShellPorts } from './deferred';
import { createNativeUdp, type VeltroUdpPlugin } from './udp';
import { createNativeCardHttp } from './cardHttp';
import { createNativeHttp } from './http';
import { createNativeBle, type PermissionStates } from './ble';

/** Capacitor's own permission check, which every native plugin has but the BLE plugin's types leave out. */
interface WithPermissionCheck {
  checkPermissions(): Promise<PermissionStates | undefined>;
}

export function createShellPorts(web: HttpPort): ShellPorts {
  const plugin = BluetoothLe as unknown as WithPermissionCheck;
  return {
    udp: createNativeUdp(registerPlugin<VeltroUdpPlugin>('VeltroUdp')),
    cardHttp: createNativeCardHttp(CapacitorHttp),
    http: createNativeHttp(CapacitorHttp, web),
    ble: createNativeBle(BleClient, { checkPermissions: () => plugin.checkPermissions() }),
  };
}

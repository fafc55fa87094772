// The Bluetooth Low Energy central port, written from what the charging pile pages use.
// Adapters: `dev` (simulated piles through the development platform's bridge), a phone shell's plugin later.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface BlePort {}

// The UDP port: one socket that sends a datagram (a discovery broadcast) and collects the answers.
// Adapters: `dev` (the development platform's bridge to simulated cards), a phone shell's plugin later.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface UdpPort {}

// The UDP port: one socket that sends a datagram (a discovery broadcast) and collects the answers.
// Adapters: `dev` (the development platform's bridge to simulated cards), `native` (the phone shell's own
// socket plugin), `web` (none: a browser page cannot send UDP).

/** One received datagram, as the socket reports it. */
export interface UdpItem {
  /** The datagram's text. */
  msg: string;
  /** The sender's IPv4 address. */
  host: string;
  address?: string;
  port?: number;
  size?: number;
}

export interface UdpFailure {
  errMsg: string;
}

export interface UdpSendOptions {
  host: string;
  port: number;
  msg: string;
  /** How long answers are gathered after the send, ms. */
  receiveTimeout: number;
  /** Listen for answers after sending. */
  enableRecive: boolean;
  /** Every answer gathered within `receiveTimeout`: one item or a list. */
  onceReceive?: (received: UdpItem | UdpItem[]) => void;
  onError?: (error: UdpFailure) => void;
  /** Nothing came within `receiveTimeout`. */
  onceReceiveTimeout?: () => void;
}

export interface UdpPort {
  /** False where no datagram can leave (a plain browser): the card tool then says what to use instead. Missing means true. */
  readonly available?: boolean;
  /** Exactly one of the three callbacks is called for each send. */
  send(options: UdpSendOptions): void;
}

/** Wraps the callbacks so that the first outcome wins and every later one is dropped. */
export function onceOnly(options: UdpSendOptions): Required<Pick<UdpSendOptions, 'onceReceive' | 'onError' | 'onceReceiveTimeout'>> {
  let settled = false;
  const guard =
    <A extends unknown[]>(fn: ((...args: A) => void) | undefined) =>
    (...args: A) => {
      if (settled) return;
      settled = true;
      fn?.(...args);
    };
  return { onceReceive: guard(options.onceReceive), onError: guard(options.onError), onceReceiveTimeout: guard(options.onceReceiveTimeout) };
}

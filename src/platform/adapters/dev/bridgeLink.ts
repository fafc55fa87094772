// One WebSocket to the development platform's card bridge (`/__bridge/udp`), shared by the UDP and
// card-HTTP adapters. Calls are { id, kind, ... } and answered { id, ok, ... }; a call whose answer
// does not come in time, or whose socket goes, fails with { errMsg }.

export interface BridgeAnswer {
  ok: boolean;
  errMsg?: string;
  [field: string]: unknown;
}

export interface BridgeLink {
  call(kind: string, fields: Record<string, unknown>, timeoutMs: number, timeoutText: string): Promise<BridgeAnswer>;
}

/** ws:// address of the card bridge; '' stands for the page's own origin. */
export function cardBridgeAddress(bridgeUrl: string, origin = window.location.origin): string {
  return `${(bridgeUrl || origin).replace(/^http/, 'ws').replace(/\/$/, '')}/__bridge/udp`;
}

const UNREACHABLE = 'bridge unreachable';

export function createBridgeLink(address: () => string): BridgeLink {
  const pending = new Map<number, { resolve: (answer: BridgeAnswer) => void; reject: (error: unknown) => void; timer: ReturnType<typeof setTimeout> }>();
  let socket: Promise<WebSocket> | null = null;
  let nextId = 1;

  function lost(): void {
    socket = null;
    for (const [id, call] of pending) {
      clearTimeout(call.timer);
      pending.delete(id);
      call.reject({ errMsg: UNREACHABLE });
    }
  }

  function open(): Promise<WebSocket> {
    if (socket) return socket;
    socket = new Promise<WebSocket>((resolve, reject) => {
      let ws: WebSocket;
      try {
        ws = new WebSocket(address());
      } catch {
        socket = null;
        reject({ errMsg: UNREACHABLE });
        return;
      }
      let opened = false;
      ws.onopen = () => {
        opened = true;
        resolve(ws);
      };
      ws.onmessage = (event) => {
        let message: unknown;
        try {
          message = JSON.parse(String(event.data));
        } catch {
          return;
        }
        if (typeof message !== 'object' || message === null) return;
        const answer = message as BridgeAnswer & { id?: unknown };
        if (typeof answer.id !== 'number') return;
        const call = pending.get(answer.id);
        if (!call) return;
        pending.delete(answer.id);
        clearTimeout(call.timer);
        call.resolve(answer);
      };
      ws.onclose = () => {
        if (!opened) reject({ errMsg: UNREACHABLE });
        lost();
      };
      ws.onerror = () => undefined;
    });
    return socket;
  }

  return {
    async call(kind, fields, timeoutMs, timeoutText) {
      const ws = await open();
      const id = nextId++;
      return new Promise<BridgeAnswer>((resolve, reject) => {
        const timer = setTimeout(() => {
          pending.delete(id);
          reject({ errMsg: timeoutText });
        }, timeoutMs);
        pending.set(id, { resolve, reject, timer });
        ws.send(JSON.stringify({ ...fields, id, kind }));
      });
    },
  };
}

const links = new Map<string, BridgeLink>();

/** The page's link for a bridge address (one socket per address). */
export function sharedBridgeLink(bridgeUrl: string): BridgeLink {
  let link = links.get(bridgeUrl);
  if (!link) {
    link = createBridgeLink(() => cardBridgeAddress(bridgeUrl));
    links.set(bridgeUrl, link);
  }
  return link;
}

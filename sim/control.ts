import type { RealtimeMessage } from '../src/records/realtime';

/** What the next matching HTTP call answers instead of (or before) the platform's own answer. */
export interface ScriptedAnswer {
  /** Only calls to this path ("/api/lamp/list"); any call when absent. */
  path?: string;
  /** Answer this result code (with msg and payload) instead of the platform's own. */
  code?: number;
  msg?: string;
  payload?: Record<string, unknown>;
  /** HTTP status of the answer (the platform's own body unless code or body is given). */
  status?: number;
  /** A raw body, sent as it is. */
  body?: string;
  /** Wait this long before answering. */
  delayMs?: number;
  /** No answer at all: drop the connection, or keep it open until the server closes. */
  transport?: 'reset' | 'hang';
  /** How many calls this applies to (default 1). */
  times?: number;
}

export interface RequestRecord {
  path: string;
  body: unknown;
  /** The `token` header as it came, '' when absent. */
  token: string;
  at: number;
}

export interface RealtimeRecord {
  direction: 'in' | 'out';
  /** The token the connection signed in with, if any. */
  token?: string;
  message: RealtimeMessage;
  at: number;
}

/** Test-facing log and script; kept in memory, never printed. */
export class ControlLog {
  readonly requests: RequestRecord[] = [];
  readonly realtime: RealtimeRecord[] = [];
  private scripted: ScriptedAnswer[] = [];

  script(answer: ScriptedAnswer): void {
    this.scripted.push({ ...answer, times: answer.times ?? 1 });
  }

  /** The scripted answer for a call to `path`, used up as it is taken. */
  take(path: string): ScriptedAnswer | undefined {
    const at = this.scripted.findIndex((a) => !a.path || a.path === path);
    if (at < 0) return undefined;
    const answer = this.scripted[at];
    answer.times = (answer.times ?? 1) - 1;
    if (answer.times <= 0) this.scripted.splice(at, 1);
    return answer;
  }

  clear(): void {
    this.requests.length = 0;
    this.realtime.length = 0;
    this.scripted = [];
  }

  /** Calls to one path, oldest first. */
  callsTo(path: string): RequestRecord[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** Messages the app sent, oldest first. */
  received(type?: string): RealtimeRecord[] {
    return this.realtime.filter((r) => r.direction === 'in' && (!type || r.message.type === type));
  }
}

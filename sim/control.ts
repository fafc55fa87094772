import { createHmac, randomBytes } from 'node:crypto';
import type { RealtimeMessage } from '../src/client/messages';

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
  /** How many calls this applies to (default 1, at most MAX_SCRIPT_TIMES). */
  times?: number;
  /** Matching calls let through to the platform first (default 0): the second call of a page, say. */
  skip?: number;
}

/** A script that never runs out would leave the platform broken for every later test. */
export const MAX_SCRIPT_TIMES = 1000;
const MAX_DELAY_MS = 120_000;
/** Bodies are logged this deep; anything below is left out rather than walked. */
const MAX_LOG_DEPTH = 8;

export class ScriptError extends Error {}

const TRANSPORTS = new Set(['reset', 'hang']);

/** The answer as given, or a ScriptError naming the first field that cannot be used. */
export function checkScript(input: unknown): ScriptedAnswer {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) throw new ScriptError('a script is a JSON record');
  const answer = input as Record<string, unknown>;
  const problem = (field: string, what: string) => new ScriptError(`${field}: ${what}`);
  if (answer.path !== undefined && (typeof answer.path !== 'string' || !answer.path.startsWith('/'))) throw problem('path', 'a path beginning with "/"');
  if (answer.code !== undefined && (typeof answer.code !== 'number' || !Number.isFinite(answer.code))) throw problem('code', 'a number');
  if (answer.msg !== undefined && typeof answer.msg !== 'string') throw problem('msg', 'a text');
  if (answer.payload !== undefined && (typeof answer.payload !== 'object' || answer.payload === null || Array.isArray(answer.payload))) {
    throw problem('payload', 'a record');
  }
  if (answer.status !== undefined && !(Number.isInteger(answer.status) && (answer.status as number) >= 200 && (answer.status as number) <= 599)) {
    throw problem('status', 'a whole number from 200 to 599');
  }
  if (answer.body !== undefined && typeof answer.body !== 'string') throw problem('body', 'a text');
  if (answer.delayMs !== undefined && !(typeof answer.delayMs === 'number' && answer.delayMs >= 0 && answer.delayMs <= MAX_DELAY_MS)) {
    throw problem('delayMs', `a number of ms from 0 to ${MAX_DELAY_MS}`);
  }
  if (answer.transport !== undefined && !TRANSPORTS.has(answer.transport as string)) throw problem('transport', '"reset" or "hang"');
  if (answer.times !== undefined && !(Number.isInteger(answer.times) && (answer.times as number) >= 1 && (answer.times as number) <= MAX_SCRIPT_TIMES)) {
    throw problem('times', `a whole number from 1 to ${MAX_SCRIPT_TIMES}`);
  }
  if (answer.skip !== undefined && !(Number.isInteger(answer.skip) && (answer.skip as number) >= 0 && (answer.skip as number) <= MAX_SCRIPT_TIMES)) {
    throw problem('skip', `a whole number from 0 to ${MAX_SCRIPT_TIMES}`);
  }
  const known: Array<keyof ScriptedAnswer> = ['path', 'code', 'msg', 'payload', 'status', 'body', 'delayMs', 'transport', 'times', 'skip'];
  const out: ScriptedAnswer = {};
  for (const field of known) if (answer[field] !== undefined) (out as Record<string, unknown>)[field] = answer[field];
  return out;
}

export interface RequestRecord {
  path: string;
  /** The body as it came, with passwords and tokens replaced by their tags. */
  body: unknown;
  /** `tokenTag` of the `token` header, '' when absent. */
  token: string;
  at: number;
}

export interface RealtimeRecord {
  direction: 'in' | 'out';
  /** `tokenTag` of the token the connection signed in with, if any. */
  token?: string;
  /** The message, its `token` replaced by its tag. */
  message: RealtimeMessage;
  at: number;
}

/** Test-facing log and script; kept in memory, never printed, and free of secrets in clear. */
export class ControlLog {
  readonly requests: RequestRecord[] = [];
  readonly realtime: RealtimeRecord[] = [];
  private scripted: ScriptedAnswer[] = [];
  // Per server: tags are stable for one run and say nothing about the secret to anyone without the key.
  private readonly key = randomBytes(32);

  /** What the log holds in place of a token: a short stable digest, '' for none. */
  tokenTag(token: string | undefined): string {
    return token ? `tok-${this.digest(token)}` : '';
  }

  /** What the log holds in place of a password. */
  passwordTag(password: string): string {
    return `pwd-${this.digest(password)}`;
  }

  private digest(secret: string): string {
    return createHmac('sha256', this.key).update(secret, 'utf8').digest('hex').slice(0, 12);
  }

  /** A copy of a body for the log: `password`-like and `token` fields become tags. */
  redact(value: unknown, depth = 0): unknown {
    if (typeof value !== 'object' || value === null) return value;
    if (depth >= MAX_LOG_DEPTH) return '[…]';
    if (Array.isArray(value)) return value.map((item) => this.redact(item, depth + 1));
    const out: Record<string, unknown> = {};
    for (const [field, item] of Object.entries(value)) {
      let logged: unknown;
      if (/passw(or)?d|^pwd$/i.test(field)) logged = typeof item === 'string' ? this.passwordTag(item) : '[redacted]';
      else if (/token/i.test(field)) logged = typeof item === 'string' ? this.tokenTag(item) : '[redacted]';
      else logged = this.redact(item, depth + 1);
      // A plain assignment to "__proto__" would replace the copy's prototype instead.
      Object.defineProperty(out, field, { value: logged, enumerable: true, writable: true, configurable: true });
    }
    return out;
  }

  logRequest(path: string, body: unknown, token: string): void {
    this.requests.push({ path, body: this.redact(body), token: this.tokenTag(token), at: Date.now() });
  }

  logRealtime(direction: 'in' | 'out', token: string | undefined, message: RealtimeMessage): void {
    const record: RealtimeRecord = { direction, message: this.redact(message) as RealtimeMessage, at: Date.now() };
    if (token !== undefined) record.token = this.tokenTag(token);
    this.realtime.push(record);
  }

  /** Throws a ScriptError for an answer it cannot use (a count that never runs out, say). */
  script(answer: ScriptedAnswer): void {
    const checked = checkScript(answer);
    this.scripted.push({ ...checked, times: checked.times ?? 1 });
  }

  /**
   * The scripted answer for a call to `path`, used up as it is taken. One without a path is for
   * the next platform call (`/api/`), not for a picture the page happens to load meanwhile.
   */
  take(path: string): ScriptedAnswer | undefined {
    const at = this.scripted.findIndex((a) => (a.path ? a.path === path : path.startsWith('/api/')));
    if (at < 0) return undefined;
    const answer = this.scripted[at];
    if (answer.skip) {
      answer.skip -= 1;
      return undefined;
    }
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

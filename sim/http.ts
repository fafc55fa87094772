import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Account } from './model/accounts';
import type { SimState } from './model/state';
import type { RealtimeMessage } from '../src/client/messages';

/** What a route hands back: an envelope record, or raw bytes (files, pictures). */
export type RouteResult = Record<string, unknown> | RawResult;

export interface RawResult {
  raw: true;
  status?: number;
  headers?: Record<string, string>;
  body: Buffer | string;
}

export interface SimContext {
  state: SimState;
  options: Required<SimTimings>;
  /** Push a message to every signed-in real-time connection. */
  broadcast(message: RealtimeMessage): void;
  /** A timer that the server cancels when it closes. */
  later(ms: number, action: () => void): void;
}

/** One domain's unprompted changes, run now and then while churn is on; `random` is in [0, 1). */
export type ChurnStep = (sim: SimContext, random: () => number) => void;

export interface SimTimings {
  /** Lifetime of a login, ms. */
  tokenLifetimeMs?: number;
  /** How long a device takes to confirm a command, ms. */
  deviceDelayMs?: number;
  /** How often the real-time server pings, ms. */
  pingIntervalMs?: number;
}

export interface RouteContext {
  body: Record<string, unknown>;
  rawBody: Buffer;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /** The signed-in account; null on routes that need none. */
  account: Account | null;
  sim: SimContext;
}

export interface Route {
  path: string;
  /** Needs a live token (default true); a missing or lapsed one answers "token error". */
  auth?: boolean;
  /** Leave the body unparsed (multipart uploads). */
  rawBody?: boolean;
  /** Largest body accepted, bytes (default 1 MiB). */
  maxBody?: number;
  handle(context: RouteContext): RouteResult | Promise<RouteResult>;
}

export function ok(payload: Record<string, unknown> = {}, msg = 'success'): Record<string, unknown> {
  return { code: 0, msg, ...payload };
}

export function failure(code: number, msg: string, payload: Record<string, unknown> = {}): Record<string, unknown> {
  return { code, msg, ...payload };
}

export const TOKEN_ERROR = failure(-1, 'token error');

export function isRaw(result: RouteResult): result is RawResult {
  return (result as RawResult).raw === true;
}

export class BodyTooLarge extends Error {}

export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new BodyTooLarge());
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export function parseJsonBody(raw: Buffer): Record<string, unknown> {
  if (raw.length === 0) return {};
  try {
    const parsed = JSON.parse(raw.toString('utf8'));
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

export function sendRaw(res: ServerResponse, result: RawResult): void {
  const body = typeof result.body === 'string' ? Buffer.from(result.body, 'utf8') : result.body;
  res.writeHead(result.status ?? 200, { 'content-length': body.length, ...result.headers });
  res.end(body);
}

/** Paged rows: page from 1, limit rows a page. */
export function pageOf<Row>(rows: Row[], body: Record<string, unknown>): Row[] {
  const page = Math.max(1, Math.floor(Number(body.page) || 1));
  const limit = Math.max(1, Math.floor(Number(body.limit) || 20));
  return rows.slice((page - 1) * limit, (page - 1) * limit + limit);
}

/** Rows one level down (`data.data`), the total in `count`: copies, so callers cannot change the state. */
export function nestedPage<Row extends object>(rows: Row[], body: Record<string, unknown>): Record<string, unknown> {
  return ok({ data: { data: pageOf(rows, body).map((row) => ({ ...row })), count: rows.length }, count: rows.length });
}

/** Rows directly in `data`, the total in both `count` and `total`. */
export function flatPage<Row extends object>(rows: Row[], body: Record<string, unknown>): Record<string, unknown> {
  return ok({ data: pageOf(rows, body).map((row) => ({ ...row })), count: rows.length, total: rows.length });
}

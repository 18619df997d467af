// One shape for every answer that is not a success: {"response": "<text>"} as JSON, which the app
// shows as it is, with the CORS and security headers of any other answer. That includes what
// Node's HTTP parser turns away before fastify sees a request (400, 408, 431).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import http from 'node:http';
import type { Socket } from 'node:net';

import { StoreBusyError, StoreGoneError, StoreUnavailableError } from '../store/store';
import type { CorsPolicy } from './cors';

export const JSON_TYPE = 'application/json; charset=utf-8';

export function sendJson(reply: FastifyReply, status: number, body: Buffer | object): FastifyReply {
  return reply
    .code(status)
    .type(JSON_TYPE)
    .send(Buffer.isBuffer(body) ? body : JSON.stringify(body));
}

export function refuse(reply: FastifyReply, status: number, response: string): FastifyReply {
  return sendJson(reply, status, { response });
}

const TEXTS: Record<number, string> = {
  400: 'Bad request',
  403: 'Forbidden',
  404: 'Not found',
  405: 'Method not allowed',
  408: 'Request timed out',
  413: 'Request too large',
  415: 'Unsupported content type',
  429: 'Too many requests; please try again in a minute',
  431: 'Request headers too large',
  503: 'The catalogue is busy; please try again in a moment',
};

export function textFor(status: number): string {
  return TEXTS[status] ?? (status < 500 ? 'Bad request' : 'Internal error');
}

/** What a store failure means to the one who asked: how soon to ask again, and why. */
export interface StoreFault {
  kind: 'busy' | 'unavailable' | 'full' | 'gone';
  /** Seconds for Retry-After; none when asking again will not help (the catalogue is gone). */
  retryAfter: number | null;
}

// a disk with no room: SQLite's SQLITE_FULL (and a write the system refused for it), PostgreSQL's
// disk_full, and the system's own ENOSPC / EDQUOT
const FULL_CODES = new Set(['SQLITE_FULL', '53100', 'ENOSPC', 'EDQUOT']);

function codeOf(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
}

/** The store's failure in `error`, or null when it is none: a fault of ours. */
export function storeFault(error: unknown): StoreFault | null {
  if (error instanceof StoreBusyError) return { kind: 'busy', retryAfter: 1 };
  if (error instanceof StoreUnavailableError) return { kind: 'unavailable', retryAfter: 5 };
  if (error instanceof StoreGoneError) return { kind: 'gone', retryAfter: null };
  if (FULL_CODES.has(codeOf(error))) return { kind: 'full', retryAfter: 60 };
  return null;
}

/**
 * Whether writes are failing: a write refused for a full disk or a database away in the last
 * minute, with no write done since. Told by the error handlers and by answers to writes.
 */
export class WriteHealth {
  private failedAt: number | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  failed(): void {
    this.failedAt = this.now();
  }

  succeeded(): void {
    this.failedAt = null;
  }

  get failing(): boolean {
    return this.failedAt !== null && this.now() - this.failedAt < 60_000;
  }
}

export function methodNotAllowed(allow: string) {
  return async (_request: FastifyRequest, reply: FastifyReply) =>
    refuse(reply.header('allow', allow), 405, textFor(405));
}

/** The error handler, the not-found handler and the HTTP parser's refusals, in our shape. */
export function errorShape(
  app: FastifyInstance,
  log: (line: string) => void,
  writeHealth?: WriteHealth,
): void {
  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const fault = storeFault(error);
    if (fault) {
      if (fault.kind === 'full' || fault.kind === 'unavailable') writeHealth?.failed();
      if (fault.retryAfter !== null) reply.header('retry-after', String(fault.retryAfter));
      return refuse(
        reply,
        503,
        fault.kind === 'busy' ? textFor(503) : 'The catalogue is not available',
      );
    }
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (status >= 500)
      log(`${request.method} ${request.url.split('?')[0]}: ${error.message ?? String(error)}`);
    return refuse(reply, status, textFor(status));
  });
  app.setNotFoundHandler((_request, reply) => refuse(reply, 404, textFor(404)));
}

/** Headers a refusal written straight to the socket carries. */
function socketHeaders(origin: string | null): string {
  const lines = [
    `Content-Type: ${JSON_TYPE}`,
    'X-Content-Type-Options: nosniff',
    'Connection: close',
  ];
  if (origin) lines.push(`Access-Control-Allow-Origin: ${origin}`, 'Vary: Origin');
  return lines.join('\r\n');
}

/** The Origin header of a request the parser gave up on, read from the bytes it had. */
function originOf(rawPacket: unknown): string | undefined {
  if (!Buffer.isBuffer(rawPacket)) return undefined;
  const m = /\r\norigin:[ \t]*([^\r\n]{1,200})/i.exec(rawPacket.toString('latin1'));
  return m?.[1].trim();
}

/** fastify's `clientErrorHandler`: what Node's parser refuses, in our shape. */
export function clientErrorHandler(cors: CorsPolicy) {
  return function (err: NodeJS.ErrnoException & { rawPacket?: unknown }, socket: Socket): void {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    const status =
      err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 408
        : err.code === 'HPE_HEADER_OVERFLOW'
          ? 431
          : 400;
    const body = JSON.stringify({ response: textFor(status) });
    if (socket.writable) {
      socket.write(
        `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n${socketHeaders(
          cors.allowedOrigin(originOf(err.rawPacket)),
        )}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
    }
    socket.destroy();
  };
}

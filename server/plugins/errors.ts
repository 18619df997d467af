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

export function methodNotAllowed(allow: string) {
  return async (_request: FastifyRequest, reply: FastifyReply) =>
    refuse(reply.header('allow', allow), 405, textFor(405));
}

/** The error handler, the not-found handler and the HTTP parser's refusals, in our shape. */
export function errorShape(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    if (error instanceof StoreBusyError) {
      return refuse(reply.header('retry-after', '1'), 503, textFor(503));
    }
    if (error instanceof StoreUnavailableError) {
      return refuse(reply.header('retry-after', '1'), 503, 'The catalogue is not available');
    }
    if (error instanceof StoreGoneError) {
      return refuse(reply, 503, 'The catalogue is not available');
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

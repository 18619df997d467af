// The optional request log (fastify's pino): one line per request and answer, with push tokens
// and anything else a client sends in a body or query left out.
import type { FastifyServerOptions } from 'fastify';
import type { Writable } from 'node:stream';

export function requestLog(enabled: boolean, stream?: Writable): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    level: 'info',
    ...(stream ? { stream } : {}),
    redact: {
      paths: ['fcm', '*.fcm', 'req.headers.cookie', 'req.headers.authorization'],
      censor: '[redacted]',
    },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        // the query is dropped: it is no place for a token, but a client may put one there
        url: req.url.split('?')[0],
        remoteAddress: req.ip,
      }),
    },
  };
}

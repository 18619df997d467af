// Per-client rate limits on the exchanges. A client is an address, with IPv6 counted by its /64
// (see rules/clientAddress.ts). A mobile carrier puts thousands of phones behind one IPv4
// address (carrier-grade NAT), so the ceilings per address are sized for a whole carrier's
// address at its peak, not for one phone; one looping app is caught by the finer limit per push
// token on Home. A token is whatever the client sends, so that limit is no guard against an
// attacker: the address ceiling is.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';

import { clientKey } from '../rules/clientAddress';

export interface RateLimits {
  /** Home and category requests per client address per minute; 0 turns the limit off. */
  perMinute: number;
  /** Home requests per push token per minute; 0 turns the limit off. */
  tokenPerMinute: number;
  /** Reports per client address per minute; 0 turns the limit off. */
  reportsPerMinute: number;
}

export const DEFAULT_RATE_LIMITS: RateLimits = {
  // 100 a second from one carrier address; every answer comes from the prepared reply
  perMinute: 6000,
  // a phone asks once per start of the app
  tokenPerMinute: 30,
  reportsPerMinute: 600,
};

const WINDOW_MS = 60_000;

/** The key every per-address limit counts by (the socket may be gone: then ''). */
export function addressOf(request: FastifyRequest): string {
  return clientKey(request.ip);
}

export function registerRateLimit(app: FastifyInstance): void {
  app.register(rateLimit, {
    // only routes that ask for it (the exchanges, the console's login) are limited
    global: false,
    cache: 100_000,
    keyGenerator: addressOf,
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      message: `at most ${context.max} requests a minute`,
    }),
  });
}

/** The route option that limits one exchange to `max` requests a minute per client address. */
export function perMinute(
  max: number,
): { rateLimit: { max: number; timeWindow: number } } | object {
  return max > 0 ? { rateLimit: { max, timeWindow: WINDOW_MS } } : { rateLimit: false };
}

/**
 * A hook that limits requests carrying one value of a form field to `max` a minute, on top of
 * the route's limit per address; requests without the field are left to the route's handler.
 */
export function perFieldValue(
  app: FastifyInstance,
  field: string,
  max: number,
): preHandlerAsyncHookHandler[] {
  if (max <= 0) return [];
  const valueOf = (request: FastifyRequest): string => {
    const body = request.body as Record<string, unknown> | null | undefined;
    const v = body && typeof body === 'object' && Object.hasOwn(body, field) ? body[field] : '';
    return typeof v === 'string' && v !== '' ? `${field}:${v}` : '';
  };
  // the route's own limit has run already, and the plugin's hooks run only one limit a request
  const limit = app.createRateLimit({
    max,
    timeWindow: WINDOW_MS,
    keyGenerator: valueOf,
    allowList: (_request, key) => key === '',
  });
  return [
    async (request, reply) => {
      const counted = await limit(request);
      if (counted.isAllowed || !counted.isExceeded) return;
      reply.header('retry-after', String(counted.ttlInSeconds));
      throw Object.assign(new Error(`at most ${max} requests a minute`), { statusCode: 429 });
    },
  ];
}

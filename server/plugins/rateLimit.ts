// Per-client rate limits on the exchanges: generous enough for many phones behind one address
// (a carrier's NAT), tight enough that one client cannot fill the disk or inflate the reports.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';

export interface RateLimits {
  /** Home and category requests per client address per minute; 0 turns limits off. */
  perMinute: number;
  /** Reports per client address per minute. */
  reportsPerMinute: number;
}

export const DEFAULT_RATE_LIMITS: RateLimits = { perMinute: 600, reportsPerMinute: 60 };

export function registerRateLimit(app: FastifyInstance): void {
  app.register(rateLimit, {
    // only routes that ask for it (the exchanges) are limited
    global: false,
    cache: 100_000,
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      message: `at most ${context.max} requests a minute`,
    }),
  });
}

/** The route option that limits one exchange to `max` requests a minute per client. */
export function perMinute(
  max: number,
): { rateLimit: { max: number; timeWindow: number } } | object {
  return max > 0 ? { rateLimit: { max, timeWindow: 60_000 } } : { rateLimit: false };
}

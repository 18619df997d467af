// Time limits and a connection cap, so slow or stalled clients (thousands of half-sent requests)
// are closed instead of holding file descriptors until every new client is turned away.
import type { FastifyHttpOptions } from 'fastify';
import type { Server } from 'node:http';

export interface ConnectionLimits {
  /** The whole request, headers and body, must have arrived within this (ms). */
  requestTimeoutMs: number;
  /** The request's headers must have arrived within this (ms). */
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this (ms). */
  keepAliveTimeoutMs: number;
  /** Connections open at once; more are closed as they come. */
  maxConnections: number;
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 15_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 10_000,
};

/** The parts of fastify's own options that carry the limits. */
export function limitOptions(
  limits: ConnectionLimits,
): Pick<
  FastifyHttpOptions<Server>,
  'requestTimeout' | 'keepAliveTimeout' | 'connectionTimeout' | 'http'
> {
  const headers = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // a socket on which nothing moves at all for this long is dropped
    connectionTimeout: Math.max(limits.requestTimeoutMs, limits.keepAliveTimeoutMs) * 2,
    http: {
      headersTimeout: headers,
      // Node looks for late requests only this often; the default of 30 s is far too slack
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(headers / 4))),
    },
  };
}

export function capConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.maxConnections;
}

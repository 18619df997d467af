// Time limits and a connection cap, so slow or stalled clients (thousands of half-sent requests)
// are closed instead of holding file descriptors until every new client is turned away; and a cap
// per client address below the global one, so one client's idle sockets cannot take them all.
import type { FastifyHttpOptions } from 'fastify';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

import { clientKey } from '../rules/clientAddress';

export interface ConnectionLimits {
  /** The whole request, headers and body, must have arrived within this (ms). */
  requestTimeoutMs: number;
  /** The request's headers must have arrived within this (ms). */
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this (ms). */
  keepAliveTimeoutMs: number;
  /** Connections open at once; more are closed as they come. */
  maxConnections: number;
  /**
   * Connections open at once from one client address (an IPv6 /64); 0 for no cap. Not applied
   * behind a trusted proxy, whose own address carries everybody's connections.
   */
  maxConnectionsPerAddress: number;
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 15_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 10_000,
  // a few hundred phones behind one carrier address each holding a kept-alive connection
  maxConnectionsPerAddress: 500,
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

export function capConnections(
  server: Server,
  limits: ConnectionLimits,
  behindProxy = false,
): void {
  server.maxConnections = limits.maxConnections;
  const cap = limits.maxConnectionsPerAddress;
  if (behindProxy || cap <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const key = clientKey(socket.remoteAddress);
    const n = open.get(key) ?? 0;
    if (n >= cap) {
      socket.destroy();
      return;
    }
    open.set(key, n + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}

// Time limits and a connection cap, so slow or stalled clients (thousands of half-sent requests)
// are closed instead of holding file descriptors until every new client is turned away; a socket
// that sends nothing at all goes after a few seconds; and a cap per client address below the global
// one that shrinks as the server fills, so neither one client's idle sockets nor a few hundred
// clients' together can take them all: room stays for an address that holds fewer.
import type { FastifyHttpOptions, FastifyInstance } from 'fastify';
import type { Server } from 'node:http';
import net, { type Socket } from 'node:net';

import { clientKey } from '../rules/clientAddress';
import { refuse } from './errors';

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
   * Connections open at once from one client address (an IPv6 /64); 0 for no cap. A trusted
   * proxy's own connections carry everybody's, so there it caps requests in flight per forwarded
   * address instead.
   */
  maxConnectionsPerAddress: number;
  /** A new connection that has sent no byte within this is closed (ms); 0 for never. */
  firstByteTimeoutMs: number;
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 15_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 10_000,
  // a few hundred phones behind one carrier address each holding a kept-alive connection
  maxConnectionsPerAddress: 500,
  // a phone's request follows its connection at once; only a socket being hoarded waits longer
  firstByteTimeoutMs: 5_000,
};

/** Runs `fn` after `ms`; the answer cancels it. The real clock unless a test gives another. */
export type After = (ms: number, fn: () => void) => () => void;

const realAfter: After = (ms, fn) => {
  const timer = setTimeout(fn, ms);
  timer.unref();
  return () => clearTimeout(timer);
};

/**
 * How many connections one address may hold while `open` are open in all: the whole cap per
 * address while the server is at most half full, then less and less, down to none at the global
 * cap, so what is left stays for the addresses that hold fewer.
 */
export function addressCap(perAddress: number, max: number, open: number): number {
  const half = max / 2;
  if (open <= half) return perAddress;
  return Math.min(perAddress, Math.floor((perAddress * (max - open)) / half));
}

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
  isProxy: (address: string | undefined) => boolean = () => false,
  after: After = realAfter,
): void {
  server.maxConnections = limits.maxConnections;
  const cap = limits.maxConnectionsPerAddress;
  const open = new Map<string, number>();
  let total = 0;
  server.on('connection', (socket: Socket) => {
    total += 1;
    socket.once('close', () => (total -= 1));
    if (limits.firstByteTimeoutMs > 0) {
      const cancel = after(limits.firstByteTimeoutMs, () => {
        if (socket.bytesRead === 0) socket.destroy();
      });
      socket.once('close', cancel);
    }
    if (cap <= 0 || isProxy(socket.remoteAddress)) return;
    const key = clientKey(socket.remoteAddress);
    const n = open.get(key) ?? 0;
    if (n >= addressCap(cap, limits.maxConnections, total - 1)) {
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

const NAMED_RANGES: Record<string, readonly string[]> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/**
 * Whether a connection's own address is a proxy whose X-Forwarded-For is believed: the same
 * addresses and ranges as fastify's trustProxy (true for anyone, a list for those only).
 */
export function trustedProxy(
  trust: boolean | string | readonly string[],
): (address: string | undefined) => boolean {
  if (trust === true) return () => true;
  if (trust === false) return () => false;
  const list = new net.BlockList();
  const entries = (typeof trust === 'string' ? trust.split(',') : trust).flatMap((entry) => {
    const text = entry.trim();
    return Object.hasOwn(NAMED_RANGES, text) ? NAMED_RANGES[text] : [text];
  });
  for (const entry of entries) {
    const [address, bits] = entry.split('/');
    const family = net.isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else if (net.isIP(bits) === 4) list.addSubnet(address, maskBits(bits), family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    if (!address) return false;
    const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
    const kind = net.isIP(plain);
    if (kind === 0) return false;
    return list.check(plain, kind === 6 ? 'ipv6' : 'ipv4');
  };
}

function maskBits(mask: string): number {
  return mask
    .split('.')
    .map((octet) => Number(octet).toString(2).replace(/0/g, ''))
    .join('').length;
}

/**
 * The cap per address for requests that come through a trusted proxy: the proxy's own connections
 * carry everybody's requests, so what one client holds is its requests in flight, counted by the
 * forwarded address. More are refused with 503 until some end.
 */
export function capForwardedRequests(
  app: FastifyInstance,
  limits: ConnectionLimits,
  isProxy: (address: string | undefined) => boolean,
): { inFlight(address: string): number } {
  const open = new Map<string, number>();
  const cap = limits.maxConnectionsPerAddress;
  if (cap > 0)
    app.addHook('onRequest', (request, reply, done) => {
      if (!isProxy(request.socket.remoteAddress)) return done();
      const key = clientKey(request.ip);
      const n = open.get(key) ?? 0;
      if (n >= cap) {
        reply.header('retry-after', '1');
        refuse(reply, 503, 'Too many requests at once from one address');
        return;
      }
      open.set(key, n + 1);
      reply.raw.once('close', () => {
        const left = (open.get(key) ?? 1) - 1;
        if (left <= 0) open.delete(key);
        else open.set(key, left);
      });
      done();
    });
  return { inFlight: (address) => open.get(clientKey(address)) ?? 0 };
}

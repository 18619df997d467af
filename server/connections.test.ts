// Connections no one can hoard: a socket that says nothing is closed, and the cap per address
// shrinks as the server fills, so many addresses' idle sockets together still leave room.
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';

import {
  type After,
  type ConnectionLimits,
  DEFAULT_LIMITS,
  addressCap,
  capConnections,
} from './plugins/limits';

/** Timers the test fires itself. */
function manualClock(): { after: After; fire(): void } {
  const pending = new Set<() => void>();
  return {
    after: (_ms, fn) => {
      pending.add(fn);
      return () => pending.delete(fn);
    },
    fire() {
      const now = [...pending];
      pending.clear();
      for (const fn of now) fn();
    },
  };
}

let server: http.Server;
let port: number;
let clock: ReturnType<typeof manualClock>;
/** Told, in order, of each connection the server took: its socket, kept or turned away. */
let taken: ((socket: net.Socket) => void)[];
const clients: net.Socket[] = [];

async function start(limits: Partial<ConnectionLimits>): Promise<void> {
  clock = manualClock();
  server = http.createServer((_req, res) => res.end('ok'));
  capConnections(server, { ...DEFAULT_LIMITS, ...limits }, undefined, clock.after);
  taken = [];
  // after the cap's own listener: a socket turned away is destroyed by then
  server.on('connection', (socket: net.Socket) => taken.shift()?.(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
}

afterEach(async () => {
  for (const c of clients.splice(0)) c.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** A connection from `from` (an address of the loopback range), and its end at the server. */
async function connect(from: string): Promise<{ client: net.Socket; server: net.Socket }> {
  const arrived = new Promise<net.Socket>((resolve) => taken.push(resolve));
  const client = net.connect({ port, host: '127.0.0.1', localAddress: from });
  client.on('error', () => undefined);
  clients.push(client);
  return { client, server: await arrived };
}

function closed(socket: net.Socket): Promise<void> {
  return new Promise((resolve) => (socket.destroyed ? resolve() : socket.once('close', resolve)));
}

/** One GET on `socket` (its first line written already or not); the status line of the answer. */
function ask(socket: net.Socket, rest = 'GET / HTTP/1.1\r\nHost: x\r\n\r\n'): Promise<string> {
  return new Promise((resolve, reject) => {
    let got = '';
    socket.on('data', (chunk) => {
      got += chunk.toString();
      if (got.endsWith('ok')) resolve(got.split('\r\n')[0]);
    });
    socket.once('close', () => reject(new Error(`closed after ${JSON.stringify(got)}`)));
    socket.write(rest);
  });
}

async function turned(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((resolve) => setImmediate(resolve));
}

it('closes a socket that sends no first byte in time, and keeps one that has begun', async () => {
  await start({ firstByteTimeoutMs: 5_000 });
  const silent = await connect('127.0.0.2');
  const begun = await connect('127.0.0.3');
  begun.client.write('GET / HTTP/1.1\r\n');
  await turned(() => begun.server.bytesRead > 0);
  clock.fire();
  await closed(silent.client);
  expect(begun.server.destroyed).toBe(false);
  expect(await ask(begun.client, 'Host: x\r\n\r\n')).toBe('HTTP/1.1 200 OK');
});

it('keeps room for a new address while ten others hoard idle sockets', async () => {
  const limits = { maxConnections: 100, maxConnectionsPerAddress: 25, firstByteTimeoutMs: 0 };
  await start(limits);
  let hoarded = 0;
  for (let a = 10; a < 20; a++)
    for (let i = 0; i < 25; i++)
      if (!(await connect(`127.0.0.${a}`)).server.destroyed) hoarded += 1;
  // four addresses alone would have filled the server
  expect(hoarded).toBeLessThan(limits.maxConnections);
  const newcomer = await connect('127.0.0.99');
  expect(newcomer.server.destroyed).toBe(false);
  expect(await ask(newcomer.client)).toBe('HTTP/1.1 200 OK');
});

it.each([
  [0, 500],
  [5_000, 500],
  [6_000, 400],
  [9_000, 100],
  [9_989, 1],
  [9_990, 1],
  [9_991, 0],
  [10_000, 0],
])('with %i of 10,000 open, an address may hold %i', (open, cap) => {
  expect(addressCap(500, 10_000, open)).toBe(cap);
});

// A load generator on raw sockets, run in a process of its own: `open.ts JSON` opens
// `connections` keep-alive connections gradually (spread over `urls` in turn, as a round-robin
// balancer would), then for `duration` seconds sends the home exchange (a new push token every
// request) and prints one JSON line of figures.
//
// Without `rate` it is a closed loop: each connection sends its next request once the last is
// answered, which measures saturation. With `rate` it is an open loop: request k is due at
// start + k / rate whatever the server does, goes out on the first free connection (oldest free
// first, so every connection keeps being used), and its latency is timed from when it was due,
// not from when it went out, so a server that falls behind shows in the figures rather than
// slowing the generator down with it (no coordinated omission).
//
// It also reports its own CPU use (a share of one core) and how late its own timer ran: a
// generator near a whole core, or whose timer runs late, measures itself more than the server.
import net from 'node:net';

export interface OpenSettings {
  urls: string[];
  connections: number;
  duration: number;
  path: string;
  /** Requests a second from this generator; none for a closed loop. */
  rate?: number;
  /** Connections opened a millisecond at most while ramping up (default 20). */
  openPerMs?: number;
}

export interface OpenFigures {
  ok: number;
  rps: number;
  /** Latency in ms; in an open loop from each request's due time. */
  p50: number;
  p99: number;
  max: number;
  errors: number;
  failures: Record<string, number>;
  /** Requests due in the open loop but never sent before the end (the server fell behind). */
  unsent: number;
  reconnects: number;
  /** This process's CPU over the measured time, as a share of one core. */
  cpu: number;
  /** p99 of how late its 1 ms timer fired (ms): its own event loop's delay. */
  timerLateP99: number;
  /** How long the ramp took to open every connection (ms). */
  rampMs: number;
}

interface Conn {
  socket: net.Socket;
  busy: boolean;
  /** When the request in flight was due (open loop) or sent (closed loop), in ms. */
  since: number;
  buffer: Buffer;
  index: number;
}

const settings = JSON.parse(process.argv[2]) as OpenSettings;
const tag = `o${process.pid}x${Date.now()}`;
let sequence = 0;
const now = () => performance.now();

function request(url: URL): Buffer {
  const body = `fcm=${tag}n${++sequence}`;
  return Buffer.from(
    `POST ${settings.path} HTTP/1.1\r\nhost: ${url.host}\r\n` +
      `content-type: application/x-www-form-urlencoded\r\ncontent-length: ${body.length}\r\n\r\n${body}`,
  );
}

const latencies: number[] = [];
const failures: Record<string, number> = {};
let errors = 0;
let measuring = false;
let stopped = false;
let reconnects = 0;
const openLoop = settings.rate !== undefined;
let end = Infinity;
const fail = (what: string) => {
  if (!measuring) return;
  errors += 1;
  failures[what] = (failures[what] ?? 0) + 1;
};

const targets = settings.urls.map((u) => new URL(u));
const conns: Conn[] = [];

/** A first-in first-out queue that does not shift its array (thousands of items at a time). */
class Fifo<T> {
  private items: T[] = [];
  private head = 0;
  push(item: T): void {
    this.items.push(item);
  }
  shift(): T | undefined {
    if (this.head >= this.items.length) return undefined;
    const item = this.items[this.head++];
    if (this.head > 4096 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    return item;
  }
  get length(): number {
    return this.items.length - this.head;
  }
}

/** Free connections, oldest free first; a connection that closed meanwhile is skipped. */
const free = new Fifo<Conn>();
function takeFree(): Conn | undefined {
  for (let c = free.shift(); c; c = free.shift()) if (!c.busy && !c.socket.destroyed) return c;
  return undefined;
}
/** Open loop: due times of requests no connection was free for. */
const waiting = new Fifo<number>();
/** What a connection does once it is free: closed loop, send again; open loop, take a waiting one. */
let onFree: (c: Conn) => void = (c) => free.push(c);

/** Length of a whole response at the head of `b`, or 0 while it is still coming. */
function responseLength(b: Buffer): { length: number; status: number } {
  const end = b.indexOf('\r\n\r\n');
  if (end < 0) return { length: 0, status: 0 };
  const head = b.toString('latin1', 0, end);
  const status = Number(head.slice(9, 12));
  const m = /\r\ncontent-length: *([0-9]+)/i.exec(head);
  const body = m ? Number(m[1]) : 0;
  return b.length >= end + 4 + body ? { length: end + 4 + body, status } : { length: 0, status };
}

function connect(index: number): Promise<void> {
  const target = targets[index % targets.length];
  return new Promise((resolve) => {
    const socket = net.connect(Number(target.port), target.hostname);
    socket.setNoDelay(true);
    const c: Conn = { socket, busy: false, since: 0, buffer: Buffer.alloc(0), index };
    conns[index] = c;
    socket.on('connect', () => {
      resolve();
      onFree(c);
    });
    socket.on('data', (chunk: Buffer) => {
      c.buffer = c.buffer.length === 0 ? chunk : Buffer.concat([c.buffer, chunk]);
      for (;;) {
        const { length, status } = responseLength(c.buffer);
        if (length === 0) break;
        c.buffer = c.buffer.subarray(length);
        // a closed loop counts what came back within the time; an open loop, every request due
        // within it, however late it came back
        if (measuring && c.busy && (openLoop || now() <= end)) {
          if (status === 200) latencies.push(now() - c.since);
          else fail(String(status));
        }
        c.busy = false;
        onFree(c);
      }
    });
    socket.on('error', (e: NodeJS.ErrnoException) => fail(e.code ?? e.message));
    socket.on('close', () => {
      resolve();
      if (c.busy) fail('closed');
      c.busy = true; // never handed out again
      if (!stopped) {
        reconnects += 1;
        setTimeout(() => void connect(index), 10);
      }
    });
  });
}

function send(c: Conn, due: number): void {
  c.busy = true;
  c.since = due;
  c.socket.write(request(targets[c.index % targets.length]));
}

async function main(): Promise<void> {
  const began = now();
  const perMs = settings.openPerMs ?? 20;
  for (let i = 0; i < settings.connections; i += perMs) {
    const batch = Array.from({ length: Math.min(perMs, settings.connections - i) }, (_, j) =>
      connect(i + j),
    );
    await Promise.all([...batch, new Promise((r) => setTimeout(r, 1))]);
  }
  const rampMs = now() - began;

  const late: number[] = [];
  const cpu0 = process.cpuUsage();
  const start = now();
  end = start + settings.duration * 1000;
  measuring = true;
  let unsent = 0;
  if (settings.rate === undefined) {
    onFree = (c) => {
      if (now() < end && !c.busy) send(c, now());
    };
    for (let c = takeFree(); c; c = takeFree()) onFree(c);
  } else {
    const interval = 1000 / settings.rate;
    let next = 0; // requests made due so far
    onFree = (c) => {
      const due = now() < end ? waiting.shift() : undefined;
      if (due !== undefined) send(c, due);
      else free.push(c);
    };
    const tick = () => {
      const t = now();
      late.push(t - lastTick - 1);
      lastTick = t;
      const until = Math.min(t, end);
      while (start + next * interval <= until) {
        const due = start + next * interval;
        next += 1;
        const c = waiting.length === 0 ? takeFree() : undefined;
        if (c) send(c, due);
        else waiting.push(due);
      }
      if (t < end) setTimeout(tick, 1);
    };
    let lastTick = now();
    setTimeout(tick, 1);
  }
  await new Promise((r) => setTimeout(r, end - now()));
  // the requests in flight at the end are given a second to come back, then counted as failed
  await new Promise<void>((resolve) => {
    const check = () =>
      conns.every((c) => !c.busy) || now() > end + 1000 ? resolve() : setTimeout(check, 5);
    check();
  });
  const seconds = (now() - start) / 1000;
  const cpu = process.cpuUsage(cpu0);
  measuring = false;
  stopped = true;
  unsent = waiting.length;
  if (openLoop) {
    const inFlight = conns.filter((c) => c.busy && !c.socket.destroyed).length;
    if (inFlight > 0) failures.unanswered = inFlight;
    if (unsent > 0) failures.unsent = unsent;
    errors += inFlight + unsent;
  }
  for (const c of conns) c.socket.destroy();
  const s = latencies.sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
  const l = late.sort((a, b) => a - b);
  const figures: OpenFigures = {
    ok: s.length,
    rps: s.length / settings.duration,
    p50: at(0.5),
    p99: at(0.99),
    max: s[s.length - 1] ?? NaN,
    errors,
    failures,
    unsent,
    reconnects,
    cpu: (cpu.user + cpu.system) / 1e6 / seconds,
    timerLateP99: l.length ? l[Math.min(l.length - 1, Math.floor(0.99 * l.length))] : 0,
    rampMs,
  };
  process.stdout.write(`${JSON.stringify(figures)}\n`);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});

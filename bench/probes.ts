// Probes of the server under faults and floods, each against a server process of its own on a
// temporary SQLite file, over loopback only (127.0.0.0/8 gives the many client addresses), each
// bounded in count and time. `npm run probe -- NAME` runs one: connections, logins, pool, lock,
// limits, audit (this one on PostgreSQL too, in a throw-away cluster).
// They print what happened; they are not tests and nothing here is timed against a limit.
import Database from 'better-sqlite3';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { PasswordChecks } from '../server/console/passwordChecks';
import { hashPassword } from '../server/rules/password';
import { openStore } from '../server/store';
import { postgresBinDir, startCluster } from '../server/testCluster';
import { percentile, startServerProcess } from './common';

/** Who these changes are made by, in the audit log. */
const TESTER = { who: 'bench', place: 'test' };

const HOME = '/projects/grinwell/api/home_api.php';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const PASSWORD = 'the probe console password';

interface Reply {
  status: number;
  text: string;
  ms: number;
}

function post(
  base: string,
  where: string,
  body: string,
  localAddress = '127.0.0.1',
  headers: Record<string, string> = FORM,
): Promise<Reply> {
  const { hostname, port } = new URL(base);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: hostname, port, method: 'POST', path: where, headers, localAddress, agent: false },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text, ms: performance.now() - started }),
        );
      },
    );
    req.on('error', reject);
    req.setTimeout(30_000, () => req.destroy(new Error('timed out')));
    req.end(body);
  });
}

async function server(
  args: string[] = [],
): Promise<{ url: string; file: string; child: ChildProcess; stop(): Promise<void> }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'grinwell-probe-'));
  const file = path.join(dir, 'catalogue.sqlite');
  const { url, child } = await startServerProcess(['--db', file, '--create', ...args]);
  return {
    url,
    file,
    child,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Item 2: one address holding thousands of idle sockets; another address's requests meanwhile. */
async function connections(): Promise<void> {
  const s = await server(['--rate-limit', '0', '--token-rate-limit', '0']);
  const { port } = new URL(s.url);
  const held: net.Socket[] = [];
  let closedByServer = 0;
  try {
    await Promise.all(
      Array.from(
        { length: 6_000 },
        () =>
          new Promise<void>((resolve) => {
            const socket = net.connect({ host: '127.0.0.1', port: Number(port) });
            socket.once('connect', () => {
              held.push(socket);
              resolve();
            });
            socket.once('close', () => {
              closedByServer += 1;
              resolve();
            });
            socket.once('error', () => resolve());
          }),
      ),
    );
    // give the server a moment to turn the ones over the cap away
    await new Promise((r) => setTimeout(r, 500));
    const open = held.filter((h) => !h.destroyed).length;
    const results = await Promise.all(
      Array.from({ length: 500 }, (_, i) =>
        post(s.url, HOME, `fcm=probe-${i}`, '127.0.0.2').then(
          (r) => r.status,
          (e: NodeJS.ErrnoException) => e.code ?? 'error',
        ),
      ),
    );
    const failed = results.filter((r) => r !== 200).length;
    console.log(
      `6000 idle sockets from 127.0.0.1: ${open} kept open, ${closedByServer} closed by the server; ` +
        `500 home requests from 127.0.0.2 meanwhile: ${failed} failed (${((failed / 500) * 100).toFixed(1)} %)`,
    );
  } finally {
    for (const h of held) h.destroy();
    await s.stop();
  }
}

/** Item 5: 1,000 wrong logins from 100 addresses; a real login from a clean one, and Home. */
async function logins(): Promise<void> {
  const s = await server(['--rate-limit', '0', '--token-rate-limit', '0']);
  try {
    const { store } = await openStore(s.file);
    await store.setConsolePassword(await hashPassword(PASSWORD), TESTER);
    await store.close();
    const login = (password: string, from: string) =>
      post(
        s.url,
        '/console/login',
        new URLSearchParams({ name: 'admin', password }).toString(),
        from,
      );
    const started = performance.now();
    const flood = Promise.all(
      Array.from({ length: 1_000 }, (_, i) =>
        login(`wrong-${i}`, `127.0.1.${(i % 100) + 1}`).then(
          (r) => r.status,
          () => 0,
        ),
      ),
    );
    // Home at 50 a second, and the real login, while the flood runs
    const homes: Reply[] = [];
    let flooding = true;
    void flood.finally(() => (flooding = false));
    const homeLoop = (async () => {
      for (let k = 0; flooding && k < 3_000; k++) {
        homes.push(await post(s.url, HOME, `fcm=probe-${k}`, '127.0.0.3'));
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    await new Promise((r) => setTimeout(r, 300));
    const real = await login(PASSWORD, '127.0.0.250');
    const statuses = await flood;
    await homeLoop;
    const count = (n: number) => statuses.filter((x) => x === n).length;
    console.log(
      `1000 wrong logins from 100 addresses: ${((performance.now() - started) / 1000).toFixed(1)} s, ` +
        `${count(401)} answered 401, ${count(429)} 429, ${count(503)} 503 (busy), ${count(0)} failed`,
    );
    console.log(
      `the real login from a clean address: ${real.status} after ${real.ms.toFixed(0)} ms ` +
        `(the answer is held to at least 400 ms by design)`,
    );
    const ms = homes.map((h) => h.ms);
    console.log(
      `home meanwhile: ${homes.length} requests, p50 ${percentile(ms, 0.5).toFixed(1)} ms, ` +
        `p99 ${percentile(ms, 0.99).toFixed(1)} ms, max ${Math.max(...ms).toFixed(1)} ms, ` +
        `${homes.filter((h) => h.status !== 200).length} not 200`,
    );
  } finally {
    await s.stop();
  }
}

/** Item 5, the pool alone: the same flood against the password checks, with real scrypt hashes. */
async function pool(): Promise<void> {
  const checks = new PasswordChecks();
  const stored = await hashPassword(PASSWORD);
  const started = performance.now();
  const flood = Array.from({ length: 1_000 }, (_, i) =>
    checks.check(`198.51.100.${(i % 100) + 1}`, `wrong-${i}`, stored),
  );
  await new Promise((r) => setTimeout(r, 300));
  const asked = performance.now();
  const real = await checks.check('203.0.113.9', PASSWORD, stored);
  const waited = performance.now() - asked;
  const outcomes = await Promise.all(flood);
  console.log(
    `1000 wrong passwords from 100 addresses on the pool: ${((performance.now() - started) / 1000).toFixed(1)} s, ` +
      `${outcomes.filter((o) => o === 'wrong').length} checked, ${outcomes.filter((o) => o === 'busy').length} turned away; ` +
      `the real one from a clean address: ${real} after ${waited.toFixed(0)} ms`,
  );
}

/** Item 8: another process holds the SQLite write lock; Home, a report, and the tokens after. */
async function lock(): Promise<void> {
  const s = await server(['--write-wait', '500']);
  const other = new Database(s.file);
  try {
    await post(s.url, HOME, 'fcm=probe-before');
    const free = await Promise.all(
      Array.from({ length: 200 }, (_, i) => post(s.url, HOME, `fcm=probe-free-${i}`)),
    );
    const freeMs = free.map((h) => h.ms);
    console.log(
      `no lock: 200 home requests at once, ${free.filter((h) => h.status === 200).length} answered 200, p99 ${percentile(freeMs, 0.99).toFixed(1)} ms`,
    );
    other.exec('BEGIN IMMEDIATE');
    const homes = await Promise.all(
      Array.from({ length: 200 }, (_, i) => post(s.url, HOME, `fcm=probe-locked-${i}`)),
    );
    const report = await post(s.url, '/projects/grinwell/api/report_video.php', 'id=1');
    const health = await new Promise<string>((resolve) =>
      http.get(`${s.url}/healthz`, (res) => {
        let t = '';
        res.on('data', (c: Buffer) => (t += c.toString()));
        res.on('end', () => resolve(t));
      }),
    );
    const ms = homes.map((h) => h.ms);
    console.log(
      `write lock held by another process: 200 home requests, ${homes.filter((h) => h.status === 200).length} answered 200, ` +
        `p99 ${percentile(ms, 0.99).toFixed(1)} ms; a report: ${report.status} after ${report.ms.toFixed(0)} ms; /healthz ${health}`,
    );
    const locked = performance.now();
    await new Promise((r) => setTimeout(r, 3_000));
    other.exec('COMMIT');
    const until = performance.now() + 20_000;
    let stored = 0;
    while (performance.now() < until) {
      const row = other
        .prepare("SELECT count(*) AS n FROM devices WHERE token LIKE 'probe-locked-%'")
        .get() as { n: number };
      stored = row.n;
      if (stored === 200) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    console.log(
      `lock let go after ${((performance.now() - locked) / 1000).toFixed(1)} s: ${stored} of the 200 tokens written after`,
    );
  } finally {
    other.close();
    await s.stop();
  }
}

/** Item 9: one carrier address asking at Home's ceiling, and one looping token. */
async function limits(): Promise<void> {
  const s = await server();
  try {
    let ok = 0;
    let limited = 0;
    const started = performance.now();
    for (let batch = 0; batch < 65; batch++) {
      const replies = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          post(s.url, HOME, `fcm=phone-${batch * 100 + i}`, '127.0.0.4'),
        ),
      );
      ok += replies.filter((r) => r.status === 200).length;
      limited += replies.filter((r) => r.status === 429).length;
    }
    console.log(
      `6500 home requests from one address (6500 phones) in ${((performance.now() - started) / 1000).toFixed(1)} s: ${ok} answered, ${limited} refused 429`,
    );
    const loop: number[] = [];
    for (let i = 0; i < 40; i++)
      loop.push((await post(s.url, HOME, 'fcm=looping-app', '127.0.0.5')).status);
    console.log(
      `one token asking 40 times in a row: ${loop.filter((x) => x === 200).length} answered, then ${loop.filter((x) => x === 429).length} refused 429`,
    );
  } finally {
    await s.stop();
  }
}

/** A GET with the console's cookie; the page's text. */
function getPage(base: string, where: string, cookie: string): Promise<Reply> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(`${base}${where}`, { headers: { cookie }, agent: false }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text, ms: performance.now() - started }),
        );
      })
      .on('error', reject);
  });
}

/**
 * Issue 40's audit figure: console edits of the settings from four tabs at once, the server killed
 * (SIGKILL) a moment into them, 10 times per store; then every stored value and every answered
 * edit must have its audit entry.
 */
async function audit(): Promise<void> {
  const bin = postgresBinDir();
  const cluster = bin ? await startCluster({ durable: true }) : null;
  if (!cluster) console.log('PostgreSQL is not installed here: SQLite only');
  try {
    for (const kind of cluster ? ['SQLite', 'PostgreSQL'] : ['SQLite']) {
      let answered = 0;
      // the other answers: cut by the kill, or refused
      const answers = new Map<string, number>();
      let unaudited = 0;
      let storedWithout = 0;
      for (let run = 0; run < 10; run++) {
        const dir = mkdtempSync(path.join(os.tmpdir(), 'grinwell-probe-'));
        const location =
          kind === 'SQLite' ? path.join(dir, 'catalogue.sqlite') : await cluster!.createDatabase();
        const where = kind === 'SQLite' ? ['--db', location] : ['--database-url', location];
        const { url, child } = await startServerProcess([...where, '--create']);
        try {
          const first = await openStore(location);
          await first.store.setConsolePassword(await hashPassword(PASSWORD), TESTER);
          const initial = (await first.store.getSettings()).down_message;
          await first.store.close();
          const login = await new Promise<string>((resolve, reject) => {
            const { hostname, port } = new URL(url);
            const req = http.request(
              { host: hostname, port, method: 'POST', path: '/console/login', headers: FORM },
              (res) => {
                res.resume();
                resolve(String(res.headers['set-cookie']?.[0] ?? '').split(';')[0]);
              },
            );
            req.on('error', reject);
            req.end(new URLSearchParams({ name: 'admin', password: PASSWORD }).toString());
          });
          const page = await getPage(url, '/console/settings', login);
          const csrf = /name="_csrf" value="([^"]+)"/.exec(page.text)![1];
          const done: number[] = [];
          let next = 1000 * (run + 1);
          let killed = false;
          const tab = async () => {
            while (!killed) {
              const value = ++next;
              const r = await post(
                url,
                '/console/settings',
                new URLSearchParams({
                  _csrf: csrf,
                  down_message: `Back soon (${value})`,
                  app_down: 'off',
                }).toString(),
                '127.0.0.1',
                { ...FORM, cookie: login, referer: `${url}/console/settings` },
              ).catch(() => null);
              if (r?.status === 303) done.push(value);
              else
                answers.set(
                  String(r?.status ?? 'cut'),
                  (answers.get(String(r?.status ?? 'cut')) ?? 0) + 1,
                );
            }
          };
          const tabs = Promise.all([tab(), tab(), tab(), tab()]);
          await new Promise((r) => setTimeout(r, 300 + Math.random() * 700));
          const gone = new Promise((r) => child.once('exit', r));
          child.kill('SIGKILL');
          killed = true;
          await gone;
          await tabs;
          const after = await openStore(location);
          const stored = (await after.store.getSettings()).down_message;
          const entries = await after.store.auditEntries({ what: 'settings', limit: 100_000 });
          await after.store.close();
          const audited = new Set(
            entries.map(
              (e) => (JSON.parse(e.after ?? '{}') as { down_message?: string }).down_message,
            ),
          );
          answered += done.length;
          unaudited += done.filter((v) => !audited.has(`Back soon (${v})`)).length;
          if (stored !== initial && !audited.has(stored)) storedWithout += 1;
        } finally {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
          if (kind === 'PostgreSQL') await cluster!.dropDatabase(location);
          rmSync(dir, { recursive: true, force: true });
        }
      }
      console.log(
        `${kind}: 10 kill -9 runs during console edits from 4 tabs: ${answered} edits answered, ` +
          `${unaudited} of them without an audit entry; ${storedWithout} runs left a stored value without its entry ` +
          `(other answers: ${JSON.stringify(Object.fromEntries(answers))})`,
      );
    }
  } finally {
    await cluster?.stop();
  }
}

const PROBES: Record<string, () => Promise<void>> = {
  connections,
  logins,
  pool,
  lock,
  limits,
  audit,
};
const name = process.argv[2] ?? '';
if (!PROBES[name]) {
  console.error(`usage: npm run probe -- ${Object.keys(PROBES).join('|')}`);
  process.exit(2);
}
PROBES[name]().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);

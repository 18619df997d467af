// What goes wrong around a running server, against a real server on a real temporary file:
// stalled clients, a lock held by another process, kill -9 during writes, unusable files, a file
// removed under the server, and the operator's listings at scale.
import Database from 'better-sqlite3';
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, closeSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { openStore } from './store';
import { StoreUnavailableError } from './store/store';
import { APPLICATION_ID } from './store/sqlite/migrations';
import {
  API,
  all,
  postForm,
  rawRequest,
  serverOnTempFile,
  tempDir,
  token,
  tsxArgs,
} from './testSupport';

let tmp: ReturnType<typeof tempDir>;
beforeEach(() => {
  tmp = tempDir();
});
afterEach(() => tmp.remove());

/** Runs a program to its end (bounded), giving its status and output. */
function run(
  args: string[],
  nodeArgs: string[] = [],
  limitMs = 30_000,
): Promise<{ status: number | null; stdout: string; stderr: string; lines: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...nodeArgs, ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    let lines = 0;
    child.stdout.on('data', (c: Buffer) => {
      // only count the lines of a long listing, keep the start of it
      for (const b of c) if (b === 10) lines += 1;
      if (stdout.length < 100_000) stdout += c.toString();
    });
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${args.join(' ')} ran past ${limitMs} ms`));
    }, limitMs);
    child.on('exit', (status) => {
      clearTimeout(timer);
      resolve({ status, stdout, stderr, lines });
    });
  });
}

/** Starts the server program and resolves to its address once it says it listens. */
function startChild(args: string[]): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, tsxArgs('main.ts', ...args), {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
    child.on('exit', () => reject(new Error(`server exited early: ${err}`)));
  });
}

describe('stalled clients', () => {
  it.each([
    ['a body that stops half way', 'Content-Length: 100\r\n\r\nfcm=ab'],
    ['headers that never end', 'X-Slow: yes\r\n'],
  ])('%s: the connection is closed after the limit', async (_case, tail) => {
    const s = await serverOnTempFile({ limits: { requestTimeoutMs: 600, headersTimeoutMs: 600 } });
    try {
      const { port } = new URL(s.server.url);
      const started = Date.now();
      const got = await new Promise<string>((resolve, reject) => {
        const socket = net.connect(Number(port), '127.0.0.1', () =>
          socket.write(
            `POST ${API.home} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n${tail}`,
          ),
        );
        let text = '';
        socket.on('data', (c) => (text += c.toString()));
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
      expect(Date.now() - started).toBeLessThan(10_000);
      expect(got.split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout');
      expect(JSON.parse(got.split('\r\n\r\n')[1])).toEqual({ response: 'Request timed out' });
      expect(await all(s.server.store.devices({ limit: 1 }))).toEqual([]);
    } finally {
      await s.stop();
    }
  });
});

describe('another process holds the write lock', () => {
  it('reads and Home are answered while it is held, reports refused, and all is well after', async () => {
    const s = await serverOnTempFile({ waitMs: 300 });
    const other = new Database(s.dbFile);
    // the server tells its operator that tokens wait, and again once they are written
    const said: string[] = [];
    const complaints = jest
      .spyOn(console, 'error')
      .mockImplementation((line: unknown) => void said.push(String(line)));
    try {
      other.exec('BEGIN IMMEDIATE');
      // answered while the lock is still held, so they never wait for it
      for (let i = 0; i < 5; i++) {
        const res = await postForm(s.server.url, API.category, `category=${(i % 3) + 1}`);
        expect(res.status).toBe(200);
      }
      expect(
        (await rawRequest(s.server.url, 'GET', '/projects/grinwell/images/category/pranks.png'))
          .status,
      ).toBe(200);
      expect((await rawRequest(s.server.url, 'GET', '/healthz')).status).toBe(200);

      // Home is answered from the prepared reply, its token queued; a report waits, then is refused
      const [home, report] = await Promise.all([
        postForm(s.server.url, API.home, `fcm=${token('locked')}`),
        postForm(s.server.url, API.report, 'id=1'),
      ]);
      expect([home.status, JSON.parse(home.text).response]).toEqual([200, 'success']);
      expect([report.status, JSON.parse(report.text), report.headers['retry-after']]).toEqual([
        503,
        { response: 'The catalogue is busy; please try again in a moment' },
        '1',
      ]);
      // the token is still waiting, however long the lock is held
      const health = JSON.parse((await rawRequest(s.server.url, 'GET', '/healthz')).text);
      expect(health).toEqual({
        response: 'ok',
        database: 'ok',
        writes: 'ok',
        tokens_queued: 1,
        tokens_dropped: 0,
      });
      expect(await all(s.server.store.devices({ limit: 10 }))).toEqual([]);

      other.exec('COMMIT');
      expect((await postForm(s.server.url, API.home, `fcm=${token('free')}`)).status).toBe(200);
      // and both tokens are written once the lock is let go
      await s.server.settled();
      const tokens = (await all(s.server.store.devices({ limit: 10 }))).map((d) => d.token);
      expect(tokens.sort()).toEqual([token('free'), token('locked')].sort());
      expect(said).toEqual([
        expect.stringMatching(/push tokens not written yet, kept to try again: .* is locked/),
        'catalogue server: push tokens are written again',
      ]);
    } finally {
      complaints.mockRestore();
      other.close();
      await s.stop();
    }
  });
});

describe('a full disk or a database away', () => {
  /** An error as the store's driver gives it: SQLite's and PostgreSQL's disk full, a refused write. */
  const coded = (code: string) => Object.assign(new Error(`a write failed (${code})`), { code });

  it.each([
    ['SQLite’s disk full', () => coded('SQLITE_FULL'), '60'],
    ['PostgreSQL’s disk full', () => coded('53100'), '60'],
    ['no space for a file', () => coded('ENOSPC'), '60'],
    ['a database away', () => new StoreUnavailableError('cannot be reached'), '5'],
  ])(
    'answers %s with 503 and Retry-After, and /healthz tells writes apart',
    async (_c, fault, after) => {
      let failing = true;
      const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      const s = await serverOnTempFile({
        configure(app) {
          app.post('/write', async () => {
            if (failing) throw fault();
            return { response: 'success' };
          });
        },
      });
      try {
        const res = await postForm(s.server.url, '/write', 'x=1');
        expect([res.status, res.headers['retry-after'], JSON.parse(res.text)]).toEqual([
          503,
          after,
          { response: 'The catalogue is not available' },
        ]);
        // Home can still be served: the balancer keeps the server; writes are said to fail
        const health = await rawRequest(s.server.url, 'GET', '/healthz');
        expect([health.status, JSON.parse(health.text)]).toMatchObject([
          200,
          { response: 'ok', database: 'ok', writes: 'failing' },
        ]);
        expect((await rawRequest(s.server.url, 'GET', '/healthz?writes')).status).toBe(503);
        // a report answered again: writes go through
        failing = false;
        expect((await postForm(s.server.url, API.report, 'id=1')).status).toBe(200);
        expect((await rawRequest(s.server.url, 'GET', '/healthz?writes')).status).toBe(200);
      } finally {
        quiet.mockRestore();
        await s.stop();
      }
    },
  );
});

describe('kill -9 during a burst of writes', () => {
  it('keeps every report that was answered 200', async () => {
    const dbFile = path.join(tmp.dir, 'catalogue.sqlite');
    const { child, url } = await startChild([
      '--db',
      dbFile,
      '--create',
      '--port',
      '0',
      '--report-rate-limit',
      '0',
    ]);
    // a report is answered only once it is counted on the disk
    const answered = new Map<number, number>();
    let total = 0;
    let n = 0;
    let killed = false;
    const loop = async () => {
      while (!killed && n < 20_000) {
        const video = (n++ % 60) + 1;
        try {
          const res = await postForm(url, API.report, `id=${video}`);
          if (res.status === 200) {
            answered.set(video, (answered.get(video) ?? 0) + 1);
            total += 1;
          }
        } catch {
          return;
        }
      }
    };
    const loops = Array.from({ length: 8 }, loop);
    // kill once a good number of writes has been answered, whatever the machine's speed
    await new Promise<void>((resolve) => {
      const check = setInterval(() => {
        if (total >= 300 || n >= 20_000) {
          clearInterval(check);
          resolve();
        }
      }, 5);
    });
    const exited = new Promise((r) => child.on('exit', r));
    child.kill('SIGKILL');
    killed = true;
    await exited;
    await Promise.all(loops);

    const { store } = await openStore(dbFile);
    try {
      const kept = new Map((await store.reportsPerVideo()).map((r) => [r.video, r.count]));
      expect(total).toBeGreaterThanOrEqual(300);
      const short = [...answered].filter(([video, count]) => (kept.get(video) ?? 0) < count);
      expect(short).toEqual([]);
    } finally {
      await store.close();
    }
  }, 40_000);
});

describe('a catalogue file that cannot be used stops the start with one line', () => {
  async function catalogue(file: string): Promise<void> {
    const { store } = await openStore(file, { create: true });
    await store.close();
  }

  const cases: [string, (file: string) => Promise<void> | void, number, RegExp][] = [
    [
      'missing',
      () => undefined,
      66,
      /no catalogue there; check the file named, or make one: npm run catalogue -- --db FILE init/,
    ],
    ['empty', (f) => writeFileSync(f, ''), 65, /the file is empty, not a catalogue/],
    ['not SQLite', (f) => writeFileSync(f, 'hello'), 65, /not an SQLite database/],
    [
      'another program’s database',
      (f) => {
        const db = new Database(f);
        db.exec('CREATE TABLE notes (text TEXT)');
        db.close();
      },
      65,
      /an SQLite database of another program, not a catalogue/,
    ],
    [
      'damaged in the middle',
      async (f) => {
        await catalogue(f);
        const db = new Database(f);
        const page = db.pragma('page_size', { simple: true }) as number;
        const root = (
          db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'categories'").get() as {
            rootpage: number;
          }
        ).rootpage;
        db.close();
        const fd = openSync(f, 'r+');
        writeSync(fd, Buffer.alloc(page, 0x5a), 0, page, (root - 1) * page);
        closeSync(fd);
      },
      65,
      /the catalogue is damaged .*; restore a backup/,
    ],
    [
      'made by a newer server',
      async (f) => {
        await catalogue(f);
        const db = new Database(f);
        db.pragma('user_version = 99');
        db.close();
      },
      65,
      /made by a newer server \(schema 99/,
    ],
    [
      'read-only',
      async (f) => {
        await catalogue(f);
        chmodSync(f, 0o444);
      },
      77,
      /read-only/,
    ],
  ];

  it('for each kind of bad file, the server and the command line say what is wrong', async () => {
    const results = await Promise.all(
      cases.map(async ([name, make]) => {
        const file = path.join(tmp.dir, `${name.replace(/\W/g, '_')}.sqlite`);
        await make(file);
        const [server, cli] = await Promise.all([
          run(tsxArgs('main.ts', '--db', file, '--port', '0')),
          run(tsxArgs('cli.ts', '--db', file, 'settings')),
        ]);
        return { name, file, server, cli };
      }),
    );
    results.forEach(({ name, file, server, cli }, i) => {
      const [, , status, message] = cases[i];
      for (const [who, r] of [
        ['catalogue server', server],
        ['catalogue', cli],
      ] as const) {
        expect([name, who, r.status, r.stdout]).toEqual([name, who, status, '']);
        const lines = r.stderr.trimEnd().split('\n');
        expect([name, who, lines.length]).toEqual([name, who, 1]);
        expect(lines[0].startsWith(`${who}: ${file}: `)).toBe(true);
        expect(lines[0]).toMatch(message);
      }
    });
    // and nothing was made or changed: the missing file is still missing
    expect(() => openSync(results[0].file, 'r')).toThrow(/ENOENT/);
    const db = new Database(path.join(tmp.dir, 'another_program_s_database.sqlite'));
    expect(db.pragma('application_id', { simple: true })).not.toBe(APPLICATION_ID);
    db.close();
  }, 60_000);
});

describe('the catalogue file removed while the server runs', () => {
  it('takes no write into it and stops the server', async () => {
    let told = '';
    let gone!: () => void;
    const stopped = new Promise<void>((resolve) => (gone = resolve));
    const s = await serverOnTempFile({
      onGone: (message) => {
        told = message;
        gone();
      },
    });
    try {
      rmSync(s.dbFile);
      // answered with a refusal, or (if the watch stopped the server first) not at all
      const res = await postForm(s.server.url, API.report, 'id=1').catch(
        (e: NodeJS.ErrnoException) => e.code,
      );
      if (typeof res === 'object') {
        expect([res.status, JSON.parse(res.text)]).toEqual([
          503,
          { response: 'The catalogue is not available' },
        ]);
      } else {
        expect(res).toMatch(/^ECONN/);
      }
      await stopped;
      expect(told).toMatch(/catalogue\.sqlite was removed while the server was running/);
    } finally {
      await s.stop();
    }
  });
});

describe('the command line over 200,000 devices', () => {
  it('prints summaries and pages through every row in bounded memory, without control characters', async () => {
    const dbFile = path.join(tmp.dir, 'catalogue.sqlite');
    const { store } = await openStore(dbFile, { create: true });
    await store.close();
    const db = new Database(dbFile);
    const insert = db.prepare(
      'INSERT INTO devices (token, first_seen, last_seen, count) VALUES (?, ?, ?, ?)',
    );
    const day = 86_400_000;
    const start = Date.UTC(2026, 0, 1);
    db.transaction(() => {
      for (let i = 0; i < 200_000; i++) {
        insert.run(token(i).padEnd(160, 'z'), start, start + (i % 30) * day + i, 1 + (i % 7));
      }
      // a row stored before tokens were checked, made to forge rows and clear the screen
      insert.run('evil\u001b[2J\r\nforged-row\u0007\u202e', start, start + 40 * day, 1);
    })();
    db.close();

    const r = await run(
      tsxArgs('cli.ts', '--db', dbFile, 'devices', '--limit', '300000'),
      ['--max-old-space-size=64'],
      120_000,
    );
    expect([r.status, r.stderr]).toEqual([0, '']);
    const head = r.stdout.split('\n');
    expect(head[0]).toBe('devices: 200001');
    expect(head[1]).toBe('last seen   devices');
    expect(head[2]).toMatch(/^2026-02-10 {2}1$/);
    // summary (1 + header + 31 days), a blank line, the header, then every device
    expect(r.lines).toBe(1 + 1 + 31 + 1 + 1 + 200_001);
    expect(r.stdout).toContain('evil[2Jforged-row');
    expect(r.stdout).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f\u202e]/);

    const paged = await run(
      tsxArgs('cli.ts', '--db', dbFile, 'devices', '--since', '2026-01-30', '--limit', '5'),
    );
    const lines = paged.stdout.trimEnd().split('\n');
    expect(lines[0]).toMatch(/^devices: 200001 \(\d+ seen since 2026-01-30\)$/);
    expect(lines.at(-1)).toMatch(/^\(5 of \d+ shown; --limit N shows more\)$/);
  }, 150_000);
});

import { type ChildProcessByStdio, execFileSync, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Readable } from 'node:stream';

import { UsageError, serverOptions } from './options';
import { startServer } from './serve';
import { API, postForm, tempDir, token, tsxArgs } from './testSupport';

describe('server settings', () => {
  it('takes flags over the environment over the defaults', () => {
    expect(serverOptions([], {})).toEqual({
      host: '127.0.0.1',
      port: 8787,
      dbFile: undefined,
      create: false,
      webDir: null,
      log: false,
    });
    const env = {
      CATALOGUE_HOST: '0.0.0.0',
      CATALOGUE_PORT: '9000',
      CATALOGUE_DB: 'env.sqlite',
      CATALOGUE_WEB: 'dist',
      CATALOGUE_CORS_ORIGINS: 'https://a.example, https://b.example:8443',
      CATALOGUE_LOG: '1',
    };
    expect(serverOptions([], env)).toEqual({
      host: '0.0.0.0',
      port: 9000,
      dbFile: 'env.sqlite',
      create: false,
      webDir: 'dist',
      corsOrigins: ['https://a.example', 'https://b.example:8443'],
      log: true,
    });
    expect(
      serverOptions(
        [
          '--port=0',
          '--db=:memory:',
          '--create',
          '--web',
          'other',
          '--cors-origin',
          '*',
          '--request-timeout',
          '500',
          '--max-connections',
          '64',
          '--max-connections-per-address',
          '8',
          '--rate-limit',
          '0',
          '--token-rate-limit',
          '5',
          '--write-wait',
          '250',
          '--prune-after-days',
          '30',
          '--trust-proxy',
          '10.0.0.5, 10.1.0.0/16,loopback',
        ],
        env,
      ),
    ).toEqual({
      host: '0.0.0.0',
      port: 0,
      dbFile: ':memory:',
      create: true,
      webDir: 'other',
      corsOrigins: ['*'],
      limits: { requestTimeoutMs: 500, maxConnections: 64, maxConnectionsPerAddress: 8 },
      rateLimits: { perMinute: 0, tokenPerMinute: 5 },
      waitMs: 250,
      pruneAfterDays: 30,
      trustProxy: ['10.0.0.5', '10.1.0.0/16', 'loopback'],
      log: true,
    });
  });

  it('takes the listen backlog from --listen-backlog over CATALOGUE_LISTEN_BACKLOG', () => {
    expect(serverOptions([], {}).listenBacklog).toBeUndefined();
    expect(serverOptions([], { CATALOGUE_LISTEN_BACKLOG: '4096' }).listenBacklog).toBe(4096);
    expect(
      serverOptions(['--listen-backlog', '16384'], { CATALOGUE_LISTEN_BACKLOG: '4096' })
        .listenBacklog,
    ).toBe(16384);
    expect(() => serverOptions(['--listen-backlog', '0'], {})).toThrow(/--listen-backlog/);
    expect(() => serverOptions([], { CATALOGUE_LISTEN_BACKLOG: 'many' })).toThrow(
      /CATALOGUE_LISTEN_BACKLOG/,
    );
  });

  // ss shows a listening socket's backlog as its Send-Q
  (existsSync('/usr/bin/ss') || existsSync('/bin/ss') ? it : it.skip)(
    'listens with the backlog it was given',
    async () => {
      const backlog = Math.min(
        777,
        Number(readFileSync('/proc/sys/net/core/somaxconn', 'utf8').trim()),
      );
      const server = await startServer({ dbFile: ':memory:', port: 0, listenBacklog: backlog });
      try {
        const ss = execFileSync('ss', ['-ltnH', `sport = :${server.port}`], { encoding: 'utf8' });
        expect(ss.trim().split(/\s+/)[2]).toBe(String(backlog));
      } finally {
        await server.close();
      }
    },
  );

  it.each([
    [
      ['--database-url', 'postgres://cat@db.example/grinwell'],
      {},
      'postgres://cat@db.example/grinwell',
    ],
    [
      [],
      { DATABASE_URL: 'postgresql://cat:pw@db.example:6432/grinwell' },
      'postgresql://cat:pw@db.example:6432/grinwell',
    ],
    // a flag wins over the environment
    [
      ['--database-url', 'postgres://a@h/flag'],
      { CATALOGUE_DB: 'env.sqlite' },
      'postgres://a@h/flag',
    ],
    [['--db', 'flag.sqlite'], { DATABASE_URL: 'postgres://a@h/env' }, undefined],
  ])('keeps the catalogue in PostgreSQL when told: %j with %j', (argv, env, url) => {
    const options = serverOptions(argv, env);
    expect(options.databaseUrl).toBe(url);
    expect(options.dbFile).toBe(url ? undefined : 'flag.sqlite');
  });

  it('takes the pool’s size and time limits for a catalogue in PostgreSQL only', () => {
    const url = ['--database-url', 'postgres://a@h/db'];
    expect(
      serverOptions(
        [
          ...url,
          '--pool-size',
          '20',
          '--pool-timeout',
          '500',
          '--pool-idle-timeout',
          '9000',
          '--statement-timeout',
          '3000',
        ],
        {},
      ).pool,
    ).toEqual({ size: 20, connectTimeoutMs: 500, idleTimeoutMs: 9000, statementTimeoutMs: 3000 });
    expect(() => serverOptions(['--pool-size', '20'], {})).toThrow(
      /--pool-size is for a catalogue in PostgreSQL/,
    );
  });

  it.each([
    [['--db', 'a.sqlite', '--database-url', 'postgres://a@h/db'], {}, /not both/],
    [[], { DATABASE_URL: 'postgres://a@h/db', CATALOGUE_DB: 'a.sqlite' }, /both set/],
    [['--database-url', 'mysql://a:secret@h/db'], {}, /takes a postgres:\/\/ address/],
    [['--database-url', 'postgres://a:secret@h'], {}, /must name a database/],
    [[], { DATABASE_URL: 'postgres://a:secret@h:99999/db' }, /not a valid address/],
    [['--database-url', 'postgres://a@h/db', '--pool-size', '0'], {}, /--pool-size takes/],
  ])('refuses %j with %j, and never shows the password', (argv, env, message) => {
    let error: unknown;
    try {
      serverOptions(argv, env);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(UsageError);
    expect(String(error)).toMatch(message);
    expect(String(error)).not.toContain('secret');
  });

  it.each([
    [['--port', '70000']],
    [['--port', 'http']],
    [['--port']],
    [['--db=']],
    [['--verbose']],
    [['extra']],
    [['--cors-origin', 'example.com']],
    [['--cors-origin', 'https://example.com/path']],
    [['--request-timeout', '0']],
    [['--rate-limit', '-1']],
    // a hop count would trust nobody (fastify) or anyone who sends the header: addresses only
    [['--trust-proxy', '1']],
    [['--trust-proxy', '10.0.0.5,2']],
    [['--trust-proxy', 'proxy.example']],
    [['--trust-proxy', '10.0.0.0/33']],
  ])('refuses %j', (argv) => {
    expect(() => serverOptions(argv, {})).toThrow(UsageError);
  });
});

/** Resolves to the address the server program prints once it listens. */
function listening(proc: ChildProcessByStdio<null, Readable, Readable>): Promise<string> {
  let stdout = '';
  let stderr = '';
  proc.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  return new Promise<string>((resolve, reject) => {
    proc.stdout.on('data', (c: Buffer) => {
      stdout += c.toString();
      const m = /Grinwell catalogue server listening on (http:\/\/127\.0\.0\.1:\d+)\n/.exec(stdout);
      if (m) resolve(m[1]);
    });
    proc.on('exit', () => reject(new Error(`exited early: ${stderr}`)));
  });
}

function refusesConnections(url: string): Promise<boolean> {
  const { port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    socket.on('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.on('error', () => resolve(true));
  });
}

describe('the server program', () => {
  let tmp: ReturnType<typeof tempDir>;
  let child: ChildProcessByStdio<null, Readable, Readable> | undefined;
  beforeEach(() => {
    tmp = tempDir();
  });
  afterEach(() => {
    child?.kill('SIGKILL');
    tmp.remove();
  });

  it('prints one line with its address when ready, finishes a request in flight on SIGTERM, and exits', async () => {
    const dbFile = path.join(tmp.dir, 'new', 'catalogue.sqlite');
    const proc = spawn(
      process.execPath,
      tsxArgs('main.ts', '--port', '0', '--db', dbFile, '--create'),
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    child = proc;
    let stdout = '';
    let stderr = '';
    proc.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    proc.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    const url = await listening(proc);

    const res = await postForm(url, API.home, `fcm=${token('child')}`);
    expect(res.status).toBe(200);
    expect(res.text).toContain('Funny Animals');

    // a request whose body is still on its way when the stop comes
    const { port } = new URL(url);
    const body = `fcm=${token('in-flight')}`;
    const socket = net.connect(Number(port), '127.0.0.1');
    await new Promise((r) => socket.on('connect', r));
    let answer = '';
    const answered = (text: string) =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (!answer.includes(text)) return;
          socket.off('data', check);
          resolve();
        };
        socket.on('data', check);
        check();
      });
    socket.on('data', (c) => (answer += c.toString()));
    // The interim answer to "Expect: 100-continue" says the server has read the request's head.
    const headRead = answered('HTTP/1.1 100 Continue\r\n\r\n');
    socket.write(
      `POST ${API.home} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\nExpect: 100-continue\r\n\r\n${body.slice(0, 5)}`,
    );
    await headRead;
    const exit = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));
    proc.kill('SIGTERM');
    // The stop has begun once the server takes no new connections.
    while (!(await refusesConnections(url))) await new Promise((r) => setImmediate(r));
    // (written, not ended: a client that half-closes gives up its answer)
    socket.write(body.slice(5));
    expect(await exit).toBe(0);
    child = undefined;
    expect(answer.split('\r\n\r\n')[1].split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
    expect(stdout.split('\n').filter(Boolean)).toHaveLength(1);
    expect(stderr).toBe('');
  }, 30_000);

  it('is one process under npm run server: stopping npm frees the port', async () => {
    const dbFile = path.join(tmp.dir, 'catalogue.sqlite');
    const proc = spawn(
      'npm',
      ['run', '--silent', 'server', '--', '--port', '0', '--db', dbFile, '--create'],
      { cwd: path.join(__dirname, '..'), stdio: ['ignore', 'pipe', 'pipe'] },
    );
    child = proc;
    const url = await listening(proc);
    const exit = new Promise((resolve) => proc.on('exit', resolve));
    proc.kill('SIGTERM');
    await exit;
    child = undefined;
    // the server has gone with npm, not been left behind holding the port
    for (let i = 0; i < 50 && !(await refusesConnections(url)); i++) {
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(await refusesConnections(url)).toBe(true);
  }, 30_000);
});

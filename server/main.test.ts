import { type ChildProcessByStdio, spawn } from 'node:child_process';
import path from 'node:path';
import type { Readable } from 'node:stream';

import { UsageError, serverOptions } from './options';
import { API, postForm, tempDir } from './testSupport';

describe('server settings', () => {
  it('takes flags over the environment over the defaults', () => {
    expect(serverOptions([], {})).toEqual({
      host: '127.0.0.1',
      port: 8787,
      dbFile: undefined,
      webDir: null,
    });
    const env = {
      CATALOGUE_HOST: '0.0.0.0',
      CATALOGUE_PORT: '9000',
      CATALOGUE_DB: 'env.sqlite',
      CATALOGUE_WEB: 'dist',
    };
    expect(serverOptions([], env)).toEqual({
      host: '0.0.0.0',
      port: 9000,
      dbFile: 'env.sqlite',
      webDir: 'dist',
    });
    expect(serverOptions(['--port', '0', '--db=:memory:', '--web', 'other'], env)).toEqual({
      host: '0.0.0.0',
      port: 0,
      dbFile: ':memory:',
      webDir: 'other',
    });
  });

  it.each([
    [['--port', '70000']],
    [['--port', 'http']],
    [['--port']],
    [['--verbose']],
    [['extra']],
  ])('refuses %j', (argv) => {
    expect(() => serverOptions(argv, {})).toThrow(UsageError);
  });
});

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

  it('prints one line with its address when ready, serves, and stops cleanly on Ctrl-C', async () => {
    const tsx = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
    const dbFile = path.join(tmp.dir, 'new', 'catalogue.sqlite');
    const proc = spawn(tsx, [path.join(__dirname, 'main.ts'), '--port', '0', '--db', dbFile], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = proc;
    let stdout = '';
    let stderr = '';
    proc.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    const url = await new Promise<string>((resolve, reject) => {
      proc.stdout.on('data', (c: Buffer) => {
        stdout += c.toString();
        const m = /^Grinwell catalogue server listening on (http:\/\/127\.0\.0\.1:\d+)\n/.exec(
          stdout,
        );
        if (m) resolve(m[1]);
      });
      proc.on('exit', () => reject(new Error(`exited early: ${stderr}`)));
    });

    const res = await postForm(url, API.home, 'fcm=child');
    expect(res.status).toBe(200);
    expect(res.text).toContain('Funny Animals');

    const exit = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));
    proc.kill('SIGINT');
    expect(await exit).toBe(0);
    child = undefined;
    expect(stdout.split('\n').filter(Boolean)).toHaveLength(1);
    expect(stderr).toBe('');
  }, 20000);
});

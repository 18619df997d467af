// Shared by the server's tests: a server on a temporary catalogue file, the app's HTTP port over
// real loopback HTTP, and raw requests whose paths no client library tidies up first.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { ExchangeDeps } from '../src/catalogue';
import { createFetchHttp } from '../src/platform/http/fetchHttp';
import type { HttpPort } from '../src/platform/types';
import { type RunningServer, type ServerOptions, startServer } from './serve';

export function tempDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'grinwell-server-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A server on a new catalogue file in a temporary folder, seeded with the demo catalogue. */
export async function serverOnTempFile(
  options: ServerOptions = {},
): Promise<{ server: RunningServer; dbFile: string; dir: string; stop(): Promise<void> }> {
  const tmp = tempDir();
  const dbFile = path.join(tmp.dir, 'catalogue.sqlite');
  const server = await startServer({ port: 0, dbFile, create: true, ...options });
  return {
    server,
    dbFile,
    dir: tmp.dir,
    async stop() {
      await server.close();
      tmp.remove();
    },
  };
}

export interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

/** One request with the path sent exactly as given. */
export function rawRequest(
  base: string,
  method: string,
  requestPath: string,
  body?: string | Buffer,
  headers: Record<string, string> = {},
): Promise<RawReply> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: hostname, port, method, path: requestPath, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const b = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: b,
            text: b.toString('utf8'),
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

export function postForm(base: string, requestPath: string, form: string): Promise<RawReply> {
  return rawRequest(base, 'POST', requestPath, form, {
    'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
  });
}

/** The app's own HTTP port, the one the web build uses. */
export const fetchHttp: HttpPort = createFetchHttp();

/** What the app's exchanges need to talk to `server`, logging into `logged`. */
export function appDeps(server: RunningServer, logged: string[] = []): ExchangeDeps {
  return {
    http: fetchHttp,
    log: { log: (line) => logged.push(line) },
    settings: { catalogueBaseAddress: server.url, httpTimeoutMs: 5000 },
  };
}

export const API = {
  home: '/projects/grinwell/api/home_api.php',
  category: '/projects/grinwell/api/category_videos.php',
  report: '/projects/grinwell/api/report_video.php',
} as const;

/** `node --import tsx` on one of the server's entry points, as npm runs them. */
export function tsxArgs(entry: 'main.ts' | 'cli.ts', ...args: string[]): string[] {
  return ['--import', 'tsx', path.join(__dirname, entry), ...args];
}

/** A push token of the shape FCM hands out. */
export function token(n: number | string): string {
  return `dev${n}:APA91b${'x'.repeat(20)}`;
}

/** Everything an async listing yields, for small listings in tests. */
export async function all<T>(rows: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const r of rows) out.push(r);
  return out;
}

// bench:import: Home's latency while the console imports a catalogue of 220,000 videos (about
// 56 MB, under the 64 MB cap), against Home's latency with no import, side by side in one run,
// the sides alternated, over several rounds. The server runs in a process of its own on a
// temporary SQLite file; Home is asked at a fixed pace (an open loop, so a stall counts for every
// request it held up), over loopback only. Ends with `ratio R`: the median p99 during the
// imports over the median p99 without.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { hashPassword } from '../server/rules/password';
import { openStore } from '../server/store';
import { type ServerProcess, median, startServerProcess } from './common';

/** Who these changes are made by, in the audit log. */
const TESTER = { who: 'bench', place: 'test' };

const VIDEOS = Number(process.env.IMPORT_VIDEOS ?? 220_000);
const ROUNDS = Number(process.env.IMPORT_ROUNDS ?? 3);
/** Home requests a second, each timed from when it was due. */
const PACE = 100;
const PASSWORD = 'the benchmark console password';

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });

function request(
  base: string,
  method: string,
  where: string,
  body?: Buffer | string,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: hostname, port, method, path: where, headers, agent },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

function startServer(file: string): Promise<ServerProcess> {
  return startServerProcess([
    '--db',
    file,
    '--create',
    '--rate-limit',
    '0',
    '--token-rate-limit',
    '0',
  ]);
}

/** The demo's settings and categories with `n` videos, titles marked with the round. */
async function catalogueOf(file: string, n: number, round: number): Promise<Buffer> {
  const { store } = await openStore(file);
  const demo = await store.exportCatalogue();
  await store.close();
  const videos = Array.from({ length: n }, (_, i) => {
    const id = `v${String(i).padStart(10, '0')}`;
    return {
      r_id: i + 1,
      category: demo.categories[i % demo.categories.length].r_id,
      type: 'youtube',
      title: `Round ${round}: funny video ${i + 1}`,
      youtube_id: id,
      thumbnail_url: `https://img.youtube.com/vi/${id}/mqdefault.jpg`,
      status: 1,
      video_url: `https://www.youtube.com/watch?v=${id}`,
      home: i < 20,
      position: i + 1,
    };
  });
  // written compact, so 220,000 videos stay under the 64 MB cap
  return Buffer.from(JSON.stringify({ ...demo, videos }));
}

/** Asks Home at PACE a second until `until` resolves; the latency of each from when it was due. */
async function paced(base: string, until: Promise<unknown>): Promise<number[]> {
  const latencies: number[] = [];
  const inFlight: Promise<void>[] = [];
  let done = false;
  void until.finally(() => (done = true));
  const start = performance.now();
  for (let k = 0; !done; k++) {
    const due = start + (k * 1000) / PACE;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    inFlight.push(
      request(base, 'POST', '/projects/grinwell/api/home_api.php', `fcm=bench-${k % 500}`, {
        'content-type': 'application/x-www-form-urlencoded',
      }).then((r) => {
        if (r.status !== 200) throw new Error(`home answered ${r.status}`);
        latencies.push(performance.now() - due);
      }),
    );
  }
  await Promise.all(inFlight);
  return latencies;
}

/**
 * The pacer in a process of its own, so the benchmark's own work (sending 60 MB) never delays
 * a request it times; it stops when its standard input ends and prints the latencies.
 */
function pacedElsewhere(base: string, work: () => Promise<unknown>): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', __filename, 'pace', base], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.startsWith('pacing\n')) {
        out = out.slice('pacing\n'.length);
        // the work starts once the pacer is pacing, so all of it is timed
        work().then(
          () => child.stdin!.end(),
          (e: unknown) => {
            child.kill();
            reject(e);
          },
        );
      }
    });
    child.once('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out) as number[]) : reject(new Error(`pacer ${code}`)),
    );
  });
}

function p99(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.99))];
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'grinwell-bench-import-'));
  const file = path.join(dir, 'catalogue.sqlite');
  const { child, url } = await startServer(file);
  try {
    {
      const { store } = await openStore(file);
      await store.setConsolePassword(await hashPassword(PASSWORD), TESTER);
      await store.close();
    }
    const login = await request(
      url,
      'POST',
      '/console/login',
      new URLSearchParams({ name: 'admin', password: PASSWORD }).toString(),
      { 'content-type': 'application/x-www-form-urlencoded' },
    );
    const cookie = (login.headers['set-cookie'] ?? [])[0].split(';')[0];
    const page = await request(url, 'GET', '/console/transfer', undefined, { cookie });
    const csrf = /name="_csrf" value="([^"]+)"/.exec(page.text)![1];

    const importOnce = async (document: Buffer) => {
      const b = 'bench-import-boundary';
      const body = Buffer.concat([
        Buffer.from(
          `--${b}\r\nContent-Disposition: form-data; name="_csrf"\r\n\r\n${csrf}\r\n` +
            `--${b}\r\nContent-Disposition: form-data; name="file"; filename="c.json"\r\nContent-Type: application/json\r\n\r\n`,
        ),
        document,
        Buffer.from(`\r\n--${b}--\r\n`),
      ]);
      const previewed = await request(url, 'POST', '/console/transfer/import', body, {
        cookie,
        'content-type': `multipart/form-data; boundary=${b}`,
      });
      const token = /name="token" value="([^"]+)"/.exec(previewed.text)?.[1];
      if (previewed.status !== 200 || !token)
        throw new Error(
          `the preview answered ${previewed.status}: ${(/<p class="error"[^>]*>([^<]+)</.exec(previewed.text) ?? [])[1]}`,
        );
      const confirmed = await request(
        url,
        'POST',
        '/console/transfer/import/confirm',
        new URLSearchParams({ _csrf: csrf, token }).toString(),
        { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      );
      if (confirmed.status !== 303) throw new Error(`the import answered ${confirmed.status}`);
    };

    // Home's reply is made once, before anything is timed
    await pacedElsewhere(url, () => new Promise((r) => setTimeout(r, 500)));
    const during: number[] = [];
    const idle: number[] = [];
    let worst = 0;
    for (let round = 1; round <= ROUNDS; round++) {
      const document = await catalogueOf(file, VIDEOS, round);
      const sides = round % 2 === 1 ? ['import', 'idle'] : ['idle', 'import'];
      for (const side of sides) {
        if (side === 'import') {
          let seconds = 0;
          const latencies = await pacedElsewhere(url, async () => {
            const started = performance.now();
            await importOnce(document);
            seconds = (performance.now() - started) / 1000;
          });
          during.push(p99(latencies));
          worst = Math.max(worst, ...latencies);
          console.log(
            `round ${round}: import of ${VIDEOS} videos (${(document.length / 1e6).toFixed(1)} MB) took ${seconds.toFixed(1)} s; home p99 ${p99(latencies).toFixed(1)} ms, max ${Math.max(...latencies).toFixed(1)} ms over ${latencies.length} requests`,
          );
        } else {
          const latencies = await pacedElsewhere(
            url,
            () => new Promise((r) => setTimeout(r, 5000)),
          );
          idle.push(p99(latencies));
          console.log(
            `round ${round}: no import; home p99 ${p99(latencies).toFixed(1)} ms over ${latencies.length} requests`,
          );
        }
      }
    }
    const [a, b] = [median(during), median(idle)];
    console.log(
      `home p99 median: ${a.toFixed(1)} ms during the imports, ${b.toFixed(1)} ms without; worst single request ${worst.toFixed(1)} ms`,
    );
    console.log(`ratio ${(a / b).toFixed(2)}`);
  } finally {
    agent.destroy();
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

async function pace(base: string): Promise<void> {
  const stdinEnds = new Promise<void>((resolve) => {
    process.stdin.on('end', resolve);
    process.stdin.resume();
  });
  process.stdout.write('pacing\n');
  const latencies = await paced(base, stdinEnds);
  agent.destroy();
  process.stdout.write(JSON.stringify(latencies));
}

(process.argv[2] === 'pace' ? pace(process.argv[3]) : main()).catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});

// How close a send to every device comes to the ideal pipeline: BENCH_DEVICES devices against a
// stand-in of FCM (a process of its own) that answers every send after 20 ms, with the default
// number of requests in flight. The ideal is devices × 20 ms / in-flight. For comparison the
// same requests are also sent by a bare loop of node's http client (no catalogue, no claims, no
// records); the two alternate over the rounds. Last line: ratio R = our median time / the ideal.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { sendRequestBody } from '../server/push/message';
import { PushSender } from '../server/push/sender';
import { DEFAULT_IN_FLIGHT, pushSettings } from '../server/push/settings';
import { makeServiceAccount } from '../server/push/testing/googleStandIn';
import { TokenSource, readServiceAccount } from '../server/push/tokenSource';
import { openStore } from '../server/store';
import { median } from './common';

const DEVICES = Number(process.env.BENCH_DEVICES ?? 100_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const DELAY_MS = 20;
const IN_FLIGHT = DEFAULT_IN_FLIGHT;

const deviceToken = (i: number) => `bench${String(i).padStart(7, '0')}:APA91b${'x'.repeat(140)}`;

function startStandIn(
  publicKey: string,
): Promise<{ child: ChildProcess; url: string; tokenUrl: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'pushStandIn.ts')],
      {
        env: { ...process.env, PUBLIC_KEY: publicKey, BENCH_DELAY_MS: String(DELAY_MS) },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('\n'))
        resolve({
          child,
          ...(JSON.parse(out.split('\n')[0]) as { url: string; tokenUrl: string }),
        });
    });
    child.on('exit', (code) => reject(new Error(`the stand-in exited with ${code}`)));
  });
}

/** The same requests from a plain loop: IN_FLIGHT workers, each sending one after another. */
async function bareLoop(url: string, accessToken: string): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: IN_FLIGHT });
  const notification = { title: 'Bench', body: 'A new video is up' };
  const one = (i: number) =>
    new Promise<void>((resolve, reject) => {
      const body = JSON.stringify(sendRequestBody(deviceToken(i), notification, false));
      const request = http.request(
        url,
        {
          method: 'POST',
          agent,
          headers: {
            authorization: `Bearer ${accessToken}`,
            'content-type': 'application/json; charset=utf-8',
            'content-length': Buffer.byteLength(body),
          },
        },
        (response) => {
          response.resume();
          response.on('end', () =>
            response.statusCode === 200
              ? resolve()
              : reject(new Error(`bare loop: ${response.statusCode}`)),
          );
        },
      );
      request.on('error', reject);
      request.end(body);
    });
  const began = performance.now();
  let next = 0;
  const worker = async () => {
    while (next < DEVICES) await one(next++);
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  agent.destroy();
  return (performance.now() - began) / 1000;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'grinwell-bench-push-'));
  const accountFile = path.join(dir, 'service-account.json');
  const { publicKey } = makeServiceAccount(accountFile);
  const standIn = await startStandIn(publicKey.export({ type: 'spki', format: 'pem' }).toString());
  const dbFile = path.join(dir, 'catalogue.sqlite');
  const { store } = await openStore(dbFile, { create: true });
  try {
    const at = Date.now();
    for (let i = 0; i < DEVICES; i += 10_000) {
      const sightings = Array.from({ length: Math.min(10_000, DEVICES - i) }, (_, k) =>
        deviceToken(i + k),
      );
      await store.commit({ sightings, reports: [], at, deadline: at + 60_000 });
    }
    const settings = pushSettings({
      FCM_SERVICE_ACCOUNT_FILE: accountFile,
      FCM_TOKEN_URL: standIn.tokenUrl,
      FCM_BASE_URL: standIn.url,
    });
    const sender = await PushSender.open(store, settings);
    const ideal = (DEVICES * DELAY_MS) / IN_FLIGHT / 1000;
    const account = readServiceAccount(accountFile);
    const sendUrl = `${standIn.url}/v1/projects/${account.projectId}/messages:send`;
    const accessToken = await new TokenSource(account, standIn.tokenUrl, 10_000).token();
    console.log(
      `${DEVICES} devices, answers after ${DELAY_MS} ms, ${IN_FLIGHT} in flight: ideal ${ideal.toFixed(1)} s; ${ROUNDS} rounds`,
    );

    const ours: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? (['ours', 'bare'] as const) : (['bare', 'ours'] as const);
      for (const side of order) {
        if (side === 'ours') {
          const began = performance.now();
          const started = await sender.start({
            notification: { title: 'Bench', body: 'A new video is up' },
            target: { kind: 'all' },
            dryRun: false,
          });
          const end = await started.done;
          const s = (performance.now() - began) / 1000;
          if (end.sent !== DEVICES)
            throw new Error(`send ${end.id}: ${end.sent} of ${DEVICES} sent`);
          ours.push(s);
          console.log(
            `round ${round + 1}  ours  ${s.toFixed(2)} s  ${(DEVICES / s).toFixed(0)} sends/s`,
          );
        } else {
          const s = await bareLoop(sendUrl, accessToken);
          bare.push(s);
          console.log(
            `round ${round + 1}  bare  ${s.toFixed(2)} s  ${(DEVICES / s).toFixed(0)} sends/s`,
          );
        }
      }
    }
    const o = median(ours);
    const b = median(bare);
    console.log(
      `median: ours ${o.toFixed(2)} s (${(DEVICES / o).toFixed(0)} sends/s), bare loop ${b.toFixed(2)} s (${(DEVICES / b).toFixed(0)} sends/s), ideal ${ideal.toFixed(2)} s`,
    );
    console.log(`ours / bare loop ${(o / b).toFixed(2)}`);
    console.log(`ratio ${(o / ideal).toFixed(2)}`);
    sender.close();
  } finally {
    await store.close();
    standIn.child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});

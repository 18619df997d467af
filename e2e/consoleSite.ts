// The operator's console served by a real server on a temporary catalogue file (seeded with the
// demo catalogue), its Push page ready to send through stand-ins for Google, and the helpers the
// console's browser tests share.
import { test as base, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { GoogleStandIn, makeServiceAccount } from '../server/push/testing/googleStandIn';
import { hashPassword } from '../server/rules/password';
import { startServer, type RunningServer } from '../server/serve';
import { ARTIFACTS, QUIET_ADS } from './fixtures';

/** Who these changes are made by, in the audit log. */
const TESTER = { who: 'e2e', place: 'test' };

export const PASSWORD = 'a console password for tests';

/** The stand-in for YouTube's oEmbed endpoint: every video has a title, but for these. */
export const OEMBED_MISSING = 'Private0000';
export const oembedTitle = (id: string) => `YouTube’s title for ${id}`;

async function oembedStandIn(): Promise<{ address: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const id = /[?&]v=([\w-]{11})/.exec(url.searchParams.get('url') ?? '')?.[1];
    if (!id || id === OEMBED_MISSING) {
      res.writeHead(404).end('Not Found');
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ title: oembedTitle(id), type: 'video' }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    address: `http://127.0.0.1:${(server.address() as AddressInfo).port}/oembed`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
export const IDLE_MS = 60_000;

export interface Site {
  server: RunningServer;
  url: string;
  /** Moves the console's clock on, as if that much time had passed. */
  advance(ms: number): void;
}

export const test = base.extend<{ site: Site; loginAttempts: number; password: string | null }>({
  loginAttempts: [100, { option: true }],
  password: [PASSWORD, { option: true }],
  site: async ({ loginAttempts, password }, provide) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'grinwell-console-'));
    let offset = 0;
    // Google's token endpoint and FCM answered here, so the Push page is ready to write one
    const account = path.join(dir, 'service-account.json');
    const google = await GoogleStandIn.start(makeServiceAccount(account).publicKey);
    const youtube = await oembedStandIn();
    const server = await startServer({
      pushEnvironment: google.env(account),
      host: '127.0.0.1',
      port: 0,
      dbFile: path.join(dir, 'catalogue.sqlite'),
      create: true,
      webDir: 'dist',
      console: {
        idleMs: IDLE_MS,
        loginAttempts,
        thumbnailBase: 'origin',
        oembedAddress: youtube.address,
        now: () => Date.now() + offset,
      },
    });
    if (!server.servesWebApp) throw new Error('dist/ is missing: run npm run build:web first');
    await server.store.updateSettings(QUIET_ADS, TESTER);
    if (password) await server.store.setConsolePassword(await hashPassword(password), TESTER);
    await provide({ server, url: server.url, advance: (ms) => void (offset += ms) });
    await server.close();
    await google.close();
    await youtube.close();
    rmSync(dir, { recursive: true, force: true });
  },
});

export async function logIn(page: Page, site: Site, where = '/console', password = PASSWORD) {
  await page.goto(site.url + where);
  await page.getByLabel('Name').fill('admin');
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
}

/**
 * The whole page, or only the window (`whole` false): taking the whole page resizes the window for
 * a moment, which a drag in progress would notice.
 */
export async function shot(page: Page, name: string, whole = true) {
  await page.screenshot({ path: path.join(ARTIFACTS, `console-${name}.png`), fullPage: whole });
}

// The role table: every route the console registers and every command of the command line is in
// it, and nothing in it is stale; a route left out stops the console from starting.
import Fastify from 'fastify';

import { buildApp } from '../app';
import { COMMANDS } from '../operator/commandLine';
import { DEFAULT_LIMITS } from '../plugins/limits';
import { DEFAULT_RATE_LIMITS } from '../plugins/rateLimit';
import { COMMAND_AREAS, CONSOLE_ROUTES, mayChange, routeArea } from '../rules/operators';
import { openStore } from '../store';
import { DEFAULT_CONSOLE } from './options';
import { declareAreas } from './index';

/**
 * Starts a whole app on an in-memory store and returns its console routes as sorted "METHOD /path"
 * strings, the same form as the table's keys.
 */
async function consoleRoutes(): Promise<string[]> {
  const { store } = await openStore(':memory:', { create: true });
  const { app } = await buildApp({
    store,
    webRoot: null,
    corsOrigins: [],
    limits: DEFAULT_LIMITS,
    rateLimits: DEFAULT_RATE_LIMITS,
    waitMs: 1000,
    trustProxy: false,
    log: false,
    complain: () => undefined,
    console: DEFAULT_CONSOLE,
  });
  const routes: string[] = [];
  // Fastify calls this hook only for routes added after it, so it has to be in place before
  // `ready()` loads the plugins.
  app.addHook('onRoute', (r) => {
    if (!r.url.startsWith('/console')) return;
    // A route registered for a list of methods is recorded once, as "ALL /path".
    const methods = Array.isArray(r.method) ? ['ALL'] : [r.method];
    // HEAD is skipped because Fastify can add it by itself beside a GET. A trailing slash is cut,
    // so "/console/" becomes "/console".
    for (const m of methods) if (m !== 'HEAD') routes.push(`${m} ${r.url.replace(/(.)\/$/, '$1')}`);
  });
  // The app closes before the store it uses, and both are closed even when `ready()` fails.
  try {
    await app.ready();
  } finally {
    await app.close();
    await store.close();
  }
  return [...new Set(routes)].sort();
}

describe('the role table', () => {
  it('has every console route the server registers, and no other', async () => {
    const registered = await consoleRoutes();
    // Keeps the comparison below from passing on two nearly empty lists.
    expect(registered.length).toBeGreaterThan(40);
    expect(registered).toEqual(Object.keys(CONSOLE_ROUTES).sort());
    for (const route of registered) {
      const [method, url] = route.split(' ');
      // The route stands on both sides so that a failure names it.
      expect([route, routeArea(method, url)]).toEqual([route, CONSOLE_ROUTES[route]]);
    }
  });

  it('has every command, and no other', () => {
    // Names are not made unique first, so a command listed twice fails here too.
    expect(COMMANDS.map((c) => c.name).sort()).toEqual(Object.keys(COMMAND_AREAS).sort());
  });

  it('keeps to admins what is not the catalogue or one’s own account', () => {
    const areas = ['catalogue', 'own-account', 'settings', 'push', 'app-ads', 'accounts'] as const;
    // Each row reads: area, may an editor change it, may an admin.
    expect(areas.map((a) => [a, mayChange('editor', a), mayChange('admin', a)])).toEqual([
      ['catalogue', true, true],
      ['own-account', true, true],
      ['settings', false, true],
      ['push', false, true],
      ['app-ads', false, true],
      ['accounts', false, true],
    ]);
    expect(CONSOLE_ROUTES['POST /console/settings']).toBe('settings');
    expect(CONSOLE_ROUTES['POST /console/transfer/import']).toBe('catalogue');
    expect(CONSOLE_ROUTES['POST /console/account/logout-everywhere']).toBe('own-account');
    // The same import has two areas: 'catalogue' for the console's route above, 'settings' for the
    // command.
    expect(COMMAND_AREAS.import).toBe('settings');
  });

  it('stops the console from starting with a route the table does not have', async () => {
    const app = Fastify();
    app.register(
      async (scope) => {
        // '/settings' is in the table under the '/console' prefix and '/not-declared' is not, so
        // only the second can cause the refusal.
        declareAreas(scope);
        scope.get('/settings', async () => 'declared');
        scope.get('/not-declared', async () => 'not');
      },
      { prefix: '/console' },
    );
    // Fastify runs the registered function while getting ready, so the error surfaces here and not
    // at `register`.
    await expect(app.ready()).rejects.toThrow(
      'the console route GET /console/not-declared is not in the role table',
    );
    // Closing an app that failed to start may reject as well; that is ignored, leaving the result
    // to the expectation above.
    await app.close().catch(() => undefined);
  });
});

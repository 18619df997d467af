// The dashboard: is the app up, which builds may run, how many devices came lately, and what is
// being reported.
import type { FastifyInstance } from 'fastify';

import type { ConsoleContext } from './context';

/**
 * Length of a day in milliseconds (24 × 60 × 60 × 1000), so spans here are exact multiples of 24
 * hours, not calendar days.
 */
const DAY_MS = 86_400_000;
const TOP_REPORTED = 5;

export function dashboardPage(scope: FastifyInstance, context: ConsoleContext): void {
  const { store, options } = context;
  scope.get('/', async (request, reply) => {
    const now = options.now();
    const settings = await store.getSettings();
    // Adds up the store's daily counts from a cutoff counted back from this moment: seen(7) asks
    // from now minus 604,800,000 ms. With no rows the sum starts and stays at 0.
    const seen = async (days: number) =>
      (await store.devicesPerDay(now - days * DAY_MS)).reduce((n, d) => n + d.count, 0);
    const devices = { day: await seen(1), week: await seen(7), month: await seen(30) };
    // The rows feed both the week's total and the top five. Nothing is sorted here, so the five
    // shown are simply the first that the store returns.
    const reported = await store.reportsPerVideo(now - 7 * DAY_MS);
    const categories = await store.listCategories();
    const videos = await store.listVideos();
    return context.render(request, reply, 'dashboard', {
      title: 'Dashboard',
      settings,
      devices,
      totalDevices: await store.deviceCount(),
      browsers: await store.browserCount(),
      reportsWeek: reported.reduce((n, r) => n + r.count, 0),
      topReported: reported.slice(0, TOP_REPORTED),
      counts: {
        categories: categories.length,
        shownCategories: categories.filter((c) => c.status === 1).length,
        videos: videos.length,
        homeVideos: videos.filter((v) => v.home && v.status === 1).length,
      },
    });
  });
}

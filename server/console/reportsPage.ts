// Reports: what users reported, by video, with how many reports came on which days; a reported
// video can be hidden from the app's lists, and its reports dismissed.
import type { FastifyInstance } from 'fastify';

import { dismissReports, setVideoShown } from '../rules/catalogueEdits';
import { NotFoundError, choiceOf } from '../rules/fields';
import { dayText } from '../rules/names';
import { type ConsoleContext, consoleUrl, actorOf } from './context';
import { idParam } from './forms';
import { thumbnailAddress } from './options';

const DAY_MS = 86_400_000;
const PERIODS: Record<string, number | null> = { '7': 7, '30': 30, '90': 90, all: null };
/** Report rows (one per video per day) read for one page at most. */
const ROWS = 20_000;

interface Group {
  video: number;
  title: string | null;
  count: number;
  days: { day: string; count: number }[];
}

export function reportsPage(scope: FastifyInstance, context: ConsoleContext): void {
  const { store, options } = context;

  scope.get('/reports', async (request, reply) => {
    const q = request.query as Record<string, unknown>;
    const period = typeof q.days === 'string' ? q.days : '30';
    const days = choiceOf('days', period, PERIODS);
    const since = days === null ? undefined : options.now() - days * DAY_MS;
    const groups = new Map<number, Group>();
    let rows = 0;
    for await (const r of store.reports({ since, limit: ROWS })) {
      rows += 1;
      let g = groups.get(r.video);
      if (!g) {
        g = { video: r.video, title: r.title, count: 0, days: [] };
        groups.set(r.video, g);
      }
      g.count += r.count;
      g.days.push({ day: dayText(r.day), count: r.count });
    }
    const videos = new Map((await store.listVideos()).map((v) => [v.r_id, v]));
    const list = [...groups.values()]
      .sort((a, b) => b.count - a.count || a.video - b.video)
      .map((g) => {
        const v = videos.get(g.video);
        return {
          ...g,
          first: g.days[g.days.length - 1].day,
          last: g.days[0].day,
          exists: v !== undefined,
          shown: v?.status === 1,
          category: v?.category_name ?? null,
          thumbnail: v ? thumbnailAddress(options.thumbnailBase, v.youtube_id) : null,
          youtubeId: v?.youtube_id ?? null,
        };
      });
    return context.render(request, reply, 'reports', {
      title: 'Reports',
      reports: list,
      period,
      periods: Object.keys(PERIODS),
      cut: rows >= ROWS,
    });
  });

  const back = (request: { body?: unknown }) => {
    const body = request.body as Record<string, unknown> | undefined;
    const period =
      typeof body?.days === 'string' && Object.hasOwn(PERIODS, body.days) ? body.days : '30';
    return `${consoleUrl('/reports')}?days=${period}`;
  };

  scope.post('/reports/:id/hide', async (request, reply) => {
    const id = idParam(request);
    if (id === null) throw new NotFoundError('there is no such video');
    const v = await setVideoShown(store, actorOf(request), id, false);
    return context.done(request, reply, back(request), {
      text: `“${v.title}” is hidden: the app no longer lists it. Its reports stay until you dismiss them.`,
      focus: `dismiss-${id}`,
    });
  });

  scope.post('/reports/:id/dismiss', async (request, reply) => {
    const id = idParam(request);
    if (id === null) throw new NotFoundError('there is no such video');
    const n = await dismissReports(store, actorOf(request), id);
    return context.done(request, reply, back(request), {
      text: `Dismissed ${n} ${n === 1 ? 'report' : 'reports'} of video ${id}.`,
    });
  });
}

// GET /videos: one category's videos in the app's order (?category=N), or every video.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { parseRecordId } from '../../rules/names';
import type { ConsoleContext } from '../context';
import { allVideosPage, categoryVideosPage } from './pages';
import { filtersOf } from './shared';

export async function showVideos(
  context: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const q = request.query as Record<string, unknown>;
  // ?category=N is one category's videos in the app's order; without it, every video
  if (typeof q.category !== 'string') return allVideosPage(context, request, reply, filtersOf(q));
  const page = typeof q.page === 'string' && /^\d{1,6}$/.test(q.page) ? Number(q.page) : 1;
  return categoryVideosPage(context, request, reply, parseRecordId(q.category), {
    page: Math.max(1, page),
    add: q.add === 'yes',
  });
}

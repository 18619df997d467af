// app-ads.txt: the text the server serves at /app-ads.txt for AdMob's seller check, set exactly
// as given, or none at all (then that address answers 404).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { APP_ADS_MAX_BYTES, checkAppAds } from '../rules/appAds';
import { megabytes } from '../rules/categoryPicture';
import { normalLines } from '../rules/operatorInput';
import { type ConsoleContext, consoleUrl, actorOf } from './context';
import { formOf, refusals, text } from './forms';
import { FORM_LIMIT } from './options';
import { type Conflict, StaleEdit, VERSION_FIELD, checkVersion, versionOf } from './versions';

/** The stored text as the page shows it (and as its version is made). */
function shownText(current: Buffer | null): Record<string, string> {
  return { text: current ? current.toString('base64') : '' };
}

function readable(current: Buffer | null): string {
  if (!current) return '(none: /app-ads.txt answers 404)';
  try {
    // as the form shows it: without the line end the saved text always has at its end
    return new TextDecoder('utf-8', { fatal: true }).decode(current).replace(/\n$/, '');
  } catch {
    return `(${current.length} bytes that are not UTF-8)`;
  }
}

export function appAdsPage(scope: FastifyInstance, context: ConsoleContext): void {
  const { store } = context;

  async function page(
    request: FastifyRequest,
    reply: FastifyReply,
    extra: { value?: string; errors?: Record<string, string>; conflict?: Conflict } = {},
    status = 200,
  ) {
    const current = await store.appAds();
    let value = extra.value;
    let binary = false;
    if (value === undefined && current) {
      try {
        value = new TextDecoder('utf-8', { fatal: true }).decode(current);
      } catch {
        binary = true;
      }
    }
    return context.render(
      request,
      reply,
      'app-ads',
      {
        title: 'app-ads.txt',
        set: current !== null,
        bytes: current?.length ?? 0,
        binary,
        values: { text: value ?? '' },
        errors: extra.errors ?? {},
        conflict: extra.conflict ?? null,
        version: extra.conflict?.version ?? versionOf(shownText(current)),
        versionField: VERSION_FIELD,
        cap: megabytes(APP_ADS_MAX_BYTES),
      },
      status,
    );
  }

  scope.get('/app-ads', (request, reply) => page(request, reply));

  scope.post('/app-ads', { bodyLimit: FORM_LIMIT }, async (request, reply) => {
    const form = formOf(request);
    let value = '';
    try {
      value = text(form, 'text') ?? '';
      const current = await store.appAds();
      try {
        await checkVersion(store, form, shownText(current), { what: 'app-ads' }, {}, {});
      } catch (e) {
        // both texts side by side: the stored one as it reads, and the one typed
        if (e instanceof StaleEdit)
          e.conflict.rows.push({
            label: 'The text',
            theirs: readable(current),
            yours: value,
            differs: true,
          });
        throw e;
      }
      if (value.trim() === '') {
        await store.setAppAds(null, actorOf(request));
        return context.done(request, reply, consoleUrl('/app-ads'), {
          text: 'app-ads.txt cleared: /app-ads.txt now answers 404.',
        });
      }
      // the text as typed, with the line ends a text file has
      const data = checkAppAds(Buffer.from(`${normalLines(value).replace(/\n*$/, '')}\n`), 'text');
      await store.setAppAds(data, actorOf(request));
      return context.done(request, reply, consoleUrl('/app-ads'), {
        text: `app-ads.txt saved: ${data.length} bytes, served at /app-ads.txt.`,
      });
    } catch (e) {
      if (e instanceof StaleEdit) return page(request, reply, { value, conflict: e.conflict }, 409);
      const errors = refusals(e);
      if (!errors) throw e;
      return page(request, reply, { value, errors }, 400);
    }
  });
}

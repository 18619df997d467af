// Push: write a notification, see it as a phone shows it, confirm how many devices it will reach,
// then follow the send; the same choices as `push send` (every device, one token, the device seen
// last, a dry run) and the same refusals. Sends run in the server, in the background.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { BODY_SHOWN, TITLE_SHOWN, parseDataPairs } from '../push/message';
import type { SendState } from '../push/pipeline';
import type { SendRequest, Target } from '../push/sender';
import { PushRefusal } from '../push/settings';
import type { PushSendRow } from '../store/store';
import { type ConsoleContext, actorOf, consoleUrl } from './context';
import { type Form, formOf, idParam, text } from './forms';

/**
 * The one list of form fields: the `Values` type and the loop in `valuesOf` both come from it, so
 * a name added here will not compile until `EMPTY` gives it a default.
 */
const FIELDS = ['title', 'body', 'data', 'to', 'token', 'mode'] as const;
type Values = Record<(typeof FIELDS)[number], string>;

/**
 * What a new form starts with, and what stands in for a field the request lacks. It is shared, so
 * `valuesOf` copies it before writing.
 */
const EMPTY: Values = { title: '', body: '', data: '', to: 'all', token: '', mode: 'send' };

/** A send is taken as running elsewhere (the command line) while its record moved this recently. */
const ALIVE_MS = 30_000;

/**
 * A missing field takes its default, while one sent empty stays empty: a form without `to` means
 * `all`, but a cleared title stays cleared and is left for the plan to refuse.
 */
function valuesOf(form: Form): Values {
  const v = { ...EMPTY };
  for (const f of FIELDS) v[f] = text(form, f) ?? EMPTY[f];
  return v;
}

/**
 * Builds the request that both the check and the send use, so the two read a form alike. Any `to`
 * other than `token` or `latest` means every device, so a new kind of target needs its own branch
 * here.
 */
function requestOf(v: Values): SendRequest {
  const target: Target =
    v.to === 'token'
      ? { kind: 'token', token: v.token.trim() }
      : v.to === 'latest'
        ? { kind: 'latest' }
        : { kind: 'all' };
  // One pair a line, with Windows or Unix line ends; blank lines are dropped. `a=1`, an empty line
  // and ` b=2 ` become `a=1` and `b=2`.
  const pairs = v.data
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
  return {
    notification: { title: v.title, body: v.body, data: parseDataPairs(pairs) },
    target,
    dryRun: v.mode === 'dry',
  };
}

/** Which field a refusal is about, so the page can show it there. */
function fieldOf(message: string): keyof Values | null {
  // Matched on the opening words of the refusal as it is thrown, before `capital` changes its
  // first letter. Rewording a refusal elsewhere moves it from its field to the general `problem`.
  if (message.startsWith('the title')) return 'title';
  if (message.startsWith('the body') || message.startsWith('the message is')) return 'body';
  if (message.startsWith('data')) return 'data';
  if (message.startsWith('that is not a push token')) return 'token';
  if (message.startsWith('no device')) return 'to';
  return null;
}

const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/** The text a phone shows of `s` when it keeps about `n` characters. */
function cut(s: string, n: number): string {
  // Split by code points, so a cut cannot halve an emoji stored as two code units. With `n` at 65,
  // a title of 70 characters keeps 64 and gains the ellipsis; one of exactly 65 stays whole.
  const chars = [...s];
  return chars.length > n ? `${chars.slice(0, n - 1).join('')}…` : s;
}

/**
 * The order decides: a send running here wins over its record, and a finished or stopped one is
 * never judged by age. For the rest, a record updated 29 seconds ago is `sending elsewhere`, and
 * one 30 seconds old is `interrupted`.
 */
function stateOf(s: PushSendRow, running: boolean, now: number): string {
  if (running) return 'sending';
  if (s.finished_at !== null) return s.dry_run ? 'checked' : 'finished';
  if (s.stopped) return 'stopped';
  return now - s.updated_at < ALIVE_MS ? 'sending elsewhere' : 'interrupted';
}

function view(s: SendState | PushSendRow, running: boolean, now: number) {
  // Devices with a final answer, whatever it was; progress is measured by this, not by successes
  // alone.
  const answered = s.sent + s.failed + s.removed;
  // Never below the number claimed: with a total of 30 and 32 claimed, 16 answered gives 50
  // percent. The percentage is rounded down, so 29 of 30 shows 96, and an empty send counts as 100
  // instead of dividing by zero.
  const total = Math.max(s.total, s.claimed);
  const state = stateOf(s, running, now);
  // Just a stopped or interrupted send can be resumed. With 12 claimed and 10 answered, a send no
  // longer running reports 2 unknown; while it runs those still await their answers, so it reports
  // none.
  return {
    id: s.id,
    title: s.title,
    body: s.body,
    data: Object.entries(s.data ?? {}).map(([k, v]) => `${k}=${v}`),
    dryRun: s.dry_run,
    to: s.target === 'all' ? `every device (${s.total} when it started)` : 'one device',
    token: s.target === 'all' ? null : s.token,
    created: new Date(s.created_at).toISOString().slice(0, 16).replace('T', ' '),
    state,
    running,
    resumable: !running && s.finished_at === null && state !== 'sending elsewhere',
    answered,
    total,
    percent: total === 0 ? 100 : Math.floor((answered * 100) / total),
    sent: s.sent,
    failed: s.failed,
    removed: s.removed,
    resent: s.resent,
    inFlight: 'inFlight' in s ? s.inFlight : 0,
    // handed to FCM before a cut and never answered: a resume sends them again
    unknown: running ? 0 : Math.max(0, s.claimed - answered),
    stopped: s.stopped,
  };
}

export function pushPage(scope: FastifyInstance, context: ConsoleContext): void {
  const { store, push } = context;

  // The live state is preferred to the stored row for a send this server holds, and one `now`
  // serves the whole list so the rows are judged by the same moment.
  async function sendsView() {
    const now = Date.now();
    return (await store.pushSends(20)).map((s) =>
      view(push.live(s.id) ?? s, push.isRunning(s.id), now),
    );
  }

  // Draws the page for a first visit and for a refused form alike; passing the operator's values
  // back keeps what was typed.
  async function form(
    request: FastifyRequest,
    reply: FastifyReply,
    values: Values = EMPTY,
    errors: Record<string, string> = {},
    status = 200,
  ) {
    return context.render(
      request,
      reply,
      'push',
      {
        title: 'Push',
        values,
        errors,
        devices: await store.deviceCount(),
        readiness: await push.readiness(),
        sends: await sendsView(),
        limits: { title: TITLE_SHOWN, body: BODY_SHOWN },
      },
      status,
    );
  }

  /** Checks the form; the refusal goes beside its field (or above the form). */
  async function plan(values: Values) {
    // `requestOf` is called inside the `try`, so a refusal raised while the data lines are parsed
    // is shown like one from the plan.
    try {
      return { plan: await push.plan(requestOf(values)), errors: null };
    } catch (e) {
      // Anything but a refusal is a real failure and goes on to the server's error handling.
      if (!(e instanceof PushRefusal)) throw e;
      const field = fieldOf(e.message) ?? 'problem';
      return { plan: null, errors: { [field]: `${capital(e.message)}.` } };
    }
  }

  scope.get('/push', (request, reply) => form(request, reply));

  // the confirmation: the notification as a phone shows it, and whom it will reach
  scope.post('/push', async (request, reply) => {
    const values = valuesOf(formOf(request));
    // Comes before the checks, so going back to edit works even when the text would be refused.
    if (text(formOf(request), 'back') !== undefined) return form(request, reply, values);
    // nothing is asked to be confirmed that could not be sent
    if (!(await push.readiness()).ready) return form(request, reply, values, {}, 503);
    const checked = await plan(values);
    if (!checked.plan) return form(request, reply, values, checked.errors, 400);
    // Nothing is stored at this step. The values go to the confirmation page, and `/push/send`
    // reads them again from its own form.
    return context.render(request, reply, 'push-confirm', {
      title: 'Send this push?',
      values,
      preview: { title: cut(values.title, TITLE_SHOWN), body: cut(values.body, BODY_SHOWN) },
      warnings: checked.plan.warnings.map(capital),
      devices: checked.plan.devices,
      token: checked.plan.token,
      dryRun: values.mode === 'dry',
      data: requestOf(values).notification.data ?? {},
    });
  });

  scope.post('/push/send', async (request, reply) => {
    const values = valuesOf(formOf(request));
    // Planned again, as this request stands on its own and the devices or settings may have
    // changed since the confirmation.
    const checked = await plan(values);
    if (!checked.plan) return form(request, reply, values, checked.errors, 400);
    try {
      // `start` can still refuse after a good plan; that refusal is shown above the form, with the
      // values kept.
      const { id } = await push.start(requestOf(values), actorOf(request));
      return context.done(request, reply, consoleUrl(`/push/sends/${id}`), {
        text: `${values.mode === 'dry' ? 'Dry run' : 'Send'} ${id} started.`,
      });
    } catch (e) {
      if (!(e instanceof PushRefusal)) throw e;
      return form(
        request,
        reply,
        values,
        { problem: `${capital(e.message)}. Nothing was sent.` },
        400,
      );
    }
  });

  // The stored row must exist even for a live send. A malformed id and an unknown one both give
  // null, which the callers turn into a 404.
  async function sendOf(request: FastifyRequest) {
    const id = idParam(request);
    const s = id === null ? null : await store.pushSend(id);
    return s ? view(push.live(s.id) ?? s, push.isRunning(s.id), Date.now()) : null;
  }

  scope.get('/push/sends/:id', async (request, reply) => {
    const s = await sendOf(request);
    if (!s) return reply.callNotFound();
    return context.render(request, reply, 'push-send', { title: `Push ${s.id}`, send: s });
  });

  // what the page's script polls while a send runs
  scope.get('/push/sends/:id/progress', async (request, reply) => {
    const s = await sendOf(request);
    if (!s) return reply.callNotFound();
    // Names just the figures that change, leaving the title, body and token out of each poll.
    const { state, running, answered, total, percent, sent, failed, removed, stopped } = s;
    return reply.send({ state, running, answered, total, percent, sent, failed, removed, stopped });
  });

  scope.post('/push/sends/:id/stop', async (request, reply) => {
    const id = idParam(request);
    if (id === null) return reply.callNotFound();
    // False when the send is not running in this server; the operator then returns to its page
    // with a problem message.
    const stopped = push.stop(id);
    return context.done(request, reply, consoleUrl(`/push/sends/${id}`), {
      text: stopped
        ? `Stopping push ${id}: the requests on their way finish first.`
        : `Push ${id} is not running here.`,
      kind: stopped ? 'done' : 'problem',
    });
  });

  scope.post('/push/sends/:id/resume', async (request, reply) => {
    const id = idParam(request);
    if (id === null) return reply.callNotFound();
    try {
      // A refusal becomes a message on the send's own page, since there is no form here to show it
      // beside.
      await push.resume(id);
    } catch (e) {
      if (!(e instanceof PushRefusal)) throw e;
      return context.done(request, reply, consoleUrl(`/push/sends/${id}`), {
        text: `${capital(e.message)}. Nothing was sent.`,
        kind: 'problem',
      });
    }
    return context.done(request, reply, consoleUrl(`/push/sends/${id}`), {
      text: `Push ${id} goes on after the devices it reached already.`,
    });
  });
}

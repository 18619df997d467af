// The audit log: every change made from the console or the command line, and every login, newest
// first, a page at a time, narrowed by who made it, what kind of thing changed, and when.
import type { FastifyInstance } from 'fastify';

import { DAY_MS } from '../model/days';
import { AUDIT_KINDS, type AuditKind, type AuditQuery } from '../model/operators';
import { textProblem } from '../rules/fieldChecks';
import { type ConsoleContext } from './context';

const PAGE = 50;
/** A value longer than this is cut on the page (the log keeps it whole). */
const SHOWN = 600;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function dayStart(text: string): number | null {
  const m = DAY.exec(text);
  if (!m) return null;
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(t) || new Date(t).toISOString().slice(0, 10) !== text ? null : t;
}

function shown(value: string | null): string {
  if (value === null) return '';
  let text = value;
  try {
    text = JSON.stringify(JSON.parse(value), null, 1).replace(/\n\s*/g, ' ');
  } catch {
    text = value;
  }
  return text.length > SHOWN ? `${text.slice(0, SHOWN)}…` : text;
}

export function auditPage(scope: FastifyInstance, context: ConsoleContext): void {
  const { store } = context;

  scope.get('/audit', async (request, reply) => {
    const q = request.query as Record<string, unknown>;
    const word = (k: string) => (typeof q[k] === 'string' ? (q[k] as string).trim() : '');
    const values = { who: word('who'), what: word('what'), from: word('from'), to: word('to') };
    const errors: Record<string, string> = {};
    const query: AuditQuery = { limit: PAGE + 1 };
    // what is searched for goes to the database as it is: no NUL, nothing that is no name
    const whoProblem = textProblem(values.who, false);
    if (whoProblem) errors.who = whoProblem;
    else if (values.who) query.who = values.who.slice(0, 64);
    if (values.what) {
      if ((AUDIT_KINDS as readonly string[]).includes(values.what))
        query.what = values.what as AuditKind;
      else errors.what = 'is not one of the kinds listed';
    }
    for (const [field, key] of [
      ['from', 'since'],
      ['to', 'until'],
    ] as const) {
      if (!values[field]) continue;
      const t = dayStart(values[field]);
      if (t === null) errors[field] = 'must be a day written YYYY-MM-DD';
      else query[key] = field === 'to' ? t + DAY_MS : t;
    }
    if (query.since !== undefined && query.until !== undefined && query.until <= query.since)
      errors.to = `is before the first day (${values.from}): the range is the wrong way round; swap the two days`;
    const before = Number(word('before'));
    if (Number.isSafeInteger(before) && before > 0) query.beforeId = before;

    const rows = Object.keys(errors).length > 0 ? [] : await store.auditEntries(query);
    const entries = rows.slice(0, PAGE).map((r) => ({
      id: r.id,
      at: new Date(r.at).toISOString().slice(0, 19).replace('T', ' '),
      who: r.who,
      place: r.place,
      what: r.what,
      subject: r.subject,
      before: shown(r.before),
      after: shown(r.after),
    }));
    const filters = new URLSearchParams(
      Object.entries(values).filter(([k, v]) => v !== '' && !errors[k]),
    );
    const older =
      rows.length > PAGE
        ? `?${new URLSearchParams([...filters, ['before', String(entries.at(-1)!.id)]])}`
        : null;
    const accounts = (await store.operators()).map((o) => o.name);
    return context.render(
      request,
      reply,
      'audit',
      {
        title: 'Audit log',
        entries,
        older,
        newest: query.beforeId !== undefined ? `?${filters}` : null,
        kinds: AUDIT_KINDS,
        accounts,
        values,
        errors,
      },
      Object.keys(errors).length > 0 ? 400 : 200,
    );
  });
}

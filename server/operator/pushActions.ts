// What `push …` on the operator's command line does: send a notification (to every device, one
// token or the device seen last), list the sends, show one, resume one that was cut short.
import { SingleBar } from 'cli-progress';

import { parseDataPairs } from '../push/message';
import type { SendState } from '../push/pipeline';
import { type SendRequest, type Started, type Target, PushSender, planSend } from '../push/sender';
import { PushRefusal, pushSettings } from '../push/settings';
import type { Actor, PushSendRow, PushSendStore, Store } from '../store/store';
import type { Flags } from './commandKit';
import type { PushIo } from './io';
import { clean, fixedColumns } from './print';

/** Wrong input: the caller prints it with the usage hint. */
export class PushUsageError extends Error {}

/** A send that ended short of its end: exit status 1 after its summary. */
export class PushStopped extends Error {}

/** A send is taken as running while its record moved this recently (ms). */
const ALIVE_MS = 30_000;

const time = (ms: number | null) =>
  ms === null ? '' : new Date(ms).toISOString().slice(0, 19) + 'Z';

export function sendState(s: PushSendRow, now: number): string {
  if (s.finished_at !== null) return s.dry_run ? 'checked' : 'finished';
  if (s.stopped) return 'stopped';
  return now - s.updated_at < ALIVE_MS ? 'sending' : 'interrupted';
}

function answered(s: PushSendRow): number {
  return s.sent + s.failed + s.removed;
}

function target(flags: Flags): Target {
  const chosen = [flags.all === true, flags.token !== undefined, flags.latest === true].filter(
    Boolean,
  );
  if (chosen.length !== 1)
    throw new PushUsageError('push send needs one of --all, --token TOKEN or --latest');
  if (flags.all) return { kind: 'all' };
  if (flags.latest) return { kind: 'latest' };
  return { kind: 'token', token: flags.token as string };
}

function request(flags: Flags): SendRequest {
  if (flags.title === undefined) throw new PushUsageError('push send needs --title');
  if (flags.body === undefined) throw new PushUsageError('push send needs --body');
  return {
    notification: {
      title: flags.title as string,
      body: flags.body as string,
      data: parseDataPairs((flags.data as string[] | undefined) ?? []),
    },
    target: target(flags),
    dryRun: flags['dry-run'] === true,
  };
}

function summary(s: SendState, seconds: number): string[] {
  const what = s.dry_run ? `dry run ${s.id}` : `send ${s.id}`;
  const reach = s.target === 'token' ? 'one device' : `${Math.max(s.total, s.claimed)} devices`;
  const lines = [
    s.finished_at !== null
      ? `${what} to ${reach}: finished in ${seconds.toFixed(1)} s`
      : `${what} to ${reach}: stopped after ${seconds.toFixed(1)} s (${clean(s.stopped ?? 'interrupted')})`,
    s.dry_run
      ? `  accepted ${s.sent}, failed ${s.failed}, dead tokens ${s.removed} (kept: a dry run removes nothing)`
      : `  sent ${s.sent}, failed ${s.failed}, removed ${s.removed} (dead tokens)`,
  ];
  if (s.resent > 0)
    lines.push(
      `  sent again ${s.resent}: handed to FCM by a run cut short, without a recorded answer (a second copy replaces the first on the phone)`,
    );
  const unknown = s.claimed - answered(s);
  if (unknown > 0)
    lines.push(
      `  ${unknown} were handed to FCM without a recorded answer; a resume sends them again`,
    );
  if (s.finished_at === null)
    lines.push(`  the rest can be sent with: npm run catalogue -- push resume ${s.id}`);
  return lines;
}

function progressBar(io: PushIo): { update(s: SendState): void; stop(): void } {
  if (!io.progress) return { update: () => undefined, stop: () => undefined };
  const bar = new SingleBar({
    stream: io.progress,
    format:
      '{bar} {percentage}% | {value}/{total} devices | sent {sent}  failed {failed}  removed {removed}',
    hideCursor: true,
    fps: 10,
  });
  let shown = false;
  return {
    update(s) {
      const total = Math.max(s.total, s.claimed);
      const payload = { sent: s.sent, failed: s.failed, removed: s.removed };
      if (!shown) bar.start(total, answered(s), payload);
      else {
        bar.setTotal(total);
        bar.update(answered(s), payload);
      }
      shown = true;
    },
    stop() {
      if (shown) bar.stop();
      shown = false;
    },
  };
}

/** Starts a send with a progress bar and Ctrl-C to stop it; prints its summary at the end. */
async function run(
  io: PushIo,
  begin: (control: { onProgress(s: SendState): void; signal: AbortSignal }) => Promise<Started>,
): Promise<void> {
  const began = Date.now();
  const stop = new AbortController();
  const bar = progressBar(io);
  const unlisten = io.onInterrupt?.(() => {
    if (stop.signal.aborted) return;
    bar.stop();
    io.err('stopping: the requests on their way finish first (Ctrl-C again to leave at once)');
    stop.abort();
  });
  let final: SendState;
  try {
    const started = await begin({ onProgress: (s) => bar.update(s), signal: stop.signal });
    final = await started.done;
  } finally {
    unlisten?.();
    bar.stop();
  }
  for (const line of summary(final, (Date.now() - began) / 1000)) await io.out(line);
  if (final.finished_at === null) throw new PushStopped(`send ${final.id} did not finish`);
}

function showSend(s: PushSendRow, now: number): string[] {
  const lines = [
    `send ${s.id}: ${sendState(s, now)}${s.dry_run ? ' (dry run)' : ''}`,
    `created: ${time(s.created_at)}`,
    `title: ${clean(s.title)}`,
    `body: ${clean(s.body)}`,
  ];
  if (s.data)
    for (const [k, v] of Object.entries(s.data)) lines.push(`data: ${clean(k)}=${clean(v)}`);
  lines.push(
    `to: ${s.target === 'all' ? `every device (${s.total} when it started)` : `one device, ${clean(s.token)}`}`,
    `handed to FCM: ${s.claimed}`,
    `sent: ${s.sent}`,
    `failed: ${s.failed}`,
    `removed: ${s.removed}`,
  );
  if (s.resent > 0) lines.push(`sent again: ${s.resent}`);
  const unknown = s.claimed - answered(s);
  if (unknown > 0 && sendState(s, now) !== 'sending')
    lines.push(`no recorded answer: ${unknown} (a resume sends them again)`);
  lines.push(`last progress: ${time(s.updated_at)}`);
  if (s.finished_at !== null) lines.push(`finished: ${time(s.finished_at)}`);
  if (s.stopped) lines.push(`stopped: ${clean(s.stopped)}`);
  return lines;
}

function sendId(word: string | undefined): number {
  if (word === undefined || !/^[1-9][0-9]{0,14}$/.test(word))
    throw new PushUsageError(
      `push ${word === undefined ? 'needs a send id' : `: ${JSON.stringify(word)} is not a send id`}`,
    );
  return Number(word);
}

/** The sends, newest first, and how far each got. */
export async function listSends(store: PushSendStore, flags: Flags, io: PushIo): Promise<void> {
  const limit = flags.limit === undefined ? 20 : Number(flags.limit);
  if (!/^[0-9]{1,6}$/.test(String(flags.limit ?? '20')))
    throw new PushUsageError('--limit takes a whole number');
  const sends = await store.pushSends(limit);
  if (sends.length === 0) return io.out('no pushes sent yet');
  const now = Date.now();
  const columns = fixedColumns(
    ['id', 'created (UTC)', 'state', 'to', 'sent', 'failed', 'removed', 'title'],
    [6, 20, 11, 8, 8, 7, 8],
  );
  await io.out(columns.header);
  for (const s of sends) {
    await io.out(
      columns.row([
        s.id,
        time(s.created_at),
        sendState(s, now) + (s.dry_run ? '*' : ''),
        s.target === 'all' ? s.total : 'one',
        s.sent,
        s.failed,
        s.removed,
        s.title,
      ]),
    );
  }
  if (sends.some((s) => s.dry_run))
    await io.out('(* a dry run: FCM checked the messages, delivering none)');
}

/** One send in full. */
export async function showOneSend(
  store: PushSendStore,
  word: string | undefined,
  io: PushIo,
): Promise<void> {
  const s = await store.pushSend(sendId(word));
  if (!s) throw new PushRefusal(`no send has id ${word}`);
  for (const line of showSend(s, Date.now())) await io.out(line);
}

/** Goes on with a send that was cut short. */
export async function resumeSend(
  store: Store,
  word: string | undefined,
  io: PushIo,
  env: Readonly<Record<string, string | undefined>>,
): Promise<void> {
  // every refusal before anything goes out, the cheapest first
  const id = sendId(word);
  const s = await store.pushSend(id);
  if (!s) throw new PushRefusal(`no send has id ${id}`);
  if (s.finished_at !== null) throw new PushRefusal(`send ${id} is finished already`);
  const sender = await PushSender.open(store, pushSettings(env));
  try {
    await run(io, async (control) => {
      const started = await sender.resume(id, control);
      for (const w of started.warnings) io.err(`warning: ${w}`);
      const unknown = s.claimed - answered(s);
      await io.out(
        unknown > 0
          ? `resuming send ${id} after ${answered(s)} devices; sending again to ${unknown} without a recorded answer`
          : `resuming send ${id} after ${s.claimed} devices`,
      );
      return started;
    });
  } finally {
    sender.close();
  }
}

/** Sends a new notification as the flags say. */
export async function startSend(
  store: Store,
  flags: Flags,
  io: PushIo,
  env: Readonly<Record<string, string | undefined>>,
  by: Actor,
): Promise<void> {
  // every refusal before anything goes out, the cheapest first
  const req = request(flags);
  const plan = await planSend(store, req);
  const sender = await PushSender.open(store, pushSettings(env));
  for (const w of plan.warnings) io.err(`warning: ${w}`);
  try {
    await run(io, async (control) => {
      const started = await sender.start(req, by, control);
      await io.out(
        `${req.dryRun ? 'dry run' : 'send'} ${started.id}: to ${plan.token === null ? `${plan.devices} devices` : clean(plan.token)}`,
      );
      return started;
    });
  } finally {
    sender.close();
  }
}

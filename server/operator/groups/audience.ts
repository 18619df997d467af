// `reports …` and `devices`: what the app's users sent, counted per day.
import { dismissReports } from '../../rules/catalogueEdits';
import { dayText, parseDay } from '../../rules/names';
import { DAY_MS } from '../../model/days';
import { type CommandGroup, type Flags, UsageError, print, wholeNumber } from '../commandKit';
import { fixedColumns, table } from '../print';

/**
 * Prints what the store has counted of reports and devices, and forgets the reports of one video
 * on request. Both listings first turn their flags into one query, then print totals and per-day
 * tables, and last walk the single rows. The day bound narrows the tables as well as the rows,
 * while the limit applies to the rows alone, which are printed one at a time as the store yields
 * them.
 */
const DEFAULT_ROWS = 20;

/**
 * Both values stay text here; rowsQuery parses them, so its errors can name the flag.
 */
const ROW_FLAGS = { since: { type: 'string' }, limit: { type: 'string' } } as const;

/**
 * Without --since the field stays undefined and the headings name no day; without --limit it is
 * DEFAULT_ROWS. A limit of 0 is valid and differs from a missing one: the callers then stop before
 * the single rows.
 */
function rowsQuery(flags: Flags): { since?: number; limit: number } {
  let since: number | undefined;
  if (flags.since !== undefined) {
    const day = parseDay(flags.since as string);
    if (day === null)
      throw new UsageError(`--since takes a day as YYYY-MM-DD, not ${JSON.stringify(flags.since)}`);
    since = day;
  }
  const limit =
    flags.limit === undefined ? DEFAULT_ROWS : wholeNumber(flags.limit as string, '--limit');
  if (limit < 0) throw new UsageError('--limit must not be negative');
  return { since, limit };
}

/**
 * UTC text such as 2026-01-01T00:00:00.000Z, 24 characters long, which the two 24-wide columns of
 * the device list count on.
 */
const time = (ms: number) => new Date(ms).toISOString();

export const AUDIENCE_COMMANDS: CommandGroup = {
  title: 'Reports and devices',
  commands: [
    {
      name: 'reports',
      usage: '[--since DAY] [--limit N]',
      help: `reports per video and per day, then the counts by day and video, newest first (DAY is YYYY-MM-DD; N rows, default ${DEFAULT_ROWS})`,
      example: 'reports --since 2026-01-01 --limit 50',
      flags: ROW_FLAGS,
      maxArgs: 0,
      async run({ flags, store, io }) {
        // Parsed before the store is opened, so a mistyped flag fails first.
        const query = rowsQuery(flags);
        const s = await store();
        const perVideo = await s.reportsPerVideo(query.since);
        // Summed from the rows already read: counts of 3, 1 and 2 give "reports: 6 of 3 videos".
        const total = perVideo.reduce((n, v) => n + v.count, 0);
        // since is in milliseconds and dayText takes whole days, hence the division; the day
        // fields of the rows are in days already.
        await io.out(
          `reports: ${total} of ${perVideo.length} videos${query.since !== undefined ? ` since ${dayText(query.since / DAY_MS)}` : ''}`,
        );
        if (total === 0) return;
        await print(
          io,
          table(
            ['video', 'reports', 'title'],
            perVideo.map((v) => [v.video, v.count, v.title ?? '(removed)']),
          ),
        );
        await io.out('');
        const perDay = await s.reportsPerDay(query.since);
        await print(
          io,
          table(
            ['day', 'reports'],
            perDay.map((d) => [dayText(d.day), d.count]),
          ),
        );
        if (query.limit === 0) return;
        await io.out('');
        // Widths are fixed up front because rows are printed as they arrive: 10 holds a YYYY-MM-DD
        // day, and the title, being last, needs none.
        const columns = fixedColumns(['day', 'video', 'reports', 'title'], [10, 8, 7]);
        await io.out(columns.header);
        for await (const r of s.reports(query)) {
          await io.out(columns.row([dayText(r.day), r.video, r.count, r.title ?? '(removed)']));
        }
      },
    },
    {
      name: 'reports dismiss',
      usage: 'VIDEO',
      help: "forget a video's reports (the video stays as it is)",
      example: 'reports dismiss 7',
      maxArgs: 1,
      async run({ args, store, io, by }) {
        const video = wholeNumber(args[0], 'the video id');
        // The count comes from the dismissal itself; 0 is no error here and reads "dismissed 0
        // reports".
        const n = await dismissReports(await store(), by, video);
        await io.out(`dismissed ${n} ${n === 1 ? 'report' : 'reports'} of video ${video}`);
      },
    },
    {
      name: 'devices',
      usage: '[--since DAY] [--limit N]',
      help: 'phones per day of their last visit, then the phones, most recently seen first (browsers trying the web app are counted apart)',
      example: 'devices --since 2026-01-01',
      flags: ROW_FLAGS,
      maxArgs: 0,
      async run({ flags, store, io }) {
        const query = rowsQuery(flags);
        const s = await store();
        const total = await s.deviceCount();
        const browsers = await s.browserCount();
        const perDay = await s.devicesPerDay(query.since);
        // Follows --since, which total does not. It also decides below whether there are rows to
        // list and whether the list was cut short.
        const shown = perDay.reduce((n, d) => n + d.count, 0);
        await io.out(
          `devices: ${total}${query.since !== undefined ? ` (${shown} seen since ${dayText(query.since / DAY_MS)})` : ''}`,
        );
        if (browsers > 0)
          await io.out(
            `(and ${browsers} ${browsers === 1 ? 'browser' : 'browsers'} trying the web app, which no push reaches)`,
          );
        if (perDay.length > 0) {
          await print(
            io,
            table(
              ['last seen', 'devices'],
              perDay.map((d) => [dayText(d.day), d.count]),
            ),
          );
        }
        if (query.limit === 0 || shown === 0) return;
        await io.out('');
        const columns = fixedColumns(['first_seen', 'last_seen', 'count', 'token'], [24, 24, 6]);
        await io.out(columns.header);
        let n = 0;
        // phonesOnly keeps browsers out of the rows, as they have a line of their own above.
        for await (const d of s.devices({ ...query, phonesOnly: true })) {
          await io.out(columns.row([time(d.first_seen), time(d.last_seen), d.count, d.token]));
          n += 1;
        }
        // n counts the rows in fact printed: with 35 devices and the default limit this says "(20
        // of 35 shown; …)".
        if (n < shown) await io.out(`(${n} of ${shown} shown; --limit N shows more)`);
      },
    },
  ],
};

// `removed` and `restore`: what was removed, kept for a while so it can be put back.
import { REMOVED_KEEP_DAYS } from '../../model/catalogue';
import { forgottenAt, removedPage, restoreRemoved } from '../../rules/catalogueEdits';
import { DuplicateError } from '../../rules/catalogueChecks';
import { FieldError } from '../../rules/fields';
import { videoCount } from '../../rules/videoList';
import type { RemovedRow } from '../../store/store';
import { type CommandGroup, CommandError, checked, print, wholeNumber } from '../commandKit';
import { clean, table } from '../print';

/**
 * Lists what was removed and puts single entries back. Each entry has a number of its own, shown
 * in the first column of the list; that number, not the category or video id, is what restoring
 * takes. Dates are cut to the UTC day. Errors from the restoring rule are reworded on the way out,
 * so that a duplicate points to the flag that allows it.
 */
const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * The two kinds use different fields: a category tells how many videos went with it, a video names
 * the category it was in.
 */
function what(r: RemovedRow): string {
  return r.kind === 'category'
    ? `category ${r.r_id} with ${videoCount(r.videos)}`
    : `video ${r.r_id} of ${clean(r.category_name)}`;
}

export const REMOVED_COMMANDS: CommandGroup = {
  title: `Removed (kept ${REMOVED_KEEP_DAYS} days)`,
  commands: [
    {
      name: 'removed',
      usage: '[--page N]',
      help: `list removed categories and videos, the latest first, 50 a page; each is forgotten ${REMOVED_KEEP_DAYS} days after its removal`,
      example: 'removed',
      flags: { page: { type: 'string' } },
      maxArgs: 0,
      async run({ flags, store, io }) {
        // Pages count from 1, so a call without the flag gets the latest removals.
        const asked = flags.page === undefined ? 1 : wholeNumber(flags.page as string, '--page');
        const list = await removedPage(await store(), asked);
        if (list.total === 0) {
          await io.out(`nothing removed in the last ${REMOVED_KEEP_DAYS} days`);
          return;
        }
        // The forgotten date is worked out from the removal time, so it moves with the rule and
        // not with stored data.
        const rows = list.rows.map((r) => [
          r.id,
          day(r.removed_at),
          day(forgottenAt(r.removed_at)),
          what(r),
          clean(r.title),
        ]);
        await print(io, table(['entry', 'removed', 'forgotten', 'what', 'title'], rows));
        // Shows the page the rule returned, not the number asked for.
        if (list.pages > 1) await io.out(`page ${list.page} of ${list.pages} (--page N)`);
      },
    },
    {
      name: 'restore',
      usage: 'ENTRY [--allow-duplicate]',
      help: 'put a removed category (with its videos) or video back where it was; ENTRY is its number in `removed`; one that its category lists again meanwhile (or a category whose title another has) is refused unless --allow-duplicate',
      example: 'restore 12',
      flags: { 'allow-duplicate': { type: 'boolean' } },
      maxArgs: 1,
      async run({ args, flags, store, io, by }) {
        const entry = wholeNumber(args[0], 'the entry');
        const s = await store();
        // was is the removed entry, which still carries the titles; restored holds the ids that
        // are back in the catalogue.
        const { entry: was, restored } = await checked(async () => {
          try {
            // The await is needed: returning the bare promise would let a rejection pass by the
            // catch below.
            return await restoreRemoved(s, by, entry, Date.now(), {
              allowDuplicate: flags['allow-duplicate'] === true,
            });
          } catch (e) {
            // the reason says what to do, not which field
            if (e instanceof DuplicateError)
              throw new CommandError(
                `not restored: its ${e.field === 'title' ? 'title' : 'video'} ${e.reason}; add --allow-duplicate to restore it all the same`,
              );
            // Comes after the duplicate test, so that a duplicate gets the message with the flag;
            // other errors go on unchanged.
            if (e instanceof FieldError) throw new CommandError(`cannot restore: ${e.reason}`);
            throw e;
          }
        });
        // For a category the list of restored videos gives the count; for a single video its first
        // item is the id.
        await io.out(
          restored.kind === 'category'
            ? `restored category ${restored.category}: ${clean(was.title)}, with its ${videoCount(restored.videos.length)}`
            : `restored video ${restored.videos[0]}: ${clean(was.title)} (in ${clean(was.category_name)})`,
        );
      },
    },
  ],
};

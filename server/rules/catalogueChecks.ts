// The checks that stop an operator's slip from reaching every phone: the same video twice in a
// category, two categories with one title, a picture the server does not have, and a lowest build
// raised without the operator saying they mean it. The console and the command line both call
// these through the catalogue's edits, so the two refuse alike.
import { FieldError } from './fields';
import type { CatalogueStore } from '../store/store';

/** A refusal the operator may override by saying they want the second one. */
export class DuplicateError extends FieldError {
  override name = 'DuplicateError';
}

/**
 * A change that is allowed but reaches every installed app, so it waits for the operator's yes:
 * the console asks with a button, the command line wants --yes.
 */
export class NeedsConfirmation extends Error {
  override name = 'NeedsConfirmation';

  constructor(
    readonly field: string,
    readonly question: string,
    /** The value the operator says yes to; a yes to another value does not count. */
    readonly value: number,
  ) {
    super(question);
  }
}

/** What raising the lowest build does, or null when it does not rise. */
export function lowestBuildRaise(before: number, after: number): string | null {
  if (after <= before) return null;
  return (
    `Raising the lowest build from ${before} to ${after} tells every installed app below build ` +
    `${after} to update, and it cannot be used until it is updated.`
  );
}

/** Refuses a raise of the lowest build that the operator has not said yes to. */
export function checkLowestBuild(before: number, after: number, yes: true | number | undefined) {
  const question = lowestBuildRaise(before, after);
  if (question && yes !== true && yes !== after)
    throw new NeedsConfirmation('min_app_version', question, after);
}

/** Refuses a title another category has already (case and spaces aside), naming that one. */
export async function checkCategoryTitle(
  store: CatalogueStore,
  title: string,
  options: { allowDuplicate?: boolean; except?: number } = {},
): Promise<void> {
  if (options.allowDuplicate) return;
  const key = title.trim().toLowerCase();
  const same = (await store.listCategories()).find(
    (c) => c.r_id !== options.except && c.title.trim().toLowerCase() === key,
  );
  if (same)
    throw new DuplicateError(
      'title',
      `is the title of category ${same.r_id} already (“${same.title}”)`,
    );
}

/** Refuses a YouTube video that its category lists already, naming the video that has it. */
export async function checkVideoInCategory(
  store: CatalogueStore,
  category: number,
  youtubeId: string,
  options: { allowDuplicate?: boolean; except?: number; field?: string } = {},
): Promise<void> {
  if (options.allowDuplicate) return;
  const same = (await store.listVideos(category)).find(
    (v) => v.r_id !== options.except && v.youtube_id === youtubeId,
  );
  if (same)
    throw new DuplicateError(
      options.field ?? 'address',
      `is in ${same.category_name} already as video ${same.r_id} (“${same.title}”)`,
    );
}

/** Refuses a picture name the server has no picture of. */
export async function checkPictureExists(
  store: CatalogueStore,
  name: string,
  field = 'image',
): Promise<void> {
  if ((await store.listPictures()).some((p) => p.name === name)) return;
  throw new FieldError(field, `names no picture the server has (“${name}”): add the picture first`);
}

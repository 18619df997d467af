// Adding a video by pasting its YouTube address, and the look-up the Add form's script makes as
// soon as an address is pasted, to fill the title in.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { addVideo, getVideo } from '../../rules/catalogueEdits';
import { DuplicateError } from '../../rules/catalogueChecks';
import { FieldError } from '../../rules/fields';
import { parseRecordId } from '../../rules/names';
import type { LookUp } from '../../rules/videoLookUp';
import { type ConsoleContext, actorOf } from '../context';
import { formOf, refusals, text, texts } from '../forms';
import { categoryVideosPage } from './pages';
import { askYouTube, listUrl, pageOfVideo } from './shared';

/**
 * Keyed by every kind a look-up can have, so a new kind does not compile until it has its sentence
 * here. These are whole sentences for the form's script; addVideoByAddress words its refusals
 * apart, since those are read after the name of a field.
 */
const SAID: Record<LookUp['kind'], (a: LookUp) => string> = {
  found: () => 'YouTube shows this video and lets the app play it; the title is YouTube’s.',
  missing: () => 'YouTube shows no video at this address (none has that id, or it is private).',
  'not-embeddable': () =>
    'The owner of this video does not let other apps play it, so the app could not show it.',
  // The cast holds because the sentence is picked by the answer's own kind, so only an unreachable
  // answer, which has a why, gets here.
  unreachable: (a) =>
    `YouTube could not be asked (${(a as { why: string }).why}): type the title yourself.`,
};

/** GET /videos/look-up: what YouTube says of an address, for the Add form's script. */
export async function lookUpAddress(
  context: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  // A parameter that is absent, or sent twice and so parsed as a list, is not a string and is
  // passed on as no address.
  const q = request.query as Record<string, unknown>;
  const asked = await askYouTube(context, typeof q.address === 'string' ? q.address : undefined);
  // A null answer gets a kind of its own, no-address, with nothing to say. For kinds other than
  // found the title is undefined, which JSON leaves out.
  return reply.send(
    asked === null
      ? { kind: 'no-address', text: '' }
      : {
          kind: asked.kind,
          title: asked.kind === 'found' ? asked.title : undefined,
          text: SAID[asked.kind](asked),
        },
  );
}

/** POST /videos: a new video at the end of its category. */
export async function addVideoByAddress(
  context: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const { store } = context;
  const form = formOf(request);
  // Declared outside the try so that the catch can show again what was typed; it is still empty if
  // reading the fields is itself what was refused.
  let values: Record<string, string | undefined> = {};
  try {
    values = texts(form, ['category', 'address', 'title', 'home', 'visibility']);
    const asked = await askYouTube(context, values.address);
    // Has to be worked out before the next line fills the title in, or a title from YouTube would
    // count as typed and the closing message would be wrong. A title of spaces only counts as not
    // typed.
    const typed = (values.title ?? '').trim() !== '';
    // Put into the values themselves, so if addVideo then refuses, as for a duplicate, the form
    // comes back with YouTube's title in it. Sent again, that title counts as typed.
    if (asked?.kind === 'found' && !typed) values.title = asked.title;
    // The reason continues the field's label, so the operator reads "Address is of no video
    // YouTube shows". This refusal and the next hold even when a title was typed.
    if (asked?.kind === 'missing')
      throw new FieldError(
        'address',
        'is of no video YouTube shows (none has that id, or it is private): check the address',
      );
    if (asked?.kind === 'not-embeddable')
      throw new FieldError(
        'address',
        'is of a video whose owner does not let other apps play it, so the app could not show it',
      );
    // YouTube being out of reach stops the add only when there is no title to use; with a typed
    // one the video is added and the message says it was not checked.
    if (asked?.kind === 'unreachable' && !typed)
      throw new FieldError(
        'title',
        `is missing, and could not be filled in from YouTube (${asked.why}): type it`,
      );
    const made = await addVideo(store, actorOf(request), {
      ...values,
      allowDuplicate: text(form, 'allow_duplicate') === 'yes',
    });
    // Read back from the store, so the message names the title and category as they were saved.
    const v = await getVideo(store, made);
    // The new video is last in its category, which may be on a later page, so the link goes to the
    // page it landed on.
    const at = listUrl(v.category, await pageOfVideo(store, v.category, made));
    const said =
      asked?.kind === 'found'
        ? typed
          ? ' YouTube shows it, and lets the app play it.'
          : ' Its title is YouTube’s.'
        : asked?.kind === 'unreachable'
          ? ` It could not be checked with YouTube (${asked.why}): open it on YouTube to see that it plays.`
          : '';
    // the Add form stays open for the next one
    return context.done(request, reply, `${at}&add=yes#video-${made}`, {
      text: `Added “${v.title}” (${v.youtube_id}) at the end of ${v.category_name}.${said}`,
      focus: `video-${made}`,
    });
  } catch (e) {
    // Errors that are not refusals of the form are thrown on; the rest show the Add form again
    // with status 400, the reasons and the typed values.
    const errors = refusals(e);
    if (!errors) throw e;
    return categoryVideosPage(
      context,
      request,
      reply,
      parseRecordId(values.category ?? ''),
      { values, errors, duplicate: e instanceof DuplicateError },
      400,
    );
  }
}

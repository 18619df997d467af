// What the screens tell the user when an exchange with the catalogue server has failed, by how it
// failed: plain words for what happened, never a guess that blames the connection for the
// server's reply.
import type { FailureKind } from '../catalogue/exchange';

/** The title of the dialog that shows a server's refusal. */
export const ERROR_TITLE = 'Something went wrong...!';

export const UNREACHABLE_TEXT = 'Could not reach Grinwell. Check your connection and try again.';
export const SERVER_TROUBLE_TEXT =
  "Grinwell's server is having trouble right now. Please try again later.";
export const UNREADABLE_TEXT =
  "Grinwell's server sent something the app cannot read. Please try again later.";
const INTERNAL_TEXT = 'Grinwell ran into a problem of its own. Please try again later.';

interface FailureMessage {
  /** A dialog's title. */
  title: string;
  text: string;
}

const MESSAGES: Readonly<Record<FailureKind, FailureMessage>> = {
  network: { title: 'Connection problem', text: UNREACHABLE_TEXT },
  timeout: { title: 'Connection problem', text: UNREACHABLE_TEXT },
  serverError: { title: 'Server problem', text: SERVER_TROUBLE_TEXT },
  unreadable: { title: 'Server problem', text: UNREADABLE_TEXT },
  badItem: { title: 'Server problem', text: UNREADABLE_TEXT },
  // Not "Something went wrong": that, with "...!", is the title of a server's refusal.
  internal: { title: 'App problem', text: INTERNAL_TEXT },
};

/** The push token did not come in time: the phone is connected, but Google's service is not reached. */
export const TOKEN_TIMEOUT_MESSAGE: FailureMessage = {
  title: 'Connection problem',
  text: "Could not reach Google's notification service. Check that this connection reaches the internet and try again.",
};

/** The push token was refused: the phone's Google services cannot register the app. */
export const TOKEN_UNAVAILABLE_MESSAGE: FailureMessage = {
  title: 'Notification setup problem',
  text: 'Grinwell could not register this phone with Google Play services. Make sure they are installed and up to date, then try again.',
};

export function failureMessage(kind: FailureKind): FailureMessage {
  return MESSAGES[kind];
}

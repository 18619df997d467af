// What the three exchanges with the catalogue server share: the request, reading the reply, the
// success test, and turning every way of failing into a reason instead of a throw.
import type { AppSettings } from '../config';
import { HttpFailure, type HttpPort, type LogPort } from '../ports/types';
import { JsonParseError, member, type JsonValue } from './json';
import { RecordError } from './pojopage';
import { parseReply, ReplyDecodeError } from './replyText';
import { textForm } from './textForm';

export interface ExchangeDeps {
  http: HttpPort;
  log: LogPort;
  settings: Pick<AppSettings, 'catalogueBaseAddress' | 'httpTimeoutMs'>;
}

export const HOME_LISTING_PATH = '/projects/grinwell/api/home_api.php';
export const CATEGORY_VIDEOS_PATH = '/projects/grinwell/api/category_videos.php';
export const REPORT_VIDEO_PATH = '/projects/grinwell/api/report_video.php';

const DEFAULT_TIMEOUT_MS = 20000;

/**
 * How an exchange failed: no connection; no reply within the time limit; the server answered
 * with an error status and a body the app could not use; a reply that could not be read (not
 * decodable, not JSON, not the expected shape); an item that is not a catalogue record; or a
 * fault of the app's own (its build number unknown, an unexpected error).
 */
export type FailureKind =
  'network' | 'timeout' | 'serverError' | 'unreadable' | 'badItem' | 'internal';

/** Whether trying again soon can help. A reply the app cannot read comes back the same until the server is fixed. */
export const RETRYABLE: Readonly<Record<FailureKind, boolean>> = {
  network: true,
  timeout: true,
  serverError: true,
  unreadable: false,
  badItem: false,
  internal: false,
};

export type Failed = { kind: 'failed'; failure: FailureKind; retryable: boolean; reason: string };

/** Thrown inside an exchange to end it with a `failed` outcome; never leaves the exchange. */
export class ExchangeFailure extends Error {
  constructor(
    readonly reason: string,
    readonly failure: 'unreadable' | 'internal' = 'unreadable',
  ) {
    super(reason);
    this.name = 'ExchangeFailure';
  }
}

/** Sends one request of an exchange and parses its reply, whatever its status. */
type Post = (path: string, fields: Readonly<Record<string, string>>) => Promise<JsonValue>;

// "success" as the start of a word, case and all: "login success!" and "successfully reported"
// succeed, "unsuccessful" is a refusal. A combining mark counts with the letter it is on.
const SUCCESS = /(?<![\p{L}\p{M}])success/u;

/** The success test of every reply: the text form of "response" holds the word "success". */
export function isSuccess(reply: JsonValue): boolean {
  return SUCCESS.test(responseText(reply));
}

export function responseText(reply: JsonValue): string {
  return textForm(member(reply, 'response'));
}

/** A list member of the reply: absent or null is empty; anything but an array fails. */
export function listMember(reply: JsonValue, key: string): readonly JsonValue[] {
  const v = member(reply, key);
  if (v === undefined || v.kind === 'null') return [];
  if (v.kind !== 'array') throw new ExchangeFailure(`"${key}" is ${v.kind}, not an array`);
  return v.items;
}

export function requireObject(reply: JsonValue): void {
  if (reply.kind !== 'object') throw new ExchangeFailure(`reply is ${reply.kind}, not an object`);
}

function isErrorStatus(status: number | undefined): status is number {
  return status !== undefined && (status < 200 || status > 299);
}

function failureKind(e: unknown, status: number | undefined): FailureKind {
  if (e instanceof HttpFailure) return e.kind;
  const replyFault =
    e instanceof ReplyDecodeError ||
    e instanceof JsonParseError ||
    e instanceof RecordError ||
    (e instanceof ExchangeFailure && e.failure === 'unreadable');
  if (!replyFault) return 'internal';
  // The status is not looked at while a reply can be used; once it cannot, an error status says
  // the fault is the server's trouble rather than a reply the app misreads.
  if (isErrorStatus(status)) return 'serverError';
  return e instanceof RecordError ? 'badItem' : 'unreadable';
}

/** The reason an exchange failed, for whatever it threw, for the log. */
function failureReason(e: unknown): string {
  if (e instanceof ExchangeFailure) return e.reason;
  if (e instanceof HttpFailure) return `request failed (${e.kind}): ${e.message}`;
  if (e instanceof ReplyDecodeError) return `reply not decodable: ${e.message}`;
  if (e instanceof JsonParseError) return `reply is not JSON: ${e.message}`;
  if (e instanceof RecordError) return `bad item: ${e.message}`;
  return `unexpected error: ${e instanceof Error ? e.message : String(e)}`;
}

/** A `failed` outcome of the given kind. */
export function failedAs(failure: FailureKind, reason: string): Failed {
  return { kind: 'failed', failure, retryable: RETRYABLE[failure], reason };
}

/** The `failed` outcome for whatever an exchange threw; `status` is its reply's, if one came. */
export function failedOf(e: unknown, status?: number): Failed {
  const failure = failureKind(e, status);
  const reason = failureReason(e);
  return failedAs(failure, failure === 'serverError' ? `status ${status}: ${reason}` : reason);
}

/**
 * Runs an exchange body with its `post`; whatever it throws becomes a `failed` outcome, which
 * knows the status of the reply that came, if any.
 */
export async function guarded<T>(
  deps: ExchangeDeps,
  body: (post: Post) => Promise<T>,
): Promise<T | Failed> {
  let status: number | undefined;
  const post: Post = async (path, fields) => {
    const timeoutMs =
      deps.settings.httpTimeoutMs > 0 ? deps.settings.httpTimeoutMs : DEFAULT_TIMEOUT_MS;
    const reply = await deps.http.postForm(
      deps.settings.catalogueBaseAddress + path,
      fields,
      timeoutMs,
    );
    status = reply.status;
    return parseReply(reply);
  };
  try {
    return await body(post);
  } catch (e) {
    return failedOf(e, status);
  }
}

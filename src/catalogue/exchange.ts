// What the three exchanges with the catalogue server share: the request, reading the reply, the
// success test, and turning every way of failing into a reason instead of a throw.
import type { AppSettings } from '../config';
import { HttpFailure, type HttpPort, type LogPort } from '../platform/types';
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

export type Failed = { kind: 'failed'; reason: string };

/** Thrown inside an exchange to end it with a `failed` outcome; never leaves the exchange. */
export class ExchangeFailure extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'ExchangeFailure';
  }
}

/** POSTs the form to `path` on the catalogue server and parses the reply, whatever its status. */
export async function postAndParse(
  deps: ExchangeDeps,
  path: string,
  fields: Readonly<Record<string, string>>,
): Promise<JsonValue> {
  const timeoutMs =
    deps.settings.httpTimeoutMs > 0 ? deps.settings.httpTimeoutMs : DEFAULT_TIMEOUT_MS;
  const reply = await deps.http.postForm(
    deps.settings.catalogueBaseAddress + path,
    fields,
    timeoutMs,
  );
  return parseReply(reply);
}

/** The success test of every reply: the text form of "response" holds "success", case and all. */
export function isSuccess(reply: JsonValue): boolean {
  return responseText(reply).includes('success');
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

/** The reason an exchange failed, for whatever it threw. */
export function failureReason(e: unknown): string {
  if (e instanceof ExchangeFailure) return e.reason;
  if (e instanceof HttpFailure) return `request failed (${e.kind}): ${e.message}`;
  if (e instanceof ReplyDecodeError) return `reply not decodable: ${e.message}`;
  if (e instanceof JsonParseError) return `reply is not JSON: ${e.message}`;
  if (e instanceof RecordError) return `bad item: ${e.message}`;
  return `unexpected error: ${e instanceof Error ? e.message : String(e)}`;
}

/** Runs an exchange body; whatever it throws becomes a `failed` outcome. */
export async function guarded<T>(body: () => Promise<T>): Promise<T | Failed> {
  try {
    return await body();
  } catch (e) {
    return { kind: 'failed', reason: failureReason(e) };
  }
}

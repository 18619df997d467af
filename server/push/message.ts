// What a push says and how FCM's HTTP v1 API is asked to deliver it. The app shows a message
// that arrives in the foreground only when it has a notification part with an Android part, on
// its one channel; in the background Android shows it on the channel named here. Every message of
// one send carries the send's tag, as Android's notification tag (a second copy replaces the
// first in the drawer) and in the data map (where the app's foreground handler can read it).
import { PushRefusal } from './settings';

export const CHANNEL_ID = 'high_importance_channel';

/** Lengths past which phones cut the text off in the notification shade (characters). */
export const TITLE_SHOWN = 65;
export const BODY_SHOWN = 240;

/** FCM refuses messages whose notification and data together pass 4096 bytes. */
export const PAYLOAD_LIMIT = 4096;

export interface Notification {
  title: string;
  body: string;
  /** Extra key/value pairs the app receives with the message. */
  data?: Readonly<Record<string, string>> | null;
  /** The send's tag: copies of one message with the same tag replace each other on the phone. */
  tag?: string;
}

/** The data key that carries the send's tag to the app. */
export const TAG_KEY = 'push_tag';

/** The tag of every message of a send. */
export function sendTag(sendId: number): string {
  return `send-${sendId}`;
}

/** The message resource of FCM's v1 API, as we send it. */
export interface FcmMessage {
  token: string;
  notification: { title: string; body: string };
  android: { priority: 'high'; notification: { channel_id: string; tag?: string } };
  data?: Record<string, string>;
}

export interface SendRequestBody {
  message: FcmMessage;
  validate_only?: true;
}

// Keys FCM keeps for itself in the data map.
const RESERVED_KEY = /^(from|notification|message_type|collapse_key)$|^(google|gcm)/i;
const DATA_KEY = /^[A-Za-z0-9_.-]{1,64}$/;

const characters = (s: string) => [...s].length;

/**
 * Checks a notification before anything is sent: an empty title or body, a data map FCM would
 * refuse, or a message past FCM's size are refused; a title or body that phones will cut gets
 * a warning. Resolves to the warnings.
 */
export function checkNotification(n: Notification): string[] {
  if (n.title.trim() === '') throw new PushRefusal('the title is empty');
  if (n.body.trim() === '') throw new PushRefusal('the body is empty');
  for (const [key, value] of Object.entries(n.data ?? {})) {
    if (!DATA_KEY.test(key))
      throw new PushRefusal(
        `data key ${JSON.stringify(key)}: use 1 to 64 of A-Z a-z 0-9 _ . - (FCM keeps some for itself)`,
      );
    if (RESERVED_KEY.test(key))
      throw new PushRefusal(`data key ${JSON.stringify(key)} is kept by FCM for itself`);
    if (key === TAG_KEY)
      throw new PushRefusal(`data key ${JSON.stringify(key)} carries the send's own tag`);
    if (typeof value !== 'string')
      throw new PushRefusal(`data value of ${JSON.stringify(key)} must be a text`);
  }
  const bytes = Buffer.byteLength(
    JSON.stringify({
      notification: { title: n.title, body: n.body },
      // room for the tag every message carries
      data: { ...n.data, [TAG_KEY]: sendTag(Number.MAX_SAFE_INTEGER) },
    }),
  );
  if (bytes > PAYLOAD_LIMIT)
    throw new PushRefusal(`the message is ${bytes} bytes; FCM takes at most ${PAYLOAD_LIMIT}`);
  const warnings: string[] = [];
  const title = characters(n.title);
  const body = characters(n.body);
  if (title > TITLE_SHOWN)
    warnings.push(`the title is ${title} characters; phones cut it after about ${TITLE_SHOWN}`);
  if (body > BODY_SHOWN)
    warnings.push(`the body is ${body} characters; phones cut it after about ${BODY_SHOWN}`);
  return warnings;
}

export function fcmMessage(token: string, n: Notification): FcmMessage {
  const message: FcmMessage = {
    token,
    notification: { title: n.title, body: n.body },
    android: {
      priority: 'high',
      notification: n.tag ? { channel_id: CHANNEL_ID, tag: n.tag } : { channel_id: CHANNEL_ID },
    },
  };
  const data = n.tag ? { ...n.data, [TAG_KEY]: n.tag } : { ...n.data };
  if (Object.keys(data).length > 0) message.data = data;
  return message;
}

export function sendRequestBody(
  token: string,
  n: Notification,
  validateOnly: boolean,
): SendRequestBody {
  const body: SendRequestBody = { message: fcmMessage(token, n) };
  if (validateOnly) body.validate_only = true;
  return body;
}

/** Reads `KEY=VALUE` pairs (the command line's and the console's form of the data map). */
export function parseDataPairs(pairs: readonly string[]): Record<string, string> | null {
  if (pairs.length === 0) return null;
  // no prototype, so a key such as __proto__ is just a key
  const data: Record<string, string> = Object.create(null);
  for (const pair of pairs) {
    const at = pair.indexOf('=');
    if (at <= 0)
      throw new PushRefusal(`data must be given as KEY=VALUE, not ${JSON.stringify(pair)}`);
    const key = pair.slice(0, at);
    if (Object.hasOwn(data, key))
      throw new PushRefusal(`data key ${JSON.stringify(key)} is given twice`);
    data[key] = pair.slice(at + 1);
  }
  return data;
}

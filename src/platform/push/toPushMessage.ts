import type { PushMessage } from '../../ports/types';

/** What the messaging client hands over, as far as the app reads it. */
interface ReceivedMessage {
  messageId?: string;
  notification?: { title?: string | null; body?: string | null; android?: object | null } | null;
  data?: Readonly<Record<string, unknown>>;
}

/** Copies the parts the app reads; an absent or null part stays absent. */
export function toPushMessage(m: ReceivedMessage): PushMessage {
  const n = m.notification;
  return {
    messageId: m.messageId,
    data: m.data,
    notification: n
      ? {
          title: n.title ?? undefined,
          body: n.body ?? undefined,
          android: n.android ? (n.android as Readonly<Record<string, unknown>>) : undefined,
        }
      : undefined,
  };
}

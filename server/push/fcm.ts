// One message to one device through FCM's HTTP v1 API, and what its answer means for us.
// https://firebase.google.com/docs/reference/fcm/rest/v1/ErrorCode
import http from 'node:http';
import https from 'node:https';

import { type Notification, sendRequestBody } from './message';

/** What one answer of FCM's means. */
export type Answer =
  | { kind: 'sent' }
  /** The token is dead (unregistered, or not a token at all): forget the device. */
  | { kind: 'dead'; reason: string }
  /** This device cannot get it; the others may. */
  | { kind: 'failed'; reason: string }
  /** Too many requests, or FCM is overloaded: everyone waits, then this one is tried again. */
  | { kind: 'throttled'; retryAfterMs: number | null; reason: string }
  /**
   * A passing fault of FCM's or of the network: try this one again. `maybeSent` when no answer
   * came, so the message may have gone out all the same.
   */
  | { kind: 'transient'; retryAfterMs: number | null; reason: string; maybeSent: boolean }
  /** The access token is no longer taken: renew it and try again. */
  | { kind: 'unauthenticated'; reason: string }
  /** Every device would get the same answer (the account, the project or the message). */
  | { kind: 'fatal'; reason: string };

interface FcmErrorBody {
  error?: {
    code?: number;
    message?: string;
    status?: string;
    details?: {
      '@type'?: string;
      errorCode?: string;
      fieldViolations?: { field?: string; description?: string }[];
    }[];
  };
}

/** A Retry-After header in milliseconds from `now`: seconds, or an HTTP date; null when absent. */
export function retryAfterMs(header: string | null, now: number): number | null {
  if (header === null || header.trim() === '') return null;
  const text = header.trim();
  if (/^[0-9]{1,9}$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** Reads an answer of `messages:send`. */
export function classify(status: number, bodyText: string, retryAfter: number | null): Answer {
  if (status >= 200 && status < 300) return { kind: 'sent' };
  let body: FcmErrorBody = {};
  try {
    body = JSON.parse(bodyText) as FcmErrorBody;
  } catch {
    // an answer that is not FCM's own (a proxy's page): its status says enough
  }
  const error = body.error ?? {};
  const details = error.details ?? [];
  const fcmCode = details.find((d) => d.errorCode)?.errorCode;
  const code = fcmCode ?? error.status ?? `HTTP ${status}`;
  const reason = `${code}${error.message ? `: ${error.message.split('\n')[0]}` : ''}`;
  const violations = details.flatMap((d) => d.fieldViolations ?? []);

  if (code === 'UNREGISTERED') return { kind: 'dead', reason };
  if (status === 429 || status === 503 || code === 'QUOTA_EXCEEDED' || code === 'UNAVAILABLE')
    return { kind: 'throttled', retryAfterMs: retryAfter, reason };
  if (status >= 500)
    return { kind: 'transient', retryAfterMs: retryAfter, reason, maybeSent: false };
  if (code === 'INVALID_ARGUMENT' || status === 400) {
    // The same code covers a bad token and a bad message; only a bad token is the device's.
    const aboutToken =
      violations.some((v) => v.field === 'message.token') ||
      (violations.every((v) => v.field === undefined) &&
        /registration token/i.test(error.message ?? ''));
    return aboutToken
      ? { kind: 'dead', reason }
      : { kind: 'fatal', reason: `FCM refuses the message: ${reason}` };
  }
  if (code === 'SENDER_ID_MISMATCH' || code === 'THIRD_PARTY_AUTH_ERROR')
    return { kind: 'failed', reason };
  if (status === 401) return { kind: 'unauthenticated', reason };
  if (status === 403)
    return { kind: 'fatal', reason: `FCM refuses the service account: ${reason}` };
  return { kind: 'failed', reason };
}

export interface FcmClientOptions {
  baseUrl: string;
  projectId: string;
  timeoutMs: number;
  /** Connections kept open to FCM (as many as requests may be on their way). */
  connections: number;
  now?: () => number;
}

/** The most of an answer that is read; FCM's error answers are a few hundred bytes. */
const MAX_ANSWER = 64 * 1024;

export class FcmClient {
  readonly sendUrl: URL;
  private readonly agent: http.Agent;
  private readonly transport: typeof http | typeof https;
  /** The request options that stay the same, worked out once rather than per request. */
  private readonly target: http.RequestOptions;

  constructor(private readonly options: FcmClientOptions) {
    this.sendUrl = new URL(
      `${options.baseUrl}/v1/projects/${encodeURIComponent(options.projectId)}/messages:send`,
    );
    this.transport = this.sendUrl.protocol === 'https:' ? https : http;
    // node's own client over kept-alive connections: several times the rate of fetch here
    this.agent = new this.transport.Agent({ keepAlive: true, maxSockets: options.connections });
    this.target = {
      protocol: this.sendUrl.protocol,
      hostname: this.sendUrl.hostname.replace(/^\[|\]$/g, ''),
      port: this.sendUrl.port || undefined,
      path: this.sendUrl.pathname,
      method: 'POST',
      agent: this.agent,
      // the request is a few hundred bytes: a socket silent this long has no answer coming
      timeout: options.timeoutMs,
    };
  }

  /** Sends one message; never rejects: a failed exchange is an answer too. */
  send(
    accessToken: string,
    token: string,
    notification: Notification,
    validateOnly: boolean,
  ): Promise<Answer> {
    const now = this.options.now ?? Date.now;
    const body = JSON.stringify(sendRequestBody(token, notification, validateOnly));
    return new Promise<Answer>((resolve) => {
      const failed = (e: Error) => {
        const reason =
          e.name === 'TimeoutError'
            ? `no answer within ${this.options.timeoutMs} ms`
            : ((e as NodeJS.ErrnoException).code ?? e.message);
        resolve({
          kind: 'transient',
          retryAfterMs: null,
          reason: `cannot reach FCM (${reason})`,
          maybeSent: true,
        });
      };
      const request = this.transport.request(
        {
          ...this.target,
          headers: {
            authorization: `Bearer ${accessToken}`,
            'content-type': 'application/json; charset=utf-8',
            'content-length': Buffer.byteLength(body),
          },
        },
        (response) => {
          const chunks: Buffer[] = [];
          let size = 0;
          response.on('data', (c: Buffer) => {
            size += c.length;
            if (size <= MAX_ANSWER) chunks.push(c);
          });
          response.on('end', () => {
            const header = response.headers['retry-after'];
            resolve(
              classify(
                response.statusCode ?? 0,
                Buffer.concat(chunks).toString('utf8'),
                retryAfterMs(typeof header === 'string' ? header : null, now()),
              ),
            );
          });
          response.on('error', failed);
        },
      );
      request.on('timeout', () =>
        request.destroy(Object.assign(new Error('timed out'), { name: 'TimeoutError' })),
      );
      request.on('error', failed);
      request.end(body);
    });
  }

  /** Closes the kept connections. */
  close(): void {
    this.agent.destroy();
  }
}

// One message to one device through FCM's HTTP v1 API, and what its answer means for us. The
// requests go as concurrent streams over a few HTTP/2 connections (FCM's own protocol), or over a
// pool of HTTP/1.1 connections for a proxy in front that speaks only that.
// https://firebase.google.com/docs/reference/fcm/rest/v1/ErrorCode
import http from 'node:http';
import http2 from 'node:http2';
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

/** HTTP/2 (streams over a few connections) or HTTP/1.1 (one connection per request in flight). */
export type FcmProtocol = '2' | '1.1';

export interface FcmClientOptions {
  baseUrl: string;
  projectId: string;
  timeoutMs: number;
  /** Requests on their way at once at most (the HTTP/1.1 pool keeps as many connections). */
  connections: number;
  protocol?: FcmProtocol;
  now?: () => number;
}

/** The most of an answer that is read; FCM's error answers are a few hundred bytes. */
const MAX_ANSWER = 64 * 1024;

/** Streams taken on a connection whose server sets no limit of its own. */
const DEFAULT_STREAM_LIMIT = 100;

interface Exchange {
  headers: Record<string, string | number>;
  body: string;
}

type Resolve = (a: Answer) => void;

function unreachable(reason: string): Answer {
  return {
    kind: 'transient',
    retryAfterMs: null,
    reason: `cannot reach FCM (${reason})`,
    maybeSent: true,
  };
}

/** One HTTP/2 connection and the streams open on it. */
interface Session {
  session: http2.ClientHttp2Session;
  open: number;
  /** Its server's settings have come, so its stream limit is known. */
  ready: boolean;
  usable: boolean;
}

/**
 * Requests as streams over as few HTTP/2 connections as the server's stream limit allows: a new
 * connection is opened only when every one has as many streams open as its server takes, and
 * requests wait while it connects. A connection that fails or is told to go away takes no new
 * streams; its open ones finish or fail on their own.
 */
class Http2Transport {
  private readonly sessions: Session[] = [];
  private readonly waiting: { x: Exchange; resolve: Resolve }[] = [];

  constructor(
    private readonly origin: string,
    private readonly path: string,
    private readonly timeoutMs: number,
    private readonly now: () => number,
  ) {}

  private limit(s: Session): number {
    return s.session.remoteSettings.maxConcurrentStreams ?? DEFAULT_STREAM_LIMIT;
  }

  private connect(): void {
    const session = http2.connect(this.origin);
    const entry: Session = { session, open: 0, ready: false, usable: true };
    const drop = () => {
      if (!entry.usable) return;
      entry.usable = false;
      const at = this.sessions.indexOf(entry);
      if (at >= 0) this.sessions.splice(at, 1);
      // requests that waited for this connection try another, or fail when none can be made
      this.pump();
    };
    session.on('remoteSettings', () => {
      entry.ready = true;
      this.pump();
    });
    // a failed connection fails its streams (each says why); the connection itself is let go
    session.on('error', (e: NodeJS.ErrnoException) => {
      if (!entry.ready) this.failWaiting(e.code ?? e.message);
      drop();
    });
    session.on('goaway', drop);
    session.on('close', drop);
    this.sessions.push(entry);
  }

  private failWaiting(reason: string): void {
    for (const w of this.waiting.splice(0)) w.resolve(unreachable(reason));
  }

  private pump(): void {
    while (this.waiting.length > 0) {
      const s = this.sessions.find((c) => c.usable && c.ready && c.open < this.limit(c));
      if (!s) {
        if (!this.sessions.some((c) => c.usable && !c.ready)) this.connect();
        return;
      }
      const w = this.waiting.shift()!;
      this.stream(s, w.x, w.resolve);
    }
  }

  send(x: Exchange, resolve: Resolve): void {
    this.waiting.push({ x, resolve });
    this.pump();
  }

  private stream(entry: Session, x: Exchange, resolve: Resolve): void {
    entry.open += 1;
    let settled = false;
    const finish = (a: Answer) => {
      if (settled) return;
      settled = true;
      entry.open -= 1;
      resolve(a);
      this.pump();
    };
    let stream: http2.ClientHttp2Stream;
    try {
      stream = entry.session.request({ ':method': 'POST', ':path': this.path, ...x.headers });
    } catch (e) {
      entry.usable = false;
      finish(unreachable((e as NodeJS.ErrnoException).code ?? (e as Error).message));
      return;
    }
    let status = 0;
    let retryAfter: string | null = null;
    const chunks: Buffer[] = [];
    let size = 0;
    stream.on('response', (headers) => {
      status = Number(headers[':status'] ?? 0);
      const h = headers['retry-after'];
      retryAfter = typeof h === 'string' ? h : null;
    });
    stream.on('data', (c: Buffer) => {
      size += c.length;
      if (size <= MAX_ANSWER) chunks.push(c);
    });
    stream.on('end', () => {
      if (status === 0) return finish(unreachable('the stream ended without an answer'));
      finish(
        classify(
          status,
          Buffer.concat(chunks).toString('utf8'),
          retryAfterMs(retryAfter, this.now()),
        ),
      );
    });
    stream.on('error', (e: NodeJS.ErrnoException) => finish(unreachable(e.code ?? e.message)));
    stream.on('close', () => finish(unreachable(`stream closed (code ${stream.rstCode})`)));
    stream.setTimeout(this.timeoutMs, () => {
      finish(unreachable(`no answer within ${this.timeoutMs} ms`));
      stream.close(http2.constants.NGHTTP2_CANCEL);
    });
    stream.end(x.body);
  }

  close(): void {
    this.failWaiting('the sender closed');
    for (const s of this.sessions.splice(0)) {
      s.usable = false;
      s.session.close();
    }
  }
}

/** node's own client over kept-alive connections: several times the rate of fetch here. */
class Http1Transport {
  private readonly agent: http.Agent;
  private readonly transport: typeof http | typeof https;
  /** The request options that stay the same, worked out once rather than per request. */
  private readonly target: http.RequestOptions;

  constructor(
    url: URL,
    connections: number,
    private readonly timeoutMs: number,
    private readonly now: () => number,
  ) {
    this.transport = url.protocol === 'https:' ? https : http;
    this.agent = new this.transport.Agent({ keepAlive: true, maxSockets: connections });
    this.target = {
      protocol: url.protocol,
      hostname: url.hostname.replace(/^\[|\]$/g, ''),
      port: url.port || undefined,
      path: url.pathname,
      method: 'POST',
      agent: this.agent,
      // the request is a few hundred bytes: a socket silent this long has no answer coming
      timeout: timeoutMs,
    };
  }

  send(x: Exchange, resolve: Resolve): void {
    const failed = (e: Error) =>
      resolve(
        unreachable(
          e.name === 'TimeoutError'
            ? `no answer within ${this.timeoutMs} ms`
            : ((e as NodeJS.ErrnoException).code ?? e.message),
        ),
      );
    const request = this.transport.request({ ...this.target, headers: x.headers }, (response) => {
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
            retryAfterMs(typeof header === 'string' ? header : null, this.now()),
          ),
        );
      });
      response.on('error', failed);
    });
    request.on('timeout', () =>
      request.destroy(Object.assign(new Error('timed out'), { name: 'TimeoutError' })),
    );
    request.on('error', failed);
    request.end(x.body);
  }

  close(): void {
    this.agent.destroy();
  }
}

export class FcmClient {
  readonly sendUrl: URL;
  private readonly transport: Http1Transport | Http2Transport;

  constructor(options: FcmClientOptions) {
    this.sendUrl = new URL(
      `${options.baseUrl}/v1/projects/${encodeURIComponent(options.projectId)}/messages:send`,
    );
    const now = options.now ?? Date.now;
    this.transport =
      (options.protocol ?? '2') === '2'
        ? new Http2Transport(this.sendUrl.origin, this.sendUrl.pathname, options.timeoutMs, now)
        : new Http1Transport(this.sendUrl, options.connections, options.timeoutMs, now);
  }

  /** Sends one message; never rejects: a failed exchange is an answer too. */
  send(
    accessToken: string,
    token: string,
    notification: Notification,
    validateOnly: boolean,
  ): Promise<Answer> {
    const body = this.body(token, notification, validateOnly);
    const headers = this.headers(accessToken);
    return new Promise<Answer>((resolve) =>
      this.transport.send(
        { headers: { ...headers, 'content-length': Buffer.byteLength(body) }, body },
        resolve,
      ),
    );
  }

  // A send's messages differ only in their token: the rest of the body is written once.
  private template: { n: Notification; validateOnly: boolean; parts: [string, string] } | null =
    null;

  private body(token: string, n: Notification, validateOnly: boolean): string {
    const t = this.template;
    if (t === null || t.n !== n || t.validateOnly !== validateOnly) {
      const marker = '\u0000token\u0000';
      const whole = JSON.stringify(sendRequestBody(marker, n, validateOnly));
      const at = whole.indexOf(JSON.stringify(marker));
      this.template = {
        n,
        validateOnly,
        parts: [whole.slice(0, at), whole.slice(at + JSON.stringify(marker).length)],
      };
    }
    const [before, after] = this.template!.parts;
    return before + JSON.stringify(token) + after;
  }

  private kept: { accessToken: string; headers: Record<string, string> } | null = null;

  private headers(accessToken: string): Record<string, string> {
    if (this.kept?.accessToken !== accessToken)
      this.kept = {
        accessToken,
        headers: {
          authorization: `Bearer ${accessToken}`,
          'content-type': 'application/json; charset=utf-8',
        },
      };
    return this.kept.headers;
  }

  /** Closes the connections. */
  close(): void {
    this.transport.close();
  }
}

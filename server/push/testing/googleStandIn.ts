// Test fixture only (tests and the benchmark; the server never loads it): a local stand-in for
// Google's OAuth 2.0 token endpoint and FCM's `messages:send`, speaking their wire formats. It
// checks the signed JWT of a token request against the service account's public key, hands out
// bearer tokens, and answers sends as a test tells it to, counting what reached it. Its `url`
// speaks HTTP/2 (without TLS, to a client that knows it may), taking at most `maxStreams`
// streams at once on one connection, as FCM does; `http1Url` the same over HTTP/1.1.
import { type KeyObject, createPublicKey, generateKeyPairSync, verify } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import type net from 'node:net';
import type { AddressInfo } from 'node:net';

export interface StandInAnswer {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

/** One request to `messages:send` as it arrived. */
export interface ReceivedSend {
  project: string;
  authorization: string | undefined;
  body: { message: { token: string } & Record<string, unknown>; validate_only?: boolean };
}

/** One request to the token endpoint, with its JWT taken apart. */
export interface TokenRequest {
  grantType: string | null;
  /** The signed JWT as it came. */
  assertion: string;
  header: Record<string, unknown>;
  claims: Record<string, unknown>;
  signatureValid: boolean;
}

export interface StandInOptions {
  /** How FCM answers one send; success unless told otherwise. May wait as long as it likes. */
  answer?(send: ReceivedSend, nth: number): StandInAnswer | Promise<StandInAnswer>;
  /** Keep every send's body (small tests); the counts are kept always. */
  keepSends?: boolean;
  /** Access-token lifetime it claims (s). */
  expiresIn?: number;
  /** Streams one HTTP/2 connection may have open at once. */
  maxStreams?: number;
}

type Request = http.IncomingMessage | http2.Http2ServerRequest;
type Response = http.ServerResponse | http2.Http2ServerResponse;

/** A throw-away service account: its key file and the public key the stand-in checks against. */
export function makeServiceAccount(
  file: string,
  projectId = 'grinwell-test',
): { publicKey: KeyObject; clientEmail: string } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const clientEmail = `sender@${projectId}.iam.gserviceaccount.com`;
  writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      private_key_id: 'test-key-1',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: clientEmail,
      client_id: '1',
      token_uri: 'https://oauth2.googleapis.com/token',
    }),
  );
  return { publicKey, clientEmail };
}

export const SUCCESS: StandInAnswer = { status: 200 };

/** FCM's answer for a token whose app is gone. */
export const UNREGISTERED: StandInAnswer = {
  status: 404,
  body: {
    error: {
      code: 404,
      message: 'Requested entity was not found.',
      status: 'NOT_FOUND',
      details: [
        {
          '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
          errorCode: 'UNREGISTERED',
        },
      ],
    },
  },
};

/** FCM's answer for a text that is no registration token. */
export const INVALID_TOKEN: StandInAnswer = {
  status: 400,
  body: {
    error: {
      code: 400,
      message: 'The registration token is not a valid FCM registration token',
      status: 'INVALID_ARGUMENT',
      details: [
        {
          '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
          errorCode: 'INVALID_ARGUMENT',
        },
      ],
    },
  },
};

export function fcmError(
  status: number,
  code: string,
  message: string,
  headers?: Record<string, string>,
): StandInAnswer {
  return { status, headers, body: { error: { code: status, message, status: code } } };
}

function base64url(part: string): Buffer {
  return Buffer.from(part, 'base64url');
}

export class GoogleStandIn {
  readonly tokenRequests: TokenRequest[] = [];
  readonly sends: ReceivedSend[] = [];
  /** Sends per device token, dry runs (validate_only) left out. */
  readonly perToken = new Map<string, number>();
  /** Dry-run sends (validate_only). */
  checks = 0;
  received = 0;
  inFlight = 0;
  maxInFlight = 0;
  /** Connections made to it, by protocol. */
  readonly connections = { http1: 0, http2: 0 };
  private issued = new Set<string>();
  private nextToken = 1;

  private constructor(
    private readonly servers: net.Server[],
    private readonly sockets: Set<net.Socket>,
    readonly url: string,
    readonly http1Url: string,
    private readonly publicKey: KeyObject,
    private readonly options: StandInOptions,
  ) {}

  static async start(
    publicKey: KeyObject | string,
    options: StandInOptions = {},
  ): Promise<GoogleStandIn> {
    const key = typeof publicKey === 'string' ? createPublicKey(publicKey) : publicKey;
    let standIn: GoogleStandIn | undefined;
    const onRequest = (req: Request, res: Response) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => void standIn!.handle(req, res, Buffer.concat(chunks).toString('utf8')));
    };
    const h1 = http.createServer(onRequest);
    h1.keepAliveTimeout = 30_000;
    const h2 = http2.createServer(
      { settings: { maxConcurrentStreams: options.maxStreams ?? 100 } },
      onRequest,
    );
    h2.on('sessionError', () => undefined);
    const sockets = new Set<net.Socket>();
    const listen = async (server: net.Server, kind: 'http1' | 'http2') => {
      server.on('connection', (socket: net.Socket) => {
        sockets.add(socket);
        standIn!.connections[kind] += 1;
        socket.on('close', () => sockets.delete(socket));
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    };
    const url = await listen(h2, 'http2');
    const http1Url = await listen(h1, 'http1');
    standIn = new GoogleStandIn([h2, h1], sockets, url, http1Url, key, options);
    return standIn;
  }

  get tokenUrl(): string {
    return `${this.http1Url}/token`;
  }

  /** The environment that points the sender here. */
  env(serviceAccountFile: string, extra: Record<string, string> = {}): Record<string, string> {
    return {
      FCM_SERVICE_ACCOUNT_FILE: serviceAccountFile,
      FCM_TOKEN_URL: this.tokenUrl,
      FCM_BASE_URL: this.url,
      ...extra,
    };
  }

  /** Makes every access token handed out so far unknown, as if they had run out. */
  forgetTokens(): void {
    this.issued.clear();
  }

  private send(res: Response, a: StandInAnswer): void {
    const body = a.body === undefined ? '{}' : JSON.stringify(a.body);
    const headers = { 'content-type': 'application/json; charset=UTF-8', ...a.headers };
    if (res instanceof http.ServerResponse) res.writeHead(a.status, headers).end(body);
    else res.writeHead(a.status, headers).end(body);
  }

  private async handle(req: Request, res: Response, text: string): Promise<void> {
    const url = req.url ?? '';
    if (req.method === 'POST' && url === '/token') return this.token(res, text);
    const m = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(url);
    if (req.method !== 'POST' || !m) return this.send(res, { status: 404 });

    const auth = req.headers.authorization;
    if (!auth || !this.issued.has(auth.replace(/^Bearer /, ''))) {
      return this.send(res, {
        status: 401,
        body: {
          error: {
            code: 401,
            message: 'Request had invalid authentication credentials.',
            status: 'UNAUTHENTICATED',
          },
        },
      });
    }
    const body = JSON.parse(text) as ReceivedSend['body'];
    const received: ReceivedSend = { project: decodeURIComponent(m[1]), authorization: auth, body };
    const nth = this.received++;
    if (this.options.keepSends) this.sends.push(received);
    const token = body.message?.token;
    if (body.validate_only) this.checks += 1;
    else this.perToken.set(token, (this.perToken.get(token) ?? 0) + 1);
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      const answer = (await this.options.answer?.(received, nth)) ?? SUCCESS;
      if (answer.status === 200 && answer.body === undefined)
        answer.body = { name: `projects/${received.project}/messages/${nth + 1}` };
      this.send(res, answer);
    } finally {
      this.inFlight -= 1;
    }
  }

  private token(res: Response, text: string): void {
    const form = new URLSearchParams(text);
    const assertion = form.get('assertion') ?? '';
    const [h, c, s] = assertion.split('.');
    let request: TokenRequest;
    try {
      request = {
        grantType: form.get('grant_type'),
        assertion,
        header: JSON.parse(base64url(h).toString('utf8')),
        claims: JSON.parse(base64url(c).toString('utf8')),
        signatureValid: verify(
          'RSA-SHA256',
          Buffer.from(`${h}.${c}`),
          this.publicKey,
          base64url(s),
        ),
      };
    } catch {
      return this.send(res, {
        status: 400,
        body: { error: 'invalid_request', error_description: 'Malformed assertion.' },
      });
    }
    this.tokenRequests.push(request);
    if (!request.signatureValid)
      return this.send(res, {
        status: 400,
        body: { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' },
      });
    const token = `ya29.stand-in-${this.nextToken++}`;
    this.issued.add(token);
    this.send(res, {
      status: 200,
      body: {
        access_token: token,
        expires_in: this.options.expiresIn ?? 3599,
        token_type: 'Bearer',
      },
    });
  }

  close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    return Promise.all(
      this.servers.map((s) => new Promise<void>((resolve) => s.close(() => resolve()))),
    ).then(() => undefined);
  }
}

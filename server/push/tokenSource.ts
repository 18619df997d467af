// The OAuth 2.0 access token FCM wants, made by google-auth-library from the service account: a
// JWT signed with the account's key is traded at Google's token endpoint for a bearer token of
// an hour, which the library keeps and renews before it runs out.
import { createPrivateKey } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { JWT, gaxios } from 'google-auth-library';

import { GOOGLE_TOKEN_URL, PushRefusal, checkProjectId } from './settings';

/** The one scope sending needs. */
export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export interface ServiceAccount {
  file: string;
  clientEmail: string;
  privateKey: string;
  privateKeyId?: string;
  projectId: string;
}

const MAX_FILE = 64 * 1024;
/** A kept token this close to its end is renewed first, as the library itself would (ms). */
const RENEW_BEFORE_MS = 5 * 60_000;

/** Reads and checks a service-account key file; every fault is one line naming the file. */
export function readServiceAccount(file: string): ServiceAccount {
  let raw: Buffer;
  try {
    if (statSync(file).size > MAX_FILE)
      throw new PushRefusal(`${file} is larger than a service-account key file can be`);
    raw = readFileSync(file);
  } catch (e) {
    if (e instanceof PushRefusal) throw e;
    throw new PushRefusal(
      `cannot read the service-account file ${file} (${(e as NodeJS.ErrnoException).code ?? String(e)})`,
    );
  }
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(raw.toString('utf8')) as Record<string, unknown>;
  } catch {
    throw new PushRefusal(`${file} is not JSON; expected a service-account key file`);
  }
  const field = (name: string) => {
    const v = typeof json === 'object' && json !== null ? json[name] : undefined;
    return typeof v === 'string' && v !== '' ? v : undefined;
  };
  if (field('type') !== 'service_account')
    throw new PushRefusal(
      `${file} is not a service-account key file (its "type" is not "service_account")`,
    );
  const clientEmail = field('client_email');
  const privateKey = field('private_key');
  const projectId = field('project_id');
  if (!clientEmail || !privateKey || !projectId)
    throw new PushRefusal(
      `${file} lacks ${!clientEmail ? '"client_email"' : !privateKey ? '"private_key"' : '"project_id"'}`,
    );
  try {
    createPrivateKey(privateKey);
  } catch {
    throw new PushRefusal(`the private key in ${file} cannot be read`);
  }
  return {
    file,
    clientEmail,
    privateKey,
    privateKeyId: field('private_key_id'),
    projectId: checkProjectId(projectId, file),
  };
}

/** The token endpoint did not give a token; `retryable` when it could not be reached at all. */
export class AccessTokenError extends PushRefusal {
  constructor(
    message: string,
    readonly retryable: boolean,
  ) {
    super(message);
  }
}

export class TokenSource {
  private readonly jwt: JWT;
  private renewing: Promise<string> | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly tokenUrl: string,
    timeoutMs: number,
  ) {
    // node's own fetch: the library's default loads node-fetch by a dynamic import
    const transporter = new gaxios.Gaxios({ timeout: timeoutMs, fetchImplementation: fetch });
    // The library always asks Google's own endpoint; the setting may name another (a stand-in).
    if (tokenUrl !== GOOGLE_TOKEN_URL) {
      transporter.interceptors.request.add({
        resolved: async (config) => {
          if (config.url.href === GOOGLE_TOKEN_URL) config.url = new URL(tokenUrl);
          return config;
        },
      });
    }
    this.jwt = new JWT({
      email: account.clientEmail,
      key: account.privateKey,
      keyId: account.privateKeyId,
      scopes: [FCM_SCOPE],
      transporter,
    });
  }

  /** A valid access token: the one kept while it lasts, else a new one. */
  async token(): Promise<string> {
    // asked before every request: the kept token is handed out without the library's round
    const kept = this.jwt.credentials;
    if (kept.access_token && (kept.expiry_date ?? 0) - Date.now() > RENEW_BEFORE_MS)
      return kept.access_token;
    try {
      const { token } = await this.jwt.getAccessToken();
      if (!token)
        throw new AccessTokenError(`Google gave no access token for ${this.account.file}`, false);
      return token;
    } catch (e) {
      throw this.explain(e);
    }
  }

  /** Forgets `used` (FCM no longer takes it) and gets a new one; callers that saw it share one renewal. */
  renew(used: string): Promise<string> {
    if (this.jwt.credentials.access_token !== used) return this.token();
    this.renewing ??= (async () => {
      this.jwt.credentials = { refresh_token: 'jwt-placeholder', expiry_date: 1 };
      try {
        return await this.token();
      } finally {
        this.renewing = null;
      }
    })();
    return this.renewing;
  }

  private explain(e: unknown): AccessTokenError {
    if (e instanceof AccessTokenError) return e;
    const error = e as {
      response?: { status?: number; data?: unknown };
      code?: string | number;
      message?: string;
    };
    const status = error.response?.status;
    const message = (
      answerText(error.response?.data) ?? String(error.message ?? e).split('\n')[0]
    ).slice(0, 300);
    if (status !== undefined && status < 500)
      return new AccessTokenError(
        `Google refuses the service account in ${this.account.file}: ${message}`,
        false,
      );
    return new AccessTokenError(
      status !== undefined
        ? `Google's token endpoint answers ${status}: ${message}`
        : `cannot reach Google's token endpoint ${this.tokenUrl} (${error.code ?? message})`,
      true,
    );
  }
}

/**
 * What the token endpoint said, from its JSON answer: OAuth's {error, error_description}, or an
 * error object ({error: {code, status, message}}), which the library would print as
 * "[object Object]: undefined".
 */
export function answerText(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { error, error_description: description } = data as Record<string, unknown>;
  if (typeof error === 'string')
    return typeof description === 'string' && description ? `${error}: ${description}` : error;
  if (typeof error === 'object' && error !== null) {
    const { message, status, code } = error as Record<string, unknown>;
    const parts = [status, code].filter((p) => typeof p === 'string' || typeof p === 'number');
    const said = typeof message === 'string' && message ? message : undefined;
    if (said || parts.length > 0)
      return [parts.join(' '), said].filter((p) => p !== undefined && p !== '').join(': ');
  }
  return undefined;
}

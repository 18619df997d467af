// Where the sender finds its service account and Google's two addresses, from the environment.
// The addresses default to Google's real ones; tests and the benchmark point them at a stand-in.

/** Why a push cannot be sent at all; one line, and nothing has been sent. */
export class PushRefusal extends Error {
  override name = 'PushRefusal';
}

export const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
export const FCM_BASE_URL = 'https://fcm.googleapis.com';

export interface PushSettings {
  /** The service-account key file of the Firebase project (JSON), or null when none is set. */
  serviceAccountFile: string | null;
  /** Google's OAuth 2.0 token endpoint. */
  tokenUrl: string;
  /** Scheme and host of FCM's HTTP v1 API. */
  fcmBaseUrl: string;
  /** The Firebase project; the service account's own project unless given. */
  projectId: string | null;
  /** Requests to FCM on their way at once. */
  inFlight: number;
  /** Time limit of one request to FCM or the token endpoint (ms). */
  requestTimeoutMs: number;
  /** Messages a minute the Firebase project may send: the sender keeps below it. */
  quotaPerMinute: number;
  /** How the requests travel: HTTP/2 streams, or HTTP/1.1 for a proxy that speaks only that. */
  protocol: '2' | '1.1';
}

export const PUSH_ENVIRONMENT = {
  serviceAccountFile: 'FCM_SERVICE_ACCOUNT_FILE',
  tokenUrl: 'FCM_TOKEN_URL',
  fcmBaseUrl: 'FCM_BASE_URL',
  projectId: 'FCM_PROJECT_ID',
  inFlight: 'PUSH_IN_FLIGHT',
  requestTimeoutMs: 'PUSH_REQUEST_TIMEOUT_MS',
  quotaPerMinute: 'PUSH_QUOTA_PER_MINUTE',
  protocol: 'PUSH_HTTP_VERSION',
} as const;

export const DEFAULT_IN_FLIGHT = 100;
export const DEFAULT_REQUEST_TIMEOUT_MS = 10_000;
/** FCM's default quota of a project for the HTTP v1 API. */
export const DEFAULT_QUOTA_PER_MINUTE = 600_000;

/** A Firebase project id: lower-case letters, digits and hyphens. */
const PROJECT_ID = /^[a-z][a-z0-9-]{1,62}$/;

const LOOPBACK = /^(localhost|127(\.[0-9]{1,3}){3}|\[::1\])$/;

/**
 * An address the sender may talk to: https, or plain http to this machine only (a stand-in), as
 * the access token travels with every request.
 */
function address(text: string, name: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new PushRefusal(`${name} is not an address: ${JSON.stringify(text)}`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.test(url.hostname)))
    throw new PushRefusal(`${name} must be an https:// address (http:// only to this machine)`);
  if (url.username || url.password || url.search || url.hash)
    throw new PushRefusal(`${name} must be a plain address, without user, query or fragment`);
  return url.href.replace(/\/$/, '');
}

function whole(text: string, name: string, min: number, max: number): number {
  if (!/^[0-9]{1,9}$/.test(text) || Number(text) < min || Number(text) > max)
    throw new PushRefusal(`${name} takes a whole number from ${min} to ${max}, not ${text}`);
  return Number(text);
}

function httpVersion(text: string, name: string): '2' | '1.1' {
  if (text !== '2' && text !== '1.1') throw new PushRefusal(`${name} takes 2 or 1.1, not ${text}`);
  return text;
}

export function checkProjectId(text: string, where: string): string {
  if (!PROJECT_ID.test(text))
    throw new PushRefusal(`${where}: ${JSON.stringify(text)} is not a Firebase project id`);
  return text;
}

/** The settings the environment gives; an unusable value is refused with its variable's name. */
export function pushSettings(env: Readonly<Record<string, string | undefined>>): PushSettings {
  const e = PUSH_ENVIRONMENT;
  const value = (name: string) => (env[name] === '' ? undefined : env[name]);
  const project = value(e.projectId);
  return {
    serviceAccountFile: value(e.serviceAccountFile) ?? null,
    tokenUrl: address(value(e.tokenUrl) ?? GOOGLE_TOKEN_URL, e.tokenUrl),
    fcmBaseUrl: address(value(e.fcmBaseUrl) ?? FCM_BASE_URL, e.fcmBaseUrl),
    projectId: project === undefined ? null : checkProjectId(project, e.projectId),
    inFlight: whole(value(e.inFlight) ?? String(DEFAULT_IN_FLIGHT), e.inFlight, 1, 1000),
    requestTimeoutMs: whole(
      value(e.requestTimeoutMs) ?? String(DEFAULT_REQUEST_TIMEOUT_MS),
      e.requestTimeoutMs,
      100,
      600_000,
    ),
    quotaPerMinute: whole(
      value(e.quotaPerMinute) ?? String(DEFAULT_QUOTA_PER_MINUTE),
      e.quotaPerMinute,
      1,
      100_000_000,
    ),
    protocol: httpVersion(value(e.protocol) ?? '2', e.protocol),
  };
}

// Security headers, by kind of answer. A page (the web app's, the console's, anything a browser may
// open as a document) gets helmet's full set; the policy has to let three things run: the web app
// itself, the player page (our own inline script in a srcdoc frame, which runs under this page's
// policy and differs per video, so it cannot be named by a hash), and YouTube's player script and
// frames. A JSON answer is never a document: it carries only what keeps a browser from reading it
// as something else (nosniff) and who may load it (CORP). Both sets are worked out by helmet once,
// at start, and each answer is given its set in one call.
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

const YOUTUBE_SCRIPTS = ['https://www.youtube.com', 'https://s.ytimg.com'];
const YOUTUBE_FRAMES = ['https://www.youtube.com', 'https://www.youtube-nocookie.com'];

const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'unsafe-inline'", ...YOUTUBE_SCRIPTS],
  // react-native-web writes its styles at run time
  'style-src': ["'self'", "'unsafe-inline'"],
  // thumbnails come from YouTube or whatever host a build names
  'img-src': ["'self'", 'data:', 'blob:', 'https:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'frame-src': ["'self'", ...YOUTUBE_FRAMES],
  'media-src': ["'self'", 'blob:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'self'"],
};

const PAGE: HelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
  // YouTube needs the page's origin as the referrer to play an embedded video
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  // the pictures are read by the app from other origins (the Expo dev server, the phone)
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  // the store page and share targets open in their own windows
  crossOriginOpenerPolicy: false,
  crossOriginEmbedderPolicy: false,
  // https is the business of whatever terminates TLS in front of us
  strictTransportSecurity: false,
};

/** What a JSON answer needs of the page's set: nothing that only a document reads. */
const JSON_ANSWER: HelmetOptions = {
  contentSecurityPolicy: false,
  crossOriginEmbedderPolicy: false,
  crossOriginOpenerPolicy: false,
  crossOriginResourcePolicy: PAGE.crossOriginResourcePolicy,
  originAgentCluster: false,
  referrerPolicy: false,
  strictTransportSecurity: false,
  xContentTypeOptions: true,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xFrameOptions: false,
  xPermittedCrossDomainPolicies: false,
  xPoweredBy: false,
  xXssProtection: false,
};

type HeaderTable = Readonly<Record<string, string>>;

/** The headers helmet sets with `options`, as name (lower case) → value. */
function headerTable(options: HelmetOptions): HeaderTable {
  const table: Record<string, string> = {};
  const res = {
    setHeader(name: string, value: string | number | readonly string[]) {
      table[name.toLowerCase()] = String(value);
    },
    removeHeader() {},
  };
  helmet(options)({} as never, res as never, (e?: unknown) => {
    if (e) throw e;
  });
  return Object.freeze(table);
}

const PAGE_HEADERS = headerTable(PAGE);
const JSON_HEADERS = headerTable(JSON_ANSWER);

const JSON_TYPE = /^application\/(?:[\w.+-]+\+)?json\s*(?:;|$)/i;

/** The set for an answer of this content type: JSON's, or a page's for anything else. */
function headersFor(contentType: unknown): HeaderTable {
  return typeof contentType === 'string' && JSON_TYPE.test(contentType)
    ? JSON_HEADERS
    : PAGE_HEADERS;
}

export function securityHeaders(app: FastifyInstance): void {
  // at the last moment, when the answer's type is known; a part's own headers (the console's
  // policy) are set after these, in its own scope, and win
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(headersFor(reply.getHeader('content-type')));
    done(null, payload);
  });
}

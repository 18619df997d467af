// Security headers on every answer. The policy has to let three things run: the web app itself,
// the player page (our own inline script in a srcdoc frame, which runs under this page's policy
// and differs per video, so it cannot be named by a hash), and YouTube's player script and frames.
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

const YOUTUBE_SCRIPTS = ['https://www.youtube.com', 'https://s.ytimg.com'];
const YOUTUBE_FRAMES = ['https://www.youtube.com', 'https://www.youtube-nocookie.com'];

export const CONTENT_SECURITY_POLICY = {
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

export function securityHeaders(app: FastifyInstance): void {
  app.register(helmet, {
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
  });
}

// What the login check reads of a request: where it came from, where it was sent from, what its
// route is about, and where an operator goes back to after logging in.
import type { FastifyRequest } from 'fastify';

import type { Area } from '../../rules/operators';
import { consoleUrl } from '../context';

/** What a console route may say about the login check in front of it. */
export interface RouteFlags {
  /** Asked by the page's script: 'touch' keeps the session alive, 'peek' leaves it as it is. */
  sessionCheck?: 'touch' | 'peek';
}

/** A local console address to return to after logging in, or the dashboard. */
export function returnTo(next: unknown): string {
  if (typeof next !== 'string' || !next.startsWith('/console') || /[\\\s]|\/\//.test(next))
    return consoleUrl('');
  try {
    const url = new URL(next, 'http://console.invalid');
    if (url.origin !== 'http://console.invalid' || !url.pathname.startsWith('/console'))
      return consoleUrl('');
    return url.pathname + url.search;
  } catch {
    return consoleUrl('');
  }
}

/**
 * Whether a request was sent by a page of another site, as the browser says: Sec-Fetch-Site, or an
 * Origin whose host is not this one. A request with neither (a script, an older browser) is taken.
 */
export function crossSite(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (typeof site === 'string' && site !== 'same-origin' && site !== 'none') return true;
  const origin = request.headers.origin;
  if (typeof origin !== 'string') return false;
  let host: string;
  try {
    host = new URL(origin).hostname;
  } catch {
    return true;
  }
  return host === '' || host.toLowerCase() !== request.hostname.toLowerCase();
}

/** The console page a form was sent from, as its Referer names it, or undefined. */
export function sentFrom(request: FastifyRequest): string | undefined {
  const referer = request.headers.referer;
  if (typeof referer !== 'string') return undefined;
  try {
    const url = new URL(referer);
    if (url.host !== request.host) return undefined;
    return url.pathname + url.search;
  } catch {
    return undefined;
  }
}

/** What a console route is about, as the role table declares it (routeArea). */
export function areaOf(request: FastifyRequest): Area | 'public' | undefined {
  return request.routeOptions.config?.area;
}

/** Routes that answer without a login (the login page itself, the style sheet and script). */
export function isPublic(request: FastifyRequest): boolean {
  return areaOf(request) === 'public';
}

/**
 * The session cookie is Secure whenever the request came over https: straight, or through a proxy
 * whose X-Forwarded-Proto the server trusts (--trust-proxy). The session plugin's own "auto" would
 * also weaken SameSite to Lax over http, which the console never wants.
 */
export function applyCookiePolicy(request: FastifyRequest): void {
  const session = request.session as { cookie?: { secure?: boolean | 'auto' | null } } | null;
  if (session?.cookie) session.cookie.secure = request.protocol === 'https';
}

// The check in front of every console page but the public ones: a live session, not idle too
// long nor too old, of a role the route's area is for. Pages for admins answer editors with 403.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { mayChange } from '../../rules/operators';
import { type ConsoleContext, consoleUrl } from '../context';
import { errorPage } from '../errorPage';
import { SESSION_COOKIE } from '../options';
import { type RouteFlags, applyCookiePolicy, areaOf, isPublic, sentFrom } from './requests';

/** To the login page, saying why the session ended (`why`), and where to come back to. */
function sendToLogin(request: FastifyRequest, reply: FastifyReply, why?: string) {
  const config = request.routeOptions.config as RouteFlags | undefined;
  // the page's script asks by itself: it is told, and shows the login its own way
  if (config?.sessionCheck) return reply.code(401).send({ ended: why ?? 'none' });
  const query = new URLSearchParams();
  let next: string | undefined;
  if (request.method === 'GET' || request.method === 'HEAD') {
    next = request.url;
    if (why) query.set('ended', why);
  } else {
    // a form sent without a session: nothing of it is read or applied; the page it came
    // from has kept what was typed and fills it in again after the login
    next = sentFrom(request);
    query.set('ended', 'kept');
  }
  if (next && next !== consoleUrl('') && next !== consoleUrl('/')) query.set('next', next);
  const q = query.toString();
  return reply.redirect(`${consoleUrl('/login')}${q ? `?${q}` : ''}`, 303);
}

/** Before a body is read, so nobody uploads anything without a session. */
export async function checkLogin(
  context: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const { options } = context;
  applyCookiePolicy(request);
  if (isPublic(request)) return;
  const operator = request.session.operator;
  const config = request.routeOptions.config as RouteFlags | undefined;
  // a cookie without a live session: it expired, or its account ended it (a new password,
  // removed, logged out everywhere)
  if (!operator)
    return sendToLogin(request, reply, request.cookies[SESSION_COOKIE] ? 'ended' : undefined);
  const now = options.now();
  if (now - operator.seenAt > options.idleMs) {
    await request.session.destroy();
    return sendToLogin(request, reply, 'idle');
  }
  if (now - operator.loginAt > options.absoluteMs) {
    await request.session.destroy();
    return sendToLogin(request, reply, 'expired');
  }
  if (config?.sessionCheck !== 'peek') operator.seenAt = now;
  const area = areaOf(request);
  // a route no role is declared for is refused to everyone (the table stops a server from
  // starting with one; this holds even so); only "no such page" has none
  const allowed =
    area === undefined ? request.is404 : area === 'public' || mayChange(operator.role, area);
  if (!allowed) {
    // nothing of the request is read, let alone applied
    return errorPage(
      context,
      request,
      reply,
      403,
      'Only an admin can see or change this page. Ask an admin of the console if it needs a change.',
    );
  }
}

// The console's operator accounts: their names, and what each of the two roles may change.
import { ROLES, type Role } from '../model/operators';
import { refuseField } from './fields';

/**
 * What each role may see and change. An editor looks after the catalogue (categories, videos,
 * pictures, reports, the catalogue part of an import) and their own account; an admin also the
 * settings, pushes, app-ads.txt and the accounts. Every console route and every command is one of
 * these (CONSOLE_ROUTES, COMMAND_AREAS), and this is the one rule that decides.
 */
export type Area = 'catalogue' | 'own-account' | 'settings' | 'push' | 'app-ads' | 'accounts';

export function mayChange(role: Role, area: Area): boolean {
  return role === 'admin' || area === 'catalogue' || area === 'own-account';
}

const NAME = /^[a-z0-9][a-z0-9._-]{0,31}$/;

/** An account name: lower case letters, digits, '.', '_' and '-', at most 32, as typed but lower case. */
export function checkOperatorName(name: string, field = 'name'): string {
  const n = name.trim().toLowerCase();
  if (n === '') refuseField(field, 'is missing');
  if (!NAME.test(n))
    refuseField(
      field,
      'must be 1 to 32 letters (a to z), digits, dots, dashes or underscores, starting with a letter or digit',
    );
  return n;
}

export function checkRole(role: string, field = 'role'): Role {
  const r = role.trim().toLowerCase();
  if (!(ROLES as readonly string[]).includes(r)) refuseField(field, 'must be editor or admin');
  return r as Role;
}

/** Whether `role` may use the console route `method` `url` (false for one not in the table). */
export function mayUse(role: Role, method: string, url: string): boolean {
  const area = routeArea(method, url);
  return area === 'public' || (area !== undefined && mayChange(role, area));
}

/** What a route of the console is about: `mayChange` says who may use it; 'public' needs no login. */
export function routeArea(method: string | string[], url: string): Area | 'public' | undefined {
  const m = Array.isArray(method) ? 'ALL' : method === 'HEAD' ? 'GET' : method;
  // a prefix's root answers with and without its slash
  return CONSOLE_ROUTES[`${m} ${url.length > 1 ? url.replace(/\/$/, '') : url}`];
}

/**
 * Every route of the console, by method and path, and what it is about: the one table of who may
 * use what. A route that is not here stops the server from starting (console/index.ts), and the
 * roles' test lists every registered route against it, so none is left to a URL's prefix.
 */
export const CONSOLE_ROUTES: Readonly<Record<string, Area | 'public'>> = {
  'GET /console/account/logout-everywhere': 'own-account',
  'GET /console/operators/:name': 'accounts',
  'GET /console/operators/:name/remove': 'accounts',
  'POST /console/operators/:name/password': 'accounts',
  'POST /console/operators/:name/role': 'accounts',
  'GET /console/transfer/undo/:id': 'catalogue',
  'POST /console/transfer/undo/:id': 'catalogue',
  'GET /console/videos/look-up': 'catalogue',
  'POST /console/removed/restore': 'catalogue',
  'ALL /console/assets/*': 'public',
  'ALL /console/*': 'catalogue',
  'GET /console': 'catalogue',
  'GET /console/account': 'own-account',
  'GET /console/app-ads': 'app-ads',
  'GET /console/audit': 'catalogue',
  'GET /console/categories': 'catalogue',
  'GET /console/categories/:id': 'catalogue',
  'GET /console/categories/:id/remove': 'catalogue',
  'GET /console/home': 'catalogue',
  'GET /console/login': 'public',
  'GET /console/operators': 'accounts',
  'GET /console/push': 'push',
  'GET /console/push/sends/:id': 'push',
  'GET /console/push/sends/:id/progress': 'push',
  'GET /console/removed': 'catalogue',
  'GET /console/reports': 'catalogue',
  'GET /console/session': 'own-account',
  'GET /console/session/left': 'own-account',
  'GET /console/settings': 'settings',
  'GET /console/transfer': 'catalogue',
  'GET /console/transfer/export': 'catalogue',
  'GET /console/videos': 'catalogue',
  'GET /console/videos/:id': 'catalogue',
  'GET /console/videos/:id/remove': 'catalogue',
  'POST /console/account/logout-everywhere': 'own-account',
  'POST /console/account/password': 'own-account',
  'POST /console/app-ads': 'app-ads',
  'POST /console/categories': 'catalogue',
  'POST /console/categories/:id': 'catalogue',
  'POST /console/categories/:id/move': 'catalogue',
  'POST /console/categories/:id/picture': 'catalogue',
  'POST /console/categories/:id/remove': 'catalogue',
  'POST /console/home/:id/move': 'catalogue',
  'POST /console/home/:id/off': 'catalogue',
  'POST /console/login': 'public',
  'POST /console/logout': 'own-account',
  'POST /console/operators': 'accounts',
  'POST /console/operators/remove': 'accounts',
  'POST /console/push': 'push',
  'POST /console/push/send': 'push',
  'POST /console/push/sends/:id/resume': 'push',
  'POST /console/push/sends/:id/stop': 'push',
  'POST /console/removed/:id/restore': 'catalogue',
  'POST /console/reports/:id/dismiss': 'catalogue',
  'POST /console/reports/:id/hide': 'catalogue',
  'POST /console/settings': 'settings',
  'POST /console/transfer/import': 'catalogue',
  'POST /console/transfer/import/cancel': 'catalogue',
  'POST /console/transfer/import/confirm': 'catalogue',
  'POST /console/videos': 'catalogue',
  'POST /console/videos/:id': 'catalogue',
  'POST /console/videos/:id/move': 'catalogue',
  'POST /console/videos/:id/remove': 'catalogue',
  'POST /console/videos/bulk': 'catalogue',
  'POST /console/videos/bulk/confirm': 'catalogue',
};

/**
 * Every command of the command line and what it is about, as for the console's routes. The command
 * line itself acts with the catalogue's own access (whoever can open the file or the database can
 * change anything in it), so this is what the same work needs in the console: an import replaces
 * the settings, a backup copies the accounts. The roles' test checks every command is here.
 */
export const COMMAND_AREAS: Readonly<Record<string, Area | 'public'>> = {
  help: 'public',
  init: 'settings',
  seed: 'settings',
  export: 'catalogue',
  import: 'settings',
  backup: 'accounts',
  settings: 'settings',
  'settings maintenance': 'settings',
  'settings min-version': 'settings',
  categories: 'catalogue',
  'category add': 'catalogue',
  'category edit': 'catalogue',
  'category move': 'catalogue',
  'category picture': 'catalogue',
  'category remove': 'catalogue',
  videos: 'catalogue',
  'video add': 'catalogue',
  'video edit': 'catalogue',
  'video move': 'catalogue',
  'video hide': 'catalogue',
  'video show': 'catalogue',
  home: 'catalogue',
  'home move': 'catalogue',
  'video home': 'catalogue',
  'video remove': 'catalogue',
  removed: 'catalogue',
  restore: 'catalogue',
  pictures: 'catalogue',
  'picture set': 'catalogue',
  'picture remove': 'catalogue',
  reports: 'catalogue',
  'reports dismiss': 'catalogue',
  devices: 'push',
  'app-ads': 'app-ads',
  'app-ads set': 'app-ads',
  'app-ads clear': 'app-ads',
  'operator add': 'accounts',
  'operator password': 'accounts',
  'operator remove': 'accounts',
  'operator list': 'accounts',
  'console-password': 'accounts',
  audit: 'catalogue',
  'push send': 'push',
  'push sends': 'push',
  'push show': 'push',
  'push resume': 'push',
};

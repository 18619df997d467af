// The console's operator accounts: their names, and what each of the two roles may change.
import { ROLES, type Role } from '../model/operators';
import { refuseField } from './fields';

/**
 * What each role may change. An editor looks after the catalogue (categories, videos, pictures,
 * reports, import); an admin also the settings, pushes, app-ads.txt and the accounts.
 */
type Area = 'catalogue' | 'settings' | 'push' | 'app-ads' | 'accounts';

export function mayChange(role: Role, area: Area): boolean {
  return role === 'admin' || area === 'catalogue';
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

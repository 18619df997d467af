// What the accounts' routes share: how an account is shown (and its version made), and the
// account a route's `:name` names.
import type { FastifyRequest } from 'fastify';

import type { OperatorRow } from '../../model/operators';
import { NotFoundError } from '../../rules/fields';
import { checkOperatorName } from '../../rules/operators';
import type { Store } from '../../store/store';

/** An account as its page shows it (and as its version is made). */
export function shownAccount(o: OperatorRow): Record<string, string> {
  return { role: o.role, password: `set ${when(o.password_at)} UTC` };
}

export const ACCOUNT_LABELS = { role: 'Role', password: 'Password' };

export function when(ms: number): string {
  return new Date(ms).toISOString().slice(0, 16).replace('T', ' ');
}

/** The account a route's `:name` names. */
export async function accountOf(store: Store, request: FastifyRequest): Promise<OperatorRow> {
  const raw = (request.params as Record<string, string | undefined>).name ?? '';
  let name: string;
  try {
    name = checkOperatorName(raw);
  } catch {
    throw new NotFoundError('there is no such account');
  }
  const found = await store.operator(name);
  if (!found) throw new NotFoundError(`there is no account ${name}`);
  return found;
}

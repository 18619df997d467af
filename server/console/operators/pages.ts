// The pages the accounts' routes answer with: the list of accounts with the form making one, one
// account's page, and the operator's own.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { OperatorRow } from '../../model/operators';
import { PASSWORD_MIN_LENGTH } from '../../rules/password';
import type { ConsoleContext } from '../context';
import { type Conflict, VERSION_FIELD, versionOf } from '../versions';
import { shownAccount, when } from './shared';

export async function accountsListPage(
  context: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
  extra: { values?: Record<string, string>; errors?: Record<string, string> } = {},
  status = 200,
) {
  // Copies just these fields out of each row, so the password hash does not reach the template.
  // `self` marks the row of the operator who is looking.
  const accounts = (await context.store.operators()).map((o) => ({
    name: o.name,
    role: o.role,
    passwordSet: when(o.password_at),
    self: o.name === request.session.operator?.name,
  }));
  // The default role stands before the spread, so a refused form keeps what was typed: with `role:
  // 'admin'` in `extra.values` the form shows admin, and on a fresh page it shows editor.
  return context.render(
    request,
    reply,
    'operators',
    {
      title: 'Accounts',
      accounts,
      minimum: PASSWORD_MIN_LENGTH,
      values: { role: 'editor', ...extra.values },
      errors: extra.errors ?? {},
    },
    status,
  );
}

export async function accountPage(
  context: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
  o: OperatorRow,
  extra: {
    values?: Record<string, string>;
    errors?: Record<string, string>;
    conflict?: Conflict;
  } = {},
  status = 200,
) {
  // Made from the same row the page draws, so the version in the form belongs to the state the
  // admin sees.
  const stored = shownAccount(o);
  // With a conflict, its version goes into the form in place of the one made from `o`; without
  // one, `conflict` is null for the template.
  return context.render(
    request,
    reply,
    'operator',
    {
      title: `Account ${o.name}`,
      account: {
        name: o.name,
        role: o.role,
        passwordSet: when(o.password_at),
        self: o.name === request.session.operator?.name,
      },
      minimum: PASSWORD_MIN_LENGTH,
      values: { role: o.role, ...extra.values },
      errors: extra.errors ?? {},
      conflict: extra.conflict ?? null,
      version: extra.conflict?.version ?? versionOf(stored),
      versionField: VERSION_FIELD,
    },
    status,
  );
}

export async function ownAccountPage(
  context: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
  errors: Record<string, string> = {},
  status = 200,
) {
  // Name and role are taken from the session, without a read of the store.
  const me = request.session.operator!;
  return context.render(
    request,
    reply,
    'account',
    { title: 'My account', name: me.name, role: me.role, minimum: PASSWORD_MIN_LENGTH, errors },
    status,
  );
}

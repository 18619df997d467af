// Accounts: every operator's own page ("Change my password", "Log out everywhere", after a
// question), and for admins the list of accounts, where one is made, and each account's page,
// where its role is changed, it is given a new password or removed (after a question). Each route
// is a function of its own, in a file by whose account it is about.
import type { FastifyInstance } from 'fastify';

import type { ConsoleContext } from '../context';
import { bound } from '../routes';
import {
  addAccount,
  askAccountRemoval,
  changeRole,
  removeAccount,
  setAccountPassword,
  showAccount,
  showAccounts,
} from './accounts';
import { askLogoutEverywhere, changeOwnPassword, logOutEverywhere, showOwnAccount } from './own';

export function operatorsPage(scope: FastifyInstance, context: ConsoleContext): void {
  scope.get('/operators', bound(context, showAccounts));
  scope.post('/operators', bound(context, addAccount));
  scope.get('/operators/:name', bound(context, showAccount));
  scope.post('/operators/:name/role', bound(context, changeRole));
  scope.post('/operators/:name/password', bound(context, setAccountPassword));
  scope.get('/operators/:name/remove', bound(context, askAccountRemoval));
  scope.post('/operators/remove', bound(context, removeAccount));
  scope.get('/account', bound(context, showOwnAccount));
  scope.post('/account/password', bound(context, changeOwnPassword));
  scope.get('/account/logout-everywhere', bound(context, askLogoutEverywhere));
  scope.post('/account/logout-everywhere', bound(context, logOutEverywhere));
}

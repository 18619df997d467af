// `push …`: notifications sent to the app's devices through FCM.
import type { CommandGroup } from '../commandKit';
import { listSends, resumeSend, showOneSend, startSend } from '../pushActions';

/**
 * Declares the push commands and hands each call to an action in pushActions, which does the work
 * and the printing. Each one opens the store first and passes on only what its action takes. Flags
 * and ids go over as typed.
 */
export const PUSH_COMMANDS: CommandGroup = {
  title: 'Pushes',
  commands: [
    {
      name: 'push send',
      usage:
        '--title T --body B (--all | --token TOKEN | --latest) [--data KEY=VALUE]... [--dry-run]',
      help: 'send a notification to every device, to one token, or to the device seen last; --dry-run has FCM check it, delivering nothing (needs FCM_SERVICE_ACCOUNT_FILE; see the README)',
      example: 'push send --title "New videos" --body "Ten new pranks" --all --data screen=home',
      flags: {
        title: { type: 'string' },
        body: { type: 'string' },
        token: { type: 'string' },
        all: { type: 'boolean' },
        latest: { type: 'boolean' },
        data: { type: 'string', multiple: true },
        'dry-run': { type: 'boolean' },
      },
      maxArgs: 0,
      // The parser accepts --all, --token and --latest together or not at all, so the choice
      // between them is left to startSend. --data may be repeated and arrives as a list.
      run: async ({ store, flags, io, env, by }) => startSend(await store(), flags, io, env, by),
    },
    {
      name: 'push sends',
      usage: '[--limit N]',
      help: 'the sends, newest first, and how far each got',
      example: 'push sends --limit 5',
      flags: { limit: { type: 'string' } },
      maxArgs: 0,
      run: async ({ store, flags, io }) => listSends(await store(), flags, io),
    },
    {
      name: 'push show',
      usage: 'ID',
      help: 'one send in full',
      example: 'push show 3',
      maxArgs: 1,
      // args[0] is undefined when no ID was typed; maxArgs limits only extra words, so the action
      // has to deal with a missing one.
      run: async ({ store, args, io }) => showOneSend(await store(), args[0], io),
    },
    {
      name: 'push resume',
      usage: 'ID',
      help: 'go on with a send that was cut short',
      example: 'push resume 3',
      maxArgs: 1,
      // Needs env as a new send does, but takes no flags: the ID alone says what to go on with.
      run: async ({ store, args, io, env }) => resumeSend(await store(), args[0], io, env),
    },
  ],
};

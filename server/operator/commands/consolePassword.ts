// `console-password`: who may log in to the operator's console.
import { checkNewPassword, hashPassword } from '../../rules/password';
import { type CommandGroup, CommandError, checked } from '../command';
import { askNewPassword } from '../secret';

export const CONSOLE_COMMANDS: CommandGroup = {
  title: 'The console',
  commands: [
    {
      name: 'console-password',
      usage: '[--off]',
      help: "set the password of the console at /console (asked twice, never shown); --off switches the console's login off",
      example: 'console-password',
      flags: { off: { type: 'boolean' } },
      maxArgs: 0,
      async run({ flags, store, io }) {
        if (flags.off) {
          await (await store()).setConsolePassword(null);
          await io.out(
            "the console's login is off: /console lets no one in until a password is set",
          );
          return;
        }
        const s = await store();
        if (!io.secret) throw new CommandError('there is no terminal to ask for the password');
        const first = await askNewPassword(
          { secret: io.secret, err: io.err },
          'New console password: ',
        );
        await checked(() => checkNewPassword(first));
        const again = await io.secret('The same password again: ');
        if (again !== first)
          throw new CommandError('the two passwords differ; nothing was changed');
        await s.setConsolePassword(await hashPassword(first));
        await io.out('console password set; sessions logged in with an older password have ended');
      },
    },
  ],
};

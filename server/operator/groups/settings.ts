// `settings …`: maintenance, the lowest build that may run, and the ad numbers.
import { AD_NUMBER_HELP, adNumberRange } from '../../rules/adNumbers';
import { AD_KEYS, type AdKey } from '../../rules/catalogueFile';
import { changeSettings } from '../../rules/catalogueEdits';
import type { Store } from '../../store/store';
import { type CliIo, type CommandGroup, UsageError, checked, noMore } from '../commandKit';
import { clean } from '../print';

/** Words of `text` in lines of at most `width` characters. */
export function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  return lines;
}

/** Each ad number: its key, what it may be, what it does and AdMob's word on it. */
export function adNumberLines(): string[] {
  const indent = ' '.repeat(36);
  return AD_KEYS.flatMap((k) => {
    const help = AD_NUMBER_HELP[k];
    const text = [...wrap(help.does, 64), ...(help.policy ? wrap(help.policy, 64) : [])];
    return text.map((t, i) =>
      i === 0 ? `  ${k.padEnd(22)} ${adNumberRange(k).padEnd(10)} ${t}` : `${indent}${t}`,
    );
  });
}

function findAdKey(word: string): AdKey | undefined {
  return AD_KEYS.find((k) => k.toLowerCase() === word.toLowerCase());
}

async function showSettings(store: Store, io: CliIo): Promise<void> {
  const s = await store.getSettings();
  await io.out(`app_down: ${s.app_down}${s.app_down === 1 ? ' (maintenance on)' : ''}`);
  await io.out(`down_message: ${clean(s.down_message)}`);
  await io.out(`min_app_version: ${s.min_app_version}`);
  for (const k of AD_KEYS) await io.out(`${k}: ${s[k]}`);
}

export const SETTINGS_COMMANDS: CommandGroup = {
  title: 'Settings',
  commands: [
    {
      name: 'settings',
      usage: '[KEY N]',
      help: 'show the settings; with KEY and N, set an ad number (see "Ad numbers" below)',
      example: 'settings banner_home 4',
      maxArgs: 2,
      async run({ args, store, io, by }) {
        const [what, value] = args;
        if (what === undefined || what === 'show') {
          noMore(args, 1);
          return showSettings(await store(), io);
        }
        const key = findAdKey(what);
        if (!key) throw new UsageError(`unknown setting ${JSON.stringify(what)}`);
        const s = await store();
        const patch = await checked(() => changeSettings(s, by, { [key]: value ?? '' }));
        await io.out(`${key}: ${patch[key]}`);
      },
    },
    {
      name: 'settings maintenance',
      usage: 'on [MESSAGE] | off',
      help: 'hold the app in maintenance, optionally with a new message; off lets it start again',
      example: 'settings maintenance on Back at noon',
      async run({ args, store, io, by }) {
        const [state, ...message] = args;
        if (state === 'on') {
          const s = await store();
          await checked(() =>
            changeSettings(s, by, {
              app_down: 'on',
              ...(message.length > 0 ? { down_message: message.join(' ') } : {}),
            }),
          );
          await io.out(`maintenance on: ${clean((await s.getSettings()).down_message)}`);
        } else if (state === 'off') {
          noMore(args, 1);
          await changeSettings(await store(), by, { app_down: 'off' });
          await io.out('maintenance off');
        } else {
          throw new UsageError('settings maintenance takes on or off');
        }
      },
    },
    {
      name: 'settings min-version',
      aliases: ['settings min_app_version'],
      usage: 'N [--yes]',
      help: 'lowest build number that may run; raising it tells every older installed app to update, so it wants --yes',
      example: 'settings min-version 12 --yes',
      flags: { yes: { type: 'boolean' } },
      maxArgs: 1,
      async run({ args, flags, store, io, by }) {
        const s = await store();
        const patch = await checked(() =>
          changeSettings(
            s,
            by,
            { min_app_version: args[0] ?? '' },
            { confirm: flags.yes === true ? true : undefined },
          ),
        );
        await io.out(`min_app_version: ${patch.min_app_version}`);
      },
    },
  ],
};

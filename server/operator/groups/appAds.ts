// `app-ads …`: the text served at /app-ads.txt, kept exactly as the operator gave it.
import { APP_ADS_MAX_BYTES, checkAppAds } from '../../rules/appAds';
import { FieldError } from '../../rules/fields';
import type { Actor, Store } from '../../store/store';
import {
  type CliIo,
  type CommandGroup,
  CommandError,
  UsageError,
  print,
  readInput,
} from '../commandKit';
import { clean } from '../print';

/**
 * Shows, sets and clears the text the store holds for /app-ads.txt. Null is the cleared state:
 * both ways of clearing come through this helper, which stores null, and the show command answers
 * a missing value with the 404 notice. Setting reads and checks the file before it opens the
 * store, so a refused file leaves the stored text as it was.
 */
async function clear(store: Store, by: Actor, io: CliIo): Promise<void> {
  await store.setAppAds(null, by);
  await io.out('app-ads.txt cleared: /app-ads.txt answers 404');
}

export const APP_ADS_COMMANDS: CommandGroup = {
  title: 'app-ads.txt',
  commands: [
    {
      name: 'app-ads',
      usage: '[--clear]',
      help: 'show the text served at /app-ads.txt; --clear serves nothing there (404)',
      example: 'app-ads',
      flags: { clear: { type: 'boolean' } },
      async run({ args, flags, store, io, by }) {
        if (args.length > 0) throw new UsageError('app-ads takes set FILE or --clear');
        // The return matters: without it the command would go on to print the text.
        if (flags.clear) return clear(await store(), by, io);
        const current = await (await store()).appAds();
        if (!current) return io.out('(no app-ads.txt: /app-ads.txt answers 404)');
        // For display only. One final line break is dropped before the split, so "a\r\nb\n" prints
        // as two lines, not as two and an empty third.
        await print(
          io,
          current
            .toString('utf8')
            .replace(/\r?\n$/, '')
            .split(/\r?\n/)
            .map(clean),
        );
      },
    },
    {
      name: 'app-ads set',
      usage: 'FILE',
      help: 'serve FILE, exactly as it is, at /app-ads.txt',
      example: 'app-ads set app-ads.txt',
      maxArgs: 1,
      async run({ args, store, io, by }) {
        const [file] = args;
        if (file === undefined) throw new UsageError('app-ads set takes a file');
        const data = readInput(file, APP_ADS_MAX_BYTES);
        try {
          checkAppAds(data, file);
        } catch (e) {
          // A FieldError gives only a reason, so the file's name goes in front to make a full
          // message; other errors pass unchanged.
          if (e instanceof FieldError) throw new CommandError(`${file} ${e.reason}`);
          throw e;
        }
        // The Buffer that was checked is the one stored, never decoded to text and back, so its
        // line endings stay.
        await (await store()).setAppAds(data, by);
        await io.out(`app-ads.txt set: ${data.length} bytes`);
      },
    },
    {
      name: 'app-ads clear',
      help: 'serve nothing at /app-ads.txt (404), as app-ads --clear does',
      example: 'app-ads clear',
      maxArgs: 0,
      run: async ({ store, io, by }) => clear(await store(), by, io),
    },
  ],
};

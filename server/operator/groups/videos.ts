// `videos` and `video …`: the app's videos, their order, the home listing.
import {
  addVideo,
  editVideo,
  homeVideos,
  moveHomeVideo,
  moveVideo,
  removeVideo,
  setVideoShown,
} from '../../rules/catalogueEdits';
import { REMOVED_KEEP_DAYS } from '../../model/catalogue';
import {
  type Call,
  type Command,
  type CommandGroup,
  CommandError,
  UsageError,
  checked,
  print,
  visibility,
  wholeNumber,
} from '../commandKit';
import { clean, table } from '../print';
import { editCommand, moveCommand, recordId, removeCommand } from './records';

/** `video hide` and `video show`. */
function shownCommand(shown: boolean): Command {
  const word = shown ? 'show' : 'hide';
  return {
    name: `video ${word}`,
    usage: 'ID',
    help: shown
      ? "put a hidden video back in the app's lists"
      : "take a video out of the app's lists",
    example: `video ${word} 7`,
    maxArgs: 1,
    async run(call: Call) {
      const id = recordId('video', call);
      const s = await call.store();
      await checked(() => setVideoShown(s, call.by, id, shown));
      await call.io.out(`video ${id} is ${shown ? 'shown in' : 'hidden from'} the app's lists`);
    },
  };
}

export const VIDEO_COMMANDS: CommandGroup = {
  title: 'Videos',
  commands: [
    {
      name: 'videos',
      usage: '[--category ID]',
      help: "list videos in the app's order",
      example: 'videos --category 2',
      flags: { category: { type: 'string' } },
      maxArgs: 0,
      async run({ flags, store, io }) {
        const category =
          flags.category !== undefined
            ? wholeNumber(flags.category as string, '--category')
            : undefined;
        const rows = (await (await store()).listVideos(category)).map((v) => [
          v.r_id,
          v.category,
          v.youtube_id,
          v.home ? 'yes' : '',
          v.status === 1 ? 'active' : 'hidden',
          v.title,
        ]);
        await print(io, table(['id', 'category', 'youtube_id', 'home', 'status', 'title'], rows));
      },
    },
    {
      name: 'video add',
      usage: 'CATEGORY ADDRESS TITLE [--home] [--hidden] [--allow-duplicate]',
      help: 'CATEGORY is an id or a title; ADDRESS a YouTube address (watch?v=, youtu.be/, shorts/, embed/) or a video id; a video its category lists already is refused unless --allow-duplicate',
      example: 'video add Pranks https://youtu.be/dQw4w9WgXcQ Never gonna --home',
      flags: {
        home: { type: 'boolean' },
        hidden: { type: 'boolean' },
        'allow-duplicate': { type: 'boolean' },
      },
      async run({ args, flags, store, io, by }) {
        const [category, address, ...title] = args;
        const s = await store();
        const id = await checked(() =>
          addVideo(s, by, {
            category,
            address,
            title: title.join(' '),
            home: flags.home ? 'on' : 'off',
            visibility: visibility(flags),
            allowDuplicate: flags['allow-duplicate'] === true,
          }),
        );
        await io.out(`added video ${id}: ${clean(title.join(' ').trim())}`);
      },
    },
    editCommand({
      kind: 'video',
      flags: {
        title: { type: 'string' },
        category: { type: 'string' },
        address: { type: 'string' },
        hidden: { type: 'boolean' },
        shown: { type: 'boolean' },
      },
      usage:
        '[--title TITLE] [--category CATEGORY] [--address ADDRESS] [--hidden | --shown] [--allow-duplicate]',
      example: 'video edit 7 --category Pranks',
      extraFlags: { 'allow-duplicate': { type: 'boolean' } },
      input: ({ flags }) => ({
        title: flags.title as string | undefined,
        category: flags.category as string | undefined,
        address: flags.address as string | undefined,
        visibility: visibility(flags),
      }),
      options: ({ flags }) => ({ allowDuplicate: flags['allow-duplicate'] === true }),
      edit: editVideo,
      describe: (v) =>
        `video ${v.r_id}: ${clean(v.title)} (in ${clean(v.category_name)}, ${v.status === 1 ? 'shown' : 'hidden'})`,
    }),
    moveCommand({
      kind: 'video',
      order: "its category's order",
      within: ' of its category',
      move: moveVideo,
    }),
    shownCommand(false),
    shownCommand(true),
    {
      name: 'home',
      help: "list Home's videos in Home's order (an order of its own)",
      example: 'home',
      maxArgs: 0,
      async run({ store, io }) {
        const rows = (await homeVideos(await store())).map((v, i) => [
          i + 1,
          v.r_id,
          v.category,
          v.status === 1 ? 'active' : 'hidden',
          v.title,
        ]);
        await print(io, table(['place', 'id', 'category', 'status', 'title'], rows));
      },
    },
    moveCommand({
      kind: 'video',
      name: 'home move',
      order: "in Home's order (its category's order stays)",
      within: ' of Home',
      on: ' on Home',
      move: moveHomeVideo,
    }),
    {
      name: 'video home',
      usage: 'ID on|off',
      help: 'put a video on the home listing (at the end of its order), or take it off',
      example: 'video home 7 on',
      maxArgs: 2,
      async run(call) {
        const id = recordId('video', call);
        const state = call.args[1];
        if (state !== 'on' && state !== 'off')
          throw new UsageError('video home takes an id and on or off');
        if (!(await (await call.store()).setVideoHome(id, state === 'on', call.by)))
          throw new CommandError(`no video has id ${id}`);
        await call.io.out(`video ${id} ${state === 'on' ? 'is on' : 'is off'} the home listing`);
      },
    },
    removeCommand({
      kind: 'video',
      help: 'remove a video',
      example: 'video remove 7',
      async remove(store, by, id) {
        await removeVideo(store, by, id);
        return `removed video ${id}; it stays in the Removed list for ${REMOVED_KEEP_DAYS} days (see removed, restore)`;
      },
    }),
  ],
};

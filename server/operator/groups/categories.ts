// `categories` and `category …`: the app's categories, their order and pictures.
import {
  addCategory,
  editCategory,
  moveCategory,
  removeCategory,
  setCategoryPicture,
} from '../../rules/catalogueEdits';
import { STORED_CATEGORY_PICTURE, checkPictureSize } from '../../rules/categoryPicture';
import {
  type CommandGroup,
  UsageError,
  checked,
  print,
  readInput,
  statSize,
  visibility,
} from '../commandKit';
import { clean, table } from '../print';
import { REMOVED_KEEP_DAYS } from '../../model/catalogue';
import { videoCount } from '../../rules/videoList';
import { editCommand, moveCommand, recordId, removeCommand } from './records';

/**
 * Lists the app's categories and turns an operator's words and flags into calls of the category
 * rules. Editing, moving and removing come from builders shared with videos, so only the flags,
 * the rule to call and the closing line are given here; adding and setting a picture are written
 * out in full. The rules do the changing and hand back an id, a record or a name, from which the
 * printed line is made.
 */
export const CATEGORY_COMMANDS: CommandGroup = {
  title: 'Categories',
  commands: [
    {
      name: 'categories',
      help: "list all categories in the app's order (lower priority first)",
      example: 'categories',
      maxArgs: 0,
      async run({ store, io }) {
        // Status 1 is the shown state and any other value reads as hidden. Rows keep the order in
        // which the store gives them.
        const rows = (await (await store()).listCategories()).map((c) => [
          c.r_id,
          c.priority,
          c.status === 1 ? 'active' : 'hidden',
          c.image,
          c.title,
        ]);
        await print(io, table(['id', 'priority', 'status', 'image', 'title'], rows));
      },
    },
    {
      name: 'category add',
      usage: 'IMAGE TITLE [--priority N] [--hidden] [--allow-duplicate]',
      help: 'IMAGE is the name of a picture the server has (pictures lists them); a title another category has is refused unless --allow-duplicate',
      example: 'category add pranks.png Pranks --priority 2',
      flags: {
        priority: { type: 'string' },
        hidden: { type: 'boolean' },
        'allow-duplicate': { type: 'boolean' },
      },
      async run({ args, flags, store, io, by }) {
        // The title needs no quotes: the words after IMAGE are joined with single spaces, so
        // "pranks.png Ten Pranks" gives the title "Ten Pranks". That is why no maxArgs is set.
        const [image, ...title] = args;
        if (image === undefined)
          throw new UsageError('category add takes a picture name and a title');
        const s = await store();
        // Priority goes on as text, or undefined when not given, so reading it as a number is left
        // to the rule.
        const id = await checked(() =>
          addCategory(s, by, {
            image,
            title: title.join(' '),
            priority: flags.priority as string | undefined,
            visibility: visibility(flags),
            allowDuplicate: flags['allow-duplicate'] === true,
          }),
        );
        await io.out(`added category ${id}: ${clean(title.join(' ').trim())}`);
      },
    },
    editCommand({
      kind: 'category',
      flags: {
        title: { type: 'string' },
        priority: { type: 'string' },
        hidden: { type: 'boolean' },
        shown: { type: 'boolean' },
      },
      usage: '[--title TITLE] [--priority N] [--hidden | --shown]',
      example: 'category edit 2 --title Pranks --shown',
      // A flag that was not given must stay undefined: editCommand refuses the call when all three
      // are, and a default here would defeat that. --hidden and --shown end up in one field.
      input: ({ flags }) => ({
        title: flags.title as string | undefined,
        priority: flags.priority as string | undefined,
        visibility: visibility(flags),
      }),
      edit: editCategory,
      // Made from the record that editCategory resolves to, so it also shows the fields the flags
      // left alone.
      describe: (c) =>
        `category ${c.r_id}: ${clean(c.title)} (priority ${c.priority}, ${c.status === 1 ? 'shown' : 'hidden'})`,
    }),
    moveCommand({ kind: 'category', order: "the app's order", move: moveCategory }),
    {
      name: 'category picture',
      usage: 'ID FILE',
      help: `give a category a PNG, JPEG or WebP picture (at most ${STORED_CATEGORY_PICTURE.maxBytes / 1024 / 1024} MB), drawn anew at the tile's size`,
      example: 'category picture 2 pranks.jpg',
      maxArgs: 2,
      async run(call) {
        const id = recordId('category', call);
        const [, file] = call.args;
        if (file === undefined) throw new UsageError('category picture takes an id and a file');
        // The size is looked up and judged before the file is read, so a far too large one is
        // never loaded. readInput still has a limit of its own.
        const data = await checked(() => {
          checkPictureSize(statSize(file), file);
          return readInput(file, STORED_CATEGORY_PICTURE.maxBytes);
        });
        // Opened only once the file has been read, so a bad path or size fails without the store.
        const s = await call.store();
        // The name comes back from the rule and need not be that of FILE, as the picture is drawn
        // anew.
        const name = await checked(() => setCategoryPicture(s, call.by, id, data));
        await call.io.out(`category ${id} shows ${name}`);
      },
    },
    removeCommand({
      kind: 'category',
      help: 'remove a category and its videos',
      example: 'category remove 4',
      async remove(store, by, id) {
        // Hands back what was removed, so the title and the number of videos can still be told
        // once the category is gone.
        const removed = await removeCategory(store, by, id);
        return `removed category ${id}: ${clean(removed.category.title)}, with its ${videoCount(removed.videos)}; they stay in the Removed list for ${REMOVED_KEEP_DAYS} days (see removed, restore)`;
      },
    }),
  ],
};

// What `category …` and `video …` share: a record named by its id, moved in its order,
// edited by flags, removed. Each group gives only what differs: its word, its rules and its
// output.
import { DIRECTIONS, type MoveTo, towardTop } from '../../rules/catalogueEdits';
import type { Actor, Store } from '../../store/store';
import {
  type Call,
  type Command,
  type Flag,
  UsageError,
  checked,
  wholeNumber,
} from '../commandKit';

export type RecordKind = 'category' | 'video';

/** The id word of a record, as a whole number. */
export function recordId(kind: RecordKind, call: Call): number {
  return wholeNumber(call.args[0], `the ${kind} id`);
}

/** up, down, top, bottom, or a place counted from 1 at the top. */
function moveTo(word: string | undefined, what: string): MoveTo {
  const way = DIRECTIONS.find((d) => d === word);
  if (way) return way;
  if (word !== undefined && /^[1-9][0-9]{0,8}$/.test(word)) return { place: Number(word) - 1 };
  throw new UsageError(`${what} takes an id and up, down, top, bottom or a place (1 is the top)`);
}

export function moveCommand(options: {
  kind: RecordKind;
  /** The command's name, when not "KIND move". */
  name?: string;
  /** Whose order it moves in, for help. */
  order: string;
  /** Said after where it is when it cannot move, e.g. " of its category". */
  within?: string;
  /** Said after where it went, e.g. " on Home". */
  on?: string;
  move(store: Store, by: Actor, id: number, to: MoveTo): Promise<boolean>;
}): Command {
  const { kind } = options;
  const name = options.name ?? `${kind} move`;
  const within = options.within ?? '';
  return {
    name,
    usage: 'ID up|down|top|bottom|PLACE',
    help: `one place up or down ${options.order}, to its top or bottom, or to PLACE (1 is the top)`,
    example: `${name} 3 up`,
    maxArgs: 2,
    async run(call) {
      const id = recordId(kind, call);
      const to = moveTo(call.args[1], name);
      const moved = await checked(async () => options.move(await call.store(), call.by, id, to));
      const where =
        typeof to === 'object'
          ? `to place ${to.place + 1}`
          : to === 'top' || to === 'bottom'
            ? `to the ${to}`
            : to;
      await call.io.out(
        moved
          ? `moved ${kind} ${id} ${where}${options.on ?? ''}`
          : typeof to === 'object'
            ? `${kind} ${id} is at place ${to.place + 1}${options.on ?? ''} already`
            : `${kind} ${id} is already at the ${towardTop(to) ? 'top' : 'bottom'}${within}`,
      );
    },
  };
}

export function editCommand<R>(options: {
  kind: RecordKind;
  /** The flags that change a field: at least one must be given. */
  flags: Readonly<Record<string, Flag>>;
  /** Flags that say how, not what (e.g. --allow-duplicate). */
  extraFlags?: Readonly<Record<string, Flag>>;
  /** The flags as help shows them. */
  usage: string;
  example: string;
  /** The fields the flags give; undefined for those not given. */
  input(call: Call): Record<string, string | undefined>;
  /** What the extra flags say, handed to `edit` with the fields. */
  options?(call: Call): { allowDuplicate?: boolean };
  edit(
    store: Store,
    by: Actor,
    id: number,
    input: Record<string, string | undefined> & { allowDuplicate?: boolean },
  ): Promise<R>;
  /** The line saying what the record is now. */
  describe(record: R): string;
}): Command {
  const { kind } = options;
  const names = Object.keys(options.flags).map((f) => `--${f}`);
  const list = `${names.slice(0, -1).join(', ')} or ${names[names.length - 1]}`;
  return {
    name: `${kind} edit`,
    usage: `ID ${options.usage}`,
    help: `change what the flags give; the rest stays as it is`,
    example: options.example,
    flags: { ...options.flags, ...options.extraFlags },
    maxArgs: 1,
    async run(call) {
      const id = recordId(kind, call);
      const input = options.input(call);
      if (Object.values(input).every((v) => v === undefined))
        throw new UsageError(`${kind} edit takes ${list}`);
      const extra = options.options?.(call) ?? {};
      const record = await checked(async () =>
        options.edit(await call.store(), call.by, id, Object.assign({}, input, extra)),
      );
      await call.io.out(options.describe(record));
    },
  };
}

export function removeCommand(options: {
  kind: RecordKind;
  help: string;
  example: string;
  /** Removes the record; resolves to the line saying what went. */
  remove(store: Store, by: Actor, id: number): Promise<string>;
}): Command {
  const { kind } = options;
  return {
    name: `${kind} remove`,
    usage: 'ID',
    help: options.help,
    example: options.example,
    maxArgs: 1,
    async run(call) {
      const id = recordId(kind, call);
      const store = await call.store();
      await call.io.out(await checked(() => options.remove(store, call.by, id)));
    },
  };
}

// `pictures` and `picture …`: the category pictures the server serves, stored as they are.
import sharp from 'sharp';

import { pictureName } from '../../rules/catalogueFile';
import {
  type CommandGroup,
  CommandError,
  UsageError,
  checked,
  print,
  readInput,
} from '../commandKit';
import { table } from '../print';

/** The largest file `picture set` stores as it is. */
const MAX_PICTURE_FILE = 2 * 1024 * 1024;

/**
 * Setting and removing both pass NAME through pictureName before the store is opened, and both end
 * in setPicture: a type with data stores a picture, null removes it.
 */
export const PICTURE_COMMANDS: CommandGroup = {
  title: 'Pictures',
  commands: [
    {
      name: 'pictures',
      help: 'list the category pictures the server has',
      example: 'pictures',
      maxArgs: 0,
      async run({ store, io }) {
        const rows = (await (await store()).listPictures()).map((p) => [p.name, p.type, p.bytes]);
        await print(io, table(['name', 'type', 'bytes'], rows));
      },
    },
    {
      name: 'picture set',
      usage: 'NAME FILE',
      help: 'serve a PNG (NAME.png) or JPEG (NAME.jpg) file as NAME',
      example: 'picture set pranks.png art/pranks.png',
      maxArgs: 2,
      async run({ args, store, io, by }) {
        const [name, file] = args;
        const checkedName = await checked(() => pictureName(name, 'NAME'));
        if (file === undefined) throw new UsageError('picture set takes a name and a file');
        const data = readInput(file, MAX_PICTURE_FILE);
        // The format is read from the content, not from the file's name. When sharp cannot read
        // the file, the catch gives undefined, which matches neither format below and so ends in
        // the same refusal.
        const format = await sharp(data)
          .metadata()
          .then((m) => m.format)
          .catch(() => undefined);
        // The ending of NAME alone sets the type; whatever is not .png counts as JPEG, so
        // pictureName decides which other endings can get this far.
        const type = checkedName.endsWith('.png') ? 'image/png' : 'image/jpeg';
        // Content and name must agree: a JPEG file given as pranks.png is refused, as it would
        // otherwise be stored as image/png.
        if (format !== (type === 'image/png' ? 'png' : 'jpeg'))
          throw new CommandError(
            `${file} is not a ${type === 'image/png' ? 'PNG' : 'JPEG'} picture`,
          );
        await (await store()).setPicture(checkedName, { type, data }, by);
        await io.out(`picture ${checkedName}: ${data.length} bytes`);
      },
    },
    {
      name: 'picture remove',
      usage: 'NAME',
      help: 'stop serving a picture',
      example: 'picture remove pranks.png',
      maxArgs: 1,
      async run({ args, store, io, by }) {
        const checkedName = await checked(() => pictureName(args[0], 'NAME'));
        // A falsy result means there was nothing under that name to remove.
        if (!(await (await store()).setPicture(checkedName, null, by)))
          throw new CommandError(`there is no picture ${checkedName}`);
        await io.out(`removed picture ${checkedName}`);
      },
    },
  ],
};

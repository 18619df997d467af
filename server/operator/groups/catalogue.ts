// The catalogue as a whole: make one, fill it with the demo, export, import, back up.
import { createWriteStream, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { seedDemo } from '../../demo/seed';
import { lowestBuildRaise } from '../../rules/catalogueChecks';
import { catalogueChanges, describeChanges } from '../../rules/catalogueDiff';
import {
  CATALOGUE_FILE_MAX_BYTES,
  CatalogueFileError,
  catalogueJson,
  catalogueJsonWithPictures,
  readCatalogueFile,
  readFilePictures,
} from '../../rules/catalogueFile';
import { importWithPictures } from '../../rules/catalogueEdits';
import { megabytes } from '../../rules/categoryPicture';
import { isDatabaseUrl } from '../../store/location';
import { CatalogueOpenError } from '../../store/openError';
import { type CommandGroup, CommandError, UsageError, print, readInput } from '../commandKit';
import { clean } from '../print';

/**
 * Handles the catalogue as one piece, taken out of the store or put into it as a document. What
 * could overwrite something is looked at before the first write: a new catalogue or a backup is
 * refused where one stands already, and seeding over content or raising the lowest build needs a
 * flag. Export and import share one file format and one size limit. After seeding or importing,
 * the counts are read back from the store, so the closing line tells what is there now.
 */
export const CATALOGUE_COMMANDS: CommandGroup = {
  title: 'The catalogue',
  commands: [
    {
      name: 'init',
      usage: '[--demo]',
      help: 'make a new catalogue in FILE (or the empty database at URL): empty, or the demo one with its pictures',
      example: 'init --demo',
      flags: { demo: { type: 'boolean' } },
      maxArgs: 0,
      async run({ location, flags, io, create, by }) {
        // Only a plain path can be looked up on disk; a database URL or :memory: is judged by what
        // create reports below.
        if (!isDatabaseUrl(location) && location !== ':memory:') {
          // A missing file gives undefined instead of a throw, and an empty file has size 0, so
          // both pass. A file with content is refused before create touches it.
          if (statSync(location, { throwIfNoEntry: false })?.size)
            throw new CatalogueOpenError(
              'exists',
              `${location}: there is a file there already; init makes new ones only`,
            );
        }
        const { store, created } = await create();
        // Covers what the look at the file cannot, such as a database that holds a catalogue
        // already. It must come before seeding, which would otherwise write into that catalogue.
        if (!created)
          throw new CatalogueOpenError(
            'exists',
            `${store.location}: there is a catalogue there already; init makes new ones only`,
          );
        if (flags.demo) await seedDemo(store, by);
        const c = await store.exportCatalogue();
        await io.out(
          `made ${store.location}: ${flags.demo ? `the demo catalogue, ${c.categories.length} categories and ${c.videos.length} videos` : 'an empty catalogue'}`,
        );
      },
    },
    {
      name: 'seed',
      usage: '[--force]',
      help: 'fill an empty catalogue with the demo one (--force: replace it)',
      example: 'seed',
      flags: { force: { type: 'boolean' } },
      maxArgs: 0,
      async run(call) {
        const store = await call.store();
        // The flag counts only when there is something to replace; on an empty catalogue --force
        // changes nothing.
        if (!(await store.isEmpty()) && !call.flags.force) {
          throw new CommandError(
            'the catalogue is not empty; seed --force replaces it with the demo one',
          );
        }
        await seedDemo(store, call.by);
        const c = await store.exportCatalogue();
        await call.io.out(
          `seeded the demo catalogue: ${c.categories.length} categories, ${c.videos.length} videos`,
        );
      },
    },
    {
      name: 'export',
      usage: '[FILE] [--pictures]',
      help: `write the whole catalogue as JSON (standard output without FILE); --pictures puts the pictures in too, so that import takes the file back whole (up to ${megabytes(CATALOGUE_FILE_MAX_BYTES)})`,
      example: 'export catalogue.json --pictures',
      flags: { pictures: { type: 'boolean' } },
      maxArgs: 1,
      async run(call) {
        const store = await call.store();
        const document = await store.exportCatalogue();
        const [file] = call.args;
        if (call.flags.pictures) {
          // FILE is optional for a plain export, but this branch streams to a path and has no way
          // to standard output.
          if (file === undefined) throw new UsageError('export --pictures writes to a FILE');
          // Gives the names to write and the number for the closing line; the picture bytes are
          // fetched later, by name, through the store.picture callback.
          const pictures = await store.listPictures();
          // written as it is read, a picture at a time
          await pipeline(
            Readable.from(
              catalogueJsonWithPictures(
                document,
                pictures.map((p) => p.name),
                (name) => store.picture(name),
              ),
            ),
            createWriteStream(file),
          );
          // Taken after the pipeline has resolved, when the write stream has finished and the size
          // is final.
          const size = statSync(file).size;
          await call.io.out(
            `exported ${document.categories.length} categories, ${document.videos.length} videos and ${pictures.length} pictures to ${file} (${megabytes(size)})`,
          );
          // The file is kept and the command still succeeds; the size is known only once all is
          // written, so this can be a note but not a refusal up front.
          if (size > CATALOGUE_FILE_MAX_BYTES)
            await call.io.out(
              `note: import takes files up to ${megabytes(CATALOGUE_FILE_MAX_BYTES)}, so it cannot take this one back; use backup FILE for a copy of the whole catalogue`,
            );
          return;
        }
        const json = catalogueJson(document);
        // trimEnd removes the final line break, which would otherwise split into an extra empty
        // line. No summary follows, so standard output holds the JSON alone and can be piped.
        if (file === undefined) return print(call.io, json.trimEnd().split('\n'));
        writeFileSync(file, json);
        await call.io.out(
          `exported ${document.categories.length} categories and ${document.videos.length} videos to ${file}`,
        );
      },
    },
    {
      name: 'import',
      usage: 'FILE [--dry-run] [--yes]',
      help: 'replace settings, categories and videos with an exported file (--dry-run: only say what would change; a file that raises the lowest build wants --yes)',
      example: 'import catalogue.json --dry-run',
      flags: { 'dry-run': { type: 'boolean' }, yes: { type: 'boolean' } },
      async run(call) {
        // the file is read and checked whole before the catalogue is opened
        if (call.args.length !== 1) throw new UsageError('import takes one file');
        const [file] = call.args;
        let raw: unknown;
        try {
          raw = JSON.parse(readInput(file, CATALOGUE_FILE_MAX_BYTES).toString('utf8'));
        } catch (e) {
          // readInput throws inside the same try, and its CommandError already says what is wrong
          // with the file. Without this test it would be reported as bad JSON.
          if (e instanceof CommandError) throw e;
          throw new CommandError(`${file} is not JSON`);
        }
        let document;
        let pictures;
        try {
          document = readCatalogueFile(raw);
          pictures = readFilePictures(raw);
        } catch (e) {
          // The expected answer to a document or picture that breaks the format; other errors pass
          // unchanged, so they are not mistaken for a bad file.
          if (e instanceof CatalogueFileError)
            throw new CommandError(`cannot import: ${e.message}`);
          throw e;
        }
        const store = await call.store();
        // Returns before the lowest build check and before any write, so a dry run never needs
        // --yes.
        if (call.flags['dry-run']) {
          // The names the comparison is given are those in the store plus those in the file, so a
          // picture arriving with the import counts as present. The Set keeps a name found in both
          // from appearing twice.
          const names = new Set((await store.listPictures()).map((p) => p.name));
          for (const p of pictures) names.add(p.name);
          const changes = catalogueChanges(await store.exportCatalogue(), document, names);
          return print(call.io, describeChanges(changes, Infinity).map(clean));
        }
        // Must be read before the import, which replaces the settings; afterwards the old value
        // could not be compared.
        const before = (await store.getSettings()).min_app_version;
        const raise = lowestBuildRaise(before, document.settings.min_app_version);
        // raise is itself the sentence explaining the change, so it goes into the refusal as it
        // is. Nothing has been written at this point.
        if (raise && !call.flags.yes)
          throw new CommandError(`cannot import: ${raise} Add --yes to do it.`);
        // Only the last part of the path goes along: exports/catalogue.json is passed as
        // catalogue.json.
        await importWithPictures(store, call.by, document, pictures, {
          file: path.basename(file),
        });
        const c = await store.exportCatalogue();
        await call.io.out(
          `imported ${c.categories.length} categories and ${c.videos.length} videos${pictures.length > 0 ? ` with ${pictures.length} pictures` : ''}; undo it in the console (Export / import, "Undo this import") for 30 days`,
        );
      },
    },
    {
      name: 'backup',
      usage: 'FILE',
      help: "an online copy of the whole catalogue into a new FILE (of a database: pg_dump's custom format, for pg_restore)",
      example: 'backup /var/backups/catalogue-2026-01-31.sqlite',
      async run(call) {
        // No maxArgs is set for this command, so this one test refuses both a missing file and
        // extra words.
        if (call.args.length !== 1) throw new UsageError('backup takes one file');
        const store = await call.store();
        const [target] = call.args;
        // Stricter than init: whatever exists at the path is refused, even an empty file or a
        // directory.
        if (statSync(target, { throwIfNoEntry: false }))
          throw new CommandError(`${target} exists already; backup writes new files only`);
        await store.backup(target);
        await call.io.out(`backed up ${store.location} to ${target}`);
      },
    },
  ],
};

import { openDatabase } from './schema';
import { demoCatalogue } from './seed';
import { CatalogueStore } from './store';

/**
 * Opens a catalogue file (or ':memory:') for the server or the command line. A file that did not
 * exist yet starts with the demo catalogue unless `seedNew` is false.
 */
export function openCatalogue(
  file: string,
  seedNew = true,
): { store: CatalogueStore; created: boolean; close(): void } {
  const { db, created } = openDatabase(file);
  try {
    const store = new CatalogueStore(db);
    if (created && seedNew) store.importCatalogue(demoCatalogue());
    return { store, created, close: () => db.close() };
  } catch (e) {
    db.close();
    throw e;
  }
}

// What the database benchmark runs in Chromium: the benchmark's library
// stored through the web driver (the IndexedDB journal), then, after a
// reload, the database opened as the app opens it and the first screen read.
import { Database } from '../../src/database/database';
import { LocalDatabase } from '../../src/database/localDatabase';
import { allSchemas, MIGRATIONS, SCHEMA_VERSION, storedTables } from '../../src/database/schema';
import type { PlatformServices } from '../../src/platform';
import { installPlatform } from '../../src/platform/registry';
import { IndexedDbRecordStorage } from '../../src/platform/web/recordJournal';
import { annotate, bookList, COUNTS, firstScreen } from './library';

const storage = new IndexedDbRecordStorage();
installPlatform({ recordStorage: storage } as unknown as PlatformServices);

/** Stores the library, as the app would have over time, and waits until it is all written. */
async function fill(): Promise<void> {
  const tables = storedTables(allSchemas);
  const history = { version: SCHEMA_VERSION, migrations: MIGRATIONS };
  await storage.prepare('quillmere', tables, history);
  const store = storage.open('quillmere', tables, history);
  const db = new Database(store, allSchemas);
  db.write(() => {
    for (const values of bookList()) db.create('Book', values);
  });
  annotate(db);
  store.compact();
  await store.flushed();
  db.close();
}

/** Opens the stored database as the app does and reads its first screen; gives the time. */
async function open(): Promise<{ ms: number; counts: number[] }> {
  const started = performance.now();
  const local = LocalDatabase.getInstance();
  await local.prepare();
  const db = local.openDatabase();
  firstScreen(db);
  const ms = performance.now() - started;
  const counts = (['Book', 'Position', 'Highlight', 'Note'] as const).map(
    (type) => db.objects(type).length,
  );
  if (JSON.stringify(counts) !== JSON.stringify(COUNTS)) throw new Error(`Read ${counts}`);
  return { ms, counts };
}

(globalThis as unknown as { bench: Record<string, unknown> }).bench = { fill, open };

// Child process of the crash test: runs write transactions until it is killed.
// Each transaction moves the "counter" Book to the next round and adds the
// round's books; the round is reported on stdout only once the write returned.
import { writeSync } from 'node:fs';

import { installNodePlatform } from '../platform/node';
import { LocalDatabase } from './localDatabase';
import { bookValues } from './testing';

// Large rounds, so that most of the writer's time is spent inside the SQL transaction.
export const BOOKS_PER_ROUND = 200;

function main(root: string): void {
  installNodePlatform({ root });
  const db = LocalDatabase.getInstance();
  db.openDatabase();
  const counter = () => db.query('Book', 'bookId == "counter"')?.[0];
  let round = (counter()?.version ?? -1) + 1;
  for (;;) {
    const books = Array.from({ length: BOOKS_PER_ROUND }, (_, i) =>
      bookValues(`r${round}-${i}`, { version: round, bookDescription: 'x'.repeat(400) }),
    );
    db.bulkInsert('Book', [bookValues('counter', { version: round }), ...books]);
    // A refused write is rolled back in memory: never acknowledge it.
    if (counter()?.version !== round) process.exit(2);
    writeSync(1, `${round}\n`);
    round++;
  }
}

if (require.main === module) main(process.argv[2]);

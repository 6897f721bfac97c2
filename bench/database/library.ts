// The library the database benchmarks store, the same on Node and in
// Chromium: 10,000 Books, each with five Positions (the first a highlight
// anchor, the others bookmarks), each Position with a Highlight and a Note.
import type { Database } from '../../src/database/database';
import type { LocalDatabase } from '../../src/database/localDatabase';
import type { Book, Position } from '../../src/database/records';
import { bookValues } from '../../src/database/testValues';

export const BOOKS = 10_000;
export const PER_BOOK = 5;

/** The counts of Books, Positions, Highlights and Notes stored. */
export const COUNTS = [BOOKS, BOOKS * PER_BOOK, BOOKS * PER_BOOK, BOOKS * PER_BOOK];

// A fixed pseudo-random sequence, so that every run builds the same library.
let seed = 42;
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
}
const WORDS = 'river stone light garden winter silver ocean harbour forest letter night'.split(' ');
export function words(n: number): string {
  return Array.from({ length: n }, () => WORDS[Math.floor(random() * WORDS.length)]).join(' ');
}
function cfi(i: number): string {
  return `epubcfi(/6/${2 * (i % 40) + 2}[chapter${i % 40}]!/4/2/${i % 97}/1:${i % 500})`;
}

export function bookList() {
  return Array.from({ length: BOOKS }, (_, i) =>
    bookValues(`book-${i}`, {
      title: `${words(3)} ${i}`,
      author: words(2),
      sortedTitle: `${words(3)} ${i}`,
      sortedAuthor: words(2),
      bookDescription: words(90),
      isDownloaded: random() < 0.3,
      lastAccessed: new Date(Date.UTC(2024, 0, 1) + Math.floor(random() * 3e10)),
    }),
  );
}

/** Gives every stored Book its annotations, in one transaction of the engine. */
export function annotate(db: Database): void {
  const now = new Date();
  db.write(() => {
    let i = 0;
    for (const book of db.objects('Book')) {
      const positions: Position[] = [];
      for (let k = 0; k < PER_BOOK; k++, i++) {
        const position = db.create('Position', {
          bookId: book.bookId,
          position_id: String(i),
          cfi_start: cfi(i),
          cfi_end: cfi(i + 1),
          cfi_href: `chapter${i % 40}.xhtml`,
          created: now,
          snippet: words(25),
          type: k === 0 ? 'highlight' : 'bookmark',
          book,
        }) as unknown as Position;
        const highlight = db.create('Highlight', {
          cfi_range: `${cfi(i)},/1:10,/1:40`,
          created: now,
          highlight_id: String(i),
          last_modified: now,
          selection_data: words(15),
          status: 'Active',
          position,
        });
        const note = db.create('Note', {
          created: now,
          last_modified: now,
          note_id: String(i),
          status: '',
          text: words(20),
          position,
        });
        db.assign(position, { highlights: [highlight], note });
        positions.push(position);
      }
      db.assign(book, { positions, currentPosition: positions[1] });
    }
  });
}

/** What the library's first screen reads: the books by last access, the first rows' members. */
export function firstScreen(db: ReturnType<LocalDatabase['getDatabase']>): number {
  const books = db.objects('Book').sorted('lastAccessed', true);
  let seen = 0;
  for (const book of books.slice(0, 20) as Book[]) {
    seen += book.title.length + book.author.length + book.coverImageURL.length;
    if (book.isDownloaded) seen++;
  }
  return seen;
}

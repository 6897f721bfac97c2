// The first start's data: the catalogue's books built as EPUB archives, their
// covers, the demo account with its library and an account with none.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { buildBook, coverPng, sectionStartCfi, type BookPlan } from '../tools/epub';
import {
  CATALOGUE,
  DEMO_EMAIL,
  EMPTY_EMAIL,
  GENERATED_MAX,
  GENERATED_PLAN,
  SEED_LIBRARY,
  generatedBook,
  type CatalogueBook,
} from './catalogue';
import type { EmulatorStore } from './store';

export type SeedSize = 'full' | 'small' | 'none';

export interface SeedResult {
  demoEmail: string;
  emptyEmail: string;
}

// Builds are deterministic, so a process that seeds again (tests reset often)
// reuses the archives and covers it made before.
const built = new Map<string, ReturnType<typeof buildBook>>();
function buildCached(plan: BookPlan) {
  const key = JSON.stringify(plan);
  let book = built.get(key);
  if (!book) {
    book = buildBook(plan);
    built.set(key, book);
  }
  return book;
}
const covers = new Map<number, Uint8Array>();
function coverCached(seedNumber: number): Uint8Array {
  let cover = covers.get(seedNumber);
  if (!cover) {
    cover = coverPng(seedNumber);
    covers.set(seedNumber, cover);
  }
  return cover;
}

function smaller(plan: BookPlan): BookPlan {
  // Tests want the shapes, not the length.
  return { ...plan, chapters: Math.min(plan.chapters, 6), charsPerChapter: 800 };
}

function booksOf(size: 'full' | 'small'): CatalogueBook[] {
  return size === 'small' ? CATALOGUE.filter((book) => book.small) : CATALOGUE;
}

/** One archive the seed writes: a book's full or sample edition. */
export interface Edition {
  book: CatalogueBook;
  kind: 'full' | 'sample';
  plan: BookPlan;
  fileName: string;
}

/** Every archive a seed of this size writes, in catalogue order (preorders have none). */
export function editions(size: 'full' | 'small'): Edition[] {
  return booksOf(size).flatMap((book) => {
    const plan = size === 'small' ? smaller(book.plan) : book.plan;
    const out: Edition[] = [];
    if (!book.preorder) out.push({ book, kind: 'full', plan, fileName: `${book.sku}.epub` });
    if (book.sample) {
      out.push({
        book,
        kind: 'sample',
        plan: {
          ...plan,
          chapters: Math.min(book.sample.chapters, plan.chapters),
          features: { ...plan.features, notInSample: book.sample.notInSample },
        },
        fileName: `${book.sku}-sample.epub`,
      });
    }
    return out;
  });
}

export async function seed(
  store: EmulatorStore,
  dataDir: string,
  size: SeedSize,
  demoPassword: string,
): Promise<SeedResult> {
  const result = { demoEmail: DEMO_EMAIL, emptyEmail: EMPTY_EMAIL };
  if (size === 'none') return result;
  const booksDir = path.join(dataDir, 'books');
  const coversDir = path.join(dataDir, 'covers');
  mkdirSync(booksDir, { recursive: true });
  mkdirSync(coversDir, { recursive: true });
  const now = store.clock.now();
  const archives = editions(size);

  for (const entry of booksOf(size)) {
    const coverFile = `${entry.sku}.png`;
    writeFileSync(path.join(coversDir, coverFile), coverCached(entry.plan.seed));
    let fullFile: string | null = null;
    let sampleFile: string | null = null;
    let cfiSampleLocation: string | null = null;
    for (const edition of archives.filter((e) => e.book === entry)) {
      const book = buildCached(edition.plan);
      writeFileSync(path.join(booksDir, edition.fileName), book.bytes);
      if (edition.kind === 'full') {
        fullFile = edition.fileName;
        continue;
      }
      sampleFile = edition.fileName;
      const end = entry.sample?.endsAtSpineIndex;
      if (end !== undefined) {
        cfiSampleLocation = sectionStartCfi(book.spine, Math.min(end, book.spine.length - 1));
      }
    }
    store.addBook({
      id: entry.id,
      sku: entry.sku,
      title: entry.plan.title,
      author: entry.plan.authors.join(', '),
      sortTitle: entry.sortTitle,
      sortAuthor: entry.sortAuthor,
      description: entry.description,
      listDescription: entry.descriptionInLibrary ? entry.description : '',
      retailPrice: entry.retailPrice,
      pricingType: entry.pricingType,
      version: 1,
      isAccessible: !entry.preorder,
      accessibilityMessage: entry.preorder ?? 'This eBook is accessible.',
      cfiSampleLocation,
      fullFile,
      sampleFile,
      coverFile,
      bestsellerRank: entry.bestsellerRank ?? null,
      demo: entry.demo === true,
    });
  }

  const demo = await store.createUser(DEMO_EMAIL, demoPassword);
  await store.createUser(EMPTY_EMAIL, demoPassword);
  addSeedLibrary(store, demo.id, now);
  return result;
}

/** The demo account's library, bought over the past weeks so that "last accessed" orders it. */
export function addSeedLibrary(
  store: EmulatorStore,
  userId: number,
  now = store.clock.now(),
): void {
  SEED_LIBRARY.forEach(({ sku, type }, index) => {
    const book = store.bookBySku(sku);
    const at = now - (SEED_LIBRARY.length - index) * 86400;
    if (book) store.addPurchase(userId, book.id, type, at);
  });
}

const GENERATED_FILE = 'generated.epub';
const GENERATED_COVER = 'generated.png';

/**
 * Gives the user generated books 1 to `count` (those it holds already stay as
 * they are), bought one second apart. The books are made when first asked
 * for and share one archive and one cover. One transaction: 5,000 take well
 * under a second. Gives how many purchases were added.
 */
export function addGeneratedLibrary(
  store: EmulatorStore,
  dataDir: string,
  userId: number,
  count: number,
): number {
  if (!Number.isInteger(count) || count < 1 || count > GENERATED_MAX) {
    throw new RangeError(`count is a whole number from 1 to ${GENERATED_MAX}`);
  }
  const booksDir = path.join(dataDir, 'books');
  const coversDir = path.join(dataDir, 'covers');
  mkdirSync(booksDir, { recursive: true });
  mkdirSync(coversDir, { recursive: true });
  const archive = path.join(booksDir, GENERATED_FILE);
  if (!existsSync(archive)) writeFileSync(archive, buildCached(GENERATED_PLAN).bytes);
  const cover = path.join(coversDir, GENERATED_COVER);
  if (!existsSync(cover)) writeFileSync(cover, coverCached(GENERATED_PLAN.seed));

  const start = store.clock.now() - count;
  let added = 0;
  store.db.transaction(() => {
    for (let n = 1; n <= count; n++) {
      const book = generatedBook(n);
      if (!store.bookById(book.id)) {
        store.addBook({
          ...book,
          description: `<p>${book.title}, one of many.</p>`,
          listDescription: `<p>${book.title}, one of many.</p>`,
          pricingType: 'paid',
          version: 1,
          isAccessible: true,
          accessibilityMessage: 'This eBook is accessible.',
          cfiSampleLocation: null,
          fullFile: GENERATED_FILE,
          sampleFile: null,
          coverFile: GENERATED_COVER,
          bestsellerRank: null,
          demo: false,
        });
      }
      if (!store.purchase(userId, book.id)) {
        store.addPurchase(userId, book.id, 'full', start + n);
        added++;
      }
    }
  })();
  return added;
}

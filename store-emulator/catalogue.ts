// The books the emulator's store sells, and who holds which on first start.
import type { BookPlan } from '../tools/epub';

/**
 * One hand-written book: the plan describes the archive's contents, the remaining members are what
 * the store says about it. Entries are made through book(), which copies title and author into the
 * plan and derives both sort names from them.
 */
export interface CatalogueBook {
  /**
   * CATALOGUE uses 1001 to 1013, well below GENERATED_FIRST_ID, so written and generated books
   * cannot share an id.
   */
  id: number;
  /**
   * Text that SeedAccount libraries use to refer to the book, so changing one here means changing
   * it in SEED_LIBRARY too.
   */
  sku: string;
  plan: BookPlan;
  sortTitle: string;
  sortAuthor: string;
  /**
   * Decimal text without a currency. In CATALOGUE '0.00' goes with pricingType 'free', but the
   * type does not tie the two together.
   */
  retailPrice: string;
  pricingType: 'paid' | 'free';
  /** HTML, as the description endpoint sends it. */
  description: string;
  /** Whether library entries carry the description too (otherwise only the endpoint has it). */
  descriptionInLibrary: boolean;
  /** A sample edition: this many chapters of the book (the features still apply). */
  sample?: { chapters: number; notInSample?: boolean; endsAtSpineIndex?: number };
  /**
   * A complete sentence for the reader, not a date to compute with; absent on a book that is
   * already out.
   */
  preorder?: string;
  /**
   * CATALOGUE uses ranks 1 to 8 once each, out of list order. They are typed by hand, so inserting
   * a book means renumbering the others.
   */
  bestsellerRank?: number;
  /**
   * Not the same as free: book 1010 costs nothing yet lacks this flag. The flagged books are also
   * absent from SEED_LIBRARY.
   */
  demo?: boolean;
  /** Part of the small seed that tests use. */
  small?: boolean;
}

/**
 * Skus are plain strings here, so the compiler does not notice one that matches no catalogue book.
 */
export interface SeedAccount {
  email: string;
  /** Books the account holds, by sku, with the form. */
  library: { sku: string; type: 'full' | 'sample' }[];
}

/**
 * These names serve the written books and the generated ones alike, so both give an author the
 * same spelling and the same sort name.
 */
const MAREN = 'Maren Oswell';
const TOMAS = 'Tomas Vell';
const ILSE = 'Ilse Marrow';
const DANIEL = 'Daniel Okoro-Finch';
const PRIYA = 'Priya Castellan';
const HOLLIS = 'Hollis Brand';

/** "Maren Oswell" as "Oswell, Maren". */
export function sortName(author: string): string {
  const parts = author.split(' ');
  // pop() also shortens parts, leaving just the given names for the next line. Splitting on a
  // space gives at least one element, so the fallback only satisfies the type checker.
  const last = parts.pop() ?? author;
  // A one-word name comes back unchanged, without a stray comma. Only spaces split, so "Daniel
  // Okoro-Finch" becomes "Okoro-Finch, Daniel".
  return parts.length ? `${last}, ${parts.join(' ')}` : last;
}

/** "The Lantern" as "Lantern, The". */
export function sortTitle(title: string): string {
  // The article must be capitalised, come first and be followed by a space: "A Map of Quiet Water"
  // becomes "Map of Quiet Water, A", while "Tidal Stories" stays as it is.
  return title.replace(/^(The|A|An) (.*)$/, '$2, $1');
}

function html(...paragraphs: string[]): string {
  // The text goes in unescaped, which is what lets descriptions contain <em>; a literal ampersand
  // or angle bracket has to be passed as an entity.
  return paragraphs.map((text) => `<p>${text}</p>`).join('');
}

/**
 * The Omit types stop an entry from supplying a title, author or sort name of its own, so the
 * archive and the store listing cannot disagree.
 */
function book(
  id: number,
  sku: string,
  title: string,
  author: string,
  plan: Omit<BookPlan, 'title' | 'authors'>,
  rest: Omit<CatalogueBook, 'id' | 'sku' | 'plan' | 'sortTitle' | 'sortAuthor'>,
): CatalogueBook {
  return {
    id,
    sku,
    plan: { ...plan, title, authors: [author] },
    sortTitle: sortTitle(title),
    sortAuthor: sortName(author),
    ...rest,
  };
}

export const CATALOGUE: CatalogueBook[] = [
  book(
    1001,
    '9781915000011',
    'The Lantern at Harrow Fen',
    MAREN,
    { seed: 11, chapters: 46, charsPerChapter: 7000 },
    {
      retailPrice: '12.99',
      pricingType: 'paid',
      description: html(
        'A lamp-keeper on the edge of the fen counts the boats that do not come home.',
        '<em>The Lantern at Harrow Fen</em> is a long, slow novel of weather and patience.',
      ),
      descriptionInLibrary: true,
      bestsellerRank: 1,
    },
  ),
  book(
    1002,
    '9781915000028',
    'A Map of Quiet Water',
    MAREN,
    {
      seed: 12,
      chapters: 9,
      charsPerChapter: 5000,
      features: { nested: true, images: true, emptySection: true, nonLinear: true },
    },
    {
      retailPrice: '9.99',
      pricingType: 'paid',
      description: html('Three parts, nine chapters and two maps of a river that keeps moving.'),
      descriptionInLibrary: true,
      bestsellerRank: 4,
      small: true,
    },
  ),
  book(
    1003,
    '9781915000035',
    "The Ferryman's Ledger",
    TOMAS,
    { seed: 13, chapters: 12, charsPerChapter: 4500, layout: { tocBesideText: true } },
    {
      retailPrice: '7.49',
      pricingType: 'paid',
      description: html('Every crossing is written down. Some of them never happened.'),
      descriptionInLibrary: true,
      bestsellerRank: 2,
      small: true,
    },
  ),
  book(
    1004,
    '9781915000042',
    'Salt and Signal',
    TOMAS,
    { seed: 14, chapters: 14, charsPerChapter: 4000 },
    {
      retailPrice: '8.99',
      pricingType: 'paid',
      description: html('A signal tower, a salt works and a winter of messages.'),
      descriptionInLibrary: true,
      sample: { chapters: 6, endsAtSpineIndex: 4 },
      bestsellerRank: 5,
      small: true,
    },
  ),
  book(
    1005,
    '9781915000059',
    "The Orchard Keeper's Daughter",
    ILSE,
    { seed: 15, chapters: 16, charsPerChapter: 4000 },
    {
      retailPrice: '10.99',
      pricingType: 'paid',
      description: html('An orchard, a quarrel, and a harvest that nobody planned for.'),
      descriptionInLibrary: true,
      sample: { chapters: 3, notInSample: true },
      bestsellerRank: 3,
      small: true,
    },
  ),
  book(
    1006,
    '9781915000066',
    'Winter at the Toll House',
    ILSE,
    { seed: 16, chapters: 10, charsPerChapter: 3000 },
    {
      retailPrice: '11.99',
      pricingType: 'paid',
      description: html('The sequel to <em>The Orchard Keeper’s Daughter</em>.'),
      descriptionInLibrary: true,
      preorder: 'This eBook will be available on 14 March 2027.',
      small: true,
    },
  ),
  book(
    1007,
    '9781915000073',
    'Letters from the Upper Room',
    DANIEL,
    {
      seed: 17,
      chapters: 11,
      charsPerChapter: 3500,
      features: { multiLineLabels: true },
      layout: { packageFolder: '' },
    },
    {
      retailPrice: '6.99',
      pricingType: 'paid',
      description: html('Letters written and never sent, from a room above a bakery.'),
      descriptionInLibrary: true,
      bestsellerRank: 7,
    },
  ),
  book(
    1008,
    '9781915000080',
    "The Clockmaker's Staircase",
    DANIEL,
    { seed: 18, chapters: 8, charsPerChapter: 6000, features: { fragments: true } },
    {
      retailPrice: '9.49',
      pricingType: 'paid',
      description: html('Each step of the staircase was cut to keep time.'),
      descriptionInLibrary: true,
      bestsellerRank: 6,
    },
  ),
  book(
    1009,
    '9781915000097',
    'Notes from the Marsh Road',
    PRIYA,
    {
      seed: 19,
      chapters: 9,
      charsPerChapter: 3500,
      layout: { packageFolder: 'content/book', textFolder: 'chapters' },
    },
    {
      retailPrice: '5.99',
      pricingType: 'paid',
      description: html('Short walks, long thoughts, and the road that floods every spring.'),
      descriptionInLibrary: false,
      bestsellerRank: 8,
    },
  ),
  book(
    1010,
    '9781915000103',
    'The Patient Compass',
    PRIYA,
    { seed: 20, chapters: 10, charsPerChapter: 4000 },
    {
      retailPrice: '0.00',
      pricingType: 'free',
      description: html('A compass that points to whatever you have lost most recently.'),
      descriptionInLibrary: false,
    },
  ),
  book(
    1011,
    '9781915000110',
    'A Short Guide to Lanterns',
    HOLLIS,
    { seed: 21, chapters: 4, charsPerChapter: 2500 },
    {
      retailPrice: '0.00',
      pricingType: 'free',
      description: html('A free guide for new readers.'),
      descriptionInLibrary: true,
      demo: true,
      small: true,
    },
  ),
  book(
    1012,
    '9781915000127',
    'The Bell in the Hedge',
    HOLLIS,
    { seed: 22, chapters: 5, charsPerChapter: 2500 },
    {
      retailPrice: '0.00',
      pricingType: 'free',
      description: html('A free story about a bell that rings only for strangers.'),
      descriptionInLibrary: true,
      demo: true,
    },
  ),
  book(
    1013,
    '9781915000134',
    'Tidal Stories',
    HOLLIS,
    { seed: 23, chapters: 6, charsPerChapter: 2000 },
    {
      retailPrice: '0.00',
      pricingType: 'free',
      description: html('Six short stories that begin and end at the water’s edge.'),
      descriptionInLibrary: true,
      demo: true,
    },
  ),
];

export const DEMO_EMAIL = 'demo@quillmere.test';
export const EMPTY_EMAIL = 'newreader@quillmere.test';
/** The demo password unless a setting gives another. */
export const DEFAULT_DEMO_PASSWORD = 'harrowfen';

/**
 * The two samples are the books whose catalogue entries have sample settings; a sample of another
 * book would have no chapter count to go by. Book 1006 is held in full although it is a preorder.
 */
export const SEED_LIBRARY: SeedAccount['library'] = [
  { sku: '9781915000011', type: 'full' },
  { sku: '9781915000028', type: 'full' },
  { sku: '9781915000035', type: 'full' },
  { sku: '9781915000042', type: 'sample' },
  { sku: '9781915000059', type: 'sample' },
  { sku: '9781915000066', type: 'full' },
  { sku: '9781915000073', type: 'full' },
  { sku: '9781915000080', type: 'full' },
  { sku: '9781915000097', type: 'full' },
  { sku: '9781915000103', type: 'full' },
];

// Large libraries for benchmarks and paging tests: generated books that share
// one archive and one cover, numbered from 1, each with its own id and sku.

/** The ebook_id of generated book 1; later ones follow. */
export const GENERATED_FIRST_ID = 200001;
/**
 * With n at this limit generatedBook gives id 300000. That function does not compare n with the
 * limit itself.
 */
export const GENERATED_MAX = 100000;
/** The one archive (and cover) every generated book is sold as. */
export const GENERATED_PLAN: BookPlan = {
  seed: 31,
  title: 'A Generated Volume',
  authors: [HOLLIS],
  chapters: 3,
  charsPerChapter: 600,
};
/**
 * Order and length both matter: generatedBook picks by position, so adding or moving a name gives
 * existing volumes other authors.
 */
const GENERATED_AUTHORS = [MAREN, TOMAS, ILSE, DANIEL, PRIYA, HOLLIS];

/**
 * Has no plan of its own because the archive is GENERATED_PLAN's; the title and author here
 * therefore differ from those inside the book.
 */
export interface GeneratedBook {
  id: number;
  sku: string;
  title: string;
  author: string;
  sortTitle: string;
  sortAuthor: string;
  retailPrice: string;
}

/** Generated book number `n` (from 1): the same metadata every time. */
export function generatedBook(n: number): GeneratedBook {
  // Authors repeat every six books: n = 1 and n = 7 both give the first. With n = 0 the index is
  // -1, the author is undefined and sortName throws.
  const author = GENERATED_AUTHORS[(n - 1) % GENERATED_AUTHORS.length];
  const title = `Volume ${n} of the Long Shelf`;
  // For n = 25 this gives id 200025, sku 9790000000025 and price 5.99. Padding to ten digits keeps
  // skus at thirteen, and the 979 prefix keeps them apart from the catalogue's 978 ones. Prices
  // start at 0.99, so no generated book is free.
  return {
    id: GENERATED_FIRST_ID + n - 1,
    sku: `979${String(n).padStart(10, '0')}`,
    title,
    author,
    sortTitle: sortTitle(title),
    sortAuthor: sortName(author),
    retailPrice: `${(n % 20) + 0.99}`,
  };
}

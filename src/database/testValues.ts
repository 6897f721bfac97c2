// Member values that make valid records, for tests and benchmarks (in Node
// and in a browser page alike). Not part of the app.
import type {
  Book,
  BookValues,
  HighlightValues,
  NoteValues,
  Position,
  PositionValues,
} from './records';

const EPOCH = new Date(0);

export function bookValues(bookId: string, values: Partial<BookValues> = {}): BookValues {
  return {
    accessibilityMessage: '',
    author: `Author of ${bookId}`,
    bookDescription: '',
    bookId,
    coverImageURL: `https://covers.example/${bookId}.jpg`,
    created: new Date('2024-03-01T10:00:00Z'),
    lastAccessed: new Date('2024-03-02T10:00:00Z'),
    lastModified: EPOCH,
    price: 999,
    pricingType: 'retail',
    purchaseId: `purchase-${bookId}`,
    purchaseType: 'full',
    sku: `sku-${bookId}`,
    sortedAuthor: `author of ${bookId}`,
    sortedTitle: `title of ${bookId}`,
    title: `Title of ${bookId}`,
    version: 1,
    ...values,
  };
}

export function positionValues(
  book: Book | null,
  values: Partial<PositionValues> = {},
): PositionValues {
  return {
    bookId: book?.bookId ?? 'no-book',
    position_id: '',
    cfi_start: 'epubcfi(/6/4!/4/2/1:0)',
    cfi_end: 'epubcfi(/6/4!/4/2/1:80)',
    cfi_href: 'chapter1.xhtml',
    created: new Date(),
    type: 'bookmark',
    book,
    ...values,
  };
}

export function highlightValues(
  position: Position | null,
  values: Partial<HighlightValues> = {},
): HighlightValues {
  return {
    cfi_range: 'epubcfi(/6/4!/4/2,/1:10,/1:20)',
    created: new Date(),
    highlight_id: '',
    last_modified: new Date(),
    selection_data: 'highlighted words',
    status: 'Active',
    position,
    ...values,
  };
}

export function noteValues(
  position: Position | null,
  values: Partial<NoteValues> = {},
): NoteValues {
  return {
    created: new Date(),
    last_modified: new Date(),
    note_id: '',
    status: '',
    text: 'a note',
    position,
    ...values,
  };
}

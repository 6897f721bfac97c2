// For tests: library entries and pages shaped as the service sends them. Not part of the app.
import type { LibraryBody, LibraryEntry } from '../webservice';

/** One library entry as the service sends it, for the book with this ebook_id. */
export function libraryEntry(id: number, values: Partial<LibraryEntry> = {}): LibraryEntry {
  return {
    ebook_id: id,
    created: '20240301100005',
    last_accessed: '20240302113000',
    description: `<p>About book ${id}</p>`,
    accessibility_message: 'This eBook is accessible.',
    author: `Author ${id}`,
    buy_now: '0',
    img_src: `http://127.0.0.1/covers/${id}.png`,
    detail_page_url: `http://127.0.0.1/ebooks/${id}`,
    download_url: `http://127.0.0.1/download/${id}/full/`,
    download_sample_url: '',
    is_accessible: 1,
    retail_price: '12.99',
    pricing_type: 'paid',
    purchase_id: 5000 + id,
    type: 'full',
    sku: `978${id}`,
    sort_author: `author ${id}`,
    sort_title: `title ${id}`,
    title: `Title ${id}`,
    version: '1',
    cfi_sample_location: null,
    ...values,
  };
}

/** A library reply holding these entries (entry_count their number unless given). */
export function libraryPage(
  entries: LibraryEntry[],
  body: Partial<LibraryBody> = {},
): { body: LibraryBody } {
  return {
    body: {
      status: 'success',
      entry_count: entries.length,
      total_records: entries.length,
      grand_total_records: entries.length,
      entries,
      ...body,
    },
  };
}

/** Build settings that point the app at a local emulator (appHarness has these for React Native). */
export function emulatorConfig(port: number) {
  return { DEFAULT_SCHEME: 'http', DEFAULT_HOST: '127.0.0.1', DEFAULT_PORT: String(port) };
}

/** Resolves once the check stops throwing; fails with its last error after two seconds. */
export async function eventually(
  check: () => unknown | Promise<unknown>,
  ms = 2000,
): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > end) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

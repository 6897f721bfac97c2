// Large generated libraries: made through the admin API, paged and downloaded like any other.
import { adminRequest, postForm, signIn, startTestEmulator, type TestEmulator } from './testing';

const LIBRARY = '/ws/public/ereader/user/library/get';

/**
 * One emulator serves the whole suite, so accounts and books made by one test are still there for
 * the next.
 */
let emu: TestEmulator;
beforeAll(async () => {
  emu = await startTestEmulator({ seed: 'none' });
});
afterAll(() => emu.stop());

/**
 * `offset` counts records, not pages: with 25 records a page, the second page starts at 25.
 */
async function page(deviceToken: string, offset: number) {
  const { body } = await postForm(emu.url, `${LIBRARY}?deviceToken=${deviceToken}`, {
    offset,
    records_per_page: 25,
  });
  return body as { entry_count: number; total_records: number; entries: Record<string, unknown>[] };
}

describe('generated libraries', () => {
  it('gives an account a paged library of distinct books that share one archive', async () => {
    await emu.admin.createUser('many@quillmere.test', 'pages');
    const made = await adminRequest(emu, 'POST', '/users/many@quillmere.test/generated-books', {
      count: 60,
    });
    expect(made).toEqual({ status: 200, body: { status: 'success', added: 60, total: 60 } });

    const { deviceToken, sessionToken } = await signIn(emu, 'many@quillmere.test', 'pages');
    // `Promise.all` keeps the order of the offsets, so the flattened entries below run from first
    // to last even if the replies arrive out of order.
    const pages = await Promise.all([0, 25, 50, 75].map((offset) => page(deviceToken, offset)));
    // 60 books fill two pages and leave 10 for the third. Offset 75 lies past the end and gives an
    // empty page, not an error, with the total still 60.
    expect(pages.map((p) => [p.entry_count, p.total_records])).toEqual([
      [25, 60],
      [25, 60],
      [10, 60],
      [0, 60],
    ]);
    const entries = pages.flatMap((p) => p.entries);
    // 60 distinct ids among 60 entries mean that no page border repeats or skips a book.
    expect(new Set(entries.map((e) => e.ebook_id)).size).toBe(60);
    expect(new Set(entries.map((e) => e.sku)).size).toBe(60);
    expect(entries[0]).toMatchObject({ ebook_id: 200001, title: 'Volume 1 of the Long Shelf' });

    const archives = await Promise.all(
      [entries[0], entries[59]].map(async (entry) => {
        const response = await fetch(`${entry.download_url}${deviceToken}?s=${sessionToken}`);
        return { status: response.status, bytes: Buffer.from(await response.arrayBuffer()) };
      }),
    );
    expect(archives.map((a) => a.status)).toEqual([200, 200]);
    // A zip archive, and so an EPUB, begins with the bytes `PK`.
    expect(archives[0].bytes.subarray(0, 2).toString()).toBe('PK');
    expect(archives[1].bytes.equals(archives[0].bytes)).toBe(true);
    expect((await fetch(String(entries[59].img_src))).status).toBe(200);
  });

  it("keeps the recommendations short when the generated books share one author's name", async () => {
    await emu.admin.createUser('shelf@quillmere.test', 'pages');
    emu.admin.addGeneratedLibrary('shelf@quillmere.test', 120);
    const { deviceToken } = await signIn(emu, 'shelf@quillmere.test', 'pages');
    const first = (await page(deviceToken, 0)).entries[0];
    const { body } = await postForm(
      emu.url,
      `/ws/public/ecommerce/ad/ebookupsell/get?sku=${String(first.sku)}&deviceToken=${deviceToken}&purchaseType=full`,
    );
    expect((body.prod_auth_products as unknown[]).length).toBe(10);
  });

  it('adds only what an account lacks, and shares the books between accounts', async () => {
    await emu.admin.createUser('grows@quillmere.test', 'pages');
    await emu.admin.createUser('other@quillmere.test', 'pages');
    expect(emu.admin.addGeneratedLibrary('grows@quillmere.test', 5)).toEqual({
      added: 5,
      total: 5,
    });
    // The count is the size to reach, not the number to add: going from 5 to 8 adds 3.
    expect(emu.admin.addGeneratedLibrary('grows@quillmere.test', 8)).toEqual({
      added: 3,
      total: 8,
    });
    // `added` counts what this account gains, so it is 8 even though the other account already
    // holds its 8.
    expect(emu.admin.addGeneratedLibrary('other@quillmere.test', 8)).toEqual({
      added: 8,
      total: 8,
    });
  });

  // The string '60' is refused although the number 60 passes above: the count is not converted.
  it.each([[0], [-3], [2.5], [100001], ['60']])('refuses the count %p', async (count) => {
    await expect(
      adminRequest(emu, 'POST', '/users/many@quillmere.test/generated-books', { count }),
    ).resolves.toMatchObject({ status: 400, body: { status: 'failure' } });
  });

  it('answers 404 for an unknown account', async () => {
    const reply = await adminRequest(emu, 'POST', '/users/nobody@quillmere.test/generated-books', {
      count: 3,
    });
    expect(reply.status).toBe(404);
  });
});

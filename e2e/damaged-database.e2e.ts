/*
 * Drives two start-up cases of the web library in a real browser: a stored journal that cannot be
 * read, and a library that another tab already holds. The first test signs in, counts the rows,
 * corrupts the journal through IndexedDB and reloads, then goes through the start-again dialog
 * twice, cancelling and then confirming. Snapshots of the journal taken along the way are
 * compared, which shows that the damaged entries are kept under another database name while the
 * library fills again from the account.
 */
import { expect, test, type Page } from '@playwright/test';

import { watchConsole } from './console';
import { resetEmulator, shot, signIn } from './helpers';

// On the web the library is an IndexedDB journal. It counts as damaged when
// an entry is not a record row of its table, or when a newer app version
// wrote it; this journey writes an entry that is no record.
const JOURNAL = 'quillmere-records-quillmere';

test.beforeEach(async () => {
  await resetEmulator();
});

const rows = (page: Page) => page.locator('[data-testid^="library-item-"]');

/** The entries of an IndexedDB database's "rows" store, read in the page. */
function journalEntries(page: Page, name: string): Promise<unknown[]> {
  return page.evaluate(
    (database) =>
      new Promise<unknown[]>((resolve, reject) => {
        const open = indexedDB.open(database);
        open.onsuccess = () => {
          // With no mode given the transaction is read-only, so taking a snapshot cannot alter
          // what is compared. getAll returns the values in key order without their keys, which
          // makes two snapshots comparable with toEqual.
          const request = open.result.transaction('rows').objectStore('rows').getAll();
          request.onsuccess = () => {
            // An open connection would hold up a later upgrade or deletion of this database, so it
            // is closed before the result is handed back.
            open.result.close();
            resolve(request.result);
          };
        };
        open.onerror = () => reject(open.error);
      }),
    name,
  );
}

test('a damaged library is set aside from the start-up screen, kept, and synced again', async ({
  page,
}) => {
  const errors = watchConsole(page);
  await signIn(page);
  await expect(rows(page).first()).toBeVisible();
  // Counted while the library is still intact; the same number must be back after the new sync.
  const shown = await rows(page).count();

  await page.evaluate(
    (database) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(database);
        open.onsuccess = () => {
          const tx = open.result.transaction('rows', 'readwrite');
          // put takes the value first and the key second: a bare string goes in under the key
          // ['Book', 99999].
          tx.objectStore('rows').put('not a record', ['Book', 99999]);
          // Waits for the transaction and not just the put request, so the entry is committed
          // before the page reloads.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    JOURNAL,
  );
  const damaged = await journalEntries(page, JOURNAL);

  await page.reload();
  await expect(page.getByTestId('first-screen-problem')).toHaveText(
    /^The library stored on this device cannot be read \(.+\)\.$/,
    { timeout: 15_000 },
  );
  await expect(page.getByText('Changes not yet sent to your account may be lost.')).toBeVisible();
  await shot(page, 'damaged-database');
  await page.setViewportSize({ width: 1280, height: 800 });
  await shot(page, 'damaged-database-wide');
  await page.setViewportSize({ width: 412, height: 915 });

  // Cancel changes nothing.
  await page.getByTestId('first-screen-start-afresh').click();
  await expect(page.getByText('Start with an empty library?')).toBeVisible();
  await shot(page, 'damaged-database-confirm');
  await page.getByText('CANCEL', { exact: true }).click();
  await expect(page.getByTestId('first-screen-problem')).toBeVisible();
  expect(await journalEntries(page, JOURNAL)).toEqual(damaged);

  await page.getByTestId('first-screen-start-afresh').click();
  await page.getByText('START AGAIN', { exact: true }).click();
  await expect(page.getByTestId('library-screen')).toBeVisible({ timeout: 15_000 });
  await expect(rows(page)).toHaveCount(shown);
  await shot(page, 'damaged-database-synced-again');

  const names = await page.evaluate(async () =>
    (await indexedDB.databases()).map((info) => info.name ?? ''),
  );
  // The copy's name has a varying end, so it is found by its prefix; exactly one must exist, as
  // cancelling may not create any.
  const kept = names.filter((name) => name.startsWith(`${JOURNAL}-damaged-`));
  expect(kept).toHaveLength(1);
  expect(await journalEntries(page, kept[0])).toEqual(damaged);

  // What the start logged about the damage, and nothing else.
  expect(errors).toEqual([
    'The app could not prepare its data: The stored library holds an entry that is not a record',
  ]);
});

test('a library open in another tab is not offered for setting aside', async ({
  page,
  context,
}) => {
  await signIn(page);
  await expect(rows(page).first()).toBeVisible();
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByTestId('first-screen-problem')).toContainText(
    'The library is already open in another tab of this browser',
    { timeout: 15_000 },
  );
  // The first page stays open throughout, which is what keeps the library taken.
  await expect(second.getByTestId('first-screen-start-afresh')).toHaveCount(0);
  await shot(second, 'library-in-another-tab');
});

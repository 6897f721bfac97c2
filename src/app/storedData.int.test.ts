// A database file that cannot be read at start: the app says so, and on the
// user's word sets the file aside (kept as it was), starts on an empty
// database and fetches the whole library again. Real SQLite files, the store
// emulator over HTTP.
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { signIn, startTestEmulator, type TestEmulator } from '../../store-emulator/testing';
import { type Book, DATABASE_NAME, LocalDatabase, type Results } from '../database';
import { LibraryController } from '../library/LibraryController';
import { emulatorConfig } from '../library/testing';
import { installNodePlatform, type NodePlatform } from '../platform/node';
import { StorageInUseError } from '../platform';
import { RequestQueue } from '../sync/RequestQueue';
import { addBookmark } from '../sync/testing';
import { createAppStore } from './store';
import { dataProblem, prepareApp, startWithEmptyDatabase } from './storedData';

const READER = 'shelves@quillmere.test';
const PASSWORD = 'sixty books';

let emu: TestEmulator;
let platform: NodePlatform;

beforeAll(async () => {
  emu = await startTestEmulator();
  await emu.admin.createUser(READER, PASSWORD);
  emu.admin.addGeneratedLibrary(READER, 60);
});
afterAll(() => emu.stop());

// Both singletons are dropped before a new platform is installed, so no test goes on with the
// database or queue of the one before.
beforeEach(() => {
  LocalDatabase.resetInstance();
  RequestQueue.resetInstance();
  platform = installNodePlatform({ config: emulatorConfig(emu.port) });
});
afterEach(async () => {
  // The queue may finish its work before it is dropped; otherwise a request of this test could
  // still be running when the next one sets up its platform.
  await RequestQueue.getInstance().settled();
  RequestQueue.resetInstance();
  LocalDatabase.resetInstance();
});

/**
 * A function and not a constant: each test installs its own platform, so the path has to be asked
 * for at the time of use.
 */
const file = () => platform.recordStorage.fileFor(DATABASE_NAME);
/**
 * A query without a result counts as 0 books.
 */
const books = () => LocalDatabase.getInstance().query('Book')?.length ?? 0;

/** The library fetched as its screen does at first show, with the further pages. */
async function syncLibrary(): Promise<void> {
  const { deviceToken, sessionToken } = await signIn(emu, READER, PASSWORD);
  // The queue is reset between the two syncs of the test, so each sync signs in and hands it the
  // device token anew.
  RequestQueue.getInstance().setDeviceToken(deviceToken);
  const store = createAppStore({ login: { userEmail: READER, deviceToken, sessionToken } });
  const controller = new LibraryController({
    dispatch: store.dispatch,
    getState: store.getState,
    navigation: { navigate: jest.fn(), setParams: jest.fn() },
  });
  await controller.initiateGetLibrary(false);
  // The controller's promise alone is not enough: the books are counted only when the queue has
  // nothing left to do either.
  await RequestQueue.getInstance().settled();
}

/**
 * Hands back what prepareApp threw, so the test can pass it to dataProblem. The throw for an
 * unexpected success stands after the try block, where the catch cannot swallow it.
 */
async function prepareFails(): Promise<unknown> {
  try {
    await prepareApp();
  } catch (error) {
    return error;
  }
  throw new Error('The damaged database opened');
}

// The two kinds of damage differ in what survives: random bytes keep the file's length but not its
// SQLite header, while the truncated file keeps its first half, header included, and lacks the
// pages after it.
describe.each([
  ['random bytes', (at: string) => writeFileSync(at, randomBytes(statSync(at).size))],
  ['a truncated file', (at: string) => truncateSync(at, Math.floor(statSync(at).size / 2))],
])('a database file of %s', (_case, damage) => {
  it('is set aside, kept as it was, and the library comes back whole', async () => {
    await prepareApp();
    await syncLibrary();
    expect(books()).toBe(60);
    // A change the queue has not sent yet: it stays in the file set aside.
    addBookmark((LocalDatabase.getInstance().query('Book') as Results<Book>)[0], {
      cfi_start: 'epubcfi(/6/4!/4/2/2/1:0)',
      cfi_end: 'epubcfi(/6/4!/4/2/3/1:40)',
      cfi_href: 'chapter1.xhtml',
    });
    // Dropping both singletons plays the part of closing the app: the next prepareApp has to open
    // the file again and so meets the damage.
    LocalDatabase.resetInstance();
    RequestQueue.resetInstance();

    damage(file());
    // Read after the damage and before the failed start, as the reference for the byte comparison
    // with the file set aside.
    const damaged = readFileSync(file());
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const warned = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = await prepareFails();
    // String joins the arguments of one call with commas, so each entry is one whole console call.
    // The list must match exactly: a second error line would fail the test.
    expect(logged.mock.calls.map(String)).toEqual([
      expect.stringMatching(/^Error opening the database /),
    ]);
    // This has to come before startWithEmptyDatabase: dataProblem looks at whether the current
    // database is open, and once the empty one is, the same error would no longer count as damage.
    expect(dataProblem(error)).toEqual({
      damaged: true,
      message: expect.stringMatching(/^The library stored on this device cannot be read \(.+\)\.$/),
    });

    await startWithEmptyDatabase();
    expect(warned.mock.calls.map(String)).toEqual([
      expect.stringMatching(
        /could not be read and was set aside as quillmere\.damaged-\d+\.sqlite$/,
      ),
    ]);
    logged.mockRestore();
    warned.mockRestore();
    const kept = readdirSync(path.dirname(file())).filter((name) => name.includes('.damaged-'));
    expect(kept).toHaveLength(1);
    expect(readFileSync(path.join(path.dirname(file()), kept[0]))).toEqual(damaged);
    // Zero books at this point shows that the 60 counted below were fetched again and not read
    // from the old file.
    expect(books()).toBe(0);
    // The stored totals still matched the service: they are reset, so every page comes again.
    await syncLibrary();
    expect(books()).toBe(60);
  });
});

describe('what a failed start means', () => {
  // The failures are functions because they must run inside the test, after beforeEach has reset
  // the database: the third one opens it.
  it.each<[string, () => unknown, boolean]>([
    ['a database another tab holds', () => new StorageInUseError('In another tab'), false],
    ['a database file that does not open', () => new Error('file is not a database'), true],
    [
      'a failure after the database opened',
      () => {
        // With the database open, even a plain Error is not taken for damage, so a sound library
        // is not offered for setting aside.
        LocalDatabase.getInstance().openDatabase();
        return new Error('the job queue could not start');
      },
      false,
    ],
  ])('%s', (_case, failure, damaged) => {
    expect(dataProblem(failure()).damaged).toBe(damaged);
  });
});

import { getPlatform } from '../platform';
import { NONE } from './constants';
import { errorMessage, logWarning, registerSecret } from './log';
import { SerialQueue } from './serialQueue';

// Persisted preferences. Every value is a text; the two tokens live in the
// credential store, everything else in the key-value store. No operation ever
// fails towards its caller: failures are logged and a fixed value comes back.
//
// Operations run one at a time in the order they were called. Callers start a
// clear and then store new values without waiting (a sign-in over another
// user's data does); without the order the clear could remove the new values.

const DEVICE_TOKEN = 'deviceToken';
const SESSION_TOKEN = 'sessionToken';
const CREDENTIAL_KEYS = [DEVICE_TOKEN, SESSION_TOKEN] as const;

export type LibraryFilter = 'all' | 'device';
export type LibrarySort = 'lastAccessed' | 'author' | 'title';
/** The library as a list of rows or as a grid of covers. */
export type LibraryView = 'list' | 'grid';

/** Shared by every preference operation, the reader display settings too. */
export const preferenceOrder = new SerialQueue();
const order = preferenceOrder;

function isCredential(key: string): boolean {
  return (CREDENTIAL_KEYS as readonly string[]).includes(key);
}

/** The stored text, or null when the key is absent or holds an empty text. */
async function readStored(key: string): Promise<string | null> {
  const { credentials, keyValue } = getPlatform();
  const value = isCredential(key) ? await credentials.getItem(key) : await keyValue.getItem(key);
  return value === null || value === undefined || value === '' ? null : value;
}

function write(key: string, value: string): Promise<void> {
  return order.run(() => writeNow(key, value));
}

async function writeNow(key: string, value: string): Promise<void> {
  try {
    const { credentials, keyValue } = getPlatform();
    if (isCredential(key)) {
      registerSecret(value);
      await credentials.setItem(key, value);
    } else {
      await keyValue.setItem(key, value);
    }
  } catch (error) {
    logWarning(errorMessage(error));
  }
}

function readText(key: string, whenMissing: string): Promise<string> {
  return order.run(() => readTextNow(key, whenMissing));
}

async function readTextNow(key: string, whenMissing: string): Promise<string> {
  try {
    const value = await readStored(key);
    if (isCredential(key)) registerSecret(value);
    return value ?? whenMissing;
  } catch (error) {
    logWarning(errorMessage(error));
    return '';
  }
}

function readInteger(key: string): Promise<number> {
  return order.run(() => readIntegerNow(key));
}

async function readIntegerNow(key: string): Promise<number> {
  try {
    const value = await readStored(key);
    return value === null ? 0 : parseInt(value, 10);
  } catch (error) {
    logWarning(errorMessage(error));
    return NaN;
  }
}

export const PreferenceStore = {
  setEmail: (email: string) => write('email', email),
  getEmail: () => readText('email', NONE),
  setDToken: (token: string) => write(DEVICE_TOKEN, token),
  getDToken: () => readText(DEVICE_TOKEN, NONE),
  setSToken: (token: string) => write(SESSION_TOKEN, token),
  getSToken: () => readText(SESSION_TOKEN, NONE),
  setFilter: (filter: LibraryFilter | string) => write('filter', filter),
  getFilter: () => readText('filter', 'all'),
  setSort: (sort: LibrarySort | string) => write('sort', sort),
  getSort: () => readText('sort', 'lastAccessed'),
  setLibraryView: (view: LibraryView | string) => write('libraryView', view),
  getLibraryView: () => readText('libraryView', 'list'),
  setGrandTotalRecords: (total: number) => write('grandTotalRecords', String(total)),
  getGrandTotalRecords: () => readInteger('grandTotalRecords'),
  setTotalRecords: (total: number) => write('totalRecords', String(total)),
  getTotalRecords: () => readInteger('totalRecords'),
  setLibraryLastSyncTime: (seconds: number) => write('libraryLastSyncTime', String(seconds)),
  getLibraryLastSyncTime: () => readInteger('libraryLastSyncTime'),
  setReaderManagerCheckEnabled: (enabled: boolean) =>
    write('readerManagerCheckEnabled', enabled ? 'true' : 'false'),
  getReaderManagerCheckEnabled: (): Promise<boolean> =>
    order.run(async () => {
      try {
        const value = await readStored('readerManagerCheckEnabled');
        return value === null ? true : value === 'true';
      } catch (error) {
        logWarning(errorMessage(error));
        return true;
      }
    }),

  /** Removes every key this app stored (page-location caches too) and both credentials. */
  clearAsync: (): Promise<void> =>
    order.run(async () => {
      const { credentials, keyValue } = getPlatform();
      try {
        await keyValue.multiRemove(await keyValue.getAllKeys());
      } catch (error) {
        logWarning(errorMessage(error));
      }
      for (const key of CREDENTIAL_KEYS) {
        try {
          await credentials.deleteItem(key);
        } catch (error) {
          logWarning(errorMessage(error));
        }
      }
    }),
};

export type PreferenceStoreFunctions = typeof PreferenceStore;

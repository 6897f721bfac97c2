import { readFileSync } from 'node:fs';

import { type NodePlatform, installNodePlatform } from '../platform/node';
import { PreferenceStore } from './preferences';
import { ReaderDisplayLogic } from './readerDisplayPreferences';

// Both groups of stored settings, looked up by name in the tables below.
const preferences = { ...PreferenceStore, ...ReaderDisplayLogic };

let platform: NodePlatform;
let warn: jest.SpyInstance;

beforeEach(() => {
  // Comes before any preference call: the store asks for the platform inside each operation, so it
  // picks up the one installed here.
  platform = installNodePlatform();
  // Silences the output and records the calls, which the failure cases below inspect.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => warn.mockRestore());

describe('PreferenceStore on a fresh install', () => {
  it.each([
    ['getEmail', 'none'],
    ['getDToken', 'none'],
    ['getSToken', 'none'],
    ['getFilter', 'all'],
    ['getSort', 'lastAccessed'],
    ['getGrandTotalRecords', 0],
    ['getTotalRecords', 0],
    ['getLibraryLastSyncTime', 0],
    ['getReaderManagerCheckEnabled', true],
  ] as const)('%s gives %p', async (getter, expected) => {
    await expect(preferences[getter]()).resolves.toBe(expected);
  });
});

describe('PreferenceStore round trips', () => {
  it.each([
    ['setEmail', 'getEmail', 'reader@example.com', 'reader@example.com'],
    ['setDToken', 'getDToken', 'd-token-1234', 'd-token-1234'],
    ['setSToken', 'getSToken', 's-token-5678', 's-token-5678'],
    ['setFilter', 'getFilter', 'device', 'device'],
    ['setSort', 'getSort', 'author', 'author'],
    ['setGrandTotalRecords', 'getGrandTotalRecords', 120, 120],
    ['setTotalRecords', 'getTotalRecords', 60, 60],
    ['setLibraryLastSyncTime', 'getLibraryLastSyncTime', 1766476800, 1766476800],
    ['setReaderManagerCheckEnabled', 'getReaderManagerCheckEnabled', false, false],
  ] as const)('%s then %s', async (setter, getter, value, expected) => {
    await (preferences[setter] as (v: unknown) => Promise<void>)(value);
    await expect(preferences[getter]()).resolves.toBe(expected);
  });

  it('stores counters as decimal text', async () => {
    await PreferenceStore.setGrandTotalRecords(120);
    await expect(platform.keyValue.getItem('grandTotalRecords')).resolves.toBe('120');
  });

  it('keeps the tokens out of the key-value store', async () => {
    await PreferenceStore.setDToken('device-secret-1');
    await PreferenceStore.setSToken('session-secret-2');
    await expect(platform.keyValue.getAllKeys()).resolves.toEqual([]);
    await expect(platform.credentials.getItem('sessionToken')).resolves.toBe('session-secret-2');
  });
});

describe('PreferenceStore stored texts', () => {
  it.each([
    ['email', '', 'getEmail', 'none'],
    ['filter', '', 'getFilter', 'all'],
    ['totalRecords', '', 'getTotalRecords', 0],
    ['readerManagerCheckEnabled', '', 'getReaderManagerCheckEnabled', true],
    ['readerManagerCheckEnabled', 'yes', 'getReaderManagerCheckEnabled', false],
    ['readerManagerCheckEnabled', 'TRUE', 'getReaderManagerCheckEnabled', false],
    ['readerManagerCheckEnabled', 'true', 'getReaderManagerCheckEnabled', true],
  ] as const)(
    '%s stored as %p reads back through %s as %p',
    async (key, text, getter, expected) => {
      await platform.keyValue.setItem(key, text);
      await expect(preferences[getter]()).resolves.toBe(expected);
    },
  );

  it('treats an empty stored token as missing', async () => {
    await platform.credentials.setItem('deviceToken', '');
    await expect(PreferenceStore.getDToken()).resolves.toBe('none');
  });

  it('gives not a number for a damaged counter', async () => {
    await platform.keyValue.setItem('grandTotalRecords', 'abc');
    await expect(PreferenceStore.getGrandTotalRecords()).resolves.toBeNaN();
  });
});

describe('PreferenceStore when the store fails', () => {
  // Runs after the outer `beforeEach`, so the faults land on the platform just installed for this
  // test.
  beforeEach(() => {
    platform.keyValue.faults = {
      read: new Error('disk unreadable'),
      write: new Error('disk full'),
    };
  });

  it.each([
    ['getEmail', ''],
    ['getFilter', ''],
    ['getSort', ''],
    ['getReaderManagerCheckEnabled', true],
  ] as const)('%s gives %p and logs the message', async (getter, expected) => {
    await expect(preferences[getter]()).resolves.toBe(expected);
    expect(warn).toHaveBeenCalledWith('disk unreadable');
  });

  it.each(['getGrandTotalRecords', 'getTotalRecords', 'getLibraryLastSyncTime'] as const)(
    '%s gives not a number',
    async (getter) => {
      await expect(preferences[getter]()).resolves.toBeNaN();
    },
  );

  it('a failed write returns normally', async () => {
    await expect(PreferenceStore.setEmail('a@b.c')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('disk full');
  });

  it('a failed credential read gives ""', async () => {
    platform.keyValue.faults = {};
    jest.spyOn(platform.credentials, 'getItem').mockRejectedValueOnce(new Error('locked'));
    await expect(PreferenceStore.getSToken()).resolves.toBe('');
  });
});

describe('clearAsync', () => {
  it('removes every key, the page-location caches and both credentials', async () => {
    await PreferenceStore.setEmail('reader@example.com');
    await PreferenceStore.setDToken('device-secret-1');
    await PreferenceStore.setSToken('session-secret-2');
    await ReaderDisplayLogic.setThemeLogic('night');
    await platform.keyValue.setItem('book-17-locations', '[]');
    await PreferenceStore.clearAsync();
    await expect(platform.keyValue.getAllKeys()).resolves.toEqual([]);
    await expect(PreferenceStore.getDToken()).resolves.toBe('none');
    await expect(PreferenceStore.getSToken()).resolves.toBe('none');
    expect(readFileSync(platform.credentials.file, 'utf8')).toBe('{}');
  });
});

describe('order of preference operations', () => {
  it('values stored right after a clear that was not awaited survive it', async () => {
    await PreferenceStore.setEmail('old@example.com');
    await PreferenceStore.setDToken('old-device-token');
    void PreferenceStore.clearAsync();
    void PreferenceStore.setEmail('new@example.com');
    void PreferenceStore.setDToken('new-device-token');
    void ReaderDisplayLogic.setThemeLogic('night');
    await expect(PreferenceStore.getEmail()).resolves.toBe('new@example.com');
    await expect(PreferenceStore.getDToken()).resolves.toBe('new-device-token');
    await expect(ReaderDisplayLogic.getThemeLogic()).resolves.toBe('night');
  });
});

describe('reader display preferences', () => {
  it('give their defaults when nothing is stored', async () => {
    await expect(ReaderDisplayLogic.getThemeLogic()).resolves.toBe('light');
    await expect(ReaderDisplayLogic.getReaderFontSizeLogic()).resolves.toBe(16);
    await expect(ReaderDisplayLogic.getReaderFontWeightLogic()).resolves.toBe(400);
    await expect(ReaderDisplayLogic.getReaderLineHeightLogic()).resolves.toBe(1.2);
    await expect(ReaderDisplayLogic.getOverlayVisibleLogic()).resolves.toBe(true);
    await expect(ReaderDisplayLogic.getReaderPagesLogic()).resolves.toBe('auto');
  });

  it.each([
    ['one page', 'single', 'single'],
    ['two pages where the window allows', 'auto', 'auto'],
    ['a damaged value, as the default', 'both ways', 'auto'],
  ])('read back the choice of %s', async (_case, text, pages) => {
    await platform.keyValue.setItem('readerPages', text);
    await expect(ReaderDisplayLogic.getReaderPagesLogic()).resolves.toBe(pages);
  });

  it('read back what was stored, the overlay flag as its text', async () => {
    await ReaderDisplayLogic.setThemeLogic('night');
    await ReaderDisplayLogic.setReaderFontSizeLogic(22);
    await ReaderDisplayLogic.setReaderFontWeightLogic(700);
    await ReaderDisplayLogic.setReaderLineHeightLogic(1.5);
    await ReaderDisplayLogic.setOverlayVisibleLogic(false);
    await ReaderDisplayLogic.setReaderPagesLogic('single');
    await expect(platform.keyValue.getItem('readerLineHeight')).resolves.toBe('1.5');
    await expect(ReaderDisplayLogic.getReaderPagesLogic()).resolves.toBe('single');
    await expect(ReaderDisplayLogic.getThemeLogic()).resolves.toBe('night');
    await expect(ReaderDisplayLogic.getReaderFontSizeLogic()).resolves.toBe(22);
    await expect(ReaderDisplayLogic.getReaderFontWeightLogic()).resolves.toBe(700);
    await expect(ReaderDisplayLogic.getReaderLineHeightLogic()).resolves.toBe(1.5);
    await expect(ReaderDisplayLogic.getOverlayVisibleLogic()).resolves.toBe('false');
  });

  it('fall back to the defaults when the store fails', async () => {
    platform.keyValue.faults = { read: new Error('gone') };
    await expect(ReaderDisplayLogic.getThemeLogic()).resolves.toBe('light');
    await expect(ReaderDisplayLogic.getReaderFontSizeLogic()).resolves.toBe(16);
    expect(warn).toHaveBeenCalledWith('gone');
  });
});

describe('the reading comforts', () => {
  it.each([
    ['readerTypeface', 'getReaderTypefaceLogic', 'book'],
    ['readerMargins', 'getReaderMarginsLogic', 'narrow'],
    ['readerJustify', 'getReaderJustifyLogic', false],
    ['readerFooterInfo', 'getReaderFooterInfoLogic', 'pagesLeft'],
    ['readerPace', 'getReaderPaceLogic', null],
  ] as const)('%s reads as %p when nothing is stored', async (_key, getter, expected) => {
    await expect(preferences[getter]()).resolves.toBe(expected);
  });

  it.each([
    ['setReaderTypefaceLogic', 'getReaderTypefaceLogic', 'legible', 'readerTypeface', 'legible'],
    ['setReaderMarginsLogic', 'getReaderMarginsLogic', 'wide', 'readerMargins', 'wide'],
    ['setReaderJustifyLogic', 'getReaderJustifyLogic', true, 'readerJustify', 'true'],
    [
      'setReaderFooterInfoLogic',
      'getReaderFooterInfoLogic',
      'bookTime',
      'readerFooterInfo',
      'bookTime',
    ],
    ['setReaderPaceLogic', 'getReaderPaceLogic', 2412.5, 'readerPace', '2412.5'],
  ] as const)('%s stores %p as text under %p', async (setter, getter, value, key, text) => {
    await (preferences[setter] as (v: unknown) => Promise<void>)(value);
    await expect(platform.keyValue.getItem(key)).resolves.toBe(text);
    await expect(preferences[getter]()).resolves.toBe(value);
  });

  it.each([
    ['readerTypeface', 'comic', 'getReaderTypefaceLogic', 'book'],
    ['readerMargins', 'huge', 'getReaderMarginsLogic', 'narrow'],
    ['readerJustify', 'yes', 'getReaderJustifyLogic', false],
    ['readerFooterInfo', 'minutes', 'getReaderFooterInfoLogic', 'pagesLeft'],
    ['readerPace', 'fast', 'getReaderPaceLogic', null],
    ['readerPace', '-3', 'getReaderPaceLogic', null],
  ] as const)('a damaged %s (%p) reads as the default', async (key, text, getter, expected) => {
    await platform.keyValue.setItem(key, text);
    await expect(preferences[getter]()).resolves.toBe(expected);
  });

  it('are wiped with every other preference', async () => {
    await ReaderDisplayLogic.setReaderTypefaceLogic('serif');
    await ReaderDisplayLogic.setReaderPaceLogic(3000);
    await PreferenceStore.clearAsync();
    await expect(ReaderDisplayLogic.getReaderTypefaceLogic()).resolves.toBe('book');
    await expect(ReaderDisplayLogic.getReaderPaceLogic()).resolves.toBe(null);
  });
});

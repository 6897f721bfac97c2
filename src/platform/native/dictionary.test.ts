// The phones' dictionary over the app's native module, with the module played
// as iOS answers: it shows an entry for a word and refuses a blank term.
import { createNativeDictionary } from './dictionary';

/**
 * Shared with the mocked module: shown collects the accepted terms in order, and refuse makes it
 * reject whatever the term is.
 */
const ios = { shown: [] as string[], refuse: false };

jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  // Any other name gives null, the answer for a native module that is not installed.
  requireOptionalNativeModule: (name: string) =>
    name === 'ReferenceLibraryManager'
      ? {
          showDefinitionForTerm: async (term: string) => {
            // Inside an async function this throw becomes a rejected promise, so the caller learns
            // of it only later.
            if (ios.refuse || term.trim() === '') throw new Error('There is no word to look up');
            ios.shown.push(term);
          },
        }
      : null,
}));

let warn: jest.SpyInstance;

beforeEach(() => {
  ios.shown = [];
  ios.refuse = false;
  // Keeps the expected warnings out of the test output and records them; afterEach gives the real
  // console.warn back.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => warn.mockRestore());

/**
 * setImmediate fires after the waiting promise callbacks, so a rejection has been handled by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the dictionary', () => {
  it('shows the entry for the word on iOS', async () => {
    createNativeDictionary('ios').showDefinition('harbour');
    await settle();
    expect(ios.shown).toEqual(['harbour']);
    expect(warn).not.toHaveBeenCalled();
  });

  it('logs a refusal of the module and carries on', async () => {
    ios.refuse = true;
    // This covers only the call itself; the warning arrives after settle().
    expect(() => createNativeDictionary('ios').showDefinition('harbour')).not.toThrow();
    await settle();
    expect(ios.shown).toEqual([]);
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining('The dictionary entry could not be shown: '),
    );
  });

  it('does nothing on Android', async () => {
    createNativeDictionary('android').showDefinition('harbour');
    await settle();
    expect(ios.shown).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });
});

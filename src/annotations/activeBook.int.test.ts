// The reader's active book on a real database and a real store.
import { createAppStore } from '../app/store';
import { type Book, LocalDatabase } from '../database';
import { bookValues, openTestDatabase } from '../database/testing';
import { setActiveBook } from './readerSlice';

afterEach(() => LocalDatabase.resetInstance());

describe('setActiveBook', () => {
  it('makes the stored book active as a live record', () => {
    const { database } = openTestDatabase();
    database.insert('Book', bookValues('1004', { title: 'Before' }));
    const store = createAppStore();

    store.dispatch(setActiveBook('1004'));

    const active = store.getState().reader.activeBookRecord as Book;
    expect(active.bookId).toBe('1004');
    // The title is changed through the database with no dispatch in between, so the store can show
    // "After" only if it holds the record itself and not a copy.
    database.update(active, { title: 'After' });
    expect(store.getState().reader.activeBookRecord?.title).toBe('After');
  });

  it('an identifier of no stored book leaves no active book', () => {
    const { database } = openTestDatabase();
    database.insert('Book', bookValues('1004'));
    const store = createAppStore();
    store.dispatch(setActiveBook('1004'));

    // "9999" is not empty, so it passes the check in setActiveBookLogic; the lookup finds nothing
    // and null becomes the active book, with no error set.
    store.dispatch(setActiveBook('9999'));

    expect(store.getState().reader.activeBookRecord).toBeNull();
    expect(store.getState().reader.error).toBeNull();
  });

  // Both values make setActiveBookLogic throw before any lookup, so the failure sets the error and
  // leaves the record from the first dispatch in place.
  it.each([[''], [null]])('refuses the identifier %p and keeps the previous book', (bookId) => {
    const { database } = openTestDatabase();
    database.insert('Book', bookValues('1004'));
    const store = createAppStore();
    store.dispatch(setActiveBook('1004'));
    // Keeps the expected warning out of the test output and lets its exact text be checked below.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);

    store.dispatch(setActiveBook(bookId));

    const { reader } = store.getState();
    expect(reader.activeBookRecord?.bookId).toBe('1004');
    expect((reader.error as Error).message).toBe('Could not set Active book.');
    expect(warn).toHaveBeenCalledWith('SET_ACTIVE_BOOK_FAILURE Could not set Active book.');
    warn.mockRestore();
  });
});

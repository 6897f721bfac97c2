/*
 * Checks that openSettings always goes to ReaderSettings and passes a book identifier just when
 * there is a book: null and undefined both give undefined parameters.
 */
import { openSettings } from './routes';

describe('ways to the settings screen', () => {
  it.each([
    ['from the library, without a book', undefined, undefined],
    ['from the reader, with its active book', { bookId: '1003' }, { bookId: '1003' }],
    ['from a reader without an active book', null, undefined],
  ])('opens %s', (_case, book, params) => {
    const navigation = { navigate: jest.fn() };
    openSettings(navigation, book);
    expect(navigation.navigate).toHaveBeenCalledWith('ReaderSettings', params);
  });
});

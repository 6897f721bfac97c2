import { documentTitle } from './documentTitle';

describe('the window title of a screen', () => {
  it.each([
    ['ReaderView', 'The Patient Compass', 'The Patient Compass \u2013 Quillmere'],
    ['ReaderView', '  Salt and Signal ', 'Salt and Signal \u2013 Quillmere'],
    ['ReaderView', null, 'Quillmere'],
    ['Library', undefined, 'My Library \u2013 Quillmere'],
    ['ReaderSettings', 'The Patient Compass', 'Settings \u2013 Quillmere'],
    ['Login', undefined, 'Sign in \u2013 Quillmere'],
    ['AuthLoading', undefined, 'Quillmere'],
    [undefined, undefined, 'Quillmere'],
  ])('%s with the book %p is %p', (route, book, title) => {
    expect(documentTitle(route, book)).toBe(title);
  });
});

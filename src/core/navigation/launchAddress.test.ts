import { launchDestination } from './launchAddress';

describe('where a launch at an address goes once the session is confirmed', () => {
  it.each([
    ['/reader?book=1003', { screen: 'reader', bookId: '1003' }],
    ['reader?book=1003', { screen: 'reader', bookId: '1003' }],
    ['/reader/?book=abc-9', { screen: 'reader', bookId: 'abc-9' }],
    ['/reader', { screen: 'library' }],
    ['/reader?book=', { screen: 'library' }],
    ['/reader?book=..%2F..%2Fetc', { screen: 'library' }],
    ['/settings', { screen: 'settings' }],
    ['/settings?bookId=1003', { screen: 'settings', bookId: '1003' }],
    ['/settings?bookId=%3Cscript%3E', { screen: 'settings' }],
    ['/demo-ebooks', { screen: 'demo-ebooks' }],
    ['/notes?page=k-1', { screen: 'library' }],
    ['/bookmarks?view=k-2', { screen: 'library' }],
    ['/end-of-book', { screen: 'library' }],
    ['/library', { screen: 'library' }],
    ['/login', { screen: 'library' }],
    ['/', { screen: 'library' }],
    ['', { screen: 'library' }],
  ])('%p goes to %p', (path, destination) => {
    expect(launchDestination(path)).toEqual(destination);
  });
});

// Where a link of a book page leads: into the book, to the web, or nowhere.
import { linkTarget } from './bookLinks';

const PAGE = 'http://127.0.0.1:3456/book/OEBPS/Text/ch01.xhtml';
const FOLDER = 'http://127.0.0.1:3456/book/OEBPS/';

describe('a link of a book page', () => {
  it.each([
    ['a page of the book', 'ch02.xhtml', { kind: 'book', href: 'Text/ch02.xhtml' }],
    [
      'a place in another folder of the book',
      '../Notes/n%201.xhtml#n3',
      { kind: 'book', href: 'Notes/n 1.xhtml#n3' },
    ],
    ['a place on its own page', '#fn2', { kind: 'book', href: 'Text/ch01.xhtml#fn2' }],
    [
      'a web page',
      ' https://example.org/a?b=1#c ',
      { kind: 'web', url: 'https://example.org/a?b=1#c' },
    ],
    [
      'a web page over plain http',
      'http://example.org/',
      { kind: 'web', url: 'http://example.org/' },
    ],
    ['a script', 'javascript:alert(1)', { kind: 'none' }],
    ['a script in capitals and blanks', '  JavaScript:alert(1)', { kind: 'none' }],
    ['a file of the device', 'file:///etc/passwd', { kind: 'none' }],
    ['data', 'data:text/html,<b>hi</b>', { kind: 'none' }],
    ['a mail address', 'mailto:someone@example.org', { kind: 'none' }],
    ['the book server outside the book', '/other-book/OEBPS/ch01.xhtml', { kind: 'none' }],
    ['the book server above the package', '../../../secrets.txt', { kind: 'none' }],
  ])('to %s', (_what, href, target) => {
    expect(linkTarget(href, PAGE, FOLDER)).toEqual(target);
  });

  it('leads nowhere from a page whose address cannot be read', () => {
    expect(linkTarget('ch02.xhtml', 'not an address', FOLDER)).toEqual({ kind: 'none' });
  });
});

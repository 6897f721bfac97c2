/*
 * Checks the lookups of BookLocations in both directions, from CFI to index and fraction and back,
 * and then the cache key made from a book's identifier or its address. The lookup cases share one
 * list of five ranges and only read it, so their order does not matter. No section is read and no
 * store is involved.
 */
import { BookLocations, bookKey, lastPathSegment } from './locations';

describe('BookLocations', () => {
  // The element steps run 2, 4, 6, 8, 10, so `total` is 4 and index 2 gives 2 / 4 = 0.5.
  const list = [0, 1, 2, 3, 4].map((i) => `epubcfi(/6/4!/4/${2 * i + 2},/1:0,/1:9)`);
  const locations = new BookLocations(list);

  it.each([
    ['the start of the first location', 'epubcfi(/6/4!/4/2/1:0)', 0, 0],
    ['a place inside the third', 'epubcfi(/6/4!/4/6/1:7)', 2, 0.5],
    ['a place before every location', 'epubcfi(/6/2!/4/2/1:0)', 0, 0],
    ['a place after the last', 'epubcfi(/6/8!/4/2/1:0)', 4, 1],
  ])('finds %s', (_name, cfi, index, percentage) => {
    expect(locations.locationOf(cfi)).toBe(index);
    expect(locations.percentageFromCfi(cfi)).toBe(percentage);
  });

  // Fractions round up: 0.51 × 4 = 2.04 gives 3, while exactly 0.5 stays at 2.
  it.each([
    [0, 0],
    [0.1, 1],
    [0.5, 2],
    [0.51, 3],
    [1, 4],
    [7, 4],
  ])('shows fraction %d at location %d', (fraction, index) => {
    expect(locations.cfiFromPercentage(fraction)).toBe(list[index]);
  });

  it('answers with nothing when there are no locations', () => {
    const none = new BookLocations([]);
    expect([
      none.total,
      none.last,
      none.locationOf(list[0]),
      none.percentageFromCfi(list[0]),
    ]).toEqual([-1, null, -1, 0]);
    expect(none.cfiFromPercentage(0.5)).toBeNull();
  });
});

describe('the book key', () => {
  // An empty identifier falls back to the address just as null does.
  it.each([
    ['urn:isbn:1', 'http://127.0.0.1:3100/9781915000011/', 'epubjs:0.3.93:urn:isbn:1'],
    ['', 'http://127.0.0.1:3100/9781915000011/', 'epubjs:0.3.93:9781915000011'],
    [null, 'http://127.0.0.1:3100/books/9781915000011?x=1', 'epubjs:0.3.93:9781915000011'],
    [undefined, '/__books/sample/', 'epubjs:0.3.93:sample'],
  ])('of identifier %p at %s is %s', (identifier, url, key) => {
    expect(bookKey(identifier, url)).toBe(key);
  });

  it('takes no host for a segment', () => {
    expect(lastPathSegment('http://127.0.0.1:3100/')).toBe('');
  });
});

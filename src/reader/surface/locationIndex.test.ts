/*
 * Checks how a CFI is turned into a location index and a fraction of the book, using one shared
 * index over five ranges in two sections.
 */
import { LocationIndex } from './locationIndex';

// Three paragraphs of section 2; the second holds an inline element, so that
// text after it (/4/4/3) must sort after a place inside it (/4/4/2/1).
const LOCATIONS = [
  'epubcfi(/6/4!/4/2,/1:0,/1:600)',
  'epubcfi(/6/4!/4/4,/1:0,/2/1:20)',
  'epubcfi(/6/4!/4/4,/3:5,/3:40)',
  'epubcfi(/6/4!/4/6,/1:0,/1:100)',
  'epubcfi(/6/6!/4/2,/1:0,/1:50)',
];

describe('the location index', () => {
  const index = new LocationIndex(LOCATIONS);

  // Five locations make a total of 4, so each step of the index adds 0.25: location 2 is 2 / 4 =
  // 0.5 and the last is 1. A place before the first location still gets 0, not -1.
  it.each([
    ['the start of the book', 'epubcfi(/6/4!/4/2/1:0)', 0, 0],
    ['a place before the first location', 'epubcfi(/6/2!/4/2/1:0)', 0, 0],
    ['inside the first location', 'epubcfi(/6/4!/4/2/1:300)', 0, 0],
    ['inside the inline element', 'epubcfi(/6/4!/4/4/2/1:10)', 1, 0.25],
    ['text after the inline element', 'epubcfi(/6/4!/4/4/3:6)', 2, 0.5],
    ['the start of a location exactly', 'epubcfi(/6/4!/4/6/1:0)', 3, 0.75],
    ['the next section', 'epubcfi(/6/6!/4/2/1:10)', 4, 1],
    ['a range, by its start', 'epubcfi(/6/4!/4/6,/1:10,/1:20)', 3, 0.75],
  ])('puts %s in location %p at %p', (_, cfi, location, percentage) => {
    expect(index.indexOf(cfi)).toBe(location);
    expect(index.percentageOf(cfi)).toBe(percentage);
  });

  it('has nothing to say without locations or for a text that is not a CFI', () => {
    expect(new LocationIndex([]).indexOf('epubcfi(/6/4!/4/2/1:0)')).toBe(-1);
    expect(new LocationIndex([]).percentageOf('epubcfi(/6/4!/4/2/1:0)')).toBe(0);
    expect(new LocationIndex([]).total).toBe(-1);
    expect(index.indexOf('chapter2.xhtml')).toBe(-1);
    // A single location makes the total 0; the guard answers 0 where 0 / 0 would give NaN.
    expect(
      new LocationIndex(['epubcfi(/6/4!/4/2,/1:0,/1:9)']).percentageOf('epubcfi(/6/4!/4/2/1:5)'),
    ).toBe(0);
  });
});

import { pageKeyTurn, readingDirectionOf, sideTurn, swipeTurn, type TurnKey } from './pageKeys';

describe('which way a page turns', () => {
  // In the third row, for example, the left side, the left arrow and a swipe to the right all turn
  // to the next page.
  it.each<['ltr' | 'rtl', 'left' | 'right', 'next' | 'previous']>([
    ['ltr', 'left', 'previous'],
    ['ltr', 'right', 'next'],
    ['rtl', 'left', 'next'],
    ['rtl', 'right', 'previous'],
  ])('in a book written %s, the %s side turns %s', (direction, side, turn) => {
    expect(sideTurn(side, direction)).toBe(turn);
    expect(pageKeyTurn(side, direction)).toBe(turn);
    // A swipe brings in the page from the other side.
    expect(swipeTurn(side === 'left' ? 'right' : 'left', direction)).toBe(turn);
  });

  it.each<[TurnKey, 'ltr' | 'rtl']>([
    ['next', 'ltr'],
    ['next', 'rtl'],
    ['previous', 'ltr'],
    ['previous', 'rtl'],
  ])('Page Down and Page Up turn %s in a book written %s', (key, direction) => {
    expect(pageKeyTurn(key, direction)).toBe(key);
  });

  // Anything but 'rtl' falls back to left to right, a missing value included.
  it.each([
    ['rtl', 'rtl'],
    ['ltr', 'ltr'],
    ['default', 'ltr'],
    [null, 'ltr'],
    [undefined, 'ltr'],
  ])('reads the page progression %p as %s', (progression, direction) => {
    expect(readingDirectionOf(progression)).toBe(direction);
  });
});

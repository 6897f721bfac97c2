/*
 * Checks the card sizes and the choice of card from a scroll offset, mostly at limits and rounding
 * points.
 */
import { cardAt, tutorialSizes } from './tutorialLayout';

describe('the tutorial measures', () => {
  it.each([
    ['a phone upright', 412, 915, { cardWidth: 371, areaHeight: 458, cardHeight: 458 }],
    ['the same phone on its side', 915, 412, { cardWidth: 800, areaHeight: 206, cardHeight: 206 }],
    ['a wide window', 720, 800, { cardWidth: 648, areaHeight: 400, cardHeight: 400 }],
    ['a tall tablet', 1200, 1600, { cardWidth: 800, areaHeight: 800, cardHeight: 500 }],
  ])('on %s (%p × %p)', (_case, width, height, sizes) => {
    expect(tutorialSizes(width, height)).toEqual(sizes);
  });

  // Half a card is 185.5, so 186 already counts as card 1; 3268 / 371 rounds to 9 and is held at
  // 8.
  it.each([
    [0, 0],
    [100, 0],
    [186, 1],
    [371, 1],
    [371 * 8, 8],
    [371 * 8 + 300, 8],
    [-50, 0],
  ])('a deck scrolled to %p shows card %p', (offset, card) => {
    expect(cardAt(offset, 371, 9)).toBe(card);
  });

  // Dividing by 0 would give Infinity, which the clamp would turn into the last card.
  it('shows the first card before the deck has a width', () => {
    expect(cardAt(500, 0, 9)).toBe(0);
  });
});

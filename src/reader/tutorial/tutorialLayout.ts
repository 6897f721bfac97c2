// The tutorial's measures, taken again whenever the window changes (a
// rotation, a resize).

/** The card area's share of the width, and the most it may take. */
export const CARD_AREA_SHARE = 0.9;
export const CARD_AREA_MAX_WIDTH = 800;
/** The card area takes this share of the height; a card is at most this high. */
export const CARD_AREA_HEIGHT_SHARE = 0.5;
export const CARD_MAX_HEIGHT = 500;

export interface TutorialSizes {
  /** The width of the card area, and of each card in it. */
  cardWidth: number;
  /** The height of the card area. */
  areaHeight: number;
  /** A card's height: its own, unless the area is lower. */
  cardHeight: number;
}

export function tutorialSizes(width: number, height: number): TutorialSizes {
  const cardWidth = Math.min(Math.round(width * CARD_AREA_SHARE), CARD_AREA_MAX_WIDTH);
  const areaHeight = Math.round(height * CARD_AREA_HEIGHT_SHARE);
  return { cardWidth, areaHeight, cardHeight: Math.min(CARD_MAX_HEIGHT, areaHeight) };
}

/** The card a scroll position shows most of, within the deck. */
export function cardAt(offset: number, cardWidth: number, count: number): number {
  if (cardWidth <= 0 || count <= 0) return 0;
  return Math.min(Math.max(Math.round(offset / cardWidth), 0), count - 1);
}

import { BASE_CARDS, HIGHLIGHT_CARD, type TutorialCard } from './tutorialCards';

/** iOS: the cards end with the highlight menu and its dictionary look-up. */
export const TUTORIAL_CARDS: readonly TutorialCard[] = [...BASE_CARDS, HIGHLIGHT_CARD];

import { BASE_CARDS, KEYBOARD_CARD, type TutorialCard } from './tutorialCards';

/** The web follows Android, and adds the keys of the keyboard it is read with. */
export const TUTORIAL_CARDS: readonly TutorialCard[] = [...BASE_CARDS, KEYBOARD_CARD];

import { BASE_CARDS, type TutorialCard } from './tutorialCards';

/** Android and the web: the highlight menu's card is left out. */
export const TUTORIAL_CARDS: readonly TutorialCard[] = BASE_CARDS;

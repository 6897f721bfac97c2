// Runs as Android and as iOS: the deck differs only in its last card.
import { render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { installNodePlatform } from '../../platform/node';
import { TUTORIAL_CARDS } from './tutorialDeck';
import { TutorialOverlay } from './TutorialOverlay';

/**
 * The deck import resolves to the .ios file in the iOS run, so the expected values below have to
 * follow the platform too.
 */
const ios = Platform.OS === 'ios';

describe(`the tutorial deck on ${Platform.OS}`, () => {
  beforeEach(() => installNodePlatform());

  it(`has ${ios ? 10 : 9} cards, each with its dot`, async () => {
    await render(
      <TutorialOverlay cards={TUTORIAL_CARDS} width={412} height={915} onClose={jest.fn()} />,
    );
    const count = ios ? 10 : 9;
    expect(TUTORIAL_CARDS).toHaveLength(count);
    expect(screen.getAllByTestId(/^tutorial-card-/, { includeHiddenElements: true })).toHaveLength(
      count,
    );
    expect(screen.getAllByTestId(/^tutorial-dot-/)).toHaveLength(count);
  });

  it(`${ios ? 'ends with' : 'has no'} the highlight menu's card`, async () => {
    await render(
      <TutorialOverlay cards={TUTORIAL_CARDS} width={412} height={915} onClose={jest.fn()} />,
    );
    expect(TUTORIAL_CARDS.at(-1)?.title).toBe(ios ? 'Highlights' : 'Manage Bookmarks');
    expect(
      screen.queryByTestId('tutorial-sample-menu', { includeHiddenElements: true }) !== null,
    ).toBe(ios);
  });
});

// The tutorial in its place on the reader screen: a real store, the Node
// platform's preferences and window, the reader controller's information button.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';
import { useSelector } from 'react-redux';

import { getOverlayVisible } from '../../annotations/readerSlice';
import type { RootState } from '../../app/storeTypes';
import { preferenceOrder } from '../../core/preferences';
import { LocalDatabase } from '../../database';
import { CLOSED_PORT, type Harness, setUpApp, withStore } from '../../testing/appHarness';
import type { ReaderController } from '../screen/ReaderController';
import { testReaderController } from '../screen/testing';
import { HIGHLIGHT_CARD } from './tutorialCards';
import { TutorialOverlay } from './TutorialOverlay';
import { TutorialSlot } from './TutorialSlot';

let harness: Harness;
let controller: ReaderController;
beforeEach(() => {
  // The order matters: the controller is built on the harness's store, and the window gets its
  // size before anything is drawn. The 371 and 458 used below follow from 412 × 915.
  harness = setUpApp(CLOSED_PORT);
  harness.platform.screen.resize({ width: 412, height: 915 });
  controller = testReaderController(harness.store);
});
// Preference writes still queued would land in the next test's platform.
afterEach(async () => {
  await preferenceOrder.run(() => Promise.resolve());
  LocalDatabase.resetInstance();
});

/** The reader's dialogs as far as the tutorial goes: drawn while the flag is boolean true. */
function Reader() {
  const shown = useSyncExternalStore(controller.subscribe, controller.snapshot);
  const reader = useSelector((state: RootState) => state.reader);
  // The strict comparison matters because the preference is stored as text, and the string "false"
  // would count as true.
  return reader.overlayVisible === true ? (
    <TutorialSlot screen={shown} reader={reader} actions={controller} />
  ) : null;
}

/** The card whose dot is marked. */
function dotShown(): number {
  const dots = screen.getAllByTestId(/^tutorial-dot-/);
  // The selected mark may reach the rendered element as accessibilityState or as the plain aria
  // prop, so both are read.
  const marked = dots.filter(
    (dot) => (dot.props.accessibilityState?.selected ?? dot.props['aria-selected']) === true,
  );
  // Without this check a second marked dot would go unnoticed, as only the first is turned into an
  // index.
  expect(marked).toHaveLength(1);
  return dots.indexOf(marked[0]);
}

async function scrollDeckTo(x: number) {
  await fireEvent.scroll(screen.getByTestId('tutorial-cards'), {
    nativeEvent: {
      contentOffset: { x, y: 0 },
      contentSize: { width: 9 * 371, height: 458 },
      layoutMeasurement: { width: 371, height: 458 },
    },
  });
}

async function firstOpening() {
  // Nothing stored yet: the flag reads as boolean true.
  await act(() => harness.store.dispatch(getOverlayVisible()));
  await render(withStore(harness, <Reader />));
}

describe('the reader tutorial', () => {
  it('shows on the first opening, from the first card, over the darkened reader', async () => {
    await firstOpening();
    expect(screen.getByText('Getting Started')).toBeTruthy();
    expect(screen.getByText('Learn About The Reader')).toBeTruthy();
    expect(screen.getByText('Turning Pages')).toBeTruthy();
    expect(dotShown()).toBe(0);
    expect(screen.getByText('Close Tutorial')).toBeTruthy();
  });

  it('draws a sample bottom bar in place on the location card', async () => {
    await firstOpening();
    await fireEvent.press(screen.getByTestId('tutorial-dot-2'));
    const card = within(screen.getByTestId('tutorial-card-location'));
    expect(card.getByTestId('reader-counter').props.children).toBe('Loc\u00a060 of 1520 - 4%');
    // A picture of the bar, not a control: no Tab stop on a card out of view.
    expect(card.getByTestId('reader-slider').props.disabled).toBe(true);
  });

  it('snaps to the card a swipe leaves most in view, and a dot shows its card', async () => {
    await firstOpening();
    await scrollDeckTo(371 * 2 + 100);
    expect(dotShown()).toBe(2);
    await scrollDeckTo(371 * 2 + 200);
    expect(dotShown()).toBe(3);
    await fireEvent.press(screen.getByTestId('tutorial-dot-7'));
    expect(dotShown()).toBe(7);
  });

  it('measures its cards again when the window turns', async () => {
    await firstOpening();
    const deckWidth = () => screen.getByTestId('tutorial-cards').props.style.width as number;
    const cardHeight = () =>
      screen
        .getByTestId('tutorial-card-pages')
        .props.style.find((style: { height?: number }) => style?.height !== undefined)
        .height as number;
    expect([deckWidth(), cardHeight()]).toEqual([371, 458]);
    await act(() => harness.platform.screen.resize({ width: 915, height: 412 }));
    // The app's column is at most 720 wide.
    expect([deckWidth(), cardHeight()]).toEqual([648, 206]);
  });

  it('closes with "Close Tutorial" and stores the choice', async () => {
    await firstOpening();
    await fireEvent.press(screen.getByTestId('tutorial-close'));
    expect(harness.store.getState().reader.overlayVisible).toBe(false);
    expect(screen.queryByTestId('tutorial')).toBeNull();
    await waitFor(async () =>
      expect(await harness.platform.keyValue.getItem('overlayVisible')).toBe('false'),
    );
  });

  it('does not show for a stored "false", and the information button shows it from the first card', async () => {
    await harness.platform.keyValue.setItem('overlayVisible', 'false');
    await act(() => harness.store.dispatch(getOverlayVisible()));
    await render(withStore(harness, <Reader />));
    expect(screen.queryByTestId('tutorial')).toBeNull();

    await act(() => controller.onTutorialButtonPressed());
    expect(dotShown()).toBe(0);
    await fireEvent.press(screen.getByTestId('tutorial-dot-5'));
    await fireEvent.press(screen.getByTestId('tutorial-close'));
    await act(() => controller.onTutorialButtonPressed());
    expect(dotShown()).toBe(0);
  });

  it('closes on the system back action as on its button', async () => {
    await firstOpening();
    await fireEvent(screen.getByLabelText('Reader tutorial'), 'requestClose');
    expect(harness.store.getState().reader.overlayVisible).toBe(false);
  });
});

describe("the highlight menu's card", () => {
  it('shows the four colours and "Lookup" for the empty selection, and its buttons do nothing', async () => {
    const onClose = jest.fn();
    await render(
      <TutorialOverlay cards={[HIGHLIGHT_CARD]} width={412} height={915} onClose={onClose} />,
    );
    const menu = within(screen.getByTestId('tutorial-sample-menu'));
    for (const colour of ['yellow', 'lightblue', 'lightgreen', 'red']) {
      await fireEvent.press(menu.getByTestId(`highlight-${colour}`));
    }
    await fireEvent.press(menu.getByText('Lookup'));
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('tutorial-sample-menu').props.style).toEqual(
      expect.objectContaining({ height: 65 }),
    );
    expect(
      screen.getByText(/if you select a single word, you will also be provided a "Lookup" option/),
    ).toBeTruthy();
  });
});

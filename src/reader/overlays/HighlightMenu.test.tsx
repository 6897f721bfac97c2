import { fireEvent, render, screen } from '@testing-library/react-native';

import type { HighlightEntry } from '../../annotations/readerTypes';
import { installNodePlatform } from '../../platform/node';
import { HighlightMenu, type HighlightMenuProps } from './HighlightMenu';

const MARKED = 'epubcfi(/6/4!/4/2,/1:4,/1:11)';
const SELECTION = 'epubcfi(/6/4!/4/8,/1:0,/1:6)';

/**
 * The two `kind` texts differ so that an argument check fails if the highlight and its position
 * are swapped.
 */
const stored = {
  cfi_range: MARKED,
  color: 'lightblue',
  highlight: { cfi_range: MARKED, kind: 'the highlight' },
  position: { kind: 'its anchor' },
} as unknown as HighlightEntry;

async function menu(values: Partial<HighlightMenuProps> = {}) {
  const commands = {
    highlight: jest.fn(),
    updateHighlight: jest.fn(),
    removeHighlight: jest.fn(),
    deselectText: jest.fn(),
    closeBar: jest.fn(),
    onLookButtonPress: jest.fn(),
  };
  await render(
    <HighlightMenu
      theme="light"
      touchLocation="bottom"
      cfiRange={MARKED}
      cfiMarked={null}
      currentHighlights={{ [MARKED]: stored }}
      selectedText="harbour"
      {...commands}
      {...values}
    />,
  );
  return commands;
}

beforeEach(() => installNodePlatform());

describe('the colour buttons', () => {
  it.each([
    ['the marked colour removes the highlight', MARKED, MARKED, 'lightblue', 'removeHighlight'],
    ['another colour recolours it', MARKED, MARKED, 'red', 'updateHighlight'],
    [
      'any colour without a tapped highlight creates one',
      null,
      SELECTION,
      'lightblue',
      'highlight',
    ],
  ] as const)('%s', async (_, cfiMarked, cfiRange, pressed, command) => {
    const commands = await menu({ cfiMarked, cfiRange });
    await fireEvent.press(screen.getByTestId(`highlight-${pressed}`));
    const expected = {
      removeHighlight: [MARKED, stored.highlight, stored.position],
      updateHighlight: [MARKED, 'red', stored.highlight],
      highlight: [SELECTION, 'lightblue', 'harbour'],
    }[command];
    expect(commands[command]).toHaveBeenCalledWith(...expected);
    for (const other of ['removeHighlight', 'updateHighlight', 'highlight'] as const) {
      if (other !== command) expect(commands[other]).not.toHaveBeenCalled();
    }
    expect(commands.deselectText).toHaveBeenCalledTimes(1);
    expect(commands.closeBar).toHaveBeenCalledTimes(1);
  });

  it('shows "X" on the tapped highlight’s colour only', async () => {
    await menu({ cfiMarked: MARKED });
    expect(screen.getByTestId('highlight-lightblue')).toHaveTextContent('X');
    for (const colour of ['yellow', 'lightgreen', 'red']) {
      expect(screen.getByTestId(`highlight-${colour}`)).not.toHaveTextContent('X');
    }
  });

  it('marks nothing for a fresh selection', async () => {
    await menu();
    expect(screen.queryByText('X')).toBeNull();
  });
});

describe('"Lookup"', () => {
  it.each([
    ['one word', 'harbour', true],
    ['a blank before the word', ' harbour', false],
    ['a blank after the word', 'harbour ', false],
    ['several words', 'harbour wall', false],
    ["the tutorial's empty text", '', true],
  ])('for %s is shown: %p', async (_, selectedText, shown) => {
    await menu({ selectedText });
    expect(screen.queryByText('Lookup') !== null).toBe(shown);
  });

  it('looks the word up and leaves the menu open', async () => {
    const commands = await menu();
    await fireEvent.press(screen.getByText('Lookup'));
    expect(commands.onLookButtonPress).toHaveBeenCalledWith('harbour');
    expect(commands.closeBar).not.toHaveBeenCalled();
  });
});

describe('"Copy" and "Share"', () => {
  it.each([
    ['Copy', 'copySelection'],
    ['Share', 'shareSelection'],
  ] as const)('"%s" hands the selection on and closes the menu', async (label, command) => {
    const hand = { copySelection: jest.fn(), shareSelection: jest.fn() };
    const commands = await menu({ cfiRange: SELECTION, ...hand });
    await fireEvent.press(screen.getByRole('button', { name: label }));
    expect(hand[command]).toHaveBeenCalledWith(SELECTION, 'harbour');
    expect(Object.values(hand).filter((f) => f.mock.calls.length > 0)).toHaveLength(1);
    expect(commands.deselectText).toHaveBeenCalledTimes(1);
    expect(commands.closeBar).toHaveBeenCalledTimes(1);
    expect(commands.highlight).not.toHaveBeenCalled();
  });

  it('without a share sheet there is "Copy" and no "Share"', async () => {
    await menu({ copySelection: jest.fn(), shareSelection: null });
    expect(screen.getByRole('button', { name: 'Copy' })).toBeTruthy();
    expect(screen.queryByText('Share')).toBeNull();
  });
});

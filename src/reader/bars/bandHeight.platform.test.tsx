import { render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { installNodePlatform } from '../../platform/node';
import { HighlightMenu } from '../overlays/HighlightMenu';
import { BottomBar } from './BottomBar';

/**
 * Written out instead of taken from `BAND_HEIGHT`, so that a change of the constant fails here.
 */
const expected = Platform.OS === 'ios' ? 84 : 74;
const none = () => undefined;

beforeEach(() => installNodePlatform());

describe(`on ${Platform.OS}`, () => {
  it(`draws the bottom bar and the highlight menu in a band ${expected} points high`, async () => {
    await render(
      <>
        <BottomBar theme="light" value={0} locationTotal={0} shown onSlidingComplete={none} />
        <HighlightMenu
          theme="light"
          touchLocation="top"
          cfiRange={null}
          cfiMarked={null}
          currentHighlights={{}}
          selectedText=""
          highlight={none}
          updateHighlight={none}
          removeHighlight={none}
          deselectText={none}
          closeBar={none}
          onLookButtonPress={none}
        />
      </>,
    );
    expect(screen.getByTestId('reader-bottom-bar')).toHaveStyle({ height: expected });
    expect(screen.getByTestId('highlight-menu')).toHaveStyle({ height: expected, top: 0 });
  });
});

import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from '../../core/controls/Text';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { installNodePlatform } from '../../platform/node';
import { ImageViewer } from './ImageViewer';
import { ReaderLayout } from './ReaderLayout';

const inRoot = (element: ReactElement) => (
  <GestureHandlerRootView style={{ flex: 1 }}>{element}</GestureHandlerRootView>
);

async function layout(showBars: boolean, highlightMenuOpen: boolean) {
  const handlers = {
    onPreviousPage: jest.fn(),
    onNextPage: jest.fn(),
    onLeftSwipe: jest.fn(),
    onTouchStart: jest.fn(),
  };
  await render(
    inRoot(
      <ReaderLayout
        theme="light"
        page={<Text>page</Text>}
        showBars={showBars}
        highlightMenuOpen={highlightMenuOpen}
        pageMarks={<Text>marks</Text>}
        highlightMenu={<Text>menu</Text>}
        footer={<Text>footer</Text>}
        bars={<Text>bars</Text>}
        search={<Text>search</Text>}
        dialogs={<Text>dialogs</Text>}
        {...handlers}
      />,
    ),
  );
  return handlers;
}

describe('the reader layout', () => {
  it.each([
    [true, false, ['page', 'marks', 'bars', 'search', 'dialogs']],
    [true, true, ['page', 'marks', 'bars', 'search', 'dialogs']],
    [false, false, ['page', 'marks', 'footer', 'search', 'dialogs']],
    [false, true, ['page', 'marks', 'menu', 'search', 'dialogs']],
  ])(
    'with the bars shown %p and the menu open %p draws, back to front, %p',
    async (bars, menu, drawn) => {
      await layout(bars, menu);
      const texts = screen.container
        .queryAll((node) => node.type === 'Text')
        .map((node) => node.props.children as string);
      expect(texts).toEqual(drawn);
    },
  );

  it('turns back on the left strip and forward on the right one', async () => {
    const handlers = await layout(false, false);
    await fireEvent(screen.getByTestId('reader-previous-strip'), 'responderRelease');
    await fireEvent(screen.getByTestId('reader-next-strip'), 'responderRelease');
    await fireEvent(screen.getByTestId('reader-next-strip'), 'responderRelease');
    expect(handlers.onPreviousPage).toHaveBeenCalledTimes(1);
    expect(handlers.onNextPage).toHaveBeenCalledTimes(2);
  });
});

describe('the image viewer', () => {
  beforeEach(() => installNodePlatform());

  it.each([
    ['image-viewer-close', 'press'],
    ['image-viewer-beside', 'responderRelease'],
  ])('closes on %p', async (testID, event) => {
    const onClose = jest.fn();
    await render(
      inRoot(<ImageViewer visible uri="http://127.0.0.1:3456/book/fig.png" onClose={onClose} />),
    );
    expect(screen.getByTestId('image-viewer-image').props.source).toEqual({
      uri: 'http://127.0.0.1:3456/book/fig.png',
    });
    expect(screen.getByText('X')).toBeTruthy();
    await fireEvent(screen.getByTestId(testID), event);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows nothing without an image', async () => {
    await render(inRoot(<ImageViewer visible uri={null} onClose={jest.fn()} />));
    expect(screen.queryByTestId('image-viewer')).toBeNull();
  });
});

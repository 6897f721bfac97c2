import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { Text } from '../../core/controls/Text';
import { installNodePlatform } from '../../platform/node';
import { ReaderBarsLayer, type ReaderBarsLayerProps } from './ReaderBarsLayer';
import { ReaderFooter } from './ReaderFooter';

/**
 * Each button's test id with the handler it must call. `as const` keeps the names as literal
 * types, so that `top[handler]` type-checks. A button added to the top bar needs a row here, or
 * neither the press test nor the disabled test covers it.
 */
const HANDLERS = [
  ['reader-toc-button', 'onTOCButtonPressed'],
  ['reader-search-button', 'onSearchButtonPress'],
  ['reader-tutorial-button', 'onTutorialButtonPressed'],
  ['reader-settings-button', 'onSettingsButtonPressed'],
  ['reader-notes-button', 'onNotesButtonPressed'],
  ['reader-bookmarks-button', 'onBookmarkListButtonPressed'],
  ['reader-bookmark-button', 'onBookmarkButtonPressed'],
] as const;

async function bars(
  values: {
    shown?: boolean;
    locationTotal?: number;
    purchaseType?: string;
    url?: string;
    readAloud?: boolean;
    chapter?: string;
  } = {},
) {
  const top = {
    book: {
      purchaseType: values.purchaseType ?? 'full',
      detailPageUrl: values.url ?? 'http://127.0.0.1:8095/ebooks/product/1',
    },
    chapter: values.chapter ?? '  Chapter One  ',
    bookmarked: false,
    noted: false,
    onTOCButtonPressed: jest.fn(),
    onSearchButtonPress: jest.fn(),
    onTutorialButtonPressed: jest.fn(),
    onSettingsButtonPressed: jest.fn(),
    onNotesButtonPressed: jest.fn(),
    onBookmarkListButtonPressed: jest.fn(),
    onBookmarkButtonPressed: jest.fn(),
    onReadAloudPressed: values.readAloud ? jest.fn() : undefined,
  };
  const bottom = {
    value: 0.04,
    locationTotal: values.locationTotal ?? 1520,
    onSlidingComplete: jest.fn(),
  };
  const props: ReaderBarsLayerProps = {
    top,
    bottom,
    theme: 'light',
    shown: values.shown ?? true,
    onVeilPressed: jest.fn(),
    aboveBottom: values.readAloud ? <Text testID="above-bottom">Controls</Text> : undefined,
  };
  await render(<ReaderBarsLayer {...props} />);
  // The bars fade in: let the fade run to its end before looking.
  await act(() => jest.runAllTimers());
  return props as ReaderBarsLayerProps & { top: typeof top; bottom: typeof bottom };
}

beforeEach(() => {
  installNodePlatform();
  // `bars` runs the fade with `jest.runAllTimers`, which needs fake timers. They are set again for
  // each test because the hook below puts the real ones back.
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('the top bar', () => {
  it.each(HANDLERS)('%s calls %s', async (testID, handler) => {
    const { top } = await bars();
    await fireEvent.press(screen.getByTestId(testID));
    expect(top[handler]).toHaveBeenCalledTimes(1);
    for (const [, other] of HANDLERS)
      if (other !== handler) expect(top[other]).not.toHaveBeenCalled();
  });

  it('disables every button while the bars are not shown', async () => {
    const { top } = await bars({ shown: false });
    for (const [testID, handler] of HANDLERS) {
      await fireEvent.press(screen.getByTestId(testID));
      expect(top[handler]).not.toHaveBeenCalled();
    }
    expect(screen.getByTestId('reader-slider')).toBeDisabled();
  });

  it('offers "Read aloud" where the platform speaks, with what is given over the bottom bar, and not where it cannot', async () => {
    const { top } = await bars({ readAloud: true });
    await fireEvent.press(screen.getByRole('button', { name: 'Read aloud' }));
    expect(top.onReadAloudPressed).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('above-bottom')).toBeTruthy();
    await screen.unmount();
    await bars();
    expect(screen.queryByRole('button', { name: 'Read aloud' })).toBeNull();
    expect(screen.queryByTestId('above-bottom')).toBeNull();
  });

  it('shows the chapter name trimmed', async () => {
    await bars();
    expect(screen.getByTestId('reader-chapter').props.children).toBe('Chapter One');
  });

  it.each([
    ['a sample', 'sample', 'http://127.0.0.1:8095/ebooks/product/1', true],
    ['a bought book', 'full', 'http://127.0.0.1:8095/ebooks/product/1', false],
    ['a sample without a product page', 'sample', '', false],
  ])('for %s shows the buy button: %p', async (_, purchaseType, url, shown) => {
    await bars({ purchaseType, url });
    expect(screen.queryByText('Buy eBook') !== null).toBe(shown);
  });

  // Icons 150 and 152 wide and a button of 83 need 393 of the row's width besides its padding.
  it.each([
    [412, 'reader-top-row'],
    [405, 'reader-top-row'],
    [404, 'reader-top-line'],
    [360, 'reader-top-line'],
  ])('in a bar %p wide draws the buy button in %s', async (width, place) => {
    await bars({ purchaseType: 'sample', chapter: '' });
    const layOut = async (testID: string, laid: number) =>
      fireEvent(screen.getByTestId(testID), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: laid, height: 40 } },
      });
    await layOut('reader-top-left', 150);
    await layOut('reader-top-right', 152);
    await layOut('reader-top-buy', 83);
    await layOut('reader-top-row', width);
    expect(within(screen.getByTestId(place)).getByText('Buy eBook')).toBeTruthy();
    // Every button of the row stays where it is.
    expect(within(screen.getByTestId('reader-top-row')).getAllByRole('button')).toHaveLength(
      place === 'reader-top-row' ? 8 : 7,
    );
  });
});

describe('the veil and the bottom bar', () => {
  it('hides the bars on a tap on the veil', async () => {
    const props = await bars();
    await fireEvent.press(screen.getByText('Tap to Read'));
    expect(props.onVeilPressed).toHaveBeenCalledTimes(1);
  });

  it('shows the counter and the slider once the locations are ready', async () => {
    const { bottom } = await bars();
    expect(screen.getByTestId('reader-counter')).toHaveTextContent('Loc\u00a060 of 1520 - 4%');
    await fireEvent(screen.getByTestId('reader-slider'), 'onSlidingComplete', 0.5);
    expect(bottom.onSlidingComplete).toHaveBeenCalledWith(0.5);
    expect(screen.queryByText('Loading page location data')).toBeNull();
  });

  it('shows a spinner and says it is loading before the locations are ready', async () => {
    await bars({ locationTotal: 0 });
    expect(screen.getByText('Loading page location data')).toBeTruthy();
    expect(screen.queryByTestId('reader-slider')).toBeNull();
    expect(screen.queryByTestId('reader-counter')).toBeNull();
  });
});

describe('the footer', () => {
  it('takes a tap on the way back even when it shows no text', async () => {
    const goBack = jest.fn();
    await render(
      <ReaderFooter
        theme="light"
        location={0.04}
        locationTotal={1520}
        previousPage={{ start: { percentage: 0 }, end: {} }}
        pagesLeft={null}
        displayExtraInfo
        goBackToPreviousPage={goBack}
      />,
    );
    expect(screen.getByTestId('reader-footer-back')).toHaveTextContent('');
    await fireEvent.press(screen.getByTestId('reader-footer-back'));
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    // Translucent, yet 4.5:1 on the page's white or black.
    ['light', '#222222c0'],
    ['night', '#ffffffb3'],
  ])('in the %s theme writes in %s', async (theme, colour) => {
    await render(
      <ReaderFooter
        theme={theme}
        location={0.5}
        locationTotal={100}
        previousPage={null}
        pagesLeft={{ start: { percentage: 0.5 }, end: { displayed: { page: 2, total: 9 } } }}
        displayExtraInfo
        goBackToPreviousPage={() => undefined}
      />,
    );
    expect(screen.getByTestId('reader-footer-pages-left')).toHaveTextContent('7 pages left');
    expect(screen.getByTestId('reader-footer-location')).toHaveStyle({ color: colour });
    expect(screen.queryByTestId('reader-footer-back')).toBeNull();
  });
});

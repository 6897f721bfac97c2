import { act, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { installNodePlatform } from '../platform/node';
import { Text } from './controls/Text';
import { columnFor, drawerWidthFor, useWindowColumn } from './windowColumn';

describe('the app column', () => {
  // The left edge is half the spare width and is not rounded: 721 gives (721 - 720) / 2 = 0.5, and
  // 1280 gives 280.
  it.each([
    // window width, column width, column left
    [360, 360, 0],
    [412, 412, 0],
    [720, 720, 0],
    [721, 720, 0.5],
    [800, 720, 40],
    [1280, 720, 280],
    [2560, 720, 920],
  ])('in a window %i wide is %i wide, %d from the left', (width, columnWidth, left) => {
    const column = columnFor({ width, height: 800 });
    expect(column).toMatchObject({ width: columnWidth, left, wide: width > columnWidth });
    expect(column.left * 2 + column.width).toBe(width);
  });

  // The share is taken of the column: 412 * 0.85 = 350.2 rounds to 350, and a 1280 window gives
  // 720 * 0.85 = 612, not 1088.
  it.each([
    [412, 350],
    [1280, 612],
  ])('gives a window %i wide a drawer of %i', (width, drawer) => {
    expect(drawerWidthFor(columnFor({ width, height: 800 }))).toBe(drawer);
  });
});

function Probe({ name }: { name: string }) {
  const column = useWindowColumn();
  return (
    <View>
      <Text testID={name}>{`${column.window.width}x${column.window.height} ${column.width}`}</Text>
    </View>
  );
}

describe('useWindowColumn', () => {
  it('follows every resize, in every screen that uses it', async () => {
    const platform = installNodePlatform();
    platform.screen.resize({ width: 412, height: 915 });
    await render(
      <>
        <Probe name="a" />
        <Probe name="b" />
      </>,
    );
    expect(screen.getByTestId('a')).toHaveTextContent('412x915 412');
    await act(() => platform.screen.resize({ width: 1280, height: 800 }));
    expect(screen.getByTestId('a')).toHaveTextContent('1280x800 720');
    expect(screen.getByTestId('b')).toHaveTextContent('1280x800 720');
  });

  it('a screen drawn after a resize that nobody watched gets the new size', async () => {
    const platform = installNodePlatform();
    platform.screen.resize({ width: 412, height: 915 });
    const first = await render(<Probe name="a" />);
    await first.unmount();
    platform.screen.resize({ width: 1024, height: 768 });
    await render(<Probe name="a" />);
    expect(screen.getByTestId('a')).toHaveTextContent('1024x768 720');
  });
});

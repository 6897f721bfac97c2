import { fireEvent, render, screen } from '@testing-library/react-native';

import { ScreenHeader } from './ScreenHeader';

describe('ScreenHeader', () => {
  it('in the library menu: no back button, a close button that closes the drawer', async () => {
    const navigation = { closeDrawer: jest.fn() };
    await render(
      <ScreenHeader title="Menu" isLibrary showCloseButton navigation={navigation} theme="light" />,
    );
    expect(screen.queryByTestId('header-back')).toBeNull();
    await fireEvent.press(screen.getByTestId('header-close'));
    expect(navigation.closeDrawer).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, 'Home'],
    [false, 'Back'],
  ])('useHomeIcon %s shows the %s button, which runs the handler', async (useHomeIcon, label) => {
    const onBack = jest.fn();
    await render(
      <ScreenHeader title="Settings" useHomeIcon={useHomeIcon} onBackButtonPressed={onBack} />,
    );
    await fireEvent.press(screen.getByLabelText(label));
    expect(onBack).toHaveBeenCalled();
    expect(screen.queryByTestId('header-close')).toBeNull();
  });

  it('is drawn again only for a new title or theme', async () => {
    const first = jest.fn();
    const second = jest.fn();
    const { rerender } = await render(
      <ScreenHeader title="A" theme="light" onBackButtonPressed={first} />,
    );
    await rerender(<ScreenHeader title="A" theme="light" onBackButtonPressed={second} />);
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(first).toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
    await rerender(<ScreenHeader title="B" theme="light" onBackButtonPressed={second} />);
    expect(screen.getByText('B')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(second).toHaveBeenCalled();
  });
});

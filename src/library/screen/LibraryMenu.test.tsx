import { fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { createAppStore } from '../../app/store';
import { installNodePlatform } from '../../platform/node';
import { LibraryMenu } from './LibraryMenu';

async function showMenu() {
  installNodePlatform();
  const store = createAppStore();
  const navigation = { closeDrawer: jest.fn(), navigate: jest.fn() };
  await render(
    <Provider store={store}>
      <LibraryMenu navigation={navigation} />
    </Provider>,
  );
  return { store, navigation };
}

/**
 * The icon is in the tree only for a checked row, so its absence means unchecked. The label must
 * match the row's text exactly.
 */
const checked = (label: string) => screen.queryByTestId(`menu-check-${label}`) !== null;

describe('library menu', () => {
  it('checks the stored filter and sort and nothing else at first', async () => {
    await showMenu();
    expect(
      [
        'Demo eBooks',
        'Archive Ebooks',
        'All ebooks',
        'On this device',
        'Last accessed',
        'Title',
        'Author',
        'List',
        'Grid',
      ].filter(checked),
    ).toEqual(['All ebooks', 'Last accessed', 'List']);
  });

  it.each([
    ['On this device', { filter: 'device' }, 'All ebooks'],
    ['Title', { sort: 'title' }, 'Last accessed'],
    ['Author', { sort: 'author' }, 'Last accessed'],
    ['Archive Ebooks', { archiveEbookEnabled: true }, null],
    ['Grid', { view: 'grid' }, 'List'],
  ])(
    '"%s" changes the menu state, moves the check mark and closes the drawer',
    async (label, change, unchecked) => {
      const { store, navigation } = await showMenu();
      await fireEvent.press(screen.getByText(label));
      expect(store.getState().libraryMenu).toMatchObject(change);
      expect(navigation.closeDrawer).toHaveBeenCalledTimes(1);
      expect(checked(label)).toBe(true);
      if (unchecked) expect(checked(unchecked)).toBe(false);
    },
  );

  it('"Archive Ebooks" switches archive mode off again', async () => {
    const { store } = await showMenu();
    await fireEvent.press(screen.getByText('Archive Ebooks'));
    await fireEvent.press(screen.getByText('Archive Ebooks'));
    expect(store.getState().libraryMenu.archiveEbookEnabled).toBe(false);
  });

  it.each([
    ['Demo eBooks', 'DemoEbooks'],
    ['menu-settings', 'ReaderSettings'],
  ])('%s opens %s and closes the drawer', async (target, route) => {
    const { navigation } = await showMenu();
    await fireEvent.press(
      target.startsWith('menu-') ? screen.getByTestId(target) : screen.getByText(target),
    );
    expect(navigation.navigate).toHaveBeenCalledWith(route);
    expect(navigation.closeDrawer).toHaveBeenCalledTimes(1);
  });

  it('the header closes the drawer and has no back button', async () => {
    const { navigation } = await showMenu();
    expect(screen.queryByTestId('header-back')).toBeNull();
    await fireEvent.press(screen.getByTestId('header-close'));
    expect(navigation.closeDrawer).toHaveBeenCalled();
  });
});

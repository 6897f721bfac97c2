// The settings screen and its feedback sheet drawn with a real store, the
// Node platform and the store emulator over HTTP.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { signIn } from '../../store-emulator/testing';
import { LocalDatabase } from '../database';
import { bookValues } from '../database/testing';
import {
  type Harness,
  setUpApp,
  startTestEmulator,
  type TestEmulator,
  withStore,
} from '../testing/appHarness';
import { SUBJECT_MAX_LENGTH } from './feedback';
import { SettingsScreen } from './SettingsScreen';

/**
 * Renders the settings screen with a signed-in store and works it as a user would, by pressing,
 * typing and switching. The harness holds the store, platform and database of the current test,
 * and the checks look at the drawn text, the store, the navigation mocks or what the emulator
 * received. Anything the screen reads when it first shows, such as the brightness, the free space
 * or the book, has to be prepared before rendering.
 */
let emu: TestEmulator;
let harness: Harness;
beforeAll(async () => {
  emu = await startTestEmulator();
});
afterAll(() => emu.stop());

beforeEach(async () => {
  await emu.admin.reset('small');
  const tokens = await signIn(emu);
  // The tokens come from a sign-in made after the reset, so the emulator recognises them when the
  // feedback is sent.
  harness = setUpApp(
    emu.port,
    { config: { GITHASH: 'abc1234' } },
    {
      login: {
        userEmail: emu.demo.email,
        deviceToken: tokens.deviceToken,
        sessionToken: tokens.sessionToken,
      },
    },
  );
  harness.platform.brightness.level = 0.6;
});
afterEach(() => LocalDatabase.resetInstance());

async function showSettings(bookId?: string) {
  const navigation = { navigate: jest.fn(), goBack: jest.fn() };
  await render(
    withStore(harness, <SettingsScreen navigation={navigation} route={{ params: { bookId } }} />),
  );
  // Drawn once the brightness and the free space have been read.
  await waitFor(() =>
    expect(screen.getByTestId('settings-brightness').props.disabled).not.toBe(true),
  );
  return navigation;
}

/**
 * Lists the headings in the order they are drawn, so comparing the whole list checks the order of
 * the sections too.
 */
const headings = () => screen.getAllByRole('heading').map((h) => h.props.children);

describe('settings screen', () => {
  it('shows its sections in order, with the e-mail, the free space and the build', async () => {
    // Replaced before rendering because the space is read as soon as the screen shows. The
    // 2147483648 bytes come out as 2.00GB, so a gigabyte here is 1024 to the third power.
    jest.spyOn(harness.platform.device, 'freeDiskSpace').mockResolvedValue(2 * 1024 ** 3);
    await showSettings();
    await waitFor(() => expect(screen.getByText('2.00GB available')).toBeTruthy());
    expect(headings()).toEqual([
      'Settings',
      'VIEW OPTIONS',
      'ACCOUNT',
      'STORAGE',
      'PRIVACY',
      'BUILD INFORMATION',
      'FEEDBACK',
      'Experimental',
    ]);
    expect(screen.getByText(emu.demo.email)).toBeTruthy();
    // Anchored at the end because the hash is the last part of the build text; the versions before
    // it are left open.
    expect(screen.getByText(/-abc1234$/)).toBeTruthy();
    expect(screen.getByText('Reader Memory Management: Disabled')).toBeTruthy();
    expect(harness.platform.analytics.records).toContainEqual(
      expect.objectContaining({ kind: 'screen', screenName: 'Reader Settings' }),
    );
  });

  it('five taps on the build information show the developer information; disabling hides it', async () => {
    await showSettings();
    const build = screen.getByTestId('settings-build');
    for (let i = 0; i < 5; i++) await fireEvent.press(build);
    expect(headings()).toContain('DEVELOPER INFORMATION');
    for (const title of ['Host:', 'Scheme:', 'Port:', 'Ecommerce Host:', 'Event:', 'Hash:']) {
      expect(screen.getByText(title)).toBeTruthy();
    }
    expect(screen.getByText(String(emu.port))).toBeTruthy();
    await fireEvent.press(screen.getByTestId('settings-disable-developer'));
    expect(headings()).not.toContain('DEVELOPER INFORMATION');
  });

  it('the theme drop-down recolours the screen', async () => {
    await showSettings();
    await fireEvent(screen.getByTestId('settings-theme'), 'valueChange', 'night');
    expect(harness.store.getState().reader.theme).toBe('night');
    expect(screen.getByTestId('settings-screen')).toHaveStyle({ backgroundColor: '#818384' });
  });

  it('the switch names its position', async () => {
    await showSettings();
    await act(async () => {
      await fireEvent(screen.getByTestId('settings-reporting'), 'valueChange', true);
    });
    expect(screen.getByText('Reader Memory Management: Enabled')).toBeTruthy();
  });

  it('logout asks in an alert; "Yes" goes to the sign-in screen', async () => {
    const navigation = await showSettings();
    await fireEvent.press(screen.getByTestId('settings-logout'));
    const dialog = screen.getByTestId('alert-dialog');
    expect(
      within(dialog).getByText('Are you sure you want to unregister from device?'),
    ).toBeTruthy();
    expect(harness.platform.dialogs.queue.tapOutside()).toBe(false);
    await fireEvent.press(within(screen.getByTestId('alert-dialog')).getByText('YES'));
    expect(navigation.navigate).toHaveBeenCalledWith('Auth', expect.anything());
  });

  it('the back arrow goes back', async () => {
    const navigation = await showSettings();
    await fireEvent.press(screen.getByTestId('header-back'));
    expect(navigation.goBack).toHaveBeenCalled();
  });
});

describe('feedback sheet', () => {
  async function openFeedback(bookId?: string) {
    await showSettings(bookId);
    await fireEvent.press(screen.getByTestId('settings-feedback'));
    return screen.getByTestId('feedback-form');
  }

  it('offers the three types, a subject of at most 100 characters, the text and CLEAR', async () => {
    await openFeedback();
    expect(screen.getByText('Please select a feedback type from the dropdown below:')).toBeTruthy();
    expect(screen.getByTestId('feedback-subject').props.maxLength).toBe(SUBJECT_MAX_LENGTH);
    expect(screen.getByPlaceholderText('Enter your feedback here').props.returnKeyType).toBe(
      'send',
    );
    expect(screen.getByText('CLEAR')).toBeTruthy();
  });

  it('an incomplete form shows the error until a field is edited', async () => {
    await openFeedback();
    await fireEvent.press(screen.getByText('Submit'));
    expect(screen.getByTestId('feedback-error').props.children).toBe(
      'Must include subject and feedback text before submitting',
    );
    await fireEvent.changeText(screen.getByTestId('feedback-subject'), 'S');
    expect(screen.queryByTestId('feedback-error')).toBeNull();
  });

  it('sends from the return key of the text, thanks, and hides CLEAR; the emulator holds it', async () => {
    harness.database.insert('Book', bookValues('fb2'));
    await openFeedback('fb2');
    await fireEvent(screen.getByTestId('feedback-type'), 'valueChange', 'other');
    await fireEvent.changeText(screen.getByTestId('feedback-subject'), 'Hello');
    await fireEvent.changeText(screen.getByTestId('feedback-text'), 'From the reader');
    await fireEvent(screen.getByTestId('feedback-text'), 'submitEditing');
    expect(screen.getByText('Sending your feedback...')).toBeTruthy();
    expect(screen.queryByText('CLEAR')).toBeNull();
    await waitFor(() => expect(screen.getByText('Thank you for your feedback!')).toBeTruthy());
    expect(screen.queryByText('CLEAR')).toBeNull();
    expect(emu.admin.feedback(emu.demo.email)).toEqual([
      expect.objectContaining({
        type: 'other',
        subject: 'Hello',
        feedback: 'From the reader - SKU: sku-fb2 ',
        platform: 'android',
      }),
    ]);
  });

  it('closing and opening again keeps what was typed; CLEAR empties it', async () => {
    await openFeedback();
    await fireEvent.changeText(screen.getByTestId('feedback-subject'), 'Kept');
    await fireEvent.press(screen.getByTestId('feedback-back'));
    expect(screen.queryByTestId('feedback-form')).toBeNull();
    await fireEvent.press(screen.getByTestId('settings-feedback'));
    expect(screen.getByTestId('feedback-subject').props.value).toBe('Kept');
    await fireEvent.press(screen.getByText('CLEAR'));
    expect(screen.getByTestId('feedback-subject').props.value).toBe('');
  });
});

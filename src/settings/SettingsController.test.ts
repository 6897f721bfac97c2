// The settings screen's controller without drawing: a real store, the Node
// platform on real files, a real SQLite database and the store emulator over HTTP.
import { signIn, startTestEmulator, type TestEmulator } from '../../store-emulator/testing';
import { createAppStore } from '../app/store';
import { AppLogic } from '../app/appLogic';
import { BRIGHTNESS_DENIED_MESSAGE, BRIGHTNESS_DENIED_TITLE } from '../core/brightnessSetting';
import { type Book, LocalDatabase } from '../database';
import {
  bookValues,
  captureWarnings,
  openTestDatabase,
  positionValues,
  type TestDatabase,
} from '../database/testing';
import { emulatorConfig, eventually } from '../library/testing';
import type { NodePlatformOptions } from '../platform/node';
import { PACKAGE_VERSION } from '../webservice';
import { MISSING_FIELDS, SUBMIT_FAILED, FeedbackFormController } from './feedback';
import { LOGOUT_MESSAGE, LOGOUT_TITLE, SettingsController } from './SettingsController';
import { developerInformation } from './settingsValues';

/**
 * Drives the settings and feedback controllers through whole actions and checks what reaches the
 * store, storage, files and service. Before a test, the set-up resets the emulator, signs in and
 * puts the tokens in both AppLogic and a new store, so the controller starts on a logged-in
 * device. Tests then call controller methods directly and read the outcome from its snapshot, the
 * Node platform's records, the database or the emulator's admin side. The set-up replaces these
 * shared variables, so helpers must read them when called, and a test that needs other options
 * runs it again before making a controller.
 */
let emu: TestEmulator;
let test: TestDatabase;
let store: ReturnType<typeof createAppStore>;
let tokens: { deviceToken: string; sessionToken: string };

// One emulator serves the whole file, so its port stays the same. What a test leaves in it is
// undone by the reset in the set-up and by clearing the faults afterwards.
beforeAll(async () => {
  emu = await startTestEmulator();
});
afterAll(() => emu.stop());

/**
 * The reset comes before the sign-in so that the tokens belong to the data the test will use. The
 * port goes only into the app's configuration: the reset and the sign-in reach the emulator
 * whatever port is given.
 */
async function setUp(options: NodePlatformOptions = {}, port = emu.port) {
  await emu.admin.reset('small');
  tokens = await signIn(emu);
  // The merged config comes after the spread of the options, or a test's own config would replace
  // the emulator's completely. Passing only GITHASH, for example, changes that key and keeps the
  // emulator's host and port.
  test = openTestDatabase({ ...options, config: { ...emulatorConfig(port), ...options.config } });
  await AppLogic.setEmail(emu.demo.email);
  await AppLogic.setDToken(tokens.deviceToken);
  await AppLogic.setSToken(tokens.sessionToken);
  store = createAppStore({
    login: {
      userEmail: emu.demo.email,
      deviceToken: tokens.deviceToken,
      sessionToken: tokens.sessionToken,
    },
  });
}

beforeEach(() => setUp());
// Faults live in the emulator, which outlasts the test, so they would hit the next one. Dropping
// the database instance keeps the next set-up from meeting this test's rows.
afterEach(() => {
  emu.admin.clearFaults();
  LocalDatabase.resetInstance();
});

function navigation() {
  return { navigate: jest.fn(), goBack: jest.fn() };
}

/** One showing of the screen. */
function show(bookId?: string, nav = navigation()) {
  // Takes the store as it is at this moment, so a test that swaps the store or runs the set-up
  // again must do so before this call.
  const controller = new SettingsController({
    dispatch: store.dispatch,
    getState: store.getState,
    navigation: nav,
    bookId,
  });
  // Starts the brightness and free-space readings without waiting for them. A test that needs
  // either value has to poll for it.
  controller.firstShow();
  return controller;
}

/**
 * A function rather than a constant, because the platform does not exist yet when the module loads
 * and changes with each set-up.
 */
const dialogs = () => test.platform.dialogs.queue;
const devMode = () => store.getState().reader.devModeEnabled;

function tap(controller: SettingsController, times: number) {
  for (let i = 0; i < times; i++) controller.tapBuildInformation();
}

describe('developer mode', () => {
  // The rows lie on both sides of the threshold: four taps bring the counter to 4 and dispatch
  // nothing, the fifth switches the mode on. In the row of nine the last four return early, since
  // the mode is already on.
  it.each([
    [4, false],
    [5, true],
    [9, true],
  ])('%d taps on the build information leave it %p', (taps, enabled) => {
    tap(show(), taps);
    expect(devMode()).toBe(enabled);
  });

  // The counter belongs to the controller while the mode belongs to the store both controllers
  // share. The second one starts at 0, so its first tap makes 1 and not 5; four more reach 5.
  it('counts the taps of one showing only: four, leave, return, one more is still off', () => {
    const first = show();
    tap(first, 4);
    first.close();
    const second = show();
    tap(second, 1);
    expect(devMode()).toBe(false);
    tap(second, 4);
    expect(devMode()).toBe(true);
  });

  // Disabling has to zero the counter as well as the store flag. If it stayed at 5, the very next
  // tap would make 6 and switch the mode back on.
  it('disabling starts the count again from nothing', () => {
    const controller = show();
    tap(controller, 5);
    controller.disableDeveloperMode();
    expect(devMode()).toBe(false);
    tap(controller, 4);
    expect(devMode()).toBe(false);
    tap(controller, 1);
    expect(devMode()).toBe(true);
  });

  // The three extra taps return before the counter is touched, and disabling then sets it to 0, so
  // the four that follow stop at 4.
  it('taps while it is on count for nothing', () => {
    const controller = show();
    tap(controller, 5);
    tap(controller, 3);
    controller.disableDeveloperMode();
    tap(controller, 4);
    expect(devMode()).toBe(false);
  });

  it('the developer information rows show the build-time values', async () => {
    // Runs the set-up a second time, replacing the platform made before the test. The rows are
    // computed when asked for, so they show this configuration.
    await setUp({ config: { BUYNOW_EVENT: 'buy_now_test', GITHASH: 'abc1234' } });
    expect(developerInformation()).toEqual([
      { title: 'Host:', value: '127.0.0.1' },
      { title: 'Scheme:', value: 'http' },
      { title: 'Port:', value: String(emu.port) },
      { title: 'Ecommerce Host:', value: test.platform.buildConfig.ECOMMERCE_HOST },
      { title: 'Event:', value: 'buy_now_test' },
      { title: 'Hash:', value: 'abc1234' },
    ]);
  });
});

describe('build information', () => {
  it.each([
    ['2.0.2', '7', '2.0.2.7'],
    ['', '', 'NA'],
  ])('version %p build %p reads as %p before the package version and hash', async (v, b, shown) => {
    await setUp({ version: v, build: b, config: { GITHASH: 'f00dbab' } });
    expect(show().buildInformation).toBe(`${shown}-${PACKAGE_VERSION}-f00dbab`);
  });
});

describe('logout', () => {
  // Leaves a trace in each kind of storage the logout has to empty: two tables, an archive, an
  // unpacked page and a stored setting. The book goes in first because the position's values are
  // made from the inserted row.
  async function fillDevice(): Promise<Book> {
    const book = test.database.insert(
      'Book',
      bookValues('b1', { isDownloaded: true, fileName: 'b1' }),
    )!;
    test.database.insert('Position', positionValues(book));
    await test.platform.files.documents.writeText('b1', 'archive');
    await test.platform.files.documents.writeText('www/b1/index.html', '<p>unpacked</p>');
    await AppLogic.setThemeLogic('night');
    return book;
  }

  it('asks first, in an alert that a tap outside does not dismiss', () => {
    show().logout();
    const entry = dialogs().current()!;
    // Compares the buttons by text and style only, since their press handlers are functions
    // created anew for each alert.
    expect([entry.title, entry.message, entry.buttons.map((b) => [b.text, b.style])]).toEqual([
      LOGOUT_TITLE,
      LOGOUT_MESSAGE,
      [
        ['Yes', undefined],
        ['No', 'cancel'],
      ],
    ]);
    // The alert is made with cancelable false, so the tap is refused and the very same entry stays
    // in front.
    expect(dialogs().tapOutside()).toBe(false);
    expect(dialogs().current()).toBe(entry);
  });

  it('"No" changes nothing', async () => {
    await fillDevice();
    const nav = navigation();
    show(undefined, nav).logout();
    // This button has no press handler, so pressing it does no more than close the alert.
    dialogs().pressText('No');
    expect(nav.navigate).not.toHaveBeenCalled();
    expect(test.database.query('Book')).toHaveLength(1);
    expect(await AppLogic.getDToken()).toBe(tokens.deviceToken);
  });

  it('"Yes" wipes the device and shows the sign-in screen without a message', async () => {
    await fillDevice();
    const nav = navigation();
    show(undefined, nav).logout();
    dialogs().pressText('Yes');
    // Navigation and the change of token are checked straight after the press, without waiting, so
    // the user leaves the screen before the clean-up has finished.
    expect(nav.navigate).toHaveBeenCalledWith('Auth', {
      screen: 'Login',
      params: { errorMessage: null },
    });
    expect(store.getState().login.deviceToken).not.toBe(tokens.deviceToken);
    const { documents } = test.platform.files;
    // The files and stored keys are removed in the background after the press, so both lists are
    // polled until they are empty. The checks below rely on that having finished.
    await eventually(async () => {
      expect(await documents.list()).toEqual([]);
      expect(await test.platform.keyValue.getAllKeys()).toEqual([]);
    });
    expect(await AppLogic.getDToken()).toBe('none');
    expect(await AppLogic.getSToken()).toBe('none');
    // The cast only satisfies the type checker, which sees plain strings here; the second query
    // really does read the positions.
    expect(['Book', 'Position'].map((t) => test.database.query(t as 'Book')?.length)).toEqual([
      0, 0,
    ]);
    // Another start reads the stored data afresh: nothing of the user is left.
    expect(test.reopen().query('Book')).toHaveLength(0);
  });
});

describe('uninstall all ebooks', () => {
  it('marks every downloaded book not downloaded and removes its files, without a word', async () => {
    const { documents } = test.platform.files;
    // Three cases side by side: d1 has only its archive, d2 has an archive and an unpacked folder,
    // and shop was never downloaded and must come through unchanged.
    test.database.insert('Book', bookValues('d1', { isDownloaded: true, fileName: 'd1' }));
    test.database.insert('Book', bookValues('d2', { isDownloaded: true, fileName: 'd2' }));
    test.database.insert('Book', bookValues('shop', { isDownloaded: false }));
    await documents.writeText('d1', 'archive one');
    await documents.writeText('www/d2/chapter.xhtml', '<p>two</p>');
    await documents.writeText('d2', 'archive two');
    await show().uninstallAllEbooks();
    const books = AppLogic.accessLibrary('all', 'title');
    // A missing file name may be undefined or null, so both are folded into null before comparing.
    // Asking for title order keeps the expected list stable.
    expect(books.map((b) => [b.bookId, b.isDownloaded, b.fileName ?? null])).toEqual([
      ['d1', false, null],
      ['d2', false, null],
      ['shop', false, null],
    ]);
    expect(await documents.exists('d1')).toBe(false);
    expect(await documents.exists('d2')).toBe(false);
    expect(await documents.exists('www/d2')).toBe(false);
    expect(dialogs().all()).toEqual([]);
  });

  it('with nothing downloaded changes nothing and shows nothing', async () => {
    const book = test.database.insert('Book', bookValues('shop'))!;
    const before = book.lastModified;
    await show().uninstallAllEbooks();
    // The book was not downloaded to begin with, so that flag alone would prove little. The
    // unchanged modification time shows that the row was not written either.
    expect([book.isDownloaded, book.lastModified]).toEqual([false, before]);
    expect(dialogs().all()).toEqual([]);
  });
});

describe('privacy policy', () => {
  // Built at the time of the call from the current configuration. It has to equal the address the
  // controller opens exactly, or marking it as unhandled below would have no effect.
  const notice = () =>
    `http://${test.platform.buildConfig.ECOMMERCE_HOST}/page/info/privacy-notice`;

  it('opens the store privacy notice on the web shop host through the address opener', async () => {
    await setUp({ config: { ECOMMERCE_HOST: 'shop.example:8443' } });
    await show().openPrivacyPolicy();
    expect(test.platform.linking.opened).toEqual([
      'http://shop.example:8443/page/info/privacy-notice',
    ]);
  });

  it('logs an address the system cannot open, and shows nothing', async () => {
    test.platform.linking.unhandled.add(notice());
    const warnings = captureWarnings();
    try {
      // The call must resolve even though nothing could be opened: a rejection would fail the test
      // here.
      await show().openPrivacyPolicy();
      expect(warnings.lines()).toEqual([expect.stringContaining("Can't handle url: ")]);
    } finally {
      // Restored in a finally block so that a failed expectation does not leave warnings captured
      // for the tests that follow.
      warnings.restore();
    }
    expect(test.platform.linking.opened).toEqual([]);
    expect(dialogs().all()).toEqual([]);
  });

  it('a scheme other than http(s) is refused, whatever the build says', async () => {
    // The scheme of the address comes from the build configuration, so a bad value there reaches
    // the opener. The check is that no address was handed to the system.
    await setUp({ config: { DEFAULT_SCHEME: 'javascript' } });
    const warnings = captureWarnings();
    try {
      await show().openPrivacyPolicy();
    } finally {
      warnings.restore();
    }
    expect(test.platform.linking.opened).toEqual([]);
  });
});

describe('brightness', () => {
  const level = (c: SettingsController) => c.snapshot().brightness;

  it('shows the system brightness once read, and nothing before', async () => {
    test.platform.brightness.level = 0.3;
    // Made by hand instead of through the helper, which would call firstShow at once and start the
    // reading before the empty state could be seen.
    const controller = new SettingsController({
      dispatch: store.dispatch,
      getState: store.getState,
      navigation: navigation(),
    });
    expect(level(controller)).toBeNull();
    controller.firstShow();
    await eventually(() => expect(level(controller)).toBe(0.3));
  });

  it('sets the level the slider was released at and reads it back', async () => {
    const controller = show();
    await controller.releaseBrightness(0.8);
    // The first value is what the device was set to, the second what the controller reports after
    // reading it back.
    expect([test.platform.brightness.level, level(controller)]).toEqual([0.8, 0.8]);
    expect(dialogs().all()).toEqual([]);
  });

  it('refused for want of permission: the alert, no second reading, the permission page on request', async () => {
    const { brightness } = test.platform;
    brightness.level = 0.4;
    const controller = show();
    // The first reading must have arrived before the level is changed below, or it might pick up
    // 0.9 itself and spoil the check.
    await eventually(() => expect(level(controller)).toBe(0.4));
    brightness.permissionDenied = true;
    brightness.level = 0.9; // a second reading would show this
    await controller.releaseBrightness(0.1);
    const entry = dialogs().current()!;
    expect([entry.title, entry.message, entry.buttons.map((b) => [b.text, b.style])]).toEqual([
      BRIGHTNESS_DENIED_TITLE,
      BRIGHTNESS_DENIED_MESSAGE,
      [
        ['Ok', 'cancel'],
        ['Open Setting', undefined],
      ],
    ]);
    // Three different numbers tell the cases apart: 0.1 would mean the refused level was taken
    // over, 0.9 that the device was read again, and 0.4 is the reading from before the release.
    expect(level(controller)).toBe(0.4);
    dialogs().pressText('Open Setting');
    expect(brightness.permissionPagesOpened).toBe(1);
  });

  it('a device that cannot read it keeps the slider disabled and logs why', async () => {
    test.platform.brightness.unreadable = true;
    const warnings = captureWarnings();
    try {
      const controller = show();
      // The reading fails in the background, so the warning is polled for. Once it is logged, a
      // level that is still null is the final state and not a reading under way.
      await eventually(() =>
        expect(warnings.lines()).toEqual([
          expect.stringContaining('The system brightness could not be read'),
        ]),
      );
      expect(level(controller)).toBeNull();
    } finally {
      warnings.restore();
    }
  });
});

describe('theme', () => {
  it('a chosen theme changes the slice, is stored, and recolours the Android navigation bar', async () => {
    const controller = show();
    // These calls stand in for the screen drawing a theme. The first only records light, since
    // there is no earlier theme to differ from; the repeated night is no change. Four drawings
    // therefore give two recolourings.
    controller.showTheme('light');
    controller.changeTheme('night');
    expect(store.getState().reader.theme).toBe('night');
    controller.showTheme('night');
    controller.showTheme('night');
    controller.changeTheme('light');
    controller.showTheme('light');
    expect(test.platform.navigationBar.calls).toEqual([
      { color: 'black', light: false },
      { color: 'white', light: true },
    ]);
    // The slice changes at once but the stored value is written afterwards, so it has to be polled
    // for.
    await eventually(async () => expect(await AppLogic.getThemeLogic()).toBe('light'));
  });
});

describe('memory management switch', () => {
  it.each([
    [undefined, false],
    [true, true],
    [false, false],
  ])('starts from the slice value %p as %p', (readerReporting, position) => {
    // Spreads the current reader slice so that only the reporting value differs. The store must be
    // replaced before the controller is made, because the switch position is taken once, in the
    // constructor.
    store = createAppStore({
      reader: { ...store.getState().reader, readerReporting },
    });
    expect(show().snapshot().reporting).toBe(position);
  });

  it('toggling flips the switch and stores the new position', async () => {
    const controller = show();
    await controller.toggleReporting();
    expect([controller.snapshot().reporting, store.getState().reader.readerReporting]).toEqual([
      true,
      true,
    ]);
    // The promise returned by the toggle covers the storing too, so the stored value can be read
    // without polling.
    expect(await AppLogic.getReaderManagerCheckEnabled()).toBe(true);
    await controller.toggleReporting();
    expect(await AppLogic.getReaderManagerCheckEnabled()).toBe(false);
  });
});

describe('free space', () => {
  it('is read when the screen shows, and again after the ebooks are uninstalled', async () => {
    const device = test.platform.device;
    const spy = jest.spyOn(device, 'freeDiskSpace').mockResolvedValue(5 * 1024 * 1024);
    const controller = show();
    await eventually(() => expect(controller.snapshot().freeSpace).toBe(5 * 1024 * 1024));
    // Null means the device cannot tell. It must replace the earlier 5242880 bytes instead of
    // leaving an outdated figure, and uninstalling waits for this second reading, so no polling is
    // needed.
    spy.mockResolvedValue(null);
    await controller.uninstallAllEbooks();
    expect(controller.snapshot().freeSpace).toBeNull();
  });
});

describe('feedback', () => {
  // What was typed lives in the settings controller, while the submitted and error state lives in
  // the form. The methods can be passed without binding because they are arrow-function fields.
  // The context is taken once, here.
  function form(controller: SettingsController) {
    return new FeedbackFormController({
      values: controller.feedbackValues,
      update: controller.updateFeedback,
      clear: controller.clearFeedback,
      context: controller.feedbackContext(),
    });
  }

  it.each([
    ['the library', undefined, 'Pages stick'],
    ['the reader contents drawer', 'fb1', 'Pages stick - SKU: sku-fb1 '],
  ])('sent from the settings opened from %s', async (_from, bookId, feedback) => {
    await setUp({ os: 'ios', version: '2.0.2', build: '3', config: { GITHASH: 'cafe123' } });
    // The row must exist before the controller is made, since the constructor looks the book up
    // once and would keep null otherwise.
    test.database.insert('Book', bookValues('fb1'));
    const controller = show(bookId);
    const sheet = form(controller);
    sheet.edit({ feedbackType: 'feature' });
    sheet.edit({ feedbackSubject: 'Reader' });
    sheet.edit({ feedbackText: 'Pages stick' });
    await sheet.submit();
    expect(sheet.snapshot()).toEqual({
      submitted: true,
      submitting: false,
      hasErrors: false,
      errorText: '',
    });
    const device = test.platform.device;
    // The second case expects the book's SKU after the typed text, trailing space included. From
    // the library there is no book, so the text arrives as typed.
    expect(emu.admin.feedback(emu.demo.email)).toEqual([
      expect.objectContaining({
        subject: 'Reader',
        platform: 'ios',
        type: 'feature',
        feedback,
        os_details: `${device.osVersion()}-${device.modelId()}`,
        app_version: `2.0.2.3-${PACKAGE_VERSION}-cafe123`,
      }),
    ]);
    // A sent feedback empties the values for the next one.
    expect(controller.feedbackValues()).toEqual({
      feedbackType: 'bug',
      feedbackSubject: '',
      feedbackText: '',
    });
  });

  const FEEDBACK_PATH = '/ws/public/ereader/user/feedback/create';
  // Limited to the demo user and the feedback path, so other requests of the app are answered
  // normally.
  const override = (status: string | null) => ({
    statusOverrides: [{ email: emu.demo.email, status, paths: [FEEDBACK_PATH] }],
  });

  // The faults are functions because this table is built while the tests are being collected,
  // before the emulator has started; reading the demo e-mail at that point would throw.
  it.each([
    ['a reply without "success"', () => override('failure')],
    ['a reply without a status', () => override(null)],
    ['a server error', () => ({ error: { rate: 1, paths: [FEEDBACK_PATH] } })],
    ['a dropped connection', () => ({ drop: { rate: 1, paths: [FEEDBACK_PATH] } })],
  ])('%s shows the retry error and keeps what was typed', async (_case, faults) => {
    emu.admin.setFaults(faults());
    const controller = show();
    const sheet = form(controller);
    sheet.edit({ feedbackSubject: 'Crash', feedbackText: 'On open' });
    const warnings = captureWarnings();
    try {
      await sheet.submit();
    } finally {
      warnings.restore();
    }
    expect(sheet.snapshot()).toEqual({
      submitted: false,
      submitting: false,
      hasErrors: true,
      errorText: SUBMIT_FAILED,
    });
    expect(controller.feedbackValues()).toMatchObject({
      feedbackSubject: 'Crash',
      feedbackText: 'On open',
    });
  });

  it('a service that cannot be reached shows the retry error', async () => {
    // Only the app is pointed at the other port. The sign-in still went through the emulator, so
    // the device holds real tokens and the failure comes from the connection alone.
    await setUp({}, 9);
    const controller = show();
    const sheet = form(controller);
    sheet.edit({ feedbackSubject: 'Offline', feedbackText: 'Sent offline' });
    const warnings = captureWarnings();
    try {
      await sheet.submit();
      expect(warnings.lines()).toEqual([
        expect.stringContaining('The feedback could not be sent: '),
      ]);
    } finally {
      warnings.restore();
    }
    expect(sheet.snapshot().errorText).toBe(SUBMIT_FAILED);
  });

  it.each([
    ['no subject', { feedbackText: 'Text' }],
    ['no text', { feedbackSubject: 'Subject' }],
    ['no text, a subject of spaces', { feedbackSubject: '   ' }],
  ])('%s blocks the submission with the missing-fields error', async (_case, change) => {
    const controller = show();
    const sheet = form(controller);
    sheet.edit(change);
    await sheet.submit();
    expect(sheet.snapshot()).toMatchObject({ hasErrors: true, errorText: MISSING_FIELDS });
    // Asked without an e-mail, so feedback filed under another user would show up as well.
    expect(emu.admin.feedback()).toEqual([]);
  });

  // The subject is not trimmed before the check. The row of spaces above is blocked for its
  // missing text, not for its subject.
  it('a subject of spaces counts as filled', async () => {
    const sheet = form(show());
    sheet.edit({ feedbackSubject: '   ', feedbackText: 'Spaces' });
    await sheet.submit();
    expect(sheet.snapshot().submitted).toBe(true);
  });

  it('the values outlive the form while the screen shows; the form state does not', async () => {
    const controller = show();
    controller.openFeedback();
    const first = form(controller);
    first.edit({ feedbackSubject: 'Half' });
    // Submitting without a text puts the first form into its error state, which the second form
    // must not inherit.
    await first.submit();
    controller.closeFeedback();
    controller.openFeedback();
    const second = form(controller);
    expect(controller.feedbackValues().feedbackSubject).toBe('Half');
    expect(second.snapshot().hasErrors).toBe(false);
    // The next showing of the screen starts empty.
    expect(show().feedbackValues().feedbackSubject).toBe('');
  });

  it('CLEAR after a failed submission resets the values; the error stays until an edit', async () => {
    const controller = show();
    const failing = form(controller);
    failing.edit({ feedbackType: 'other', feedbackSubject: 'S' });
    // The text is still missing, so the form stops with the missing-fields error. Clearing then
    // resets the controller's values but not the form's own state, and the later edit removes the
    // error although the fields are still incomplete.
    await failing.submit();
    failing.clear();
    expect(controller.feedbackValues()).toEqual({
      feedbackType: 'bug',
      feedbackSubject: '',
      feedbackText: '',
    });
    expect(failing.snapshot()).toMatchObject({ hasErrors: true, errorText: MISSING_FIELDS });
    failing.edit({ feedbackType: 'feature' });
    expect(failing.snapshot().hasErrors).toBe(false);
  });
});

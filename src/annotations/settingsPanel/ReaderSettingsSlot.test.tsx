// The reader settings panel in its place on the reader screen: a real reader
// controller and store, the Node platform's preferences and brightness.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';
import { useSelector } from 'react-redux';

import type { RootState } from '../../app/storeTypes';
import { BRIGHTNESS_DENIED_MESSAGE, BRIGHTNESS_DENIED_TITLE } from '../../core/brightnessSetting';
import { preferenceOrder } from '../../core/preferences';
import { LocalDatabase } from '../../database';
import type { ReaderController } from '../../reader/screen/ReaderController';
import { testReaderController } from '../../reader/screen/testing';
import { CLOSED_PORT, type Harness, setUpApp, withStore } from '../../testing/appHarness';
import { settle } from '../testing';
import { ReaderSettingsSlot } from './ReaderSettingsSlot';

/**
 * Both are made anew before each test. The controller is bound to the harness's store, so the
 * harness has to be set up first.
 */
let harness: Harness;
let controller: ReaderController;
beforeEach(() => {
  harness = setUpApp(CLOSED_PORT);
  harness.platform.brightness.level = 0.3;
  controller = testReaderController(harness.store);
});
// Preference writes still queued would land in the next test's platform.
afterEach(async () => {
  // This empty task waits its turn in the same queue, so once it has run the writes queued before
  // it are done.
  await preferenceOrder.run(() => Promise.resolve());
  LocalDatabase.resetInstance();
});

/**
 * Plays the part of the reader screen: it follows the controller for `modalVisible` and the store
 * for the reader slice, so closing the panel and changing a value both draw the slot again.
 */
function Reader() {
  const shown = useSyncExternalStore(controller.subscribe, controller.snapshot);
  const reader = useSelector((state: RootState) => state.reader);
  return <ReaderSettingsSlot screen={shown} reader={reader} actions={controller} />;
}

const reader = () => harness.store.getState().reader;
// The renderer holds host views only: the switch's native view has its state as `on`, the
// drop-down's has its items' labels and the index of the chosen one.
const justifyShown = () => screen.getByTestId('reader-settings-justify').props.on as boolean;
const themeItems = () =>
  screen.getByTestId('reader-settings-theme').props.items as { label: string }[];
const themeShown = () =>
  themeItems()[screen.getByTestId('reader-settings-theme').props.selected as number].label;
const stored = (keys: string[]) =>
  Promise.all(keys.map((key) => harness.platform.keyValue.getItem(key)));
/** The titles of the three stepped rows, in order. */
function titles(): string[] {
  return ['fontSize', 'fontWeight', 'lineHeight'].map((setting) => {
    const row = screen.getByTestId(`reader-settings-${setting}`);
    const text = row.queryAll((node) => typeof node.props.children === 'string')[0];
    return text.props.children as string;
  });
}

async function press(setting: string, direction: 'increase' | 'decrease', times = 1) {
  for (let i = 0; i < times; i += 1) {
    await fireEvent.press(screen.getByTestId(`reader-settings-${setting}-${direction}`));
  }
}

/** Opens the panel as the top bar's settings button does, once the brightness has been read. */
async function openPanel(values: Partial<Record<'size' | 'weight' | 'line', number>> = {}) {
  const { store } = harness;
  if (values.size !== undefined) {
    store.dispatch({ type: 'SET_READER_FONT_SIZE_SUCCESS', readerFontSize: values.size });
  }
  if (values.weight !== undefined) {
    store.dispatch({ type: 'SET_READER_FONT_WEIGHT_SUCCESS', readerFontWeight: values.weight });
  }
  if (values.line !== undefined) {
    store.dispatch({ type: 'SET_READER_LINE_HEIGHT_SUCCESS', readerLineHeight: values.line });
  }
  await render(withStore(harness, <Reader />));
  expect(screen.queryByTestId('reader-settings')).toBeNull();
  await act(() => controller.onSettingsButtonPressed());
  await waitFor(() =>
    expect(screen.getByTestId('reader-settings-brightness').props.disabled).not.toBe(true),
  );
}

/** Closes the panel, changes the slice meanwhile, and opens it again. */
async function reopen(meanwhile?: () => void) {
  await act(() => controller.hideSettings());
  if (meanwhile) await act(meanwhile);
  await act(async () => {
    controller.onSettingsButtonPressed();
    await settle();
  });
}

describe('the reader settings panel', () => {
  it('shows the reader values with nothing stored, and the system brightness', async () => {
    await openPanel();
    expect(screen.getByText('Settings')).toBeTruthy();
    expect(screen.getByText('VIEW OPTIONS')).toBeTruthy();
    expect(titles()).toEqual(['Font size (16)', 'Bold Font (400)', 'Line spacing (1.2)']);
    expect(themeShown()).toBe('Light');
    expect(screen.getByTestId('reader-settings-brightness').props.value).toBe(0.3);
  });

  it('steps each value, applies it at once and stores it', async () => {
    await openPanel();
    await press('fontSize', 'increase', 2);
    await press('fontWeight', 'increase', 3);
    await press('lineHeight', 'decrease');
    expect(titles()).toEqual(['Font size (20)', 'Bold Font (700)', 'Line spacing (1)']);
    expect(reader()).toMatchObject({
      readerFontSize: 20,
      readerFontWeight: 700,
      readerLineHeight: 1,
    });
    await waitFor(async () =>
      expect(await stored(['readerFontSize', 'readerFontWeight', 'readerLineHeight'])).toEqual([
        '20',
        '700',
        '1',
      ]),
    );
  });

  it.each([
    ['fontSize', { size: 34 }, 'increase', 'Font size (34)', 'readerFontSize', 34],
    ['fontSize', { size: 10 }, 'decrease', 'Font size (10)', 'readerFontSize', 10],
    ['fontWeight', { weight: 900 }, 'increase', 'Bold Font (900)', 'readerFontWeight', 900],
    ['lineHeight', { line: 3 }, 'increase', 'Line spacing (3)', 'readerLineHeight', 3],
  ] as const)(
    'holds %s at the end of its list and passes the value again',
    async (setting, values, direction, shown, field, value) => {
      await openPanel(values);
      expect(await stored([field])).toEqual([null]);
      await press(setting, direction);
      expect(titles()).toContain(shown);
      expect(reader()[field]).toBe(value);
      await waitFor(async () => expect(await stored([field])).toEqual([String(value)]));
    },
  );

  it('shows a font size that is no step until the first press, then steps from 14', async () => {
    await openPanel({ size: 15 });
    expect(titles()[0]).toBe('Font size (15)');
    await press('fontSize', 'increase');
    expect(titles()[0]).toBe('Font size (16)');
    await reopen();
    expect(titles()[0]).toBe('Font size (16)');

    await reopen(() =>
      harness.store.dispatch({ type: 'SET_READER_FONT_SIZE_SUCCESS', readerFontSize: 15 }),
    );
    await press('fontSize', 'decrease');
    expect(titles()[0]).toBe('Font size (12)');
  });

  it('switches two pages side by side off and on, at once, and stores the choice', async () => {
    await openPanel();
    const toggle = () => screen.getByTestId('reader-settings-two-pages');
    expect(toggle().props.on).toBe(true);
    await fireEvent(toggle(), 'valueChange', false);
    expect(reader().readerPages).toBe('single');
    expect(toggle().props.on).toBe(false);
    await waitFor(async () => expect(await stored(['readerPages'])).toEqual(['single']));
    await fireEvent(toggle(), 'valueChange', true);
    expect(reader().readerPages).toBe('auto');
    await waitFor(async () => expect(await stored(['readerPages'])).toEqual(['auto']));
  });

  it('switches the theme through the drop-down and redraws in it', async () => {
    await openPanel();
    await fireEvent(screen.getByTestId('reader-settings-theme'), 'valueChange', 'night');
    expect(reader().theme).toBe('night');
    expect(themeShown()).toBe('Dark');
    await waitFor(async () => expect(await stored(['theme'])).toEqual(['night']));
  });

  it('offers sepia beside light and dark', async () => {
    await openPanel();
    expect(themeItems().map((item) => item.label)).toEqual(['Light', 'Sepia', 'Dark']);
    await fireEvent(screen.getByTestId('reader-settings-theme'), 'valueChange', 'sepia');
    expect(reader().theme).toBe('sepia');
  });

  it.each([
    ['typeface', 'serif', 'readerTypeface', 'serif'],
    ['typeface', 'legible', 'readerTypeface', 'legible'],
    ['margins', 'wide', 'readerMargins', 'wide'],
  ] as const)('chooses the %s %p at once and stores it', async (row, value, key, text) => {
    await openPanel();
    const choice = screen.getByTestId(`reader-settings-${row}-${value}`);
    expect(choice.props.accessibilityState).toEqual({ checked: false });
    await fireEvent.press(choice);
    expect(reader()[key]).toBe(value);
    expect(screen.getByTestId(`reader-settings-${row}-${value}`).props.accessibilityState).toEqual({
      checked: true,
    });
    await waitFor(async () => expect(await stored([key])).toEqual([text]));
  });

  it('justifies at once and stores it, and shows what the slice holds when opened again', async () => {
    await openPanel();
    expect(screen.getByText('Typeface')).toBeTruthy();
    expect(justifyShown()).toBe(false);
    await fireEvent(screen.getByTestId('reader-settings-justify'), 'valueChange', true);
    expect(reader().readerJustify).toBe(true);
    await waitFor(async () => expect(await stored(['readerJustify'])).toEqual(['true']));
    await reopen(() =>
      harness.store.dispatch({ type: 'SET_READER_MARGINS_SUCCESS', readerMargins: 'medium' }),
    );
    expect(justifyShown()).toBe(true);
    expect(screen.getByTestId('reader-settings-margins-medium').props.accessibilityState).toEqual({
      checked: true,
    });
  });

  it('sets the brightness where the slider is released and shows it read again', async () => {
    await openPanel();
    const { brightness } = harness.platform;
    await fireEvent(screen.getByTestId('reader-settings-brightness'), 'slidingComplete', 0.8);
    await waitFor(() =>
      expect(screen.getByTestId('reader-settings-brightness').props.value).toBe(0.8),
    );
    expect(brightness.requested).toEqual([0.8]);
  });

  it('offers the permission page when the system refuses, and does not read again', async () => {
    await openPanel();
    const { brightness, dialogs } = harness.platform;
    brightness.permissionDenied = true;
    await fireEvent(screen.getByTestId('reader-settings-brightness'), 'slidingComplete', 0.9);
    await waitFor(() => expect(dialogs.queue.current()).toBeDefined());
    const alert = dialogs.queue.current();
    expect([alert?.title, alert?.message]).toEqual([
      BRIGHTNESS_DENIED_TITLE,
      BRIGHTNESS_DENIED_MESSAGE,
    ]);
    expect(alert?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Ok', 'cancel'],
      ['Open Setting', undefined],
    ]);
    brightness.level = 0.1;
    await act(async () => {
      dialogs.queue.pressText('Open Setting');
      await settle();
    });
    expect(brightness.permissionPagesOpened).toBe(1);
    expect(screen.getByTestId('reader-settings-brightness').props.value).toBe(0.3);
  });

  it.each([
    ['the back arrow', 'header-back'],
    ['a tap beside the dialog', 'reader-settings-beside'],
  ])('closes on %s, keeping every change', async (_case, testID) => {
    await openPanel();
    await press('fontSize', 'increase');
    // The area beside is for a finger only: hidden from screen readers.
    await fireEvent.press(screen.getByTestId(testID, { includeHiddenElements: true }));
    expect(controller.snapshot().modalVisible).toBe(false);
    expect(screen.queryByTestId('reader-settings')).toBeNull();
    expect(reader().readerFontSize).toBe(18);
  });

  it('closes on the system back action', async () => {
    await openPanel();
    await fireEvent(screen.getByLabelText('Reader settings'), 'requestClose');
    expect(controller.snapshot().modalVisible).toBe(false);
  });
});

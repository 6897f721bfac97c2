import { act, fireEvent, render, screen } from '@testing-library/react';

import { createWebDialogs } from './dialogs';

function setUp() {
  const dialogs = createWebDialogs();
  const Host = dialogs.Host!;
  render(<Host />);
  return dialogs;
}

describe('web alert dialogs', () => {
  it('shows title, message and buttons, and a press runs its handler and closes it', () => {
    const dialogs = setUp();
    const onRetry = jest.fn();
    const onCancel = jest.fn();
    // The alert reaches the mounted host from outside any React event; `act` lets the host draw it
    // before the queries run.
    act(() =>
      dialogs.alert('Download failed', 'Try again?', [
        { text: 'Cancel', style: 'cancel', onPress: onCancel },
        { text: 'Retry', onPress: onRetry },
      ]),
    );
    expect(screen.getByText('Download failed')).toBeTruthy();
    expect(screen.getByText('Try again?')).toBeTruthy();
    // The capitals are in the text itself: textContent would not show a change made by styling
    // alone.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(
      expect.arrayContaining(['CANCEL', 'RETRY']),
    );
    fireEvent.click(screen.getByText('RETRY'));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.queryByText('Download failed')).toBeNull();
  });

  it('gives an alert without buttons a single OK', () => {
    const dialogs = setUp();
    act(() => dialogs.alert('Invalid email or password'));
    fireEvent.click(screen.getByText('OK'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  // Each row gives `cancelable` and whether the alert is still there after the tap. onDismiss goes
  // with the closing: one call when the tap closes the alert, none when it stays.
  it.each([
    [false, true],
    [true, false],
  ])('cancelable %s: a tap outside keeps it %s', (cancelable, kept) => {
    const dialogs = setUp();
    const onDismiss = jest.fn();
    act(() => dialogs.alert('Title', 'Body', undefined, { cancelable, onDismiss }));
    fireEvent.click(screen.getByTestId('alert-outside'));
    expect(screen.queryByTestId('alert-dialog') !== null).toBe(kept);
    expect(onDismiss).toHaveBeenCalledTimes(kept ? 0 : 1);
  });

  it('shows queued alerts one after another', () => {
    const dialogs = setUp();
    act(() => {
      dialogs.alert('First');
      dialogs.alert('Second');
    });
    // The second alert waits undrawn until the first is answered.
    expect(screen.queryByText('Second')).toBeNull();
    fireEvent.click(screen.getByText('OK'));
    expect(screen.getByText('Second')).toBeTruthy();
  });

  const escape = () =>
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });

  it.each([
    [
      'presses the cancel button',
      [
        { text: 'Delete', style: 'destructive' as const },
        { text: 'No', style: 'cancel' as const },
      ],
      {},
      'No',
    ],
    [
      'dismisses a cancelable alert',
      [{ text: 'Yes' }, { text: 'Later' }],
      { cancelable: true },
      'dismissed',
    ],
    ['presses the only button of a lone one', undefined, {}, 'OK'],
    ['leaves two plain buttons to be chosen', [{ text: 'Yes' }, { text: 'Later' }], {}, null],
    [
      'leaves an alert that only its buttons answer',
      [{ text: 'Yes' }, { text: 'No', style: 'cancel' as const }],
      { cancelable: false, buttonsOnly: true },
      null,
    ],
  ])('Escape %s', async (_case, buttons, options, answer) => {
    const dialogs = setUp();
    const answered: string[] = [];
    act(() =>
      dialogs.alert(
        'Title',
        'Body',
        buttons?.map((button) => ({ ...button, onPress: () => answered.push(button.text) })),
        { ...options, onDismiss: () => answered.push('dismissed') },
      ),
    );
    await act(() => escape());
    const closed = screen.queryByTestId('alert-dialog') === null;
    expect(closed).toBe(answer !== null);
    expect(answered).toEqual(answer === null || answer === 'OK' ? [] : [answer]);
  });

  it('takes the focus in, on its cancel button, keeps it there, and gives it back on closing', () => {
    const dialogs = setUp();
    const before = document.createElement('button');
    const outside = document.createElement('button');
    document.body.append(before, outside);
    before.focus();
    act(() =>
      dialogs.alert('Are you sure?', 'This will log you out', [
        { text: 'Yes' },
        { text: 'No', style: 'cancel' },
      ]),
    );
    const dialog = screen.getByRole('alertdialog', { name: 'Are you sure?' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement?.textContent).toBe('NO');
    // Tab goes round the dialog's own buttons.
    fireEvent.keyDown(document.activeElement!, { key: 'Tab' });
    expect(document.activeElement?.textContent).toBe('YES');
    fireEvent.keyDown(document.activeElement!, { key: 'Tab' });
    expect(document.activeElement?.textContent).toBe('NO');
    // Focus that strays outside is brought back.
    act(() => outside.focus());
    expect(dialog.contains(document.activeElement)).toBe(true);
    fireEvent.click(screen.getByText('YES'));
    expect(document.activeElement).toBe(before);
    before.remove();
    outside.remove();
  });
});

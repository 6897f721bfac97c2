/*
 * Drives the web alerts as a user meets them: an alert is raised through the dialog service, drawn
 * by the service's own host, and answered by clicks in the DOM. The service and its host share one
 * queue, which is how an alert raised on the one appears in the other. Each test sets up a new
 * service with a new queue, so no alert waits over from the test before.
 */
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
});

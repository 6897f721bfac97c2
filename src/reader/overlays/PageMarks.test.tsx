import { fireEvent, render, screen } from '@testing-library/react-native';

import { installNodePlatform } from '../../platform/node';
import { PageMarks } from './PageMarks';

beforeEach(() => installNodePlatform());

describe('the page marks', () => {
  it.each([
    [false, false, []],
    [true, false, ['page-mark-note']],
    [false, true, ['page-mark-bookmark']],
    [true, true, ['page-mark-note', 'page-mark-bookmark']],
  ])('with a note %p and a bookmark %p draw %p', async (hasNote, hasBookmark, drawn) => {
    await render(
      <PageMarks
        theme="light"
        hasNote={hasNote}
        hasBookmark={hasBookmark}
        onNoteButtonPressed={() => undefined}
      />,
    );
    const marks = ['page-mark-note', 'page-mark-bookmark'].filter((id) => screen.queryByTestId(id));
    expect(marks).toEqual(drawn);
    expect(screen.queryByTestId('page-marks') !== null).toBe(drawn.length > 0);
  });

  it('opens the notes of the page from the note mark', async () => {
    const onNoteButtonPressed = jest.fn();
    await render(
      <PageMarks theme="night" hasNote hasBookmark onNoteButtonPressed={onNoteButtonPressed} />,
    );
    await fireEvent.press(screen.getByTestId('page-mark-note'));
    expect(onNoteButtonPressed).toHaveBeenCalledTimes(1);
  });
});

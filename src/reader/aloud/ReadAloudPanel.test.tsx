// The controls of reading aloud, as the bars draw them while the book is read.
import { fireEvent, render, screen } from '@testing-library/react-native';

import { installNodePlatform } from '../../platform/node';
import { ReadAloudPanel, type ReadAloudPanelProps } from './ReadAloudPanel';

const VOICES = [
  { id: 'urn:kate', name: 'Kate', language: 'en-GB' },
  { id: 'urn:sam', name: 'Sam', language: 'en-US' },
];

async function panel(values: Partial<ReadAloudPanelProps> = {}) {
  const props: ReadAloudPanelProps = {
    theme: 'light',
    status: 'playing',
    rate: 1,
    voices: VOICES,
    voice: null,
    notice: null,
    onPlay: jest.fn(),
    onPause: jest.fn(),
    onStop: jest.fn(),
    onRate: jest.fn(),
    onVoice: jest.fn(),
    ...values,
  };
  await render(<ReadAloudPanel {...props} />);
  return props;
}

beforeEach(() => {
  installNodePlatform();
});

describe('the controls of reading aloud', () => {
  it('pause while playing, play while paused, and stop', async () => {
    const playing = await panel();
    await fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Stop reading aloud' }));
    expect(playing.onPause).toHaveBeenCalledTimes(1);
    expect(playing.onStop).toHaveBeenCalledTimes(1);
    await screen.unmount();
    const paused = await panel({ status: 'paused' });
    await fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    expect(paused.onPlay).toHaveBeenCalledTimes(1);
  });

  it.each([
    [1, 'Faster', 1.25],
    [1, 'Slower', 0.75],
    [1.75, 'Faster', 2],
  ])('from %s× go a step %s to %s×', async (rate, button, expected) => {
    const props = await panel({ rate });
    expect(screen.getByTestId('read-aloud-rate')).toHaveTextContent(`${rate}×`);
    await fireEvent.press(screen.getByRole('button', { name: button }));
    expect(props.onRate).toHaveBeenCalledWith(expected);
  });

  it('go no slower than 0.75× and no faster than 2×', async () => {
    await panel({ rate: 0.75 });
    expect(screen.getByRole('button', { name: 'Slower' })).toBeDisabled();
    await screen.unmount();
    await panel({ rate: 2 });
    expect(screen.getByRole('button', { name: 'Faster' })).toBeDisabled();
  });

  it('offer the voices of the book’s language when there are several, and the system’s own', async () => {
    const props = await panel({ voice: 'urn:sam' });
    const voices = screen.getByTestId('read-aloud-voice');
    await fireEvent(voices, 'valueChange', 'urn:kate');
    expect(props.onVoice).toHaveBeenCalledWith('urn:kate');
    await fireEvent(voices, 'valueChange', '');
    expect(props.onVoice).toHaveBeenLastCalledWith(null);
    await screen.unmount();
    await panel({ voices: VOICES.slice(0, 1) });
    expect(screen.queryByTestId('read-aloud-voice')).toBeNull();
  });

  it('say what stopped the reading', async () => {
    await panel({ status: 'paused', notice: 'This text could not be read aloud.' });
    expect(screen.getByTestId('read-aloud-notice')).toHaveTextContent(
      'This text could not be read aloud.',
    );
  });
});

// The phones' speech over expo-speech, with the module played as the
// system answers: an utterance's events come later, and a stop makes the one
// being spoken report it was stopped.
import * as Speech from 'expo-speech';

import { createNativeSpeech } from './speech';

interface Said {
  text: string;
  options: Speech.SpeechOptions;
}

const system = { said: [] as Said[] };

jest.mock('expo-speech', () => ({
  speak: (text: string, options: Speech.SpeechOptions) => system.said.push({ text, options }),
  stop: async () => {
    for (const said of system.said.splice(0)) said.options.onStopped?.();
  },
  getAvailableVoicesAsync: async () => [
    { identifier: 'com.voice.kate', name: 'Kate', quality: 'Enhanced', language: 'en-GB' },
  ],
}));

const handlers = () => ({
  onBoundary: jest.fn(),
  onDone: jest.fn(),
  onInterrupted: jest.fn(),
  onError: jest.fn(),
});

beforeEach(() => {
  system.said = [];
});

describe('the phones’ speech', () => {
  it('speaks with the language, pace and voice asked for and passes its words and end on', () => {
    const speech = createNativeSpeech();
    const heard = handlers();
    speech.speak(
      { text: 'The tide came in.', language: 'en-GB', rate: 1.25, voice: 'com.voice.kate' },
      heard,
    );
    const [said] = system.said;
    expect(said.text).toBe('The tide came in.');
    expect(said.options).toMatchObject({ language: 'en-GB', rate: 1.25, voice: 'com.voice.kate' });
    (said.options.onBoundary as (event: { charIndex: number }) => void)({ charIndex: 4 });
    said.options.onDone?.();
    expect(heard.onBoundary).toHaveBeenCalledWith(4);
    expect(heard.onDone).toHaveBeenCalledTimes(1);
  });

  it('hears nothing more of an utterance cut off by the next one or by a stop', async () => {
    const speech = createNativeSpeech();
    const first = handlers();
    speech.speak({ text: 'One.', language: '', rate: 1, voice: null }, first);
    const [one] = system.said;
    const second = handlers();
    speech.speak({ text: 'Two.', language: '', rate: 1, voice: null }, second);
    await Promise.resolve();
    one.options.onDone?.();
    expect(first.onInterrupted).not.toHaveBeenCalled();
    expect(first.onDone).not.toHaveBeenCalled();
    // Without a language the system's own is spoken in.
    expect(system.said[0].options.language).toBeUndefined();
    speech.stop();
    await Promise.resolve();
    expect(second.onInterrupted).not.toHaveBeenCalled();
  });

  it('says when the system stopped the speech on its own, and lists the voices', async () => {
    const speech = createNativeSpeech();
    const heard = handlers();
    speech.speak({ text: 'One.', language: 'en', rate: 1, voice: null }, heard);
    system.said[0].options.onStopped?.();
    expect(heard.onInterrupted.mock.calls).toEqual([['system']]);
    await expect(speech.voices()).resolves.toEqual([
      { id: 'com.voice.kate', name: 'Kate', language: 'en-GB' },
    ]);
  });
});

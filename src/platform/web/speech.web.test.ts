// The browser's speech over a stand-in of the Web Speech API that behaves
// as browsers do: the utterance cut off by `cancel` reports an error of its
// own, voices are listed once loaded, and a phone browser drops the speech
// while its page is hidden.
import { createWebSpeech, type SpeechWindow } from './speech';

class FakeUtterance extends EventTarget {
  lang = '';
  rate = 1;
  voice: { voiceURI: string } | null = null;
  constructor(readonly text: string) {
    super();
  }
  fire(type: string, fields: Record<string, unknown> = {}) {
    this.dispatchEvent(Object.assign(new Event(type), fields));
  }
}

class FakeSynthesis extends EventTarget {
  speaking = false;
  paused = false;
  voiceList: { voiceURI: string; name: string; lang: string }[] = [];
  queue: FakeUtterance[] = [];
  getVoices() {
    return this.voiceList;
  }
  speak(utterance: FakeUtterance) {
    this.queue.push(utterance);
    this.speaking = true;
  }
  cancel() {
    const cut = this.queue.splice(0);
    this.speaking = false;
    for (const utterance of cut) utterance.fire('error', { error: 'canceled' });
  }
  resume() {
    this.paused = false;
  }
}

class FakePage extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  show(state: DocumentVisibilityState) {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

let synth: FakeSynthesis;
let page: FakePage;

function speechHere() {
  synth = new FakeSynthesis();
  page = new FakePage();
  const win = {
    speechSynthesis: synth,
    SpeechSynthesisUtterance: FakeUtterance,
  } as unknown as SpeechWindow;
  return createWebSpeech(win, page as unknown as Document);
}

const handlers = () => ({
  onBoundary: jest.fn(),
  onDone: jest.fn(),
  onInterrupted: jest.fn(),
  onError: jest.fn(),
});

describe('the browser’s speech', () => {
  it('speaks in the voice, language and pace asked for, and passes its words and end on', () => {
    const speech = speechHere();
    synth.voiceList = [{ voiceURI: 'urn:anna', name: 'Anna', lang: 'de-DE' }];
    const heard = handlers();
    speech.speak(
      { text: 'Guten Morgen.', language: 'de-DE', rate: 0.75, voice: 'urn:anna' },
      heard,
    );
    const [utterance] = synth.queue;
    expect([utterance.text, utterance.lang, utterance.rate, utterance.voice?.voiceURI]).toEqual([
      'Guten Morgen.',
      'de-DE',
      0.75,
      'urn:anna',
    ]);
    utterance.fire('boundary', { name: 'word', charIndex: 6 });
    utterance.fire('boundary', { name: 'sentence', charIndex: 0 });
    utterance.fire('end');
    expect(heard.onBoundary.mock.calls).toEqual([[6]]);
    expect(heard.onDone).toHaveBeenCalledTimes(1);
  });

  it('hears nothing of an utterance it cut off, for the next one or for a stop', () => {
    const speech = speechHere();
    const first = handlers();
    speech.speak({ text: 'One.', language: '', rate: 1, voice: null }, first);
    const second = handlers();
    speech.speak({ text: 'Two.', language: '', rate: 1, voice: null }, second);
    speech.stop();
    for (const heard of [first, second]) {
      expect(heard.onInterrupted).not.toHaveBeenCalled();
      expect(heard.onError).not.toHaveBeenCalled();
    }
  });

  it('tells an interruption by the browser from a failure', () => {
    const speech = speechHere();
    const interrupted = handlers();
    speech.speak({ text: 'One.', language: '', rate: 1, voice: null }, interrupted);
    synth.queue[0].fire('error', { error: 'interrupted' });
    expect(interrupted.onInterrupted.mock.calls).toEqual([['system']]);
    const failed = handlers();
    speech.speak({ text: 'Two.', language: 'xx', rate: 1, voice: null }, failed);
    synth.queue[0].fire('error', { error: 'language-unavailable' });
    expect(failed.onError.mock.calls[0][0].message).toContain('language-unavailable');
  });

  it('says it was interrupted when the page shows again and the speech had stopped while it was hidden', () => {
    const speech = speechHere();
    const heard = handlers();
    speech.speak({ text: 'One.', language: '', rate: 1, voice: null }, heard);
    page.show('hidden');
    synth.speaking = false;
    page.show('visible');
    expect(heard.onInterrupted.mock.calls).toEqual([['hidden']]);
  });

  it('says nothing when the browser went on speaking while the page was hidden', () => {
    const speech = speechHere();
    const heard = handlers();
    speech.speak({ text: 'One two three.', language: '', rate: 1, voice: null }, heard);
    page.show('hidden');
    synth.queue[0].fire('boundary', { name: 'word', charIndex: 4 });
    page.show('visible');
    page.show('hidden');
    page.show('visible');
    expect(heard.onInterrupted).not.toHaveBeenCalled();
    expect(heard.onBoundary).toHaveBeenCalledWith(4);
  });

  it('waits for the voices the browser loads after the page', async () => {
    const speech = speechHere();
    const listed = speech.voices();
    synth.voiceList = [{ voiceURI: 'urn:ana', name: 'Ana', lang: 'es-ES' }];
    synth.dispatchEvent(new Event('voiceschanged'));
    await expect(listed).resolves.toEqual([{ id: 'urn:ana', name: 'Ana', language: 'es-ES' }]);
  });

  it('is not there in a browser without the API', () => {
    expect(createWebSpeech({}, new FakePage() as unknown as Document).available).toBe(false);
  });
});

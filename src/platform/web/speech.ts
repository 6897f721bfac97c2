import type { SpeechHandlers, SpeechService, SpeechVoice } from '../types';

/** How long the voices may take to be listed: browsers load them after the page. */
const VOICES_WAIT_MS = 2000;

/** What of a browser window the speech uses. */
export interface SpeechWindow {
  speechSynthesis?: SpeechSynthesis;
  SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance;
}

interface Spoken {
  utterance: SpeechSynthesisUtterance;
  handlers: SpeechHandlers;
  /** Events heard of it so far. */
  heard: number;
  /** What had been heard when the page was hidden; null while it shows. */
  heardWhenHidden: number | null;
}

const UNAVAILABLE: SpeechService = {
  available: false,
  voices: async () => [],
  speak: () => undefined,
  stop: () => undefined,
};

/**
 * The Web Speech API. A browser may go on speaking while its page is hidden
 * (desktop browsers do) or drop or hold the speech then (phone browsers):
 * when the page shows again and the utterance neither went on nor ended,
 * it is ended and reported as interrupted, so that the reader can say so and
 * read on from there.
 */
export function createWebSpeech(
  win: SpeechWindow = window,
  page: Pick<Document, 'visibilityState' | 'addEventListener'> = document,
): SpeechService {
  const synth = win.speechSynthesis;
  const Utterance = win.SpeechSynthesisUtterance;
  if (!synth || !Utterance) return UNAVAILABLE;
  // The utterance is kept here too: a browser that loses the last reference drops its events.
  let current: Spoken | null = null;

  const end = (spoken: Spoken): boolean => {
    if (current !== spoken) return false;
    current = null;
    return true;
  };

  page.addEventListener('visibilitychange', () => {
    const spoken = current;
    if (!spoken) return;
    if (page.visibilityState === 'hidden') {
      spoken.heardWhenHidden = spoken.heard;
      return;
    }
    const stalled = spoken.heardWhenHidden !== null && spoken.heard === spoken.heardWhenHidden;
    spoken.heardWhenHidden = null;
    if (stalled && (synth.paused || !synth.speaking)) {
      end(spoken);
      synth.cancel();
      spoken.handlers.onInterrupted?.('hidden');
    }
  });

  const listVoices = (): SpeechVoice[] =>
    synth
      .getVoices()
      .map((voice) => ({ id: voice.voiceURI, name: voice.name, language: voice.lang }));

  return {
    available: true,
    voices() {
      const now = listVoices();
      if (now.length > 0) return Promise.resolve(now);
      return new Promise((resolve) => {
        const done = () => {
          clearTimeout(timer);
          synth.removeEventListener('voiceschanged', done);
          resolve(listVoices());
        };
        const timer = setTimeout(done, VOICES_WAIT_MS);
        synth.addEventListener('voiceschanged', done);
      });
    },
    speak(request, handlers) {
      current = null;
      synth.cancel();
      // A browser can be left paused by an earlier page: nothing would be heard.
      if (synth.paused) synth.resume();
      const utterance = new Utterance(request.text);
      if (request.language) utterance.lang = request.language;
      utterance.rate = request.rate;
      const voice = request.voice
        ? synth.getVoices().find((candidate) => candidate.voiceURI === request.voice)
        : undefined;
      if (voice) utterance.voice = voice;
      const spoken: Spoken = { utterance, handlers, heard: 0, heardWhenHidden: null };
      const heard = () => {
        if (current === spoken) spoken.heard++;
        return current === spoken;
      };
      utterance.addEventListener('start', heard);
      utterance.addEventListener('boundary', (event) => {
        if (heard() && (event.name === 'word' || !event.name))
          handlers.onBoundary?.(event.charIndex);
      });
      utterance.addEventListener('end', () => {
        if (end(spoken)) handlers.onDone?.();
      });
      utterance.addEventListener('error', (event) => {
        if (!end(spoken)) return;
        if (event.error === 'interrupted' || event.error === 'canceled') {
          handlers.onInterrupted?.(page.visibilityState === 'hidden' ? 'hidden' : 'system');
        } else handlers.onError?.(new Error(`The browser could not speak: ${event.error}`));
      });
      current = spoken;
      synth.speak(utterance);
    },
    stop() {
      current = null;
      synth.cancel();
    },
  };
}

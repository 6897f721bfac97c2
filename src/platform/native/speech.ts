import * as Speech from 'expo-speech';

import { logWarning } from '../../core/log';
import type { SpeechService } from '../types';

/**
 * The phones' system speech through expo-speech. Each utterance has a
 * number: the events of one that was cut off (its `onStopped` after
 * `Speech.stop`) reach nobody.
 */
export function createNativeSpeech(): SpeechService {
  let serial = 0;
  let current = 0;
  const stopSpeaking = () => {
    current = 0;
    Speech.stop().catch((error: unknown) => logWarning('The speech did not stop: ', error));
  };
  return {
    available: true,
    async voices() {
      try {
        const voices = await Speech.getAvailableVoicesAsync();
        return voices.map((voice) => ({
          id: voice.identifier,
          name: voice.name,
          language: voice.language,
        }));
      } catch (error) {
        logWarning('The voices could not be listed: ', error);
        return [];
      }
    },
    speak(request, handlers) {
      // Speech.speak queues after what is being said: that is cut off first.
      stopSpeaking();
      const own = ++serial;
      current = own;
      const ends = () => {
        if (current !== own) return false;
        current = 0;
        return true;
      };
      Speech.speak(request.text, {
        language: request.language || undefined,
        rate: request.rate,
        voice: request.voice ?? undefined,
        onBoundary: ((event: { charIndex: number }) => {
          if (current === own) handlers.onBoundary?.(event.charIndex);
        }) as Speech.SpeechOptions['onBoundary'],
        onDone: () => {
          if (ends()) handlers.onDone?.();
        },
        onStopped: () => {
          if (ends()) handlers.onInterrupted?.('system');
        },
        onError: (error: Error) => {
          if (ends()) handlers.onError?.(error);
        },
      });
    },
    stop: stopSpeaking,
  };
}

// The pace and the voice of reading aloud, kept from book to book.
import { errorMessage, logWarning } from '../../core/log';
import { preferenceOrder } from '../../core/preferences';
import { getPlatform } from '../../platform';
import { storedRate } from './aloudRules';

const RATE_KEY = 'readAloudRate';
const VOICE_KEY = 'readAloudVoice';

export interface AloudPreferences {
  /** The kept pace (1 when none is kept) and voice (null: the platform's own). */
  load(): Promise<{ rate: number; voice: string | null }>;
  save(rate: number, voice: string | null): Promise<void>;
}

export const keptAloudPreferences: AloudPreferences = {
  load: () =>
    preferenceOrder.run(async () => {
      try {
        const { keyValue } = getPlatform();
        const [rate, voice] = await Promise.all([
          keyValue.getItem(RATE_KEY),
          keyValue.getItem(VOICE_KEY),
        ]);
        return { rate: storedRate(rate), voice: voice || null };
      } catch (error) {
        logWarning(`The reading-aloud settings could not be read: ${errorMessage(error)}`);
        return { rate: 1, voice: null };
      }
    }),
  save: (rate, voice) =>
    preferenceOrder.run(async () => {
      try {
        const { keyValue } = getPlatform();
        await keyValue.setItem(RATE_KEY, String(rate));
        if (voice) await keyValue.setItem(VOICE_KEY, voice);
        else await keyValue.removeItem(VOICE_KEY);
      } catch (error) {
        logWarning(`The reading-aloud settings could not be kept: ${errorMessage(error)}`);
      }
    }),
};

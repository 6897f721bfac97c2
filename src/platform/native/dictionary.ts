import { Platform } from 'react-native';

import { showDefinitionForTerm } from '../../../modules/reference-library-manager';
import { logWarning } from '../../core/log';
import type { DictionaryService } from '../types';

/**
 * iOS shows the system dictionary through the app's own module; Android has
 * no dictionary the app can show, so a look-up there does nothing.
 */
export function createNativeDictionary(os: string = Platform.OS): DictionaryService {
  if (os !== 'ios') return { showDefinition: () => undefined };
  return {
    showDefinition(term) {
      try {
        showDefinitionForTerm(term, (error) => {
          if (error) logWarning('The dictionary entry could not be shown: ', error);
        });
      } catch (error) {
        logWarning('The dictionary could not be asked: ', error);
      }
    },
  };
}

/*
 * Hands alerts to React Native's Alert, passing the same four arguments on unchanged.
 */
import { Alert } from 'react-native';

import type { DialogService } from '../types';

export function createNativeDialogs(): DialogService {
  return {
    alert(title, message, buttons, options) {
      Alert.alert(title, message, buttons, options);
    },
    Host: null,
  };
}

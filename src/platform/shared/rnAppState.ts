import { AppState } from 'react-native';

import type { AppStateName, AppStateService } from '../types';

export function createRnAppState(): AppStateService {
  return {
    current: () => (AppState.currentState ?? 'unknown') as AppStateName,
    subscribe(listener) {
      const subscription = AppState.addEventListener('change', (state) =>
        listener(state as AppStateName),
      );
      return () => subscription.remove();
    },
  };
}

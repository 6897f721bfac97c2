/*
 * Reduces NetInfo's state to the one field the app's network report has, for a single query and
 * for a subscription alike. Subscribing returns NetInfo's own unsubscribe function.
 */
import NetInfo from '@react-native-community/netinfo';

import type { NetworkReport, NetworkService } from '../types';

export function createNetInfoNetwork(): NetworkService {
  return {
    async fetch(): Promise<NetworkReport> {
      const state = await NetInfo.fetch();
      return { isConnected: state.isConnected };
    },
    subscribe(listener) {
      return NetInfo.addEventListener((state) => listener({ isConnected: state.isConnected }));
    },
  };
}

/*
 * Opens addresses through React Native's Linking, but asks the address policy first: a refused
 * address never reaches the system, whether queried or opened.
 */
import { Linking } from 'react-native';

import type { AddressOpener } from '../types';
import { isWebAddress, refusedAddressError } from './addressPolicy';

export function createRnLinking(): AddressOpener {
  return {
    async canOpenURL(url) {
      if (!isWebAddress(url)) return false;
      return Linking.canOpenURL(url);
    },
    async openURL(url) {
      if (!isWebAddress(url)) throw refusedAddressError(url);
      await Linking.openURL(url);
    },
  };
}

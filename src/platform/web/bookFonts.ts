// On the web the surface is of the app's origin: its pages load a font from
// where the app serves it, and the service worker keeps it for offline use
// with the other files the bundle names.
import { Asset } from 'expo-asset';

import { onceEach } from '../shared/bookFonts';
import type { BookFontService } from '../types';

export function createWebBookFonts(): BookFontService {
  return onceEach(async (font) => {
    const { uri } = Asset.fromModule(font.asset as number);
    return new URL(uri, window.location.href).href;
  });
}

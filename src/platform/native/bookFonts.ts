// On the phones the surface's origin is the book server's, which serves only
// the unpacked books: the pages get a font as a data: address of its bytes.
import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import { fontDataAddress, onceEach } from '../shared/bookFonts';
import type { BookFontService } from '../types';

export function createNativeBookFonts(): BookFontService {
  return onceEach(async (font) => {
    const asset = await Asset.fromModule(font.asset as number).downloadAsync();
    const uri = asset.localUri ?? asset.uri;
    return fontDataAddress(await new File(uri).base64());
  });
}

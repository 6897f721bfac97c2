// The bundled typefaces' files, as the app's bundle takes them (each name
// written out, so that the bundler finds it), and how the pages and the
// app's own views get them.
import { loadAsync } from 'expo-font';
import { useEffect, useState } from 'react';

import { logWarning } from '../../core/log';
import { getPlatform } from '../../platform';
import type { FontFaceSource } from '../bridge/protocol';
import { type Typeface, TYPEFACES, typefaceOf } from './pageLook';

const ASSETS: Readonly<Record<string, unknown>> = {
  '@expo-google-fonts/literata/400Regular/Literata_400Regular.ttf': require('@expo-google-fonts/literata/400Regular/Literata_400Regular.ttf'),
  '@expo-google-fonts/literata/400Regular_Italic/Literata_400Regular_Italic.ttf': require('@expo-google-fonts/literata/400Regular_Italic/Literata_400Regular_Italic.ttf'),
  '@expo-google-fonts/literata/700Bold/Literata_700Bold.ttf': require('@expo-google-fonts/literata/700Bold/Literata_700Bold.ttf'),
  '@expo-google-fonts/literata/700Bold_Italic/Literata_700Bold_Italic.ttf': require('@expo-google-fonts/literata/700Bold_Italic/Literata_700Bold_Italic.ttf'),
  '@expo-google-fonts/open-sans/400Regular/OpenSans_400Regular.ttf': require('@expo-google-fonts/open-sans/400Regular/OpenSans_400Regular.ttf'),
  '@expo-google-fonts/open-sans/400Regular_Italic/OpenSans_400Regular_Italic.ttf': require('@expo-google-fonts/open-sans/400Regular_Italic/OpenSans_400Regular_Italic.ttf'),
  '@expo-google-fonts/open-sans/700Bold/OpenSans_700Bold.ttf': require('@expo-google-fonts/open-sans/700Bold/OpenSans_700Bold.ttf'),
  '@expo-google-fonts/open-sans/700Bold_Italic/OpenSans_700Bold_Italic.ttf': require('@expo-google-fonts/open-sans/700Bold_Italic/OpenSans_700Bold_Italic.ttf'),
  '@expo-google-fonts/atkinson-hyperlegible/400Regular/AtkinsonHyperlegible_400Regular.ttf': require('@expo-google-fonts/atkinson-hyperlegible/400Regular/AtkinsonHyperlegible_400Regular.ttf'),
  '@expo-google-fonts/atkinson-hyperlegible/400Regular_Italic/AtkinsonHyperlegible_400Regular_Italic.ttf': require('@expo-google-fonts/atkinson-hyperlegible/400Regular_Italic/AtkinsonHyperlegible_400Regular_Italic.ttf'),
  '@expo-google-fonts/atkinson-hyperlegible/700Bold/AtkinsonHyperlegible_700Bold.ttf': require('@expo-google-fonts/atkinson-hyperlegible/700Bold/AtkinsonHyperlegible_700Bold.ttf'),
  '@expo-google-fonts/atkinson-hyperlegible/700Bold_Italic/AtkinsonHyperlegible_700Bold_Italic.ttf': require('@expo-google-fonts/atkinson-hyperlegible/700Bold_Italic/AtkinsonHyperlegible_700Bold_Italic.ttf'),
};

function assetOf(file: string): unknown {
  const asset = ASSETS[file];
  if (asset === undefined) throw new Error(`The font ${file} is not bundled`);
  return asset;
}

/** The faces of a typeface as the book's pages load them. */
export async function pageFaces(typeface: Typeface): Promise<FontFaceSource[]> {
  const { bookFonts } = getPlatform();
  return Promise.all(
    typeface.files.map(async ({ weight, style, file }) => ({
      family: typeface.family,
      weight,
      style,
      src: await bookFonts.pageSource({ asset: assetOf(file), file }),
    })),
  );
}

export interface PageFonts {
  /** The typeface whose faces are ready: the pages name it only then. */
  typeface: string;
  /** Its faces; none for the book's own (which also takes away a typeface the pages had). */
  faces: FontFaceSource[];
}

const BOOK_FONTS: PageFonts = { typeface: 'book', faces: [] };

/**
 * The reader's typeface for the pages, once its faces can be loaded there:
 * until then the pages keep what they had, rather than flash a fallback.
 */
export function usePageFonts(name: string): PageFonts {
  const [loaded, setLoaded] = useState<PageFonts>(BOOK_FONTS);
  const typeface = typefaceOf(name);
  useEffect(() => {
    if (!typeface.family) return undefined;
    let current = true;
    pageFaces(typeface).then(
      (faces) => {
        if (current) setLoaded({ typeface: typeface.name, faces });
      },
      (error: unknown) => logWarning(`The typeface ${typeface.label} could not be loaded: `, error),
    );
    return () => {
      current = false;
    };
  }, [typeface]);
  return typeface.family ? loaded : BOOK_FONTS;
}

/**
 * The regular face of every bundled typeface, for the app's own views
 * (the panel shows each choice in its face); true once they are there.
 */
export function useTypefacePreviews(): boolean {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    let current = true;
    const fonts: Record<string, number> = {};
    for (const typeface of TYPEFACES) {
      const regular = typeface.files.find((f) => f.weight === 400 && f.style === 'normal');
      if (regular) fonts[typeface.family] = assetOf(regular.file) as number;
    }
    loadAsync(fonts).then(
      () => {
        if (current) setLoaded(true);
      },
      (error: unknown) => logWarning('The typefaces could not be shown in their faces: ', error),
    );
    return () => {
      current = false;
    };
  }, []);
  return loaded;
}

// The phones' font service over expo-asset and expo-file-system, with the
// modules played as a phone answers: the bundled file downloaded into the
// caches, then read as base64.
import { createNativeBookFonts } from './bookFonts';

const phone = { downloads: 0, reads: [] as string[], fail: null as Error | null };

jest.mock('expo-asset', () => ({
  Asset: {
    fromModule: (asset: number) => ({
      uri: `http://bundler/asset-${asset}.ttf`,
      downloadAsync: async () => {
        phone.downloads += 1;
        if (phone.fail) throw phone.fail;
        return {
          uri: `http://bundler/asset-${asset}.ttf`,
          localUri: `file:///cache/asset-${asset}.ttf`,
        };
      },
    }),
  },
}));

jest.mock('expo-file-system', () => ({
  File: class {
    path: string;
    constructor(path: string) {
      this.path = path;
    }
    async base64() {
      phone.reads.push(this.path);
      return 'AAEAAAAS';
    }
  },
}));

beforeEach(() => Object.assign(phone, { downloads: 0, reads: [], fail: null }));

const literata = {
  asset: 7,
  file: '@expo-google-fonts/literata/400Regular/Literata_400Regular.ttf',
};

describe('the book fonts on the phones', () => {
  it('gives the pages a data: address of the local file, read once', async () => {
    const fonts = createNativeBookFonts();
    await expect(fonts.pageSource(literata)).resolves.toBe('data:font/ttf;base64,AAEAAAAS');
    await expect(fonts.pageSource(literata)).resolves.toBe('data:font/ttf;base64,AAEAAAAS');
    expect(phone.reads).toEqual(['file:///cache/asset-7.ttf']);
  });

  it('fails when the file cannot be had, and tries again next time', async () => {
    const fonts = createNativeBookFonts();
    phone.fail = new Error('no space');
    await expect(fonts.pageSource(literata)).rejects.toThrow('no space');
    phone.fail = null;
    await expect(fonts.pageSource(literata)).resolves.toMatch(/^data:font\/ttf;base64,/);
    expect(phone.downloads).toBe(2);
  });
});

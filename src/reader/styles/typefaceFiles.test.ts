// The bundled typefaces as the pages get them, on the Node platform's font
// service (data: addresses of the real files in node_modules).
import { readFileSync } from 'node:fs';

import { installNodePlatform } from '../../platform/node';
import { TYPEFACES } from './pageLook';
import { pageFaces } from './typefaceFiles';

beforeEach(() => {
  installNodePlatform();
});

describe('pageFaces', () => {
  it.each(TYPEFACES.slice(1).map((typeface) => [typeface.label, typeface] as const))(
    'gives the four faces of %s, each file bundled and read whole',
    async (_label, typeface) => {
      const faces = await pageFaces(typeface);
      expect(faces.map((f) => `${f.family} ${f.weight} ${f.style}`)).toEqual([
        `${typeface.family} 400 normal`,
        `${typeface.family} 400 italic`,
        `${typeface.family} 700 normal`,
        `${typeface.family} 700 italic`,
      ]);
      faces.forEach((face, index) => {
        const bytes = readFileSync(require.resolve(typeface.files[index].file));
        expect(face.src).toBe(`data:font/ttf;base64,${bytes.toString('base64')}`);
      });
    },
  );

  it("gives none for the book's own", async () => {
    await expect(pageFaces(TYPEFACES[0])).resolves.toEqual([]);
  });
});

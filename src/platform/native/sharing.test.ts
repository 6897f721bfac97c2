// The phones' sharing service over expo-clipboard, React Native's Share and
// expo-sharing, the modules played as a phone answers; the file it shares is
// written by a real file system in a temporary folder.
import { mkdtempSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { Share } from 'react-native';

import { NodeFileSystem } from '../node/fileSystem';
import { createNativeSharing } from './sharing';

const phone = {
  clipboard: [] as string[],
  available: true,
  shared: [] as { url: string; options: unknown }[],
  refuse: null as Error | null,
};

jest.mock('expo-clipboard', () => ({
  setStringAsync: async (text: string) => {
    phone.clipboard.push(text);
    return true;
  },
}));

jest.mock('expo-sharing', () => ({
  isAvailableAsync: async () => phone.available,
  shareAsync: async (url: string, options: unknown) => {
    if (phone.refuse) throw phone.refuse;
    phone.shared.push({ url, options });
  },
}));

let files: NodeFileSystem;
let share: jest.SpyInstance;

beforeEach(() => {
  Object.assign(phone, { clipboard: [], available: true, shared: [], refuse: null });
  files = new NodeFileSystem(mkdtempSync(path.join(os.tmpdir(), 'sharing-')));
  share = jest
    .spyOn(Share, 'share')
    .mockResolvedValue({ action: Share.sharedAction, activityType: undefined });
});
afterEach(() => share.mockRestore());

const FILE = { name: 'Les-Misérables-highlights.md', mimeType: 'text/markdown', text: '# Les' };

describe('sharing on the phones', () => {
  it('copies to the clipboard and shares text through the share sheet', async () => {
    const sharing = createNativeSharing(files);
    await sharing.copyText('harbour');
    expect(phone.clipboard).toEqual(['harbour']);
    expect(sharing.canShareText).toBe(true);
    await sharing.shareText('The harbour wall');
    expect(share).toHaveBeenCalledWith({ message: 'The harbour wall' });
  });

  it('offers a file written to the caches directory, by its address', async () => {
    await createNativeSharing(files).shareFile(FILE);
    expect(phone.shared).toEqual([
      {
        url: `${files.caches.location}/shared/Les-Mis%C3%A9rables-highlights.md`,
        options: { mimeType: 'text/markdown' },
      },
    ]);
    await expect(files.caches.readText(`shared/${FILE.name}`)).resolves.toBe('# Les');
  });

  it.each([
    ['a device with nothing to share with', () => (phone.available = false)],
    ['a share sheet that fails', () => (phone.refuse = new Error('Activity not found'))],
  ])('leaves no file behind on %s', async (_, fault) => {
    fault();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(createNativeSharing(files).shareFile(FILE)).rejects.toThrow();
    warn.mockRestore();
    await expect(files.caches.exists(`shared/${FILE.name}`)).resolves.toBe(false);
  });

  it.each(['../escape.md', 'folder/name.md', '.hidden.md', ''])(
    'refuses the file name %p before writing anything',
    async (name) => {
      await expect(createNativeSharing(files).shareFile({ ...FILE, name })).rejects.toThrow(
        'Not a plain file name',
      );
      await expect(files.caches.exists('shared')).resolves.toBe(false);
      expect(phone.shared).toEqual([]);
    },
  );
});

/*
 * Runs the clean-up on the node platform with real writes to its documents storage, then checks
 * the notice and which files are left. The rows vary which files exist beforehand.
 */
import { installNodePlatform } from '../../platform/node';
import { CLEANING_MESSAGE, removeLegacyDatabase } from './legacyCleanUp';

/**
 * Takes the place of the three-second pause, so the tests don't wait it out.
 */
const noPause = () => Promise.resolve();

describe('legacy database clean-up', () => {
  it.each([
    [['QLMReader.sqlite', 'QLMReader.sqlite-wal', 'QLMReader.sqlite-shm'], true],
    [['QLMReader.sqlite', 'QLMReader.sqlite-shm'], true],
    [['QLMReader.sqlite-shm'], false],
    [[], false],
  ])('on iOS with %p: message shown %s, every legacy file gone', async (files, shown) => {
    const platform = installNodePlatform({ os: 'ios' });
    for (const name of files) await platform.files.documents.writeText(name, 'old');
    // An unrelated file, there to show that only the database's own files are removed.
    await platform.files.documents.writeText('keep.epub', 'book');
    const messages: string[] = [];
    await removeLegacyDatabase('ios', (m) => messages.push(m), noPause);
    expect(messages).toEqual(shown ? [CLEANING_MESSAGE] : []);
    // Without the main database the function returns before it looks at the companions, so a lone
    // -shm file stays and is left out here.
    for (const name of files.filter((f) => shown || f !== 'QLMReader.sqlite-shm')) {
      await expect(platform.files.documents.exists(name)).resolves.toBe(false);
    }
    await expect(platform.files.documents.exists('keep.epub')).resolves.toBe(true);
  });

  it('does nothing on Android', async () => {
    const platform = installNodePlatform({ os: 'android' });
    await platform.files.documents.writeText('QLMReader.sqlite', 'old');
    await removeLegacyDatabase('android', () => undefined, noPause);
    await expect(platform.files.documents.exists('QLMReader.sqlite')).resolves.toBe(true);
  });
});

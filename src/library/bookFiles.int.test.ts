// The book file layout on the Node file-system service.
import { AppLogic } from '../app/appLogic';
import { captureWarnings } from '../database/testing';
import { installNodePlatform, type NodePlatform } from '../platform/node';

let platform: NodePlatform;
// A new platform for each test gives it a temporary folder of its own, so files laid by one test
// are not seen by the next.
beforeEach(() => {
  platform = installNodePlatform();
});

async function lay(...paths: string[]) {
  for (const path of paths) await platform.files.documents.writeText(path, 'bytes');
}

/**
 * Lists only the top level, so all unpacked books together show up as the single name 'www'.
 * Sorting makes the comparison independent of directory order.
 */
const everything = async () =>
  (await platform.files.documents.list()).map((entry) => entry.name).sort();

describe('BookFiles', () => {
  // The cases cover a query and fragment being cut off, a bare name passing through, only the
  // first ".epub" being dropped, and a path ending in a slash giving the empty name.
  it.each([
    ['http://127.0.0.1:8095/download/1001/9781915000011.epub', '9781915000011'],
    ['https://store.example/books/a.epub?dt=token&s=session#top', 'a'],
    ['9781915000011.epub', '9781915000011'],
    ['9781915000011', '9781915000011'],
    ['book.epub.epub', 'book.epub'],
    ['http://127.0.0.1:8095/download/1001/full/', ''],
  ])('fileName(%s) is %j', (address, name) => {
    expect(AppLogic.fileName(address)).toBe(name);
  });

  it('getFilePath is the documents directory and the name', () => {
    expect(AppLogic.getFilePath('9781915000011')).toBe(
      `${platform.files.documents.location}/9781915000011`,
    );
  });

  // The second removal finds neither the archive nor the folder and must still resolve.
  it('removeDownload removes the archive and the unpacked folder, and nothing else', async () => {
    await lay('a', 'www/a/content.opf', 'www/a/text/ch1.xhtml', 'b', 'www/b/content.opf');
    await AppLogic.removeDownload('a');
    expect(await everything()).toEqual(['b', 'www']);
    expect(await platform.files.documents.list('www')).toEqual([{ name: 'b', isDirectory: true }]);
    await AppLogic.removeDownload('a');
  });

  // Without the early return, the empty name would lead to the path "www/", which is the folder of
  // every unpacked book.
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['the empty text', ''],
  ])('removeDownload of %s removes nothing', async (_name, name) => {
    await lay('a', 'www/a/content.opf');
    await AppLogic.removeDownload(name);
    expect(await everything()).toEqual(['a', 'www']);
  });

  // The refusal is caught and logged inside the removal, so the call resolves instead of
  // rejecting; the warning is the only sign of it.
  it('a name that climbs out is refused with a warning and removes nothing', async () => {
    await lay('a', 'www/a/content.opf');
    const warnings = captureWarnings();
    await AppLogic.removeDownload('../files');
    expect(warnings.lines()[0]).toMatch(/^Failed to remove a book file .*Refused the path/);
    warnings.restore();
    expect(await everything()).toEqual(['a', 'www']);
  });

  // The null fileName is skipped without stopping the loop, so 'c' after it is still removed.
  // 'www' survives at first because it holds b's folder; removing the unpacked files then leaves
  // b's archive in place, and repeating that with 'www' gone does no harm.
  it('removeDownloads goes through the books that have a file, and removeUnzippedFiles through www', async () => {
    await lay('a', 'www/a/x', 'b', 'www/b/x', 'c', 'www/c/x');
    await AppLogic.removeDownloads([{ fileName: 'a' }, { fileName: null }, { fileName: 'c' }]);
    expect(await everything()).toEqual(['b', 'www']);
    await AppLogic.removeUnzippedFiles();
    expect(await everything()).toEqual(['b']);
    await AppLogic.removeUnzippedFiles();
  });
});

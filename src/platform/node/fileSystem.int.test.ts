// The Node file-system service on real folders.
import { existsSync, readdirSync } from 'node:fs';
import * as path from 'node:path';

import { fileSystemChecks } from '../shared/fileSystemChecks';
import { createNodePlatform } from './install';

describe('the Node file-system service', () => {
  // Made once while the tests are collected, with no root given, so the whole suite shares one
  // fresh temporary folder and a later test can meet files an earlier one wrote.
  const platform = createNodePlatform();

  it.each(fileSystemChecks.map((check) => [check.name, check]))('%s', async (_name, check) => {
    await check.run(platform.files);
  });

  it('keeps its directories under the platform root and writes nothing beside them', async () => {
    const { documents, caches } = platform.files;
    expect(documents.location).toBe(path.join(platform.root, 'files', 'documents'));
    expect(caches.location).toBe(path.join(platform.root, 'files', 'caches'));
    await documents.writeText('book.epub', 'archive');
    // Joined without a check, this path would land in files/, next to documents; the listing below
    // would then show a third name.
    await expect(documents.writeText('../outside.txt', 'x')).rejects.toThrow(
      'Refused the path "../outside.txt" in the app\'s documents directory',
    );
    expect(existsSync(path.join(documents.location, 'book.epub'))).toBe(true);
    expect(readdirSync(path.join(platform.root, 'files')).sort()).toEqual(['caches', 'documents']);
  });
});

// The real EPUB books shared by every checkout in ../shared/fixtures/epub (or
// the QUILLMERE_FIXTURES setting). They are not copied into the repository;
// a test that needs one is skipped, loudly, where they are missing.
import { existsSync } from 'node:fs';
import * as path from 'node:path';

export const FIXTURES_DIR =
  process.env.QUILLMERE_FIXTURES ?? path.resolve(__dirname, '../../shared/fixtures/epub');

export function fixturePath(name: string): string {
  return path.join(FIXTURES_DIR, name);
}

/** `it` when the fixture is there, otherwise a skipped test with a warning. */
export function itWithFixture(name: string): jest.It {
  if (existsSync(fixturePath(name))) return it;
  console.warn(`Skipping tests that need the fixture ${name}: not found in ${FIXTURES_DIR}`);
  return it.skip;
}

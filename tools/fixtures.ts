// The real EPUB books shared by every checkout: ../shared/fixtures/epub beside
// the repository, or the folder the QUILLMERE_FIXTURES setting names. They are
// not copied into the repository. Jest, the browser journeys and the benchmarks
// all find them here; a test that needs a missing one is skipped, with a
// banner at the start of the run and the reason on the test.
import { existsSync } from 'node:fs';
import * as path from 'node:path';

export const FIXTURES_DIR =
  process.env.QUILLMERE_FIXTURES || path.resolve(__dirname, '../../shared/fixtures/epub');

/** Every book of the shared fixtures. */
export const FIXTURE_BOOKS = [
  'childrens-literature.epub',
  'epub30-spec.epub',
  'georgia-cfi.epub',
  'internallinks.epub',
  'trees.epub',
  'wasteland.epub',
] as const;

export function fixturePath(name: string): string {
  return path.join(FIXTURES_DIR, name);
}

export function hasFixture(name: string): boolean {
  return existsSync(fixturePath(name));
}

/** Why a test that needs the fixture is skipped. */
export function missingFixture(name: string): string {
  return `needs the shared book fixture ${name}, not found in ${FIXTURES_DIR} (set QUILLMERE_FIXTURES, or put shared/ beside the repository)`;
}

/** A banner for the start of a run when the fixtures folder is missing, else null. */
export function fixturesBanner(): string | null {
  if (existsSync(FIXTURES_DIR)) return null;
  const line = '!'.repeat(78);
  return [
    '',
    line,
    `!!  TESTS THAT NEED THE SHARED BOOK FIXTURES ARE SKIPPED: ${FIXTURES_DIR} is missing.`,
    '!!  Put shared/ beside the repository or set QUILLMERE_FIXTURES to its fixtures/epub.',
    line,
    '',
  ].join('\n');
}

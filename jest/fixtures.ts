// The shared book fixtures for jest (tools/fixtures.ts finds them): a test
// that needs a missing one is skipped, with a warning that names it.
import {
  FIXTURE_BOOKS,
  FIXTURES_DIR,
  fixturePath,
  hasFixture,
  missingFixture,
} from '../tools/fixtures';

export { FIXTURE_BOOKS, FIXTURES_DIR, fixturePath };

const warned = new Set<string>();

/** Whether the fixture is there; warns once for each one that is not. */
function present(name: string): boolean {
  if (hasFixture(name)) return true;
  if (!warned.has(name)) console.warn(`Skipping the tests that ${missingFixture(name)}`);
  warned.add(name);
  return false;
}

/** `it` when the fixture is there, otherwise a skipped test with a warning. */
export function itWithFixture(name: string): jest.It {
  return present(name) ? it : it.skip;
}

/** `describe` when the fixture is there, otherwise a skipped block with a warning. */
export function describeWithFixture(name: string): jest.Describe {
  return present(name) ? describe : describe.skip;
}

/**
 * `it.each` over fixture names ("%s" in the title is the name): each case runs
 * where its book is and is skipped, loudly, where it is not.
 */
export function itEachFixture(names: readonly string[]) {
  return (title: string, test: (name: string) => unknown, timeout?: number): void => {
    for (const name of names) {
      itWithFixture(name)(title.replace('%s', name), () => test(name) as Promise<void>, timeout);
    }
  };
}

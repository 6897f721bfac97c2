/*
 * Pins the texts of the free-space row and the build line, mostly at their edges.
 */
import { buildInformation, freeSpaceTitle, NO_FREE_SPACE } from './settingsValues';

const MB = 1024 * 1024;

describe('free space row', () => {
  // The unit changes above 1000 MB, not 1024: one byte more gives 1000 / 1024 = 0.977, shown as
  // 0.98GB.
  it.each([
    ['no value', null, NO_FREE_SPACE],
    ['nothing reported', undefined, NO_FREE_SPACE],
    ['0 bytes', 0, NO_FREE_SPACE],
    ['not a number', NaN, NO_FREE_SPACE],
    ['one byte', 1, '0.00MB available'],
    ['5 MB', 5 * MB, '5.00MB available'],
    ['exactly 1000 MB', 1000 * MB, '1000.00MB available'],
    ['one byte more than 1000 MB', 1000 * MB + 1, '0.98GB available'],
    ['64 GB', 64 * 1024 * MB, '64.00GB available'],
    ['1.5 GB', 1.5 * 1024 * MB, '1.50GB available'],
  ])('%s: %p bytes read as %p', (_case, bytes, title) => {
    expect(freeSpaceTitle(bytes)).toBe(title);
  });
});

describe('build information', () => {
  // Only the readable version is replaced by "NA" when empty.
  it.each([
    ['2.0.2.1', '2.0.2', 'abc1234', '2.0.2.1-2.0.2-abc1234'],
    ['', '2.0.2', 'abc1234', 'NA-2.0.2-abc1234'],
  ])('%p, %p and %p join as %p', (readable, pkg, hash, shown) => {
    expect(buildInformation(readable, pkg, hash)).toBe(shown);
  });
});

import { COLUMN_MAX_WIDTH } from '../../core/windowColumn';
import { showsTwoPages, TWO_PAGE_MIN_WIDTH, twoPageWindow } from './pageSpread';

describe('two pages side by side', () => {
  it('need a page wider than the app’s one-page column, which the app only gives for two', () => {
    expect(TWO_PAGE_MIN_WIDTH).toBeGreaterThan(COLUMN_MAX_WIDTH);
  });

  it.each([
    ['a desktop window', { width: 1280, height: 800 }, 'auto', true],
    ['a phone on its side', { width: 915, height: 412 }, 'auto', true],
    ['a phone stood up', { width: 412, height: 915 }, 'auto', false],
    ['a tablet stood up', { width: 800, height: 1280 }, 'auto', false],
    ['a small window on its side', { width: 760, height: 500 }, 'auto', false],
    ['a square window', { width: 1000, height: 1000 }, 'auto', false],
    ['a desktop window, one page chosen', { width: 1280, height: 800 }, 'single', false],
    ['a desktop window, nothing stored', { width: 1280, height: 800 }, undefined, true],
  ])('on %s: %p', (_case, window, pages, two) => {
    expect(twoPageWindow(window, pages)).toBe(two);
  });

  it.each([
    ['a flowing book on a wide page', 1280, 'auto', {}, true],
    ['a flowing book on a one-page column', 720, 'auto', {}, false],
    ['a flowing book, one page chosen', 1280, 'single', {}, false],
    ['fixed pages asking nothing', 1280, 'auto', { layout: 'pre-paginated' }, true],
    ['fixed pages asking spreads', 1280, 'auto', { layout: 'pre-paginated', spread: 'auto' }, true],
    ['fixed pages asking none', 1280, 'auto', { layout: 'pre-paginated', spread: 'none' }, false],
    [
      'fixed pages asking portrait',
      1280,
      'auto',
      { layout: 'pre-paginated', spread: 'portrait' },
      false,
    ],
    [
      'fixed pages, one page chosen',
      1280,
      'single',
      { layout: 'pre-paginated', spread: 'both' },
      false,
    ],
  ])('%s: %p', (_case, width, pages, book, two) => {
    expect(showsTwoPages(width, pages, book)).toBe(two);
  });
});

import { fitScale, isFixedSection, spreadSideOf, svgSize, viewportSize } from './fixedPages';

describe('a fixed page’s size', () => {
  it.each([
    ['width=1200, height=1600', { width: 1200, height: 1600 }],
    ['height=1600,width=1200', { width: 1200, height: 1600 }],
    ['width = 1200; height = 1600', { width: 1200, height: 1600 }],
    ['width=1200px, height=1600px, initial-scale=1', { width: 1200, height: 1600 }],
    ['width=device-width, initial-scale=1', null],
    ['width=1200', null],
    ['', null],
    [null, null],
  ])('from the viewport %p', (content, size) => {
    expect(viewportSize(content)).toEqual(size);
  });

  function svg(attributes: Record<string, string>): Element {
    const element = { getAttribute: (name: string) => attributes[name] ?? null };
    return element as unknown as Element;
  }

  it.each([
    [
      { width: '800', height: '1200', viewBox: '0 0 400 600' },
      { width: 800, height: 1200 },
    ],
    [
      { width: '100%', height: '100%', viewBox: '0 0 400 600' },
      { width: 400, height: 600 },
    ],
    [{ viewBox: '0,0,1024,768' }, { width: 1024, height: 768 }],
    [{ width: '100%' }, null],
  ])('from an SVG page %p', (attributes, size) => {
    expect(svgSize(svg(attributes))).toEqual(size);
  });

  it.each([
    ['a tall page in a wide room', { width: 800, height: 1200 }, { width: 1000, height: 600 }, 0.5],
    [
      'a wide page in a tall room',
      { width: 1200, height: 800 },
      { width: 400, height: 900 },
      1 / 3,
    ],
    ['a small page in a large room', { width: 100, height: 100 }, { width: 400, height: 300 }, 3],
  ])('%s is scaled to fit both ways', (_case, page, room, scale) => {
    expect(fitScale(page, room)).toBeCloseTo(scale, 6);
  });
});

describe('which sections are fixed pages', () => {
  it.each([
    ['a page of a fixed-layout book', 'pre-paginated', [], true],
    ['a page of a flowing book', 'reflowable', [], false],
    ['a pre-paginated page in a flowing book', undefined, ['rendition:layout-pre-paginated'], true],
    [
      'a flowing page in a fixed-layout book',
      'pre-paginated',
      ['rendition:layout-reflowable'],
      false,
    ],
  ])('%s: %p', (_case, layout, properties, fixed) => {
    expect(isFixedSection(layout, properties)).toBe(fixed);
  });

  it.each([
    [['page-spread-left'], 'left'],
    [['rendition:page-spread-right', 'svg'], 'right'],
    [['rendition:page-spread-center'], 'centre'],
    [[], null],
  ])('the spread side of %p is %p', (properties, side) => {
    expect(spreadSideOf(properties)).toBe(side);
  });
});

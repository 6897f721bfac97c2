import { computedThemes } from './computedThemes';
import { contrastRatio, cssColour, parseColour, READABLE_CONTRAST, readableOn } from './colours';
import { pageColours } from './pageRules';

describe('reading a colour', () => {
  it.each([
    ['black !important', { r: 0, g: 0, b: 0, a: 1 }],
    ['grey', { r: 128, g: 128, b: 128, a: 1 }],
    ['#1077c4', { r: 16, g: 119, b: 196, a: 1 }],
    ['#fff', { r: 255, g: 255, b: 255, a: 1 }],
    ['#ffffff80', { r: 255, g: 255, b: 255, a: 128 / 255 }],
    ['rgb(244, 236, 216)', { r: 244, g: 236, b: 216, a: 1 }],
    ['rgba(0, 0, 0, 0)', { r: 0, g: 0, b: 0, a: 0 }],
    ['rgb(10 20 30 / 50%)', { r: 10, g: 20, b: 30, a: 0.5 }],
    ['transparent', { r: 0, g: 0, b: 0, a: 0 }],
  ])('%p', (text, colour) => {
    expect(parseColour(text)).toEqual(colour);
  });

  it.each(['', 'inherit', 'hsl(0, 0%, 0%)', '#12', 'rgb(1, 2)'])('refuses %p', (text) => {
    expect(parseColour(text)).toBeNull();
  });
});

describe('contrast', () => {
  const black = parseColour('black')!;
  const white = parseColour('white')!;
  it('runs from 1 (the same colour) to 21 (black on white)', () => {
    expect(contrastRatio(white, white)).toBe(1);
    expect(contrastRatio(black, white)).toBeCloseTo(21, 5);
  });

  it('the night theme’s grey reads on its black page; its link colour does not quite', () => {
    const night = pageColours(computedThemes('16px', 400, 1.2).night);
    expect(contrastRatio(parseColour(night.text)!, black)).toBeGreaterThan(READABLE_CONTRAST);
    expect(contrastRatio(parseColour(night.link)!, black)).toBeLessThan(READABLE_CONTRAST);
  });

  it.each([
    ['a blue link on black', '#1077c4', 'black'],
    ['grey text on a toned-down box', 'grey', 'rgb(20, 20, 20)'],
    ['pale text on white', '#cccccc', 'white'],
  ])('%s is made readable, keeping what it can of its colour', (_case, text, ground) => {
    const made = readableOn(parseColour(text)!, parseColour(ground)!);
    expect(contrastRatio(made, parseColour(ground)!)).toBeGreaterThanOrEqual(READABLE_CONTRAST);
    // Only as far as it needs to go: not all the way to white or black.
    expect(['rgb(255, 255, 255)', 'rgb(0, 0, 0)']).not.toContain(cssColour(made));
  });
});

describe('the page colours of the reader’s themes', () => {
  it.each([
    ['light', { background: 'white', text: 'black', link: 'blue' }],
    ['night', { background: 'black', text: 'grey', link: '#1077c4' }],
  ] as const)('%s', (theme, colours) => {
    expect(pageColours(computedThemes('16px', 400, 1.2)[theme])).toEqual(colours);
  });

  it('are the light theme’s without a table', () => {
    expect(pageColours(undefined)).toEqual({ background: 'white', text: 'black', link: 'black' });
  });
});

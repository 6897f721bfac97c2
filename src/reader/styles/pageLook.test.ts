import { fontFaceCss, marginInset, TYPEFACES, typefaceOf } from './pageLook';

describe('the reader margins at the sides', () => {
  it.each([
    ['narrow', 412, 0],
    ['medium', 412, 14],
    ['wide', 412, 29],
    ['medium', 1280, 45],
    ['wide', 1280, 90],
    ['wide', 0, 0],
    ['an unknown step', 1280, 0],
    [null, 1280, 0],
  ])('%p on a %p px page sets the text %p px in from each side', (name, width, inset) => {
    expect(marginInset(name, width)).toBe(inset);
  });
});

describe('the bundled typefaces', () => {
  it('bring four faces each from their font packages, the book its own none', () => {
    expect(typefaceOf('book').files).toEqual([]);
    for (const typeface of TYPEFACES.slice(1)) {
      expect(typeface.files.map((f) => `${f.weight} ${f.style}`)).toEqual([
        '400 normal',
        '400 italic',
        '700 normal',
        '700 italic',
      ]);
      for (const { file } of typeface.files) {
        expect(() => require.resolve(file)).not.toThrow();
      }
    }
  });

  it('gives the book its own faces for a name it does not know', () => {
    expect(typefaceOf('comic').name).toBe('book');
    expect(typefaceOf(undefined).name).toBe('book');
  });
});

describe('fontFaceCss', () => {
  it('writes one rule per face, in order', () => {
    expect(
      fontFaceCss([
        { family: 'Literata', weight: 400, style: 'normal', src: 'data:font/ttf;base64,AAEC' },
        { family: 'Literata', weight: 700, style: 'italic', src: '/assets/L.ttf' },
      ]),
    ).toBe(
      '@font-face { font-family: "Literata"; font-weight: 400; font-style: normal; src: url("data:font/ttf;base64,AAEC") format("truetype"); }\n' +
        '@font-face { font-family: "Literata"; font-weight: 700; font-style: italic; src: url("/assets/L.ttf") format("truetype"); }',
    );
  });

  it('keeps an address from ending its text, its rule or the style element', () => {
    const css = fontFaceCss([
      { family: 'A"; } body { x', weight: 400, style: 'oblique', src: '/f.ttf") } </style><b>' },
    ]);
    expect(css).not.toContain('</');
    expect(css.match(/"/g)).toHaveLength(6);
    expect(css).toContain('font-style: normal');
  });

  it('writes nothing without faces', () => {
    expect(fontFaceCss(undefined)).toBe('');
    expect(fontFaceCss([])).toBe('');
  });
});

import { matchMediaToWindow } from './mediaRules';

/** A window on its side (landscape) or stood up, 412 wide either way. */
function window(landscape: boolean) {
  return {
    matchMedia: (query: string) => ({
      matches:
        (query.includes('orientation: landscape') && landscape) ||
        (query.includes('orientation: portrait') && !landscape) ||
        query.trim() === 'screen',
    }),
  };
}

function page(css: string): Document {
  document.head.innerHTML = `<style>${css}</style>`;
  return document;
}

const conditions = (doc: Document) =>
  Array.from(doc.styleSheets[0].cssRules)
    .filter((rule): rule is CSSMediaRule => 'media' in rule)
    .map((rule) => rule.media.mediaText);

describe('the book’s media rules', () => {
  const css =
    'body { font-family: serif; }' +
    '@media (orientation: landscape) { body { font-family: monospace; } }' +
    '@media screen { p { margin: 0; } }' +
    '@media print { p { color: black; } }';

  it('are switched on or off as the reader’s window answers them', () => {
    const doc = page(css);
    expect(matchMediaToWindow(doc, window(false))).toBe(true);
    expect(conditions(doc)).toEqual(['not all', 'all', 'not all']);
  });

  it('are asked again in their own words when the window turns', () => {
    const doc = page(css);
    matchMediaToWindow(doc, window(false));
    expect(matchMediaToWindow(doc, window(true))).toBe(true);
    expect(conditions(doc)).toEqual(['all', 'all', 'not all']);
    // Nothing changes while the window stays as it is.
    expect(matchMediaToWindow(doc, window(true))).toBe(false);
  });

  it('take in the media attribute of a style element', () => {
    document.head.innerHTML = '<style media="(orientation: landscape)">p { color: red; }</style>';
    matchMediaToWindow(document, window(false));
    expect(document.querySelector('style')?.getAttribute('media')).toBe('not all');
    matchMediaToWindow(document, window(true));
    expect(document.querySelector('style')?.getAttribute('media')).toBe('all');
  });
});

import { matchSectionDocument, sameNodes } from './sectionDocument';

const URL = 'http://127.0.0.1:3456/book/OEBPS/Text/s001.xhtml';

/** A section as epub.js holds it (parsed as XML) and the frame it is drawn in (its markup parsed as HTML). */
function drawn(markup: string, type: DOMParserSupportedType = 'application/xhtml+xml') {
  const parsed = new DOMParser().parseFromString(markup, type);
  const frame = new DOMParser().parseFromString(
    new XMLSerializer().serializeToString(parsed),
    'text/html',
  );
  return { parsed, frame, section: { document: parsed, url: URL } };
}

const page = (body: string) =>
  `<html xmlns="http://www.w3.org/1999/xhtml"><head><title>t</title></head><body>${body}</body></html>`;

describe('the frame of a section holds the section’s own nodes', () => {
  it.each([
    ['a table without a tbody', '<table><tr><td>one</td><td>two</td></tr></table><p>after</p>'],
    ['a block inside a paragraph', '<p>before<div>inside</div>after</p><p>next</p>'],
    ['a pre that opens with a line break', '<pre>\nfirst line\nsecond</pre>'],
  ])('where the HTML parser changed %s', (_case, body) => {
    const { parsed, frame, section } = drawn(page(body));
    expect(sameNodes(frame.body, parsed.body)).toBe(false);
    expect(matchSectionDocument(frame, section)).toBe(true);
    expect(sameNodes(frame.body, parsed.body)).toBe(true);
    // Drawn as HTML elements of the frame.
    expect(frame.body.firstElementChild?.namespaceURI).toBe('http://www.w3.org/1999/xhtml');
  });

  it('leaves a body the HTML parser built alike as it is', () => {
    const { frame, section } = drawn(page('<h1>Title</h1><p>One <em>two</em> three.</p>'));
    const first = frame.body.firstChild;
    expect(matchSectionDocument(frame, section)).toBe(false);
    expect(frame.body.firstChild).toBe(first);
  });

  it('leaves a section read as HTML, or released, to the frame', () => {
    const html = drawn(page('<table><tr><td>x</td></tr></table>'), 'text/html');
    expect(matchSectionDocument(html.frame, html.section)).toBe(false);
    const released = drawn(page('<table><tr><td>x</td></tr></table>'));
    expect(matchSectionDocument(released.frame, { document: null, url: URL })).toBe(false);
  });

  it('draws an SVG page as its svg, its pictures read against the section’s address', () => {
    const { frame, section } = drawn(
      '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="800" height="1200">' +
        '<rect width="800" height="1200" fill="#abcdef"/><image xlink:href="../Images/p1.png" width="10" height="10"/></svg>',
      'image/svg+xml',
    );
    expect(matchSectionDocument(frame, section)).toBe(true);
    const svg = frame.body.firstElementChild!;
    expect(frame.body.children).toHaveLength(1);
    expect([svg.namespaceURI, svg.localName]).toEqual(['http://www.w3.org/2000/svg', 'svg']);
    expect(frame.querySelector('base')?.getAttribute('href')).toBe(URL);
  });
});

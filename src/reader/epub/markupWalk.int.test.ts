// The markup scan against the parsed document: for every section it accepts
// it must give exactly the locations the DOM walk gives, and it must hand
// back whatever it cannot be sure of.
import { readFileSync } from 'node:fs';

import { Element as XmlElement } from '@xmldom/xmldom';
import { strFromU8, unzipSync } from 'fflate';

import { FIXTURE_BOOKS, fixturePath, itEachFixture } from '../../../jest/fixtures';
import { buildBook } from '../../../tools/epub';
import { prepareEngineDom } from './engineDom';
import { parseMarkup } from './engineRequest';
import { decodeCharacterData, MarkupLocations, markupLocations } from './markupWalk';
import { sectionLocations } from './sectionWalk';

// Runs while the file loads, so it is done before any test body calls `parseMarkup`.
prepareEngineDom();

/**
 * Goes in front of the "!" of each expected CFI. Its "[s]" belongs to the base and stays whether
 * or not ids are written into the steps.
 */
const BASE = '/6/4[s]';

/**
 * The reference answer: the same markup parsed into a document and walked there.
 */
function parsed(markup: string, chars: number): string[] {
  return sectionLocations(parseMarkup(markup, 'application/xhtml+xml'), BASE, chars);
}

/** xmldom elements with the `id` property browsers have, for as long as `run` runs. */
function withIdProperty<T>(run: () => T): T {
  // Must be configurable, or the `delete` below could not take the property away again.
  Object.defineProperty(XmlElement.prototype, 'id', {
    configurable: true,
    get(this: Element) {
      return this.getAttribute('id') ?? '';
    },
  });
  // The property sits on the shared prototype, so it is removed even when `run` throws; otherwise
  // later cases would see ids. `run` has to be synchronous, since a promise would still be pending
  // when the property goes.
  try {
    return run();
  } finally {
    delete (XmlElement.prototype as unknown as { id?: string }).id;
  }
}

/** The scan's answer read a piece of `piece` characters at a time: its locations, or null. */
function inPieces(markup: string, chars: number, piece: number): string[] | null {
  const cut = new MarkupLocations(markup, BASE, chars, false);
  let done = cut.advance(piece);
  while (done === null) done = cut.advance(piece);
  return done ? cut.finish() : null;
}

/**
 * The head is the root's first element (step 2), which makes the body step 4. The root declares
 * the "epub" prefix, so `epub:type` passes the scan's prefix check.
 */
const page = (body: string, head = '<head><title>t</title></head>') =>
  `<?xml version="1.0" encoding="utf-8"?>\n<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops">${head}<body>${body}</body></html>`;

describe('the markup scan', () => {
  // Markup the scan has to take by itself: null fails the comparison, even for the page without a
  // body, where the answer is an empty list.
  const accepted: [string, string][] = [
    [
      'paragraphs with blank text between them',
      page('\n  <p>One two three.</p>\n  <p>Four five.</p>\n'),
    ],
    [
      'inline elements, an element first',
      page('<p><em>Lead</em> in, <b>bold <i>deep</i></b> out.</p>'),
    ],
    [
      'entities and character references',
      page('<p>a &amp; b &lt;c&gt; &quot;d&apos; &#160;e &#x1F600; f</p>'),
    ],
    ['a reference that is all the text', page('<p>&#x20;</p><p>&#160;</p><p>x</p>')],
    [
      'comments, instructions and CDATA between texts',
      page('<p>a<!-- c -->b<?pi x?>c<![CDATA[ d ]]>e</p>'),
    ],
    [
      'self-closing elements and attributes with ">" and quotes',
      page('<p title="a > b" data-x=\'q"\'>x<br/>y<img src="i.png" alt=">"/>z</p>'),
    ],
    [
      'elements with ids',
      page('<section id="s1"><h1 id="h">Title</h1><p id="p&amp;1">Body text here.</p></section>'),
    ],
    [
      'namespaced elements and attributes',
      page(
        '<p epub:type="x">a<svg xmlns="http://www.w3.org/2000/svg"><text>in svg</text></svg>b</p>',
      ),
    ],
    [
      'Windows line ends and a byte order mark',
      `\ufeff${page('<p>line one\r\nline two\rthree</p>\r\n<p>more</p>')}`,
    ],
    [
      'a document type without declarations',
      page('<p>typed</p>').replace('<html', '<!DOCTYPE html>\n<html'),
    ],
    [
      'text after the body and a second body',
      `<html><head/><body><p>in</p></body><body><p>not counted</p></body></html>`,
    ],
    ['no body at all', '<html><head/><div>nothing walked</div></html>'],
    [
      'a long paragraph',
      page(`<p>${'word '.repeat(400)}</p><div><span>${'x'.repeat(50)}</span></div>`),
    ],
  ];

  it.each(accepted)('scans %s as the parsed document walks it', (_name, markup) => {
    // Sizes 3 and 7 make even short texts span several locations, so cuts inside and across text
    // nodes are compared too; 600 is the size used by default.
    for (const chars of [3, 7, 600]) {
      expect(markupLocations(markup, BASE, chars, false)).toEqual(parsed(markup, chars));
      // The scan learns about ids from its last argument, the DOM walk from the elements
      // themselves, so the two have to be switched together.
      expect(withIdProperty(() => markupLocations(markup, BASE, chars, true))).toEqual(
        withIdProperty(() => parsed(markup, chars)),
      );
    }
  });

  it.each(accepted)('scans %s a piece at a time as in one go', (_name, markup) => {
    for (const piece of [1, 5, 64]) {
      expect(inPieces(markup, 7, piece)).toEqual(markupLocations(markup, BASE, 7, false));
    }
  });

  it('writes ids into the steps only where the DOM has them', () => {
    const markup = page('<p id="a">text</p>');
    // The body is step 4, the paragraph its first element (2, with its id), the text its first
    // text node (1), and the offsets run from 0 to the 4 characters of "text".
    expect(markupLocations(markup, BASE, 600, true)).toEqual([
      'epubcfi(/6/4[s]!/4/2[a],/1:0,/1:4)',
    ]);
    expect(markupLocations(markup, BASE, 600, false)).toEqual(['epubcfi(/6/4[s]!/4/2,/1:0,/1:4)']);
  });

  it.each([
    ['a named entity', page('<p>a&nbsp;b</p>')],
    ['a bare ampersand', page('<p>a & b</p>')],
    ['a document type with declarations', `<!DOCTYPE html [<!ENTITY x "y">]>${page('<p>&x;</p>')}`],
    ['a closing tag that does not match', page('<p>a<b>b</p></b>')],
    ['an element left open', '<html><body><p>open</body>'],
    ['an attribute without quotes', page('<p class=x>a</p>')],
    ['an attribute without a value', page('<input disabled>')],
    ['a prefix without a namespace', '<html><body><p><m:math>x</m:math></p></body></html>'],
    ['text outside the document element', `stray ${page('<p>a</p>')}`],
    ['two document elements', `${page('<p>a</p>')}<html/>`],
    ['an unclosed comment', page('<p>a<!-- b</p>')],
    ['an XML declaration after the start', `<!-- c -->${page('<p>a</p>')}`],
  ])('leaves %s to the parser', (_name, markup) => {
    expect(markupLocations(markup, BASE, 600, false)).toBeNull();
    expect(inPieces(markup, 600, 3)).toBeNull();
  });

  // Zero and the surrogate D800 are not valid characters. "12a" needs the check of its digits,
  // because `parseInt` alone would read it as 12.
  it.each([
    ['a &amp; b', 'a & b'],
    ['&#65;&#x42;&#x1f600;', 'AB\u{1f600}'],
    ['no references', 'no references'],
    ['&nbsp;', null],
    ['&#0;', null],
    ['&#xD800;', null],
    ['&#12a;', null],
    ['& alone', null],
  ])('decodes %j as %j', (raw, decoded) => {
    expect(decodeCharacterData(raw)).toBe(decoded);
  });
});

describe('the markup scan on real books', () => {
  function scansAsParsed(archive: Uint8Array): void {
    const files = unzipSync(archive);
    const sections = Object.keys(files).filter((name) => name.endsWith('.xhtml'));
    expect(sections.length).toBeGreaterThan(0);
    for (const name of sections) {
      const markup = strFromU8(files[name]);
      const scanned = markupLocations(markup, BASE, 600, false);
      expect(scanned).not.toBeNull();
      expect({ name, locations: scanned }).toEqual({ name, locations: parsed(markup, 600) });
      expect({ name, locations: inPieces(markup, 600, 1000) }).toEqual({
        name,
        locations: scanned,
      });
    }
  }

  itEachFixture(FIXTURE_BOOKS)(
    'scans every section of %s as its parsed document walks it',
    (name) => scansAsParsed(readFileSync(fixturePath(name))),
  );

  it('scans every section of a built book with figures, fragments and nesting as its parsed document walks it', () => {
    scansAsParsed(
      buildBook({
        seed: 9,
        title: 'Shapes',
        authors: ['G'],
        chapters: 5,
        charsPerChapter: 2000,
        features: {
          nested: true,
          images: true,
          fragments: true,
          emptySection: true,
          notInSample: true,
        },
      }).bytes,
    );
  });
});

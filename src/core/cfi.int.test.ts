// The CFI order on a real book: every element and text position of the
// georgia-cfi sample, and the CFIs its own table of contents links to.
import { readFileSync } from 'node:fs';

import { DOMParser } from '@xmldom/xmldom';
import { EpubCFI } from 'epubjs';
import { strFromU8, unzipSync } from 'fflate';

import { fixturePath, itWithFixture } from '../../jest/fixtures';
import { compareCfi } from './cfi';

const ELEMENT = 1;
const TEXT = 3;
// The chapter is the second item of the spine.
const BASE = '/6/4[ct]';

interface Place {
  cfi: string;
  /** Position in a depth-first walk of the document. */
  order: number;
}

function readBook(): Record<string, string> {
  const files = unzipSync(readFileSync(fixturePath('georgia-cfi.epub')));
  return Object.fromEntries(Object.entries(files).map(([name, bytes]) => [name, strFromU8(bytes)]));
}

/**
 * CFI steps of every child as the CFI rules number them: elements 2, 4, …;
 * the text before, between and after them 1, 3, …
 */
function childSteps(parent: Node): Map<Node, number> {
  const steps = new Map<Node, number>();
  let elements = 0;
  for (let child = parent.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === ELEMENT) steps.set(child, 2 * ++elements);
    else if (child.nodeType === TEXT) steps.set(child, 2 * elements + 1);
  }
  return steps;
}

/** Every element, and the start and end of every text node, in document order. */
function placesOf(root: Element): Place[] {
  const places: Place[] = [];
  const visit = (node: Node, path: string) => {
    const steps = childSteps(node);
    for (let child = node.firstChild; child; child = child.nextSibling) {
      const step = steps.get(child);
      if (step === undefined) continue;
      const childPath = `${path}/${step}`;
      if (child.nodeType === TEXT) {
        const length = (child as Text).data.length;
        places.push({ cfi: `epubcfi(${BASE}!${childPath}:0)`, order: places.length });
        places.push({ cfi: `epubcfi(${BASE}!${childPath}:${length})`, order: places.length });
      } else {
        places.push({ cfi: `epubcfi(${BASE}!${childPath})`, order: places.length });
        visit(child, childPath);
      }
    }
  };
  visit(root, '');
  return places;
}

/** A fixed shuffle: every seventh place first, then the rest backwards. */
function shuffled<T>(items: readonly T[]): T[] {
  const picked = items.filter((_, i) => i % 7 === 3);
  return [...picked, ...items.filter((_, i) => i % 7 !== 3).reverse()];
}

describe('the CFI order on georgia-cfi.epub', () => {
  itWithFixture('georgia-cfi.epub')(
    'sorts every element and text position of the chapter into document order',
    () => {
      const html = readBook()['EPUB/georgia.xhtml'];
      const document = new DOMParser().parseFromString(html, 'application/xhtml+xml');
      const places = placesOf(document.documentElement as unknown as Element);
      expect(places.length).toBeGreaterThan(1000);
      const sorted = shuffled(places).sort((a, b) => compareCfi(a.cfi, b.cfi));
      expect(sorted.map((place) => place.order)).toEqual(places.map((place) => place.order));
    },
  );

  itWithFixture('georgia-cfi.epub')(
    'stays right where the engine puts an element before the text in front of it',
    () => {
      const html = readBook()['EPUB/georgia.xhtml'];
      const document = new DOMParser().parseFromString(html, 'application/xhtml+xml');
      const places = placesOf(document.documentElement as unknown as Element);
      const engine = new EpubCFI();
      const misplaced = places.filter(
        (place, i) => i > 0 && engine.compare(places[i - 1].cfi, place.cfi) > 0,
      );
      // The engine ranks an element among elements and a text among texts and
      // then compares the two ranks: the element wins the tie.
      expect(misplaced.length).toBeGreaterThan(0);
      for (const place of misplaced) {
        const i = place.order;
        expect(compareCfi(places[i - 1].cfi, place.cfi)).toBe(-1);
      }
    },
  );

  itWithFixture('georgia-cfi.epub')('keeps the table of contents in reading order', () => {
    const nav = readBook()['EPUB/nav.xhtml'];
    const links = [...nav.matchAll(/#(epubcfi\([^"]*\))"/g)].map((match) =>
      decodeURIComponent(match[1]),
    );
    expect(links.length).toBeGreaterThan(5);
    for (let i = 1; i < links.length; i++) {
      expect(compareCfi(links[i - 1], links[i])).toBe(-1);
    }
  });
});

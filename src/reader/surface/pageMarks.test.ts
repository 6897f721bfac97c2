// The surface's own marks over stand-ins of the engine's section documents:
// drawn in the page's highlight registry, the search hit taken away by the
// next turn, the sentence read aloud followed to its page.
import type { PageMarkSurfaceMessage } from '../bridge/protocol';
import { liesOn } from './pageAnchor';
import { type MarkContents, PageMarks } from './pageMarks';

const SECTION_1 = 'epubcfi(/6/4!/4/2,/1:0,/1:9)';
const SECTION_1_LATER = 'epubcfi(/6/4!/4/8/1:0)';
const SECTION_2 = 'epubcfi(/6/6!/4/2,/1:0,/1:4)';

class FakeHighlight {
  readonly ranges: unknown[];
  constructor(...ranges: unknown[]) {
    this.ranges = ranges;
  }
}

/** A section document whose text at each CFI lies at an x of the long frame. */
function section(index: number, xOf: Record<string, number>) {
  const registry = new Map<string, FakeHighlight>();
  const appended: { id: string; textContent: string }[] = [];
  const contents = {
    sectionIndex: index,
    document: {
      getElementById: (id: string) => appended.find((style) => style.id === id) ?? null,
      createElement: () => ({ id: '', textContent: '' }),
      head: { appendChild: (style: { id: string; textContent: string }) => appended.push(style) },
    },
    window: {
      CSS: { highlights: registry },
      Highlight: FakeHighlight,
      frameElement: { getBoundingClientRect: () => ({ left: -400, top: 0 }) },
    },
    range: (cfi: string) => {
      if (!(cfi in xOf)) throw new Error(`No range for ${cfi}`);
      const x = xOf[cfi];
      return {
        cfi,
        startContainer: { nodeType: 1 },
        getClientRects: () => [
          { left: x, right: x + 8, top: 10, bottom: 30, width: 8, height: 20 },
        ],
      };
    },
  } as unknown as MarkContents;
  return { contents, registry, appended };
}

function marksOver(shown: MarkContents[]) {
  const sent: PageMarkSurfaceMessage[] = [];
  const marks = new PageMarks({
    contents: () => shown,
    annotations: () => null,
    // The page shown: 400 wide, the frame scrolled one page on.
    viewer: {
      getBoundingClientRect: () => ({ left: 0, right: 400, top: 0, bottom: 600 }),
    } as HTMLElement,
    send: (message) => sent.push(message),
  });
  return { marks, sent };
}

it.each([
  [{ left: 10, right: 20, top: 10, bottom: 30 }, true],
  [{ left: 395, right: 410, top: 10, bottom: 30 }, false],
  [{ left: -12, right: -2, top: 10, bottom: 30 }, false],
  [{ left: 10, right: 20, top: 590, bottom: 620 }, false],
])('tells a box %j on the page by its middle: %s', (box, on) => {
  expect(liesOn(box, { left: 0, right: 400, top: 0, bottom: 600 })).toBe(on);
});

describe('the surface’s marks', () => {
  it('draw each purpose in the registry of the section it lies in, one at a time', () => {
    const one = section(1, { [SECTION_1]: 410, [SECTION_1_LATER]: 900 });
    const two = section(2, { [SECTION_2]: 10 });
    const { marks } = marksOver([one.contents, two.contents]);
    marks.prepare(one.contents);
    expect(one.appended.map((style) => style.id)).toEqual(['quillmere-marks']);
    marks.set('aloud', SECTION_1);
    marks.set('search', SECTION_2);
    expect((one.registry.get('quillmere-aloud')?.ranges[0] as { cfi: string }).cfi).toBe(SECTION_1);
    expect(two.registry.has('quillmere-aloud')).toBe(false);
    expect(two.registry.has('quillmere-search')).toBe(true);
    marks.set('aloud', SECTION_1_LATER);
    expect((one.registry.get('quillmere-aloud')?.ranges[0] as { cfi: string }).cfi).toBe(
      SECTION_1_LATER,
    );
    marks.set('aloud', null);
    expect(one.registry.has('quillmere-aloud')).toBe(false);
  });

  it('keep a search hit through a new layout and take it away at a turn or a jump, the sentence read aloud staying', () => {
    const one = section(1, { [SECTION_1]: 410, [SECTION_1_LATER]: 900 });
    const { marks } = marksOver([one.contents]);
    marks.set('search', SECTION_1);
    marks.set('aloud', SECTION_1_LATER);
    marks.relocated('layout');
    expect(one.registry.has('quillmere-search')).toBe(true);
    marks.relocated('next');
    expect(one.registry.has('quillmere-search')).toBe(false);
    expect(one.registry.has('quillmere-aloud')).toBe(true);
  });

  it('draw a mark of a section laid out later once it is', () => {
    const { marks } = marksOver([]);
    marks.set('aloud', SECTION_2);
    const two = section(2, { [SECTION_2]: 10 });
    marks.prepare(two.contents);
    expect(two.registry.has('quillmere-aloud')).toBe(true);
  });

  it.each([
    ['on the page shown', SECTION_1, false],
    ['further on in the section', SECTION_1_LATER, true],
    ['in a section not laid out', SECTION_2, true],
  ])('follow the sentence read aloud to a place %s: turned %s', async (_where, follow, turned) => {
    const one = section(1, { [SECTION_1]: 410, [SECTION_1_LATER]: 900 });
    const { marks, sent } = marksOver([one.contents]);
    const shown: string[] = [];
    await marks.aloud(
      { kind: 'aloudMark', id: 7, cfiRange: SECTION_1, follow },
      async (cfi) => void shown.push(cfi),
      () => false,
    );
    expect(shown).toEqual(turned ? [follow] : []);
    expect(sent).toEqual([{ kind: 'aloudMarked', id: 7, moved: turned }]);
  });

  it('do not follow while the pages are hidden, and answer when showing the page fails', async () => {
    const one = section(1, { [SECTION_1]: 410, [SECTION_1_LATER]: 900 });
    const { marks, sent } = marksOver([one.contents]);
    await marks.aloud(
      { kind: 'aloudMark', id: 1, cfiRange: SECTION_1, follow: SECTION_1_LATER },
      () => Promise.reject(new Error('not shown')),
      () => true,
    );
    await expect(
      marks.aloud(
        { kind: 'aloudMark', id: 2, cfiRange: SECTION_1, follow: SECTION_1_LATER },
        () => Promise.reject(new Error('not shown')),
        () => false,
      ),
    ).rejects.toThrow('not shown');
    expect(sent).toEqual([
      { kind: 'aloudMarked', id: 1, moved: false },
      { kind: 'aloudMarked', id: 2, moved: true },
    ]);
  });
});

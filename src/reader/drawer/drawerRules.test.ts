import type { TocEntry } from '../../annotations/readerTypes';
import {
  contentsTree,
  placeKeys,
  visibleRows,
  descriptionHtml,
  descriptionShown,
  LESS,
  MORE,
  prepareDescription,
} from './drawerRules';

describe('preparing the description', () => {
  // Traced for '<p>One</p><p>Two</p>': the pattern anchored at the start turns the first tag into
  // one line break, the global one turns the second into two, and the closing tags go last,
  // because in '</p>' a slash and not a break name follows the opening mark.
  it.each([
    ['a leading paragraph is one line break', '<p>First</p>', '\nFirst'],
    ['each later paragraph is two', '<p>One</p><p>Two</p><p>Three</p>', '\nOne\n\nTwo\n\nThree'],
    [
      'a leading line break or division counts too',
      '<br/>One<div class="x">Two</div>',
      '\nOne\n\nTwo',
    ],
    ['text before the first tag leaves every tag at two', 'Intro<p>One</p>', 'Intro\n\nOne'],
    [
      'bold, span and closing tags vanish',
      '<b>Bold</b> and <span lang="en">span</span>',
      'Bold and span',
    ],
    [
      'escaped tags vanish and break alike',
      '&lt;p&gt;One&lt;/p&gt;&lt;p&gt;&lt;i&gt;Two&lt;/i&gt;',
      '\nOne\n\nTwo',
    ],
    ['marks may be mixed', '&lt;p>One<p&gt;Two', '\nOne\n\nTwo'],
    ['a tag ends at its first closing mark', '<b title="a">x</b>>', 'x>'],
    ['a name is read right after the opening mark', '< p>x', 'x'],
    ['names that only start like a break still break', '<pre>x</pre>', '\nx'],
    ['upper case is not a break', '<P>x</P>', 'x'],
    ['character entities stay for the view', 'Fish &amp; chips', 'Fish &amp; chips'],
    ['text without tags stays', 'Plain words.', 'Plain words.'],
  ])('%s', (_case, raw, prepared) => {
    expect(prepareDescription(raw)).toBe(prepared);
  });

  // The tag pattern cannot cross a line end, so the opening link tag survives while '</a>' and
  // both script tags are removed. What is left over becomes plain text only in descriptionHtml,
  // which escapes its angle brackets.
  it('leaves a tag that runs across a line, and the view is given no markup from it', () => {
    const raw = '<a href="javascript:alert(1)"\n>Click</a> <script>alert(2)</script>';
    const prepared = prepareDescription(raw);
    expect(prepared).toBe('<a href="javascript:alert(1)"\n>Click alert(2)');
    expect(descriptionHtml(prepared)).toBe(
      '<div>&lt;a href="javascript:alert(1)"<br>&gt;Click alert(2)</div>',
    );
  });
});

describe('how much of the description shows', () => {
  const of = (n: number) => 'x'.repeat(n);

  // The columns are length, expanded, length shown and link. 200 is the longest text that fits, so
  // it has no link even when expanded; 201 is the first to be cut.
  it.each([
    [0, false, 0, null],
    [200, false, 200, null],
    [200, true, 200, null],
    [201, false, 200, MORE],
    [201, true, 201, LESS],
    [1000, false, 200, MORE],
  ])(
    'a text of %p characters, expanded %p, shows %p of them and the link %p',
    (n, expanded, shown, toggle) => {
      const result = descriptionShown(of(n), expanded);
      expect(result.text).toHaveLength(shown);
      expect(result.toggle).toBe(toggle);
    },
  );

  it('counts characters, not halves of them', () => {
    // This character takes two UTF-16 units, so 201 copies have a `length` of 402. A cut at 200
    // units would leave only 100 of them.
    const emoji = '\u{1F4D6}';
    const text = emoji.repeat(201);
    const { text: shown, toggle } = descriptionShown(text, false);
    expect(Array.from(shown)).toHaveLength(200);
    expect(shown.endsWith(emoji)).toBe(true);
    expect(toggle).toBe(MORE);
    expect(descriptionShown(emoji.repeat(200), false).toggle).toBeNull();
  });

  it('draws line breaks as the view reads them', () => {
    expect(descriptionHtml('\nOne\n\nTwo &amp; three')).toBe(
      '<div><br>One<br><br>Two &amp; three</div>',
    );
  });
});

describe('the contents tree', () => {
  const toc: TocEntry[] = [
    { id: 'c1', href: 'chapter1.xhtml', label: '  Chapter One \n' },
    {
      id: 'c2',
      href: 'chapter2.xhtml',
      label: 'Chapter Two',
      subitems: [
        { id: 's1', href: 'chapter2.xhtml#a', label: 'Part\nA' },
        { id: 's2', href: '', label: 'Part\r\nB (no place)' },
        {
          id: 's3',
          href: 'chapter2.xhtml#c',
          label: 'Part C',
          subitems: [{ id: 'deep', href: 'chapter2.xhtml#d', label: 'Deeper\nstill' }],
        },
      ],
    },
  ];
  const shown = (rows: ReturnType<typeof visibleRows>) =>
    rows.map(({ node, open }) => [node.depth, node.label, node.target, open]);

  it.each([
    ['unknown', undefined],
    ['null', null],
  ])('is empty while the base href is %s', (_case, base) => {
    expect(contentsTree(toc, base)).toEqual([]);
  });

  it('is empty without a table of contents', () => {
    expect(contentsTree(null, 'OEBPS/')).toEqual([]);
  });

  it.each([
    ['', 'chapter1.xhtml'],
    ['OEBPS/', 'OEBPS/chapter1.xhtml'],
  ])(
    'with the base %p shows the top level folded, each entry leading to the base and its href',
    (base, first) => {
      const rows = visibleRows(contentsTree(toc, base), new Set());
      expect(shown(rows)).toEqual([
        [0, 'Chapter One', first, false],
        [0, 'Chapter Two', `${base}chapter2.xhtml`, false],
      ]);
    },
  );

  it('opens an entry to show its own, at every level, on one line each', () => {
    const tree = contentsTree(toc, '');
    const open = new Set([tree[1].key, tree[1].children[2].key, tree[0].key]);
    expect(shown(visibleRows(tree, open))).toEqual([
      // An entry without entries of its own is never open.
      [0, 'Chapter One', 'chapter1.xhtml', false],
      [0, 'Chapter Two', 'chapter2.xhtml', true],
      [1, 'PartA', 'chapter2.xhtml#a', false],
      [1, 'PartB (no place)', null, false],
      [1, 'Part C', 'chapter2.xhtml#c', true],
      [2, 'Deeperstill', 'chapter2.xhtml#d', false],
    ]);
  });

  it('finds the entry of a place and the entries above it', () => {
    const tree = contentsTree(toc, '');
    const deep = tree[1].children[2].children[0];
    expect(placeKeys(tree, [1, 2, 0])).toEqual({
      current: deep.key,
      above: [tree[1].key, tree[1].children[2].key],
    });
    expect(placeKeys(tree, [0])).toEqual({ current: tree[0].key, above: [] });
    expect(placeKeys(tree, [5, 1])).toEqual({ current: null, above: [] });
    expect(placeKeys(tree, null)).toEqual({ current: null, above: [] });
  });

  it('gives every entry its own key, even for entries that share an id', () => {
    const twins: TocEntry[] = [
      {
        id: 'same',
        href: 'a.xhtml',
        label: 'A',
        subitems: [{ id: 'same', href: 'a.xhtml#1', label: '1' }],
      },
      { id: 'same', href: 'b.xhtml', label: 'B' },
    ];
    const tree = contentsTree(twins, '');
    const keys = [tree[0].key, tree[0].children[0].key, tree[1].key];
    expect(new Set(keys).size).toBe(3);
  });
});

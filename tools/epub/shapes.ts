// Books in the shapes real books take, one awkward trait each, for the tests
// and journeys that must show the reader copes with every one of them. Each
// shape says what a reader should find in it, so that the tests read their
// expectations from here instead of repeating them.
import { readFileSync } from 'node:fs';
import * as path from 'node:path';

import { strFromU8, strToU8, unzipSync, zipSync, type Zippable } from 'fflate';

import {
  buildEpub,
  escapeXml,
  type Block,
  type BuiltEpub,
  type EpubSection,
  type FontObfuscation,
} from './build';
import { buildBook } from './books';
import { coverPng, encodePng, figurePng, type Rgb } from './png';
import { Prose } from './prose';

export interface BookShape {
  /** A short name, usable as a folder and file name. */
  name: string;
  title: string;
  build(): BuiltEpub;
  /** Whether the shape is valid EPUB (epubcheck finds no error in it). */
  valid: boolean;
  /** Top-level table-of-contents entries the engine should give. */
  tocEntries: number;
  /** Whether the book has text, and so locations. */
  hasText: boolean;
  /** A word the book holds, and how many times the whole book holds it (letter case ignored). */
  search: { term: string; hits: number };
  /** Spine items (by href) that the locations leave out: not linear, or not there. */
  withoutLocations?: string[];
  /** Spine items that cannot be read (missing from the archive). */
  unreadable?: string[];
  /** Words the book holds once each, and the chapter a reader finds each in. */
  chapterWords?: { term: string; chapter: string }[];
  /** Embedded fonts, as they are before the book stores them (obfuscated or not). */
  fonts?: ShapeFont[];
  /** The book's language, as its package gives it. */
  language?: string;
}

export interface ShapeFont {
  /** Path inside the archive. */
  path: string;
  family: string;
  obfuscation?: FontObfuscation;
  /** The font file itself. */
  data(): Uint8Array;
}

// ---- text of the right-to-left book, written for it ----

const ARABIC_SENTENCES = [
  'كان البحر هادئاً في ذلك الصباح، والقوارب الصغيرة تنتظر عند الرصيف.',
  'حمل الصياد فانوسه القديم ومشى على طول الشاطئ حتى وصل إلى المنارة.',
  'قالت الجدة إن الريح تحمل أخبار المدن البعيدة لمن يعرف كيف يصغي.',
  'في السوق كانت رائحة الخبز الطازج تختلط برائحة القهوة والهيل.',
  'فتح الولد الكتاب وبدأ يقرأ بصوت خافت حتى لا يوقظ أخته الصغيرة.',
  'عند الغروب تغيّر لون الماء من الأزرق إلى الذهبي ثم إلى الرمادي.',
  'كتب المعلم على اللوح كلمة واحدة، وطلب من التلاميذ أن يكتبوا عنها قصة.',
  'لم يكن الطريق إلى القرية طويلاً، لكن المطر جعله يبدو بلا نهاية.',
  'جلس الأصدقاء حول النار يتبادلون الحكايات حتى منتصف الليل.',
  'وفي صباح عام 1924 وجدوا على الباب رسالة لم يوقّعها أحد.',
];
/**
 * Titles and ordinals are matched by index, so a new title needs a new ordinal. The number of
 * titles also sets the chapters and the expected contents entries.
 */
const ARABIC_TITLES = ['الميناء', 'المنارة', 'السوق', 'الرسالة', 'الطريق'];
const ORDINALS = ['الأول', 'الثاني', 'الثالث', 'الرابع', 'الخامس'];
/** The word of the lantern: once in one sentence of the list above. */
export const ARABIC_TERM = 'فانوسه';

/** Paragraphs of Arabic, at least `chars` long, the sentences in an order taken from the seed. */
function arabicParagraphs(seed: number, chars: number): string[] {
  // Only the number draws of Prose are used here; its English words never reach the text.
  const prose = new Prose(seed);
  const out: string[] = [];
  let length = 0;
  let next = seed % ARABIC_SENTENCES.length;
  while (length < chars) {
    const count = prose.between(3, 5);
    const sentences: string[] = [];
    for (let i = 0; i < count; i++) {
      sentences.push(ARABIC_SENTENCES[next]);
      // A step of one to three through ten sentences never repeats a sentence directly and wraps
      // at the end: from index 9 a step of 2 leads to index 1, the sentence with ARABIC_TERM.
      next = (next + prose.between(1, 3)) % ARABIC_SENTENCES.length;
    }
    const text = sentences.join(' ');
    out.push(text);
    length += text.length;
  }
  return out;
}

const paragraphsOf = (texts: string[]): Block[] => texts.map((text) => ({ type: 'p', text }));

/**
 * Splitting at the term gives one piece more than there are matches, hence the - 1 for each text.
 * Matches are substrings, not whole words: "the" is also found in "weathered" and "then".
 */
const countOf = (texts: string[], term: string): number =>
  texts.reduce((sum, text) => sum + text.toLowerCase().split(term.toLowerCase()).length - 1, 0);

/** Every text of a section as the page shows it (title, heading, blocks), for counting a term. */
function sectionTexts(sections: EpubSection[]): string[] {
  // An undefined heading counts as the title and a null one as nothing. Runs of a styled block are
  // joined first, so a term split between two runs still counts. Raw and math blocks are counted
  // by their `text`, which must therefore agree with what their markup shows. Alternative texts of
  // images are left out.
  return sections.flatMap((section) => [
    section.heading === undefined ? section.title : (section.heading ?? ''),
    ...section.blocks.map((block) =>
      block.type === 'img'
        ? ''
        : block.type === 'styled'
          ? block.runs.map((r) => r.text).join('')
          : block.text,
    ),
  ]);
}

// ---- the shapes ----

function rtlSections(): EpubSection[] {
  // Seeds 3 to 7 make the five chapters begin at five different sentences.
  return ARABIC_TITLES.map((name, i) => ({
    title: `الفصل ${ORDINALS[i]}: ${name}`,
    blocks: paragraphsOf(arabicParagraphs(i + 3, 2600)),
  }));
}

const rtl: BookShape = {
  name: 'rtl-arabic',
  title: 'حكايات الميناء',
  valid: true,
  language: 'ar',
  tocEntries: ARABIC_TITLES.length,
  hasText: true,
  search: { term: ARABIC_TERM, hits: countOf(sectionTexts(rtlSections()), ARABIC_TERM) },
  // The archive and its cover are made only when asked for, unlike the hit count above.
  build: () =>
    buildEpub({
      title: 'حكايات الميناء',
      authors: ['سلمى الراوي'],
      language: 'ar',
      direction: 'rtl',
      cover: coverPng(41),
      sections: rtlSections(),
    }),
};

/**
 * These constants hold the inside of a formula, without the math element. The `text` given beside
 * each formula is its characters in document order, so the fraction and the root leave no trace in
 * "x=−b±b2−4ac2a".
 */
const QUADRATIC =
  '<mi>x</mi><mo>=</mo><mfrac><mrow><mo>−</mo><mi>b</mi><mo>±</mo>' +
  '<msqrt><msup><mi>b</mi><mn>2</mn></msup><mo>−</mo><mn>4</mn><mi>a</mi><mi>c</mi></msqrt>' +
  '</mrow><mrow><mn>2</mn><mi>a</mi></mrow></mfrac>';
const SUM =
  '<munderover><mo>∑</mo><mrow><mi>k</mi><mo>=</mo><mn>1</mn></mrow><mi>n</mi></munderover>' +
  '<mi>k</mi><mo>=</mo><mfrac><mrow><mi>n</mi><mo>(</mo><mi>n</mi><mo>+</mo><mn>1</mn><mo>)</mo></mrow><mn>2</mn></mfrac>';
/**
 * Used inside a sentence, so mathSections wraps it in its own inline math element within a raw
 * block.
 */
const MATRIX =
  '<mrow><mo>(</mo><mtable><mtr><mtd><mn>1</mn></mtd><mtd><mn>0</mn></mtd></mtr>' +
  '<mtr><mtd><mn>0</mn></mtd><mtd><mn>1</mn></mtd></mtr></mtable><mo>)</mo></mrow>';

/**
 * Both chapters draw from one Prose, so changing the length of the first chapter also changes the
 * text of the second.
 */
function mathSections(): EpubSection[] {
  const prose = new Prose(77);
  return [
    {
      title: 'Roots of a quadratic',
      blocks: [
        { type: 'p', text: 'The roots of a quadratic follow from completing the square.' },
        { type: 'math', mathml: QUADRATIC, text: 'x=−b±b2−4ac2a' },
        ...paragraphsOf(prose.paragraphs(1200)),
        { type: 'math', mathml: SUM, text: '∑k=1nk=n(n+1)2' },
        {
          type: 'raw',
          markup:
            '<p>The identity <math xmlns="http://www.w3.org/1998/Math/MathML" display="inline">' +
            `${MATRIX}</math> leaves every vector where it was.</p>`,
          text: 'The identity (1001) leaves every vector where it was.',
        },
      ],
    },
    { title: 'Afterword', blocks: paragraphsOf(prose.paragraphs(900)) },
  ];
}

/**
 * The word lists of Prose don't contain "vector". Its one hit is in the raw paragraph, after the
 * inline formula, so finding it shows that search gets past the formula.
 */
const mathml: BookShape = {
  name: 'mathml',
  title: 'Notes on Formulae',
  valid: true,
  tocEntries: 2,
  hasText: true,
  search: { term: 'vector', hits: countOf(sectionTexts(mathSections()), 'vector') },
  build: () =>
    buildEpub({
      title: 'Notes on Formulae',
      authors: ['E. Numer'],
      cover: coverPng(42),
      sections: mathSections(),
    }),
};

/**
 * Each chapter has a seed of its own: for seed 43 they are 43000, 43001 and 43002. Asking for more
 * chapters leaves the text of the earlier ones as it was.
 */
function plainSections(seed: number, count: number, chars: number): EpubSection[] {
  return Array.from({ length: count }, (_, i) => {
    const prose = new Prose(seed * 1000 + i);
    return { title: `Chapter ${i + 1}`, blocks: paragraphsOf(prose.paragraphs(chars)) };
  });
}

/**
 * The chapters still have titles, which show as headings; only the contents are left empty, so 0
 * entries are expected from three sections.
 */
const noToc: BookShape = {
  name: 'no-toc',
  title: 'A Book Without Contents',
  // A navigation document and an NCX without entries are not valid EPUB, but books carry them.
  valid: false,
  tocEntries: 0,
  hasText: true,
  search: { term: 'lantern', hits: countOf(sectionTexts(plainSections(43, 3, 2500)), 'lantern') },
  build: () =>
    buildEpub({
      title: 'A Book Without Contents',
      authors: ['N. Index'],
      toc: 'empty',
      sections: plainSections(43, 3, 2500),
    }),
};

/** A large picture of wide bands, quick to make and small to store. */
function bandsPng(seed: number, width: number, height: number): Uint8Array {
  // Index 0 is a colour taken from the seed, index 1 a light tone and index 2 the dark border.
  // Seed 1 gives 53, 97, 31 for the first.
  const palette: Rgb[] = [
    [(seed * 53) % 256, (seed * 97) % 256, (seed * 31) % 256],
    [240, 236, 224],
    [30, 40, 60],
  ];
  // A border six pixels wide around diagonal bands, each covering 90 steps of x + y. The point
  // (100, 50) has the sum 150, so it falls in band 1 and gets the light tone.
  return encodePng(width, height, palette, (x, y) =>
    x < 6 || y < 6 || x >= width - 6 || y >= height - 6 ? 2 : Math.floor((x + y) / 90) % 2,
  );
}

/**
 * Has to stay divisible by 6, since imageSections gives each of its six chapters PICTURES / 6
 * plates, here four.
 */
const PICTURES = 24;

/**
 * The paths must match the `src` values in imageSections, including the two-digit padding.
 * VIGNETTE_SVG is declared further down, so this function may only run once the module has got
 * past that line; calling it from a build function ensures that.
 */
function plateImages(): { path: string; data: Uint8Array }[] {
  return [
    ...Array.from({ length: PICTURES }, (_, i) => ({
      path: `Images/plate${String(i + 1).padStart(2, '0')}.png`,
      data: bandsPng(i + 1, 1800, 1200),
    })),
    { path: 'Images/tall.png', data: bandsPng(90, 500, 3000) },
    { path: 'Images/wide.png', data: bandsPng(91, 3200, 400) },
    { path: 'Images/vignette.svg', data: strToU8(VIGNETTE_SVG) },
  ];
}

function imageSections(): EpubSection[] {
  const sections: EpubSection[] = [];
  for (let chapter = 0; chapter < 6; chapter++) {
    const prose = new Prose(500 + chapter);
    const blocks: Block[] = [];
    for (let i = 0; i < PICTURES / 6; i++) {
      // Plates are numbered through the whole book from 1: the second plate of the third chapter
      // is 2 * 4 + 1 + 1 = 10, so plate10.png. Every third plate states its size, which must be
      // the 1800 by 1200 that plateImages draws.
      const n = chapter * (PICTURES / 6) + i + 1;
      blocks.push({ type: 'p', text: prose.paragraph() });
      blocks.push({
        type: 'img',
        src: `Images/plate${String(n).padStart(2, '0')}.png`,
        alt: `Plate ${n}`,
        // Only some pictures say their size; the page learns the others as they load.
        ...(n % 3 === 0 ? { width: 1800, height: 1200 } : {}),
      });
    }
    // The very tall, the very wide and the SVG picture go to separate chapters, each after that
    // chapter's ordinary plates.
    if (chapter === 2) blocks.push({ type: 'img', src: 'Images/tall.png', alt: 'A tall plate' });
    if (chapter === 3) blocks.push({ type: 'img', src: 'Images/wide.png', alt: 'A wide plate' });
    if (chapter === 4) blocks.push({ type: 'img', src: 'Images/vignette.svg', alt: 'A vignette' });
    // Ends the chapter with text, so that no chapter closes on a picture.
    blocks.push({ type: 'p', text: prose.paragraph() });
    sections.push({ title: `Plates, part ${chapter + 1}`, blocks });
  }
  return sections;
}

const VIGNETTE_SVG = `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">
<rect x="10" y="10" width="380" height="280" fill="#f3ead6" stroke="#333" stroke-width="6"/>
<circle cx="200" cy="150" r="90" fill="#3c6e91"/>
</svg>
`;

/**
 * The term is a very common one, and its count includes words that merely contain it, such as
 * "there".
 */
const imageHeavy: BookShape = {
  name: 'image-heavy',
  title: 'A Book of Plates',
  valid: true,
  tocEntries: 6,
  hasText: true,
  search: { term: 'the', hits: countOf(sectionTexts(imageSections()), 'the') },
  build: () =>
    buildEpub({
      title: 'A Book of Plates',
      authors: ['P. Lates'],
      cover: coverPng(44, 1200, 1800),
      svgCoverPage: true,
      sections: imageSections(),
      images: plateImages(),
    }),
};

/** Sections of the very long book, and how large its one huge section is. */
export const LONG_BOOK = { sections: 2000, charsPerSection: 700, hugeSectionChars: 3_500_000 };

/**
 * All but one of the sections are short chapters; the huge one takes the place of a chapter in the
 * middle.
 */
function longSections(): EpubSection[] {
  const sections = plainSections(45, LONG_BOOK.sections, LONG_BOOK.charsPerSection);
  // One section of several megabytes, as an omnibus or a dictionary has.
  const prose = new Prose(4545);
  // Replaces the chapter at index 1000 instead of inserting one, so the book keeps 2000 sections
  // and the expected contents entries stay right.
  sections[Math.floor(LONG_BOOK.sections / 2)] = {
    title: 'The Long Middle',
    blocks: paragraphsOf(prose.paragraphs(LONG_BOOK.hugeSectionChars)),
  };
  return sections;
}

/**
 * Shared by the `search` getter and `build` of the long book, so whichever is used first pays for
 * the work and the other reuses it.
 */
let longBook: { built: BuiltEpub; hits: number } | null = null;

const veryLong: BookShape = {
  name: 'very-long',
  title: 'The Endless Chronicle',
  valid: true,
  tocEntries: LONG_BOOK.sections,
  hasText: true,
  // A getter, unlike in the other shapes, so that loading this module doesn't build the long book.
  // Copying the shape with a spread would run it.
  get search() {
    return { term: 'lantern', hits: buildLong().hits };
  },
  build: () => buildLong().built,
};

/** Built once: it takes a few seconds. */
function buildLong(): { built: BuiltEpub; hits: number } {
  // The archive and the hits come from the same sections array, so the long text is generated once
  // and the two can't drift apart.
  if (!longBook) {
    const sections = longSections();
    longBook = {
      built: buildEpub({ title: 'The Endless Chronicle', authors: ['L. Ong'], sections }),
      hits: countOf(sectionTexts(sections), 'lantern'),
    };
  }
  return longBook;
}

/** A long novel: some 1,700 pages at a phone's size, in chapters of a few dozen pages each. */
export const LONG_NOVEL = { chapters: 150, charsPerChapter: 24_000 };

const novelSections = () => plainSections(52, LONG_NOVEL.chapters, LONG_NOVEL.charsPerChapter);
let novelHits: number | null = null;

const longNovel: BookShape = {
  name: 'long-novel',
  title: 'The Salt Road',
  valid: true,
  tocEntries: LONG_NOVEL.chapters,
  hasText: true,
  get search() {
    novelHits ??= countOf(sectionTexts(novelSections()), 'lantern');
    return { term: 'lantern', hits: novelHits };
  },
  build: () =>
    buildEpub({ title: 'The Salt Road', authors: ['N. Ovell'], sections: novelSections() }),
};

/**
 * The notes are put in at index 2 and the answers at the end, which makes them the third and sixth
 * of six sections. That is where s003 and s006 in `withoutLocations` come from; moving either
 * section means changing those names.
 */
function nonLinearSections(): EpubSection[] {
  const sections = plainSections(46, 4, 1800);
  const prose = new Prose(4646);
  // Pop-up notes in the middle of the spine and an answer key at its end, both outside the reading order.
  sections.splice(2, 0, {
    title: 'Notes to chapter 2',
    linear: false,
    blocks: paragraphsOf(['A marginal lantern of a note, read only when asked for.']),
  });
  sections.push({
    title: 'Answers',
    linear: false,
    blocks: paragraphsOf(prose.paragraphs(900)),
  });
  return sections;
}

/**
 * Sections outside the reading order still count for contents and search: all six have an entry,
 * and the "lantern" in the notes is among the hits.
 */
const nonLinear: BookShape = {
  name: 'non-linear',
  title: 'Chapters and Asides',
  valid: true,
  tocEntries: 6,
  hasText: true,
  search: { term: 'lantern', hits: countOf(sectionTexts(nonLinearSections()), 'lantern') },
  withoutLocations: ['Text/s003.xhtml', 'Text/s006.xhtml'],
  build: () =>
    buildEpub({
      title: 'Chapters and Asides',
      authors: ['A. Side'],
      sections: nonLinearSections(),
    }),
};

/** Named entities of XHTML 1.1, which only an EPUB 2 page may use. */
const ENTITY_PARAGRAPH = {
  markup:
    '<p>Caf&eacute; na&iuml;ve&nbsp;lantern &mdash; &ldquo;quoted&rdquo;&hellip; &amp; done.</p>',
  text: 'Café naïve\u00a0lantern — “quoted”… & done.',
};

function epub2Sections(): EpubSection[] {
  const sections = plainSections(47, 3, 2000);
  // Goes in after the first paragraph of the second chapter and adds one "lantern" to the count.
  // Its `text` has the entities resolved, with the no-break space as a real character.
  sections[1].blocks.splice(1, 0, { type: 'raw', ...ENTITY_PARAGRAPH });
  return sections;
}

/**
 * The named entities in its second chapter depend on `version: 2`, so the two belong together.
 */
const epub2: BookShape = {
  name: 'epub2-ncx',
  title: 'An Older Edition',
  valid: true,
  tocEntries: 3,
  hasText: true,
  search: { term: 'lantern', hits: countOf(sectionTexts(epub2Sections()), 'lantern') },
  build: () =>
    buildEpub({
      title: 'An Older Edition',
      authors: ['O. Ld'],
      version: 2,
      cover: coverPng(47),
      sections: epub2Sections(),
    }),
};

/**
 * Spaces, umlauts and a dash appear in file names, the image folder and the image name, so links
 * must survive encoding and decoding. The image's `src` must be the same string as its path in the
 * build call.
 */
function deepSections(): EpubSection[] {
  const prose = new Prose(48);
  return [
    {
      title: 'Kapitel eins – Anfang',
      fileName: 'Kapitel eins – Anfang.xhtml',
      blocks: [
        { type: 'p', text: 'Über den Dächern der Stadt brannte eine Laterne.' },
        { type: 'img', src: 'Bilder mit Ä/Karte öst.png', alt: 'Eine Karte' },
        ...paragraphsOf(prose.paragraphs(1500)),
      ],
    },
    {
      title: 'Zweites Kapitel',
      fileName: 'Zweites Kapitel (ü).xhtml',
      blocks: paragraphsOf(prose.paragraphs(1500)),
    },
  ];
}

const deepFolder: BookShape = {
  name: 'deep-folder',
  title: 'Tief im Ordner',
  language: 'de',
  // Spaces in file names draw only a warning.
  valid: true,
  tocEntries: 2,
  hasText: true,
  search: { term: 'Laterne', hits: countOf(sectionTexts(deepSections()), 'Laterne') },
  build: () =>
    buildEpub(
      {
        title: 'Tief im Ordner',
        authors: ['Jörg Übel'],
        language: 'de',
        cover: coverPng(48),
        sections: deepSections(),
        images: [{ path: 'Bilder mit Ä/Karte öst.png', data: figurePng(48) }],
      },
      {
        packageFolder: 'Bücher/Ein tiefer Ordner/Noch tiefer ß/OEBPS',
        textFolder: 'Kapitel Texte',
      },
    ),
};

/**
 * The same size goes to buildEpub and into the outer box of each page's markup, so that the box
 * and the declared page agree.
 */
const FIXED = { width: 600, height: 800 };

/**
 * The null heading keeps "Page 1" out of the page and out of the counted text, leaving the
 * positioned markup alone. As raw markup, the image link is written relative to the text folder,
 * with ../Images, whereas the build call lists it as Images.
 */
function fixedSections(): EpubSection[] {
  return [1, 2].map((page) => ({
    title: `Page ${page}`,
    heading: null,
    blocks: [
      {
        type: 'raw',
        markup:
          `<div style="position: absolute; left: 0; top: 0; width: ${FIXED.width}px; height: ${FIXED.height}px; background: #f4e9d0;">` +
          `<img src="../Images/panel${page}.png" alt="Panel ${page}" style="position: absolute; left: 50px; top: 60px; width: 500px; height: 500px;"/>` +
          `<p style="position: absolute; left: 50px; top: 600px; width: 500px; font-size: 28px; text-indent: 0;">The lantern panel ${page} of two.</p></div>`,
        text: `The lantern panel ${page} of two.`,
      },
    ],
  }));
}

/**
 * The 2 is written by hand: one "lantern" in the paragraph of each page. It has to change along
 * with the number of pages or their sentence.
 */
const fixedLayout: BookShape = {
  name: 'fixed-layout',
  title: 'Two Fixed Pages',
  valid: true,
  tocEntries: 2,
  hasText: true,
  search: { term: 'lantern', hits: 2 },
  build: () =>
    buildEpub({
      title: 'Two Fixed Pages',
      authors: ['F. Ixed'],
      fixedLayout: FIXED,
      sections: fixedSections(),
      images: [1, 2].map((page) => ({
        path: `Images/panel${page}.png`,
        data: bandsPng(60 + page, 500, 500),
      })),
    }),
};

/**
 * The first section tests a byte order mark and the .html ending; the second has .htm, comments,
 * CDATA, numeric character references and a processing instruction. The raw `text` joins its two
 * paragraphs without a space, since the markup has none between them.
 */
function oddSections(): EpubSection[] {
  const prose = new Prose(49);
  return [
    {
      title: 'An HTML file',
      fileName: 'chapter-one.html',
      bom: true,
      blocks: paragraphsOf(prose.paragraphs(1400)),
    },
    {
      title: 'Odd markup',
      fileName: 'chapter-two.htm',
      blocks: [
        {
          type: 'raw',
          markup:
            '<!-- an editor’s comment --><p>Before <![CDATA[a lantern in <CDATA> & ]]>after the lantern.</p>' +
            '<p>Characters by number: &#x263A; &#9731; &#x1F56F; lantern.</p><?editor keep?>',
          text: 'Before a lantern in <CDATA> & after the lantern.Characters by number: ☺ ☃ 🕯 lantern.',
        },
        ...paragraphsOf(prose.paragraphs(1400)),
      ],
    },
  ];
}

/**
 * The raw block's `text` has "lantern" three times. Taking off the one from the CDATA section
 * leaves two, plus those in the prose.
 */
const oddMarkup: BookShape = {
  name: 'odd-markup',
  title: 'Odd Markup',
  valid: true,
  tocEntries: 2,
  hasText: true,
  // The word inside the CDATA section is not a hit: only text nodes are searched.
  search: { term: 'lantern', hits: countOf(sectionTexts(oddSections()), 'lantern') - 1 },
  build: () => buildEpub({ title: 'Odd Markup', authors: ['O. Dd'], sections: oddSections() }),
};

/**
 * The picture that will be lost goes in after the first paragraph of the first chapter, a page
 * that itself remains readable.
 */
function missingSections(): EpubSection[] {
  const sections = plainSections(50, 4, 1500);
  sections[0].blocks.splice(1, 0, { type: 'img', src: 'Images/lost.png', alt: 'A lost picture' });
  return sections;
}

/**
 * The third section, index 2, is the file s003. The index in the filter and the name in
 * `withoutLocations`, `unreadable` and `missingFiles` must point to the same section. Four
 * contents entries are still expected, because only the file is gone.
 */
const missingFile: BookShape = {
  name: 'missing-file',
  title: 'A Page Gone Missing',
  // The manifest names files the archive lacks.
  valid: false,
  tocEntries: 4,
  hasText: true,
  search: {
    term: 'lantern',
    hits: countOf(sectionTexts(missingSections().filter((_, i) => i !== 2)), 'lantern'),
  },
  withoutLocations: ['Text/s003.xhtml'],
  unreadable: ['Text/s003.xhtml'],
  // The picture is handed over in `images` and also named in `missingFiles`: the first gets it
  // into the manifest, the second keeps it out of the archive.
  build: () =>
    buildEpub(
      {
        title: 'A Page Gone Missing',
        authors: ['M. Issing'],
        sections: missingSections(),
        images: [{ path: 'Images/lost.png', data: figurePng(50) }],
      },
      { missingFiles: ['Text/s003.xhtml', 'Images/lost.png'] },
    ),
};

// ---- contents in a folder of their own ----

/** Words no filler prose holds, one for each chapter of the books below that need them. */
const MARKERS = [
  'umberline',
  'cobaltmere',
  'quillfern',
  'saffrowick',
  'brindlemoor',
  'tarnishade',
  'wickerlume',
];

/** Chapters of prose with one marker word each, put in the middle of the chapter. */
function markedSections(seed: number, titles: string[], chars: number): EpubSection[] {
  return titles.map((title, i) => {
    const prose = new Prose(seed * 100 + i);
    const texts = prose.paragraphs(chars);
    const middle = Math.floor(texts.length / 2);
    texts[middle] = `${texts[middle]} The ${MARKERS[i]} was there.`;
    return { title, blocks: paragraphsOf(texts) };
  });
}

const NAV_FOLDER_TITLES = ['The Quay', 'The Lighthouse', 'The Market', 'The Letter'];

const navFolder: BookShape = {
  name: 'nav-folder',
  title: 'Contents Kept Apart',
  valid: true,
  tocEntries: NAV_FOLDER_TITLES.length,
  hasText: true,
  search: {
    term: 'lantern',
    hits: countOf(sectionTexts(markedSections(52, NAV_FOLDER_TITLES, 2200)), 'lantern'),
  },
  chapterWords: NAV_FOLDER_TITLES.map((chapter, i) => ({ term: MARKERS[i], chapter })),
  build: () =>
    buildEpub(
      {
        title: 'Contents Kept Apart',
        authors: ['K. Apart'],
        cover: coverPng(52),
        sections: markedSections(52, NAV_FOLDER_TITLES, 2200),
      },
      // Its navigation document and NCX lead to "../Content/s001.xhtml" and so on.
      { navFolder: 'Navigation', textFolder: 'Content' },
    ),
};

// ---- a book that is one file ----

const ONE_FILE_PARTS = [
  'I. The Burial of the Lamps',
  'II. A Game of Tides',
  'III. The Fire on the Quay',
  'IV. Death by Water',
  'V. What the Thunder Said',
  'Notes on the Poem',
];

/** One section whose sub-headings are the whole table of contents, each a fragment of the one file. */
function oneFileSections(): EpubSection[] {
  const parts = markedSections(53, ONE_FILE_PARTS, 2400);
  return [
    {
      title: 'The Poem',
      heading: null,
      inToc: false,
      fragmentEntries: true,
      blocks: parts.flatMap((part, i): Block[] => [
        { type: 'h2', text: part.title, id: `part${i + 1}` },
        // The notes are short, as a poem's notes are.
        ...(i === parts.length - 1 ? part.blocks.slice(0, 2) : part.blocks),
      ]),
    },
  ];
}

const oneFile: BookShape = {
  name: 'one-file',
  title: 'The Tidal Land',
  valid: true,
  tocEntries: ONE_FILE_PARTS.length,
  hasText: true,
  search: { term: 'lantern', hits: countOf(sectionTexts(oneFileSections()), 'lantern') },
  chapterWords: ONE_FILE_PARTS.slice(0, -1).map((chapter, i) => ({ term: MARKERS[i], chapter })),
  build: () =>
    buildEpub({
      title: 'The Tidal Land',
      authors: ['T. S. Tide'],
      sections: oneFileSections(),
    }),
};

// ---- embedded fonts, obfuscated ----

/** A real font of the engine's own documentation (SIL Open Font License). */
function engineFont(name: string): Uint8Array {
  const folder = path.dirname(require.resolve('epubjs/package.json'));
  return readFileSync(path.join(folder, 'documentation/html/assets/fonts/TTF', name));
}

const FONT_FILES: ShapeFont[] = [
  {
    path: 'OEBPS/Fonts/BookFace.ttf',
    family: 'Book Face',
    obfuscation: 'idpf',
    data: () => engineFont('SourceCodePro-Regular.ttf'),
  },
  {
    path: 'OEBPS/Fonts/HeadingFace.ttf',
    family: 'Heading Face',
    obfuscation: 'adobe',
    data: () => engineFont('SourceCodePro-Bold.ttf'),
  },
];

const obfuscatedFonts: BookShape = {
  name: 'obfuscated-fonts',
  title: 'Set in Its Own Type',
  valid: true,
  tocEntries: 3,
  hasText: true,
  search: { term: 'lantern', hits: countOf(sectionTexts(plainSections(54, 3, 1800)), 'lantern') },
  fonts: FONT_FILES,
  build: () =>
    buildEpub({
      title: 'Set in Its Own Type',
      authors: ['T. Ypeface'],
      sections: plainSections(54, 3, 1800),
      fonts: FONT_FILES.map((font, i) => ({
        path: font.path.replace(/^OEBPS\//, ''),
        family: font.family,
        data: font.data(),
        obfuscation: font.obfuscation,
        selector: i === 0 ? 'body' : 'h1',
      })),
    }),
};

// ---- what the search must find, and must not ----

/** A picture book: every page's title names it a page, in the head where no reader sees it. */
function pictureSections(): EpubSection[] {
  return [1, 2, 3, 4].map((page) => ({
    title: `Page ${page}`,
    heading: null,
    blocks: [
      { type: 'img', src: `Images/picture${page}.png`, alt: `Picture ${page}` },
      page === 2
        ? {
            // Markup as editors leave it: line breaks and indentation inside the paragraph.
            type: 'raw',
            markup: '<p>\n        The fox turns\n        the page\n        at last.\n      </p>',
            text: 'The fox turns the page at last.',
          }
        : { type: 'p', text: `The fox sits on the hill. Picture ${page}.` },
    ],
  }));
}

const pictureBook: BookShape = {
  name: 'picture-book',
  title: 'The Fox on the Hill',
  valid: true,
  tocEntries: 4,
  hasText: true,
  // Once in the text of page 2; the four titles hold it too, but they are never shown.
  search: { term: 'page', hits: 1 },
  build: () =>
    buildEpub({
      title: 'The Fox on the Hill',
      authors: ['P. Icture'],
      sections: pictureSections(),
      images: [1, 2, 3, 4].map((page) => ({
        path: `Images/picture${page}.png`,
        data: bandsPng(70 + page, 600, 400),
      })),
    }),
};

const JAPANESE_SENTENCES = [
  '猫が窓辺で丸くなって眠っていた。',
  '古い本の文字は薄くなっていたが、まだ読めた。',
  '雨の日には図書館がとても静かになる。',
  '彼女は手紙を書き終えて、封筒に切手を貼った。',
  '駅までの道には桜の木が並んでいる。',
  '子どもたちは川で小さな舟を流して遊んだ。',
];

function japaneseSections(): EpubSection[] {
  return ['第一章 窓辺', '第二章 手紙', '第三章 川'].map((title, chapter) => ({
    title,
    blocks: paragraphsOf(
      Array.from({ length: 12 }, (_, i) =>
        [0, 1, 2].map((k) => JAPANESE_SENTENCES[(chapter + i + k * 2) % 6]).join(''),
      ),
    ),
  }));
}

/** A word of two characters, and one of one, as Japanese words are. */
export const JAPANESE_TERMS = { two: '文字', one: '猫' };

const japanese: BookShape = {
  name: 'japanese',
  title: '窓辺の猫',
  valid: true,
  tocEntries: 3,
  hasText: true,
  language: 'ja',
  search: {
    term: JAPANESE_TERMS.two,
    hits: countOf(sectionTexts(japaneseSections()), JAPANESE_TERMS.two),
  },
  build: () =>
    buildEpub({
      title: '窓辺の猫',
      authors: ['山田 花子'],
      language: 'ja',
      sections: japaneseSections(),
    }),
};

// ---- frames that point off the device ----

/** The host the remote frames name; journeys map it to a listener of their own. */
export const REMOTE_HOST = 'remote.example';

function remoteFrameSections(): EpubSection[] {
  const sections = plainSections(55, 2, 1600);
  sections[0].blocks.splice(1, 0, {
    type: 'raw',
    markup:
      `<p><iframe src="http://${REMOTE_HOST}/frame.html" width="300" height="80" title="A remote frame"></iframe></p>` +
      `<p><object data="https://${REMOTE_HOST}/object.svg" type="image/svg+xml" width="100" height="50">An object</object></p>` +
      `<p><embed src="//${REMOTE_HOST}/embed.svg" type="image/svg+xml" width="100" height="50"/></p>` +
      '<p><iframe src="s002.xhtml" width="300" height="80" title="A frame of the book"></iframe></p>',
    text: 'An object',
  });
  return sections;
}

const remoteFrames: BookShape = {
  name: 'remote-frames',
  title: 'Windows onto Elsewhere',
  // Remote resources of a page are not valid EPUB without being declared, and then still frowned on.
  valid: false,
  tocEntries: 2,
  hasText: true,
  search: { term: 'lantern', hits: countOf(sectionTexts(remoteFrameSections()), 'lantern') },
  build: () =>
    buildEpub({
      title: 'Windows onto Elsewhere',
      authors: ['R. Emote'],
      sections: remoteFrameSections(),
    }),
};

// ---- pages of a fixed size, as comics and picture books make them ----

/** The page size of the comics below, in CSS pixels. */
export const COMIC_PAGE = { width: 800, height: 1200 };

/** A page's own colour, picked from its number: the journeys tell the pages apart by it. */
export function comicPaper(page: number): Rgb {
  const papers: Rgb[] = [
    [236, 214, 160],
    [168, 206, 232],
    [214, 178, 222],
    [180, 224, 176],
    [240, 190, 170],
    [200, 200, 140],
    [150, 220, 210],
    [230, 170, 200],
  ];
  return papers[(page - 1) % papers.length];
}

const hexOf = ([r, g, b]: Rgb) =>
  `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;

/** A comic page as SVG: its paper, three framed panels, a picture in the first. */
function comicPageSvg(page: number): string {
  const { width, height } = COMIC_PAGE;
  const panel = (y: number, h: number, fill: string) =>
    `<rect x="40" y="${y}" width="${width - 80}" height="${h}" fill="${fill}" stroke="#1e2838" stroke-width="8"/>`;
  return (
    `<rect x="0" y="0" width="${width}" height="${height}" fill="${hexOf(comicPaper(page))}"/>` +
    panel(40, 460, '#f6f2e8') +
    `<image x="80" y="80" width="640" height="380" xlink:href="../Images/comic${page}.png"/>` +
    panel(540, 280, '#f6f2e8') +
    `<circle cx="${200 + page * 60}" cy="680" r="90" fill="#c8553d"/>` +
    panel(860, 300, '#f6f2e8') +
    `<path d="M 80 1120 L ${400 + page * 40} 900 L 720 1120 Z" fill="#2e6f95"/>`
  );
}

const COMIC_PAGES = 5;

function svgComicSections(): EpubSection[] {
  return Array.from({ length: COMIC_PAGES }, (_, i) => ({
    title: `Page ${i + 1}`,
    heading: null,
    blocks: [],
    svg: {
      markup:
        comicPageSvg(i + 1) +
        // A page's script, which must never run: it would mark the page.
        (i === 1
          ? '<script type="text/javascript">document.documentElement.setAttribute("data-ran", "yes");</script>'
          : ''),
      scripted: i === 1,
    },
  }));
}

const svgComic: BookShape = {
  name: 'svg-comic',
  title: 'The Lantern Keeper',
  valid: true,
  tocEntries: COMIC_PAGES,
  hasText: false,
  search: { term: 'lantern', hits: 0 },
  build: () =>
    buildEpub({
      title: 'The Lantern Keeper',
      authors: ['C. Omic'],
      fixedLayout: COMIC_PAGE,
      sections: svgComicSections(),
      images: Array.from({ length: COMIC_PAGES }, (_, i) => ({
        path: `Images/comic${i + 1}.png`,
        data: bandsPng(80 + i, 640, 380),
      })),
    }),
};

/** A fixed page of XHTML: the paper and a picture the whole page long, a line of text on some. */
function spreadPage(page: number, text: string | null): Block {
  const { width, height } = COMIC_PAGE;
  return {
    type: 'raw',
    markup:
      `<div style="position: absolute; left: 0; top: 0; width: ${width}px; height: ${height}px; background: ${hexOf(comicPaper(page))};">` +
      `<img src="../Images/spread${page}.png" alt="Page ${page}" style="position: absolute; left: 40px; top: 40px; width: ${width - 80}px; height: 900px;"/>` +
      (text
        ? `<p style="position: absolute; left: 40px; top: 980px; width: ${width - 80}px; font-size: 40px; text-indent: 0; margin: 0;">${escapeXml(text)}</p>`
        : '') +
      '</div>',
    text: text ?? '',
  };
}

/** The pages of the spread-asking comic, and which side of a spread each asks for. */
const SPREAD_PAGES: { spread: 'left' | 'right'; text: string | null }[] = [
  { spread: 'right', text: 'The harbour at dawn.' },
  { spread: 'left', text: null },
  { spread: 'right', text: 'The boats go out.' },
  { spread: 'left', text: null },
  { spread: 'right', text: 'The lantern is lit.' },
  { spread: 'left', text: null },
  { spread: 'right', text: null },
];

function spreadSections(): EpubSection[] {
  return SPREAD_PAGES.map((page, i) => ({
    title: `Page ${i + 1}`,
    heading: null,
    spread: page.spread,
    blocks: [spreadPage(i + 1, page.text)],
  }));
}

const spreadComic: BookShape = {
  name: 'spread-comic',
  title: 'Harbour Lights',
  valid: true,
  tocEntries: SPREAD_PAGES.length,
  hasText: true,
  search: { term: 'lantern', hits: 1 },
  build: () =>
    buildEpub({
      title: 'Harbour Lights',
      authors: ['S. Pread'],
      fixedLayout: COMIC_PAGE,
      spread: 'auto',
      sections: spreadSections(),
      images: SPREAD_PAGES.map((_, i) => ({
        path: `Images/spread${i + 1}.png`,
        data: bandsPng(90 + i, COMIC_PAGE.width - 80, 900),
      })),
    }),
};

/** A manga's pages: pictures, and a page of text that gives no viewport, leaving its size to the package. */
function mangaSections(): EpubSection[] {
  const { width, height } = COMIC_PAGE;
  const prose = new Prose(56);
  return [
    { title: 'Cover', heading: null, blocks: [spreadPage(1, null)] },
    {
      title: 'Foreword',
      heading: null,
      noViewport: true,
      blocks: [
        {
          type: 'raw',
          markup:
            `<div style="width: ${width}px; height: ${height}px; padding: 60px; box-sizing: border-box; background: #fbf7ee;">` +
            prose
              .paragraphs(400)
              .map(
                (text) =>
                  `<p style="font-size: 30px; line-height: 1.5; margin: 0 0 20px; text-indent: 0;">${escapeXml(text)}</p>`,
              )
              .join('') +
            '<p style="font-size: 30px; margin: 0; text-indent: 0;">The last line of the foreword.</p></div>',
          text: 'The last line of the foreword.',
        },
      ],
    },
    { title: 'Chapter 1', heading: null, blocks: [spreadPage(2, null)] },
    { title: 'Chapter 2', heading: null, blocks: [spreadPage(3, null)] },
  ];
}

const mangaText: BookShape = {
  name: 'manga-text',
  title: 'Tide Pool',
  // A fixed page without a viewport of its own is an error to epubcheck.
  valid: false,
  tocEntries: 4,
  hasText: true,
  search: { term: 'foreword', hits: 1 },
  build: () =>
    buildEpub({
      title: 'Tide Pool',
      authors: ['M. Anga'],
      fixedLayout: COMIC_PAGE,
      sections: mangaSections(),
      images: [1, 2, 3].map((page) => ({
        path: `Images/spread${page}.png`,
        data: bandsPng(100 + page, COMIC_PAGE.width - 80, 900),
      })),
    }),
};

/** The full-page paintings of a flowing novel: pre-paginated pages between its chapters. */
export const PAINTINGS = [
  { width: 600, height: 900, after: 0 },
  { width: 1200, height: 800, after: 1 },
];

function paintedSections(): EpubSection[] {
  const chapters = plainSections(57, 3, 2600);
  const out: EpubSection[] = [];
  chapters.forEach((chapter, i) => {
    out.push(chapter);
    PAINTINGS.forEach((painting, n) => {
      if (painting.after !== i) return;
      out.push({
        title: `Plate ${n + 1}`,
        heading: null,
        inToc: false,
        fixedPage: { width: painting.width, height: painting.height },
        blocks: [
          {
            type: 'raw',
            // Placed as fixed pages place everything: at its spot, in pixels of the page.
            markup:
              `<div style="position: absolute; left: 0; top: 0; width: ${painting.width}px; height: ${painting.height}px;">` +
              `<img src="../Images/painting${n + 1}.png" alt="Plate ${n + 1}" style="width: ${painting.width}px; height: ${painting.height}px;"/></div>`,
            text: '',
          },
        ],
      });
    });
  });
  return out;
}

const paintedPages: BookShape = {
  name: 'painted-pages',
  title: 'The Painted Shore',
  valid: true,
  tocEntries: 3,
  hasText: true,
  search: { term: 'lantern', hits: countOf(sectionTexts(plainSections(57, 3, 2600)), 'lantern') },
  build: () =>
    buildEpub({
      title: 'The Painted Shore',
      authors: ['P. Ainter'],
      sections: paintedSections(),
      images: PAINTINGS.map((painting, n) => ({
        path: `Images/painting${n + 1}.png`,
        data: bandsPng(110 + n, painting.width, painting.height),
      })),
    }),
};

// ---- wide content and the book's own media rules ----

/** A line of code longer than any page is wide. */
const LONG_CODE_LINE =
  'const lanternsAlongTheHarbourWall = keepers.filter((keeper) => keeper.onDuty && keeper.hasOil).map((keeper) => keeper.lantern.light({ brightness: 0.8, colour: "amber" }));';

function wideCodeSections(): EpubSection[] {
  const prose = new Prose(58);
  const code = (n: number): Block => {
    const lines = Array.from({ length: n }, (_, i) =>
      i % 2 ? `  // step ${i}: ${LONG_CODE_LINE}` : LONG_CODE_LINE,
    );
    return {
      type: 'raw',
      markup: `<pre><code>${lines.map(escapeXml).join('\n')}</code></pre>`,
      text: lines.join('\n'),
    };
  };
  return [
    {
      title: 'Listings',
      blocks: [
        ...paragraphsOf(prose.paragraphs(500)),
        code(4),
        ...paragraphsOf(prose.paragraphs(900)),
        code(6),
        ...paragraphsOf(prose.paragraphs(1200)),
      ],
    },
    { title: 'Afterword', blocks: paragraphsOf(prose.paragraphs(1500)) },
  ];
}

const wideCode: BookShape = {
  name: 'wide-code',
  title: 'Programs for Keepers',
  valid: true,
  tocEntries: 2,
  hasText: true,
  search: { term: 'lantern', hits: countOf(sectionTexts(wideCodeSections()), 'lantern') },
  build: () =>
    buildEpub({
      title: 'Programs for Keepers',
      authors: ['C. Oder'],
      sections: wideCodeSections(),
    }),
};

/** The faces the book's own rules choose: one for a window in portrait, one for landscape. */
export const MEDIA_FACES = { portrait: 'serif', landscape: 'monospace' };

/** Chapters of very different lengths, as real books have: one page, many, one. */
function mediaSections(): EpubSection[] {
  return [
    { title: 'A Short Prologue', blocks: paragraphsOf(new Prose(59).paragraphs(300)) },
    ...plainSections(60, 2, 9000).map((section, i) => ({ ...section, title: `Chapter ${i + 1}` })),
    { title: 'A Short Epilogue', blocks: paragraphsOf(new Prose(61).paragraphs(300)) },
  ];
}

const mediaRules: BookShape = {
  name: 'media-rules',
  title: 'Turned Sideways',
  valid: true,
  tocEntries: 4,
  hasText: true,
  search: { term: 'lantern', hits: countOf(sectionTexts(mediaSections()), 'lantern') },
  build: () =>
    buildEpub({
      title: 'Turned Sideways',
      authors: ['O. Rient'],
      sections: mediaSections(),
      styles:
        `body { font-family: ${MEDIA_FACES.portrait}; }\n` +
        `@media (orientation: landscape) { body { font-family: ${MEDIA_FACES.landscape}; } }\n`,
    }),
};

// ---- the book's own colours ----

/** Chapters whose headings sit on white, with a pale box of notes and a picture, as textbooks have them. */
function boxedSections(): EpubSection[] {
  return plainSections(65, 2, 1800).map((section, i) => ({
    ...section,
    blocks: [
      {
        type: 'raw',
        markup:
          '<div class="sidebar"><p>Keep the lantern trimmed and the glass clean; a keeper ' +
          'writes the hours in the log.</p></div>',
        text: 'Keep the lantern trimmed and the glass clean; a keeper writes the hours in the log.',
      },
      ...(i === 0 ? [{ type: 'img' as const, src: 'Images/chart.png', alt: 'A chart' }] : []),
      ...section.blocks,
    ],
  }));
}

const boxedHeadings: BookShape = {
  name: 'boxed-headings',
  title: 'The Keeper’s Manual',
  valid: true,
  tocEntries: 2,
  hasText: true,
  search: { term: 'lantern', hits: countOf(sectionTexts(boxedSections()), 'lantern') },
  build: () =>
    buildEpub({
      title: 'The Keeper’s Manual',
      authors: ['K. Eeper'],
      sections: boxedSections(),
      images: [{ path: 'Images/chart.png', data: figurePng(66) }],
      styles:
        'h1 { background: #ffffff; color: #1a1a1a; padding: 0.3em; }\n' +
        '.sidebar { background: #fff6d5; border: 1px solid #c8b070; padding: 0.5em 1em; margin: 1em 0; }\n',
    }),
};

// ---- the end of a book, and of its chapters ----

/** A glossary laid out as a table without a tbody, as converters write them: the book's last section. */
function tableEndSections(): EpubSection[] {
  const prose = new Prose(62);
  const terms = prose.paragraphs(6000);
  const rows = terms
    .map((text, i) => `<tr><td>${i + 1}</td><td>${escapeXml(text)}</td></tr>`)
    .join('');
  return [
    ...plainSections(63, 2, 3000),
    {
      title: 'Glossary',
      blocks: [
        { type: 'p', text: 'Terms of the harbour, in the order they come.' },
        {
          type: 'raw',
          markup: `<table>${rows}</table>`,
          text: terms.map((text, i) => `${i + 1}${text}`).join(''),
        },
      ],
    },
  ];
}

const tableEnd: BookShape = {
  name: 'table-end',
  title: 'Words of the Harbour',
  valid: true,
  tocEntries: 3,
  hasText: true,
  search: { term: 'harbour', hits: countOf(sectionTexts(tableEndSections()), 'harbour') },
  build: () =>
    buildEpub({
      title: 'Words of the Harbour',
      authors: ['G. Lossary'],
      sections: tableEndSections(),
    }),
};

/** Chapters that end in empty paragraphs, as word processors leave them. */
function trailingSpaceSections(): EpubSection[] {
  return plainSections(64, 3, 2600).map((section) => ({
    ...section,
    blocks: [
      ...section.blocks,
      { type: 'raw', markup: '<p>&#160;</p>'.repeat(30), text: '\u00a0'.repeat(30) },
    ],
  }));
}

const trailingSpace: BookShape = {
  name: 'trailing-space',
  title: 'Room to Breathe',
  valid: true,
  tocEntries: 3,
  hasText: true,
  search: { term: 'lantern', hits: countOf(sectionTexts(trailingSpaceSections()), 'lantern') },
  build: () =>
    buildEpub({
      title: 'Room to Breathe',
      authors: ['W. Hitespace'],
      sections: trailingSpaceSections(),
    }),
};

/** Each shape built once: some take seconds. */
function once(shape: BookShape): BookShape {
  let built: BuiltEpub | null = null;
  // The first build function must be saved before the property is replaced; otherwise the new one
  // would call itself without end.
  const build = shape.build;
  // Changes the shape itself instead of a copy, which leaves the long book's `search` getter in
  // place and not yet run. Callers all get the same built object, so they mustn't alter it. If a
  // build throws, nothing is kept and the next call tries again.
  return Object.defineProperties(shape, {
    build: { value: () => (built ??= build()) },
  });
}

/** Every shape, in the order the tests and journeys take them. */
export const BOOK_SHAPES: readonly BookShape[] = [
  rtl,
  mathml,
  noToc,
  imageHeavy,
  veryLong,
  longNovel,
  nonLinear,
  epub2,
  deepFolder,
  fixedLayout,
  oddMarkup,
  missingFile,
  navFolder,
  oneFile,
  obfuscatedFonts,
  pictureBook,
  japanese,
  remoteFrames,
  svgComic,
  spreadComic,
  mangaText,
  paintedPages,
  wideCode,
  mediaRules,
  boxedHeadings,
  tableEnd,
  trailingSpace,
].map(once);

/**
 * The name must match exactly. An unknown one throws at once, so a typing mistake in a test
 * doesn't turn up later as an undefined shape.
 */
export function bookShape(name: string): BookShape {
  const shape = BOOK_SHAPES.find((candidate) => candidate.name === name);
  if (!shape) throw new Error(`No book shape ${name}`);
  return shape;
}

// ---- books a reader cannot open ----

/** An archive of a built book with some of its entries changed (text) or removed (null). */
export function alteredArchive(
  built: BuiltEpub,
  changes: Record<string, string | null | ((text: string) => string)>,
): Uint8Array {
  // Entries come back in archive order and are written in that order, so a `mimetype` entry that
  // was first stays first, as EPUB asks.
  const entries = unzipSync(built.bytes);
  const out: Zippable = {};
  for (const [name, bytes] of Object.entries(entries)) {
    const change = changes[name];
    // Null removes an entry and undefined leaves it alone, so the two must be told apart; an empty
    // string would make the entry empty.
    if (change === null) continue;
    // An EPUB must store `mimetype` uncompressed, so it gets level 0 in spite of the level 6 set
    // for the whole archive.
    if (change === undefined) out[name] = name === 'mimetype' ? [bytes, { level: 0 }] : bytes;
    else out[name] = strToU8(typeof change === 'function' ? change(strFromU8(bytes)) : change);
  }
  // A string for a name the archive lacks becomes a new entry at the end. A null or a function for
  // such a name has no effect and raises no error, so a misspelt path gives back the book
  // unbroken.
  for (const [name, change] of Object.entries(changes)) {
    if (!(name in entries) && typeof change === 'string') out[name] = strToU8(change);
  }
  // The fixed modification time keeps the clock out of the archive, so two runs with the same
  // input don't differ by the time they were made.
  return zipSync(out, { level: 6, mtime: new Date('2024-05-01T12:00:00Z') });
}

/**
 * `archive` is a function, so loading the list builds nothing, and `message` is a pattern because
 * the address in the refusal varies.
 */
export interface BrokenBook {
  name: string;
  archive: () => Uint8Array;
  /** What the message of the refusal says. */
  message: RegExp;
}

/**
 * Two short chapters are enough, since these books differ only in their container or package. Each
 * call builds a new book, so one broken case can't affect another.
 */
const small = () =>
  buildBook({
    seed: 51,
    title: 'Broken',
    authors: ['B. Roken'],
    chapters: 2,
    charsPerChapter: 400,
  });

/** Books that cannot be opened, each with what its refusal should say. */
export const BROKEN_BOOKS: readonly BrokenBook[] = [
  {
    name: 'no-container',
    // Null drops the container, the first file a reader needs, so the refusal should report a 404
    // for it.
    archive: () => alteredArchive(small(), { 'META-INF/container.xml': null }),
    message: /cannot be opened: Could not read \S+\/META-INF\/container\.xml: HTTP 404/,
  },
  {
    name: 'no-package',
    // The container still points to the package document, but the archive no longer holds it.
    archive: () => alteredArchive(small(), { 'OEBPS/content.opf': null }),
    message: /cannot be opened: Could not read \S+\/OEBPS\/content\.opf: HTTP 404/,
  },
  {
    name: 'package-not-xml',
    // Leaving out one ">" is enough to make the XML malformed while the file itself can still be
    // fetched, which separates this case from the 404 before it.
    archive: () =>
      alteredArchive(small(), {
        'OEBPS/content.opf': (text) => text.replace('</manifest>', '</manifest'),
      }),
    message: /cannot be opened: Could not read \S+\/OEBPS\/content\.opf: it is not well-formed/,
  },
  {
    name: 'no-spine',
    // Removes the whole element with its content; [\s\S] is needed because a dot wouldn't match
    // across line breaks.
    archive: () =>
      alteredArchive(small(), {
        'OEBPS/content.opf': (text) => text.replace(/<spine[\s\S]*<\/spine>/, ''),
      }),
    message: /cannot be opened: No Spine Found/,
  },
  {
    name: 'empty-spine',
    // Here the spine element stays and only its entries go, so the refusal differs from the one
    // for a missing spine. The g flag matters: without it just the first entry would be removed
    // and the book would still have pages.
    archive: () =>
      alteredArchive(small(), {
        'OEBPS/content.opf': (text) => text.replace(/<itemref [^>]*\/>/g, ''),
      }),
    message: /cannot be opened: its package lists no pages in its spine/,
  },
  {
    name: 'rootfile-without-path',
    // The container stays well-formed and keeps its rootfile element, which now lacks the
    // attribute that leads to the package.
    archive: () =>
      alteredArchive(small(), {
        'META-INF/container.xml': (text) => text.replace(/full-path="[^"]*"/, ''),
      }),
    message: /cannot be opened: its META-INF\/container\.xml names no package document/,
  },
  {
    name: 'container-not-xml',
    // A plain string replaces the whole entry, and neither element in it is closed, so parsing
    // must fail.
    archive: () => alteredArchive(small(), { 'META-INF/container.xml': '<container><rootfiles>' }),
    message:
      /cannot be opened: Could not read \S+\/META-INF\/container\.xml: it is not well-formed/,
  },
];

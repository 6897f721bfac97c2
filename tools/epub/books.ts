// Whole books from a few numbers: generated chapters plus the awkward shapes a
// reader has to cope with, switched on one by one.
import {
  buildEpub,
  notInSampleSection,
  type Block,
  type BuiltEpub,
  type EpubBook,
  type EpubImage,
  type EpubLayout,
  type EpubSection,
} from './build';
import { coverPng, figurePng } from './png';
import { Prose } from './prose';

export interface BookFeatures {
  /** Chapters grouped under parts: a table of contents two levels deep. */
  nested?: boolean;
  /** Figures in the first chapters, two of them with one file name in two folders. */
  images?: boolean;
  /** A section with no text at all, after the first chapter. */
  emptySection?: boolean;
  /** An appendix outside the reading order (linear="no"). */
  nonLinear?: boolean;
  /** Sub-headings inside chapters, listed as table-of-contents entries with fragments. */
  fragments?: boolean;
  /** Table-of-contents labels with a line break ("Chapter 3" / its title). */
  multiLineLabels?: boolean;
  /** Ends the book after the chapters with the "Not included in sample" page. */
  notInSample?: boolean;
}

export interface BookPlan {
  seed: number;
  title: string;
  authors: string[];
  chapters: number;
  /** Characters of prose per chapter, at least. */
  charsPerChapter: number;
  /** Given: this identifier; null: none; left out: one derived from the title. */
  identifier?: string | null;
  description?: string;
  cover?: boolean;
  features?: BookFeatures;
  layout?: EpubLayout;
}

const PART_NAMES = ['One', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven', 'Eight', 'Nine', 'Ten'];

function chapterSection(plan: BookPlan, index: number): EpubSection {
  // Each chapter has its own seed, so a sample and its full edition share their text.
  const prose = new Prose(plan.seed * 1009 + index);
  const name = prose.title();
  const number = index + 1;
  const features = plan.features ?? {};
  const title = features.multiLineLabels ? `Chapter ${number}\n${name}` : `${number}. ${name}`;
  const paragraphs = prose.paragraphs(plan.charsPerChapter);
  const blocks: Block[] = [];
  const subheadings = features.fragments ? 2 : 0;
  const per = Math.ceil(paragraphs.length / (subheadings + 1));
  paragraphs.forEach((text, i) => {
    if (subheadings && i > 0 && i % per === 0) {
      const part = i / per;
      blocks.push({
        type: 'h2',
        text: `${name}, part ${part + 1}`,
        id: `c${number}-part${part + 1}`,
      });
    }
    blocks.push({ type: 'p', text });
  });
  if (features.images && index < 2) {
    const folder = index === 0 ? 'maps' : 'plates';
    blocks.splice(1, 0, {
      type: 'img',
      src: `Images/${folder}/figure.png`,
      alt: index === 0 ? 'A map of the town' : 'A plate from the workshop',
    });
  }
  return { title, blocks, fragmentEntries: features.fragments };
}

export function generateBook(plan: BookPlan): { book: EpubBook; layout: EpubLayout } {
  const features = plan.features ?? {};
  const chapters = Array.from({ length: plan.chapters }, (_, i) => chapterSection(plan, i));
  let sections: EpubSection[] = chapters;
  if (features.nested) {
    sections = [];
    const perPart = 3;
    for (let i = 0; i < chapters.length; i += perPart) {
      const number = i / perPart;
      const prose = new Prose(plan.seed * 31 + number);
      sections.push({
        title: `Part ${PART_NAMES[number] ?? number + 1}`,
        blocks: [{ type: 'p', text: prose.paragraph() }],
        children: chapters.slice(i, i + perPart),
      });
    }
  }
  if (features.emptySection) {
    sections.splice(1, 0, { title: 'Interlude', heading: null, blocks: [] });
  }
  if (features.nonLinear) {
    const prose = new Prose(plan.seed * 7 + 3);
    sections.push({
      title: 'Notes on the Text',
      linear: false,
      blocks: prose.paragraphs(600).map((text) => ({ type: 'p', text })),
    });
  }
  if (features.notInSample) sections.push(notInSampleSection());
  const images: EpubImage[] = features.images
    ? [
        { path: 'Images/maps/figure.png', data: figurePng(plan.seed) },
        { path: 'Images/plates/figure.png', data: figurePng(plan.seed + 1) },
      ]
    : [];
  return {
    book: {
      title: plan.title,
      authors: plan.authors,
      identifier: plan.identifier,
      description: plan.description,
      publisher: 'Quillmere Sample Press',
      sections,
      images,
      cover: plan.cover === false ? undefined : coverPng(plan.seed),
    },
    layout: plan.layout ?? {},
  };
}

export function buildBook(plan: BookPlan): BuiltEpub {
  const { book, layout } = generateBook(plan);
  return buildEpub(book, layout);
}

import { compareCfi } from '../../core/cfi';
import type { Book, Highlight, Position } from '../../database';
import type { BookmarkRow, BookmarkSection } from './bookmarkSections';

// A book's highlights, notes and bookmarks as a file of their own: Markdown to
// read, JSON with every place for other programs. The chapters are the
// bookmarks screen's sections, in its order; inside a chapter the marks are
// in reading order, whole (the list cuts its snippets, an export does not).

export type ExportFormat = 'markdown' | 'json';

export interface ExportedHighlight {
  kind: 'highlight';
  text: string;
  color: string;
  /** The note on the page the highlight was made on, if any. */
  note: string | null;
  cfi_range: string;
  cfi_start: string;
  cfi_end: string;
  cfi_href: string;
  created: string;
}

export interface ExportedBookmark {
  kind: 'bookmark';
  snippet: string | null;
  note: string | null;
  cfi_start: string;
  cfi_end: string;
  cfi_href: string;
  created: string;
}

export type ExportedMark = ExportedHighlight | ExportedBookmark;

export interface ExportedChapter {
  title: string;
  marks: ExportedMark[];
}

export interface MarksExport {
  book: { bookId: string; title: string; author: string };
  /** When the export was made (ISO 8601). */
  exported: string;
  chapters: ExportedChapter[];
}

/** Tells the JSON of an export from other files. */
export const EXPORT_FORMAT_NAME = 'quillmere-marks';
export const EXPORT_FORMAT_VERSION = 1;

function noteOf(position: Position): string | null {
  const text = position.note?.text;
  return text ? text : null;
}

function isoDate(date: Date): string {
  return Number.isNaN(date.getTime()) ? '' : date.toISOString();
}

function exportedHighlight(highlight: Highlight, position: Position): ExportedHighlight {
  return {
    kind: 'highlight',
    text: highlight.selection_data,
    color: highlight.color,
    note: noteOf(position),
    cfi_range: highlight.cfi_range,
    cfi_start: position.cfi_start,
    cfi_end: position.cfi_end,
    cfi_href: position.cfi_href,
    created: isoDate(highlight.created),
  };
}

function exportedBookmark(position: Position): ExportedBookmark {
  return {
    kind: 'bookmark',
    snippet: position.snippet ? position.snippet : null,
    note: noteOf(position),
    cfi_start: position.cfi_start,
    cfi_end: position.cfi_end,
    cfi_href: position.cfi_href,
    created: isoDate(position.created),
  };
}

/** A row's mark, or none when its record has gone since the list was built. */
function markOf(row: BookmarkRow): ExportedMark | null {
  if (!row.position.isValid()) return null;
  if (row.kind === 'highlight') {
    return row.highlight?.isValid() ? exportedHighlight(row.highlight, row.position) : null;
  }
  return exportedBookmark(row.position);
}

/** Where a mark lies, for reading order: a highlight's own range, a bookmark's page. */
function placeOf(mark: ExportedMark): string {
  return mark.kind === 'highlight' ? mark.cfi_range : mark.cfi_start;
}

/** The export of the book and its sections (as `buildSections` makes them). */
export function marksExport(
  book: Book,
  sections: readonly BookmarkSection[],
  now: Date,
): MarksExport {
  const chapters: ExportedChapter[] = [];
  for (const section of sections) {
    const marks = section.data
      .map(markOf)
      .filter((mark): mark is ExportedMark => mark !== null)
      // A stable sort: marks at one place keep the list's order.
      .sort((a, b) => compareCfi(placeOf(a), placeOf(b)));
    if (marks.length > 0) chapters.push({ title: section.title, marks });
  }
  return {
    book: { bookId: book.bookId, title: book.title, author: book.author },
    exported: now.toISOString(),
    chapters,
  };
}

export function hasMarks(exported: MarksExport): boolean {
  return exported.chapters.length > 0;
}

// --- Markdown -----------------------------------------------------------------

/** Characters that make markup wherever they stand. */
const INLINE_MARKUP = /[\\`*_[\]<>|~&#]/g;

/** A text inside a line, after other markup (a heading's, a label's): only what makes markup anywhere is escaped. */
function escapeInline(text: string): string {
  return text.replace(INLINE_MARKUP, (character) => `\\${character}`);
}

/**
 * One line of a book's text as Markdown that shows it as it is: every
 * character that could start markup is escaped, and so is what starts a
 * list, a rule or a heading's underline at the line's beginning. Blanks at
 * either end go: four leading ones would make code, two trailing ones a line
 * break.
 */
export function escapeMarkdownLine(line: string): string {
  return escapeInline(line.trim())
    .replace(/^([+=-])/, '\\$1')
    .replace(/^(\d+)([.)])/, '$1\\$2');
}

/** A text on one line after other markup (titles, labels): its white space runs become single spaces. */
function oneLine(text: string): string {
  return escapeInline(text.replace(/\s+/g, ' ').trim());
}

/**
 * The book's own text as a block quote. It comes from the book's markup, where
 * a line break is only a blank, as the page shows it: a blank line parts
 * paragraphs, any other run of blanks is one space.
 */
function quoted(text: string): string {
  const paragraphs = text
    .split(/\n[ \t\r]*\n/)
    .map((paragraph) => escapeMarkdownLine(paragraph.replace(/\s+/g, ' ')))
    .filter((paragraph) => paragraph !== '');
  return paragraphs.map((paragraph) => `> ${paragraph}`).join('\n>\n');
}

/** A text the reader typed, each of its lines a paragraph, after a bold label on its first. */
function labelled(label: string, text: string): string {
  const lines = text
    .split(/\r\n|\r|\n/)
    .map(escapeMarkdownLine)
    .filter((line) => line !== '');
  if (lines.length === 0) return '';
  return [`**${label}:** ${lines[0]}`, ...lines.slice(1)].join('\n\n');
}

const COLOUR_NAMES: Readonly<Record<string, string>> = {
  yellow: 'yellow',
  lightblue: 'light blue',
  lightgreen: 'light green',
  red: 'red',
};

function colourName(colour: string): string {
  return Object.prototype.hasOwnProperty.call(COLOUR_NAMES, colour)
    ? COLOUR_NAMES[colour]
    : oneLine(colour);
}

function localDay(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

function markdownMark(mark: ExportedMark): string[] {
  const blocks: string[] = [];
  if (mark.kind === 'highlight') {
    blocks.push(`**Highlight** (${colourName(mark.color)})`);
    const text = quoted(mark.text);
    if (text) blocks.push(text);
  } else {
    blocks.push('**Bookmark**');
    const snippet = quoted(mark.snippet ?? '');
    blocks.push(snippet || '*No snippet text available*');
  }
  const note = labelled('Note', mark.note ?? '');
  if (note) blocks.push(note);
  return blocks;
}

/**
 * The export as Markdown: the title as the heading, the author, then a
 * heading per chapter with each mark: a highlight's text quoted under its
 * colour, a bookmark's snippet, and the note of either.
 */
export function toMarkdown(exported: MarksExport): string {
  const { title, author } = exported.book;
  const blocks: string[] = [`# ${oneLine(title) || 'Untitled'}`];
  if (author.trim()) blocks.push(escapeMarkdownLine(author.replace(/\s+/g, ' ')));
  blocks.push(
    `*Highlights, notes and bookmarks, exported on ${localDay(new Date(exported.exported))}*`,
  );
  if (!hasMarks(exported)) blocks.push('No highlights, notes or bookmarks.');
  for (const chapter of exported.chapters) {
    blocks.push(`## ${oneLine(chapter.title) || 'Untitled'}`);
    for (const mark of chapter.marks) blocks.push(...markdownMark(mark));
  }
  return `${blocks.join('\n\n')}\n`;
}

// --- JSON ---------------------------------------------------------------------

export function toJson(exported: MarksExport): string {
  return `${JSON.stringify(
    { format: EXPORT_FORMAT_NAME, version: EXPORT_FORMAT_VERSION, ...exported },
    null,
    2,
  )}\n`;
}

// --- the file -----------------------------------------------------------------

const NAME_LIMIT = 80;

/**
 * The file's name from the book's title: letters and digits only, in runs
 * joined by "-" (apostrophes dropped, so "Alice's" stays one word), at most 80
 * characters, then "-highlights" and the format's extension. Nothing of the
 * title can name a folder, hide the file or reach outside it.
 */
export function exportFileName(title: string, format: ExportFormat): string {
  const words = title
    .normalize('NFC')
    .replace(/['\u2018\u2019`]/g, '')
    .replace(/[^\p{L}\p{M}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '');
  const base = Array.from(words).slice(0, NAME_LIMIT).join('').replace(/-+$/, '') || 'book';
  return `${base}-highlights.${format === 'json' ? 'json' : 'md'}`;
}

export interface ExportFile {
  name: string;
  mimeType: string;
  text: string;
}

export function exportFile(exported: MarksExport, format: ExportFormat): ExportFile {
  return format === 'json'
    ? {
        name: exportFileName(exported.book.title, format),
        mimeType: 'application/json',
        text: toJson(exported),
      }
    : {
        name: exportFileName(exported.book.title, format),
        mimeType: 'text/markdown',
        text: toMarkdown(exported),
      };
}

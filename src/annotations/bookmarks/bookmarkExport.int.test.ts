// The export of a book's marks: a book with highlights, notes and bookmarks
// in several chapters, made through the reader's actions into a real SQLite
// database, written as Markdown (read back through a CommonMark renderer) and
// JSON, and offered from the bookmarks screen's controller through the Node
// platform's sharing service, which writes the file as the phones do.
import MarkdownIt from 'markdown-it';

import { type Book, LocalDatabase } from '../../database';
import { bookValues, openTestDatabase } from '../../database/testing';
import type { NodePlatform } from '../../platform/node';
import { range } from '../../sync/testing';
import {
  createBookmark,
  createHighlight,
  setActiveBookToc,
  setChapterStarts,
} from '../readerSlice';
import type { TocByHref } from '../readerTypes';
import { chapterStarts } from '../chapterStarts';
import { location, noteValue, recordingStore } from '../testing';
import {
  escapeMarkdownLine,
  exportFileName,
  marksExport,
  toJson,
  toMarkdown,
} from './bookmarkExport';
import {
  BookmarksController,
  EXPORT_CHOICE,
  EXPORT_FAILED,
  EXPORT_TITLE,
  NOTHING_TO_EXPORT,
} from './BookmarksController';
import { buildSections } from './bookmarkSections';

const TOC: TocByHref = {
  'chapter1.xhtml': 'Chapter One',
  'chapter2.xhtml': 'Chapter *Two*',
  'chapter3.xhtml': 'Chapter Three',
};
const NOW = new Date('2025-06-01T12:00:00Z');
const markdown = new MarkdownIt();

let platform: NodePlatform;
let book: Book;
let reader: ReturnType<typeof recordingStore>;

beforeEach(() => {
  const opened = openTestDatabase();
  platform = opened.platform;
  book = opened.database.insert(
    'Book',
    bookValues('1003', { title: "The Ferryman's Ledger", author: 'Tomas Ashgrove' }),
  ) as Book;
  reader = recordingStore(book);
  reader.store.dispatch(setActiveBookToc(TOC, 'href'));
  reader.store.dispatch(
    setChapterStarts(
      chapterStarts(Object.entries(TOC).map(([href, label]) => ({ href, label, subitems: [] }))),
    ),
  );
});
afterEach(() => LocalDatabase.resetInstance());

function bookmark(page: number, chapter: number, snippet: string, note?: string): void {
  reader.store.dispatch(
    createBookmark(location(page, chapter), { snippet }, note ? noteValue(note) : null),
  );
}

function highlight(page: number, chapter: number, color: string, selection: string): void {
  reader.store.dispatch(
    createHighlight(location(page, chapter), {
      cfi_range: range(page, chapter),
      color,
      selection,
    }),
  );
}

/**
 * Marks in three chapters and one the table lacks, made out of reading order:
 * the export puts each chapter's in the book's order.
 */
function markTheBook(): void {
  highlight(5, 1, 'lightblue', 'The ferry left at dawn.');
  bookmark(4, 2, 'A page is missing from the ledger.', 'Who tore it out?');
  highlight(1, 1, 'yellow', '# Not a heading, and *not* bold_');
  bookmark(3, 1, '');
  highlight(2, 2, 'red', 'First line.\n\n  - second line');
  bookmark(
    1,
    4,
    'Past the last chapter,\n      as the markup broke it.',
    'One line.\nAnother line.',
  );
}

function exported() {
  const { activeBookRecord, chapterStarts } = reader.reader();
  return marksExport(book, buildSections(activeBookRecord, chapterStarts, ''), NOW);
}

describe('the Markdown export', () => {
  it('gives the title, the author, then each chapter in the list’s order with its marks in reading order', () => {
    markTheBook();
    expect(toMarkdown(exported())).toBe(
      [
        "# The Ferryman's Ledger",
        'Tomas Ashgrove',
        '*Highlights, notes and bookmarks, exported on 2025-06-01*',
        '## Chapter One',
        '**Highlight** (yellow)',
        '> \\# Not a heading, and \\*not\\* bold\\_',
        '**Bookmark**',
        '*No snippet text available*',
        '**Highlight** (light blue)',
        '> The ferry left at dawn.',
        '## Chapter \\*Two\\*',
        '**Highlight** (red)',
        '> First line.\n>\n> \\- second line',
        '**Bookmark**',
        '> A page is missing from the ledger.',
        '**Note:** Who tore it out?',
        '## Other',
        '**Bookmark**',
        '> Past the last chapter, as the markup broke it.',
        '**Note:** One line.',
        'Another line.',
      ].join('\n\n') + '\n',
    );
  });

  it('renders as nothing but its own headings, quotes and labels', () => {
    markTheBook();
    const html = markdown.render(toMarkdown(exported()));
    const headings = Array.from(
      html.matchAll(/<(h\d)>(.*?)<\/\1>/g),
      ([, tag, text]) => `${tag} ${text}`,
    );
    expect(headings).toEqual([
      "h1 The Ferryman's Ledger",
      'h2 Chapter One',
      'h2 Chapter *Two*',
      'h2 Other',
    ]);
    expect(html).toContain('<blockquote>\n<p># Not a heading, and *not* bold_</p>\n</blockquote>');
    expect(html).toContain('<p>First line.</p>\n<p>- second line</p>');
    expect(html).not.toMatch(/<(ul|ol|li|code|pre|hr|h3)\b/);
  });

  it('keeps a title and chapter names that hold markup as text', () => {
    book = LocalDatabase.getInstance().insert(
      'Book',
      bookValues('1004', { title: '3. C# & *Rust* #', author: '- Anon_' }),
    ) as Book;
    const text = toMarkdown(marksExport(book, [], NOW));
    expect(text.split('\n\n').slice(0, 2)).toEqual(['# 3. C\\# \\& \\*Rust\\* \\#', '\\- Anon\\_']);
    expect(markdown.render(text)).toMatch(/^<h1>3. C# &amp; \*Rust\* #<\/h1>\n<p>- Anon_<\/p>\n/);
  });

  it('says so for a book without marks', () => {
    const text = toMarkdown(exported());
    expect(text).toBe(
      [
        "# The Ferryman's Ledger",
        'Tomas Ashgrove',
        '*Highlights, notes and bookmarks, exported on 2025-06-01*',
        'No highlights, notes or bookmarks.',
      ].join('\n\n') + '\n',
    );
  });
});

describe('a line of the book’s text in Markdown', () => {
  // Each renders back as exactly its text, whatever markup it holds.
  it.each([
    ['a heading', '# Not a heading'],
    ['a closing hash', 'Written in C#'],
    ['emphasis', 'a *star* and _under_ and **strong**'],
    ['a list', '- not a list'],
    ['a plus list', '+ not a list'],
    ['a numbered list', '1. not a list'],
    ['a numbered list with a parenthesis', '12) not a list'],
    ['a quote', '> not a quote'],
    ['a link', '[link](https://example.com) and ![image](x.png)'],
    ['HTML', '<b>bold</b> <script>alert(1)</script>'],
    ['an entity', 'Fish &amp; chips &copy;'],
    ['code', '`code` and ```fence```'],
    ['indented code', '    four blanks first'],
    ['a rule', '***'],
    ['a setext underline', '==='],
    ['a table row', '| a | b |'],
    ['strikethrough', '~~struck~~'],
    ['a backslash', 'back\\slash at the end\\'],
    ['a hard break', 'two blanks after  '],
  ])('%s', (_, text) => {
    const line = escapeMarkdownLine(text);
    const expected = `<p>${markdown.utils.escapeHtml(text.trim())}</p>\n`;
    expect(markdown.render(line)).toBe(expected);
    // The same after a word on the line before, where a rule or "===" would make a heading.
    expect(markdown.render(`Before\n${line}`)).toBe(
      `<p>Before\n${markdown.utils.escapeHtml(text.trim())}</p>\n`,
    );
  });
});

describe('the JSON export', () => {
  it('holds the same chapters and marks, with their places', () => {
    markTheBook();
    const parsed = JSON.parse(toJson(exported()));
    expect(parsed).toMatchObject({
      format: 'quillmere-marks',
      version: 1,
      exported: NOW.toISOString(),
      book: { bookId: '1003', title: "The Ferryman's Ledger", author: 'Tomas Ashgrove' },
    });
    const places = parsed.chapters.map(
      (chapter: { title: string; marks: Record<string, unknown>[] }) => [
        chapter.title,
        chapter.marks.map((mark) => [mark.kind, mark.text ?? mark.snippet, mark.note]),
      ],
    );
    expect(places).toEqual([
      [
        'Chapter One',
        [
          ['highlight', '# Not a heading, and *not* bold_', null],
          ['bookmark', null, null],
          ['highlight', 'The ferry left at dawn.', null],
        ],
      ],
      [
        'Chapter *Two*',
        [
          ['highlight', 'First line.\n\n  - second line', null],
          ['bookmark', 'A page is missing from the ledger.', 'Who tore it out?'],
        ],
      ],
      [
        'Other',
        [
          [
            'bookmark',
            'Past the last chapter,\n      as the markup broke it.',
            'One line.\nAnother line.',
          ],
        ],
      ],
    ]);
    expect(parsed.chapters[0].marks[0]).toEqual({
      kind: 'highlight',
      text: '# Not a heading, and *not* bold_',
      color: 'yellow',
      note: null,
      cfi_range: range(1, 1),
      cfi_start: 'epubcfi(/6/4!/4/2/2/1:0)',
      cfi_end: 'epubcfi(/6/4!/4/2/3/1:40)',
      cfi_href: 'chapter1.xhtml',
      created: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    expect(parsed.chapters[1].marks[1]).toMatchObject({
      cfi_start: 'epubcfi(/6/6!/4/2/8/1:0)',
      cfi_href: 'chapter2.xhtml',
    });
  });

  it('of a book without marks has no chapters', () => {
    expect(JSON.parse(toJson(exported())).chapters).toEqual([]);
  });
});

describe('the file name', () => {
  it.each([
    ["The Ferryman's Ledger", 'markdown', 'The-Ferrymans-Ledger-highlights.md'],
    ['Salt and Signal', 'json', 'Salt-and-Signal-highlights.json'],
    ['../../etc/passwd', 'markdown', 'etc-passwd-highlights.md'],
    ['C:\\Windows\\con', 'json', 'C-Windows-con-highlights.json'],
    ['.hidden: a <tale>? |or| "not"*', 'markdown', 'hidden-a-tale-or-not-highlights.md'],
    ['Les Misérables', 'markdown', 'Les-Misérables-highlights.md'],
    ['吾輩は猫である', 'markdown', '吾輩は猫である-highlights.md'],
    ['\u0000\u001f\n\t', 'markdown', 'book-highlights.md'],
    ['', 'json', 'book-highlights.json'],
    [`${'word '.repeat(30)}`, 'markdown', `${'word-'.repeat(16).slice(0, 79)}-highlights.md`],
  ] as const)('of %p', (title, format, name) => {
    expect(exportFileName(title, format)).toBe(name);
  });
});

describe('exporting from the bookmarks screen', () => {
  function open() {
    const controller = new BookmarksController({
      dispatch: reader.store.dispatch,
      getState: reader.store.getState,
      navigation: { goBack: jest.fn() },
      startCfi: 0,
      baseCFIHref: '',
      marks: null,
      fromReader: true,
      now: () => NOW,
    });
    controller.firstShow();
    return controller;
  }

  const dialogs = () => platform.dialogs.queue;

  /** Resolves once the export started by a dialog's button has ended. */
  function exportEnded(controller: BookmarksController): Promise<void> {
    return new Promise((resolve) => {
      const stop = controller.subscribe(() => {
        if (controller.snapshot().exporting) return;
        stop();
        resolve();
      });
    });
  }

  it.each([
    ['Markdown', 'The-Ferrymans-Ledger-highlights.md', 'text/markdown', toMarkdown],
    ['JSON', 'The-Ferrymans-Ledger-highlights.json', 'application/json', toJson],
  ] as const)(
    'as %s offers the file, written from the database, offline',
    async (choice, name, type, format) => {
      markTheBook();
      platform.network.setConnected(false);
      const controller = open();
      controller.askExport();
      expect(dialogs().current()).toMatchObject({ title: EXPORT_TITLE, message: EXPORT_CHOICE });
      expect(
        dialogs()
          .current()
          ?.buttons.map((b) => b.text),
      ).toEqual(['Markdown', 'JSON', 'Cancel']);
      const ended = exportEnded(controller);
      dialogs().pressText(choice);
      expect(controller.snapshot().exporting).toBe(true);
      await ended;
      const [file] = platform.sharing.sharedFiles;
      expect(platform.sharing.sharedFiles).toHaveLength(1);
      expect(file).toMatchObject({ name, mimeType: type, text: format(exported()) });
      await expect(platform.files.caches.readText(file.path)).resolves.toBe(file.text);
      expect(dialogs().all()).toEqual([]);
    },
  );

  it('replaces the file an earlier export left', async () => {
    markTheBook();
    const controller = open();
    await controller.exportAs('markdown');
    await controller.exportAs('json');
    const [first, second] = platform.sharing.sharedFiles;
    await expect(platform.files.caches.exists(first.path)).resolves.toBe(false);
    await expect(platform.files.caches.readText(second.path)).resolves.toBe(second.text);
  });

  it('of a book without marks says so and offers nothing', async () => {
    const controller = open();
    controller.askExport();
    expect(dialogs().current()).toMatchObject({ title: EXPORT_TITLE, message: NOTHING_TO_EXPORT });
    dialogs().pressText('OK');
    await controller.exportAs('json');
    expect(dialogs().current()?.message).toBe(NOTHING_TO_EXPORT);
    expect(platform.sharing.sharedFiles).toEqual([]);
  });

  it('that the platform refuses tells why', async () => {
    markTheBook();
    platform.sharing.refusal = new Error('No app can take this file');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const controller = open();
    await controller.exportAs('markdown');
    warn.mockRestore();
    expect(dialogs().current()).toMatchObject({
      title: EXPORT_FAILED,
      message: 'No app can take this file',
    });
    expect(controller.snapshot().exporting).toBe(false);
    // The next try goes through.
    platform.sharing.refusal = null;
    dialogs().pressText('OK');
    await controller.exportAs('markdown');
    expect(platform.sharing.sharedFiles).toHaveLength(1);
  });

  it('reads what the database holds at the time, not the list shown', async () => {
    const controller = open();
    bookmark(2, 3, 'Made after the list was drawn.');
    await controller.exportAs('markdown');
    expect(platform.sharing.sharedFiles[0].text).toContain(
      '## Chapter Three\n\n**Bookmark**\n\n> Made after the list was drawn.',
    );
  });
});

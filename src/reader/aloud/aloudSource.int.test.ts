// The text read aloud, from built books and a shared fixture opened by the
// app's engine over the Node book server: sentences block by block from a
// place on, their CFIs naming exactly their text, and the reading going on
// from section to section to the end of the book.
import { buildEpub, type EpubSection } from '../../../tools/epub';
import { itWithFixture } from '../../../jest/fixtures';
import { EngineBook } from '../epub/engineBook';
import { servedBooksForEachTest } from '../epub/testing';
import { AloudSource, type AloudStart } from './aloudSource';
import { placeIn, type AloudSentence } from './aloudText';

const shelf = servedBooksForEachTest();
const opened: EngineBook[] = [];

afterEach(() => {
  for (const book of opened.splice(0)) book.destroy();
});

async function open(address: string): Promise<EngineBook> {
  const book = await EngineBook.open(address);
  opened.push(book);
  return book;
}

function bookOf(folder: string, sections: EpubSection[], language = 'en'): Promise<EngineBook> {
  const built = buildEpub({ title: folder, authors: ['A. Writer'], language, sections });
  return shelf.put(folder, built.bytes).then(open);
}

/** The text of the book at a range CFI, across its text nodes. */
async function textAt(book: EngineBook, cfi: string): Promise<string> {
  const range = await book.getRange(cfi);
  const document = range.startContainer.ownerDocument!;
  let text = '';
  let inside = false;
  const walk = (node: Node) => {
    if (node === range.startContainer) inside = true;
    if (node.nodeType === 3 && inside) {
      const data = (node as Text).data;
      const from = node === range.startContainer ? range.startOffset : 0;
      const to = node === range.endContainer ? range.endOffset : data.length;
      text += data.slice(from, to);
    }
    if (node === range.endContainer) inside = false;
    for (let child = node.firstChild; child; child = child.nextSibling) walk(child);
  };
  walk(document.documentElement);
  return text.replace(/\s/g, ' ');
}

/** Every batch from `start` to the end of the book. */
async function readAll(source: AloudSource, start: AloudStart): Promise<AloudSentence[]> {
  const all: AloudSentence[] = [];
  for (let at: AloudStart | null = start; at;) {
    const batch = await source.read(at);
    all.push(...batch.sentences);
    at = batch.next;
  }
  return all;
}

const raw = (markup: string, text: string) => ({ type: 'raw' as const, markup, text });

describe('reading a section aloud', () => {
  it('reads block by block, a styled word within its sentence, each sentence’s CFI naming its text', async () => {
    const book = await bookOf('blocks', [
      {
        title: 'One',
        heading: 'The Harbour',
        blocks: [
          { type: 'p', text: 'The tide came in. Boats rocked at the quay.' },
          {
            type: 'styled',
            runs: [
              { text: 'Nobody ' },
              { text: 'ever', tag: 'em' },
              { text: ' left. It was late' },
            ],
          },
          raw('<p>The first line<br/>the second line</p>', 'The first line the second line'),
          raw(
            '<p><ruby>漢<rt>かん</rt></ruby>字 stays.</p><script>ignored();</script>',
            '漢字 stays.',
          ),
        ],
      },
    ]);
    const source = new AloudSource(book);
    const sentences = await readAll(source, { section: 0 });
    expect(sentences.map((sentence) => sentence.text)).toEqual([
      'The Harbour',
      'The tide came in.',
      'Boats rocked at the quay.',
      'Nobody ever left.',
      'It was late',
      'The first line',
      'the second line',
      '漢字 stays.',
    ]);
    for (const sentence of sentences) {
      await expect(textAt(book, sentence.cfi)).resolves.toBe(
        sentence.text.replace('漢字', '漢かん字'),
      );
      expect(sentence.language).toBe('en');
    }
    // The place of a word, in a text node of its own, and of the one after it.
    const styled = sentences[3];
    const word = await book.getRange(placeIn(styled, 'Nobody '.length));
    expect([word.startContainer.textContent, word.startOffset]).toEqual(['ever', 0]);
    const next = await book.getRange(placeIn(styled, 'Nobody ever '.length));
    expect([next.startContainer.textContent, next.startOffset]).toEqual([' left. It was late', 1]);
  });

  it('starts at a place part-way into a paragraph, and goes on from where a batch ended', async () => {
    const book = await bookOf('places', [
      {
        title: 'One',
        heading: null,
        blocks: Array.from({ length: 6 }, (_, n) => ({
          type: 'p' as const,
          text: `Paragraph ${n} begins. Paragraph ${n} ends.`,
        })),
      },
    ]);
    const whole = await readAll(new AloudSource(book, 100), { section: 0 });
    const third = whole[4];
    // From the middle of the third paragraph's first sentence.
    const middle = placeIn(third, 'Paragraph 2 '.length);
    const source = new AloudSource(book, 3);
    const first = await source.read({ cfi: middle });
    expect(first.sentences.map((sentence) => sentence.text)).toEqual([
      'begins.',
      'Paragraph 2 ends.',
      'Paragraph 3 begins.',
      'Paragraph 3 ends.',
    ]);
    expect(first.next).toEqual({ cfi: first.sentences[3].end });
    const rest = await readAll(source, first.next!);
    expect(rest.map((sentence) => sentence.text)).toEqual(
      whole.slice(8).map((sentence) => sentence.text),
    );
  });

  it('goes on through the sections in reading order, past one without text and one outside the order, to the end', async () => {
    const book = await bookOf('order', [
      { title: 'One', heading: null, blocks: [{ type: 'p', text: 'First words.' }] },
      { title: 'Plate', heading: null, blocks: [] },
      { title: 'Notes', heading: null, linear: false, blocks: [{ type: 'p', text: 'A note.' }] },
      { title: 'Two', heading: null, blocks: [{ type: 'p', text: 'Last words.' }] },
    ]);
    const source = new AloudSource(book);
    const first = await source.read({ section: 0 });
    expect(first.sentences.map((sentence) => sentence.text)).toEqual(['First words.']);
    expect(first.next).toEqual({ section: 1 });
    const second = await source.read(first.next!);
    expect(second.sentences.map((sentence) => sentence.text)).toEqual(['Last words.']);
    expect(second.next).toBeNull();
    // Started in the note outside the order, it reads on after it.
    const fromNote = await readAll(source, { section: 2 });
    expect(fromNote.map((sentence) => sentence.text)).toEqual(['A note.', 'Last words.']);
  });

  it('speaks in the document’s language, else the package’s', async () => {
    const book = await bookOf(
      'languages',
      [{ title: 'Un', heading: null, blocks: [{ type: 'p', text: 'Bonjour. Au revoir.' }] }],
      'fr-CA',
    );
    const batch = await new AloudSource({ spine: book.spine, language: 'de' }).read({ section: 0 });
    expect(batch.sentences.map((sentence) => sentence.language)).toEqual(['fr-CA', 'fr-CA']);
  });

  itWithFixture('wasteland.epub')('reads a real book through', async () => {
    const book = await open(await shelf.fixture('wasteland.epub'));
    const source = new AloudSource(book);
    const all = await readAll(source, { section: 0 });
    expect(all.length).toBeGreaterThan(200);
    expect(all.some((sentence) => sentence.text.startsWith('April is the cruellest month'))).toBe(
      true,
    );
    for (const sentence of all.slice(0, 40)) {
      await expect(textAt(book, sentence.cfi)).resolves.toBe(sentence.text);
    }
  });
});

// Sentences read aloud, with the platform's segmenter and with the rule of
// our own that the phones fall back on: both must cut the same way.
import { MAX_SENTENCE_LENGTH, splitSentences } from './sentences';

const sentences = (text: string, language: string, segmenter: boolean) =>
  splitSentences(text, language, { segmenter }).map(({ start, end }) => text.slice(start, end));

const NNBSP = '\u202f';

describe.each([
  ['the platform’s segmenter', true],
  ['the rule of its own', false],
])('splitting with %s', (_name, segmenter) => {
  // Else the first table would silently read the second rule twice.
  it('has the platform’s segmenter to read here', () => {
    expect(typeof (Intl as { Segmenter?: unknown }).Segmenter).toBe('function');
  });

  it.each([
    [
      'English',
      'en',
      'It was late. The lamps were lit! Was anyone there?  Mr. Holt said no.',
      ['It was late.', 'The lamps were lit!', 'Was anyone there?', 'Mr. Holt said no.'],
    ],
    [
      'English with initials and a quotation going on in lower case',
      'en',
      '"Stop!" he cried. J. R. Ward came in. 3.5 miles on, e.g. here.',
      ['"Stop!" he cried.', 'J. R. Ward came in.', '3.5 miles on, e.g. here.'],
    ],
    [
      'French, with its blanks before ? and ! and inside the guillemets',
      'fr',
      `Vraiment ? Oui ! « C’est fini. » Puis il partit. Et alors${NNBSP}? Rien${NNBSP}!`,
      [
        'Vraiment ?',
        'Oui !',
        '« C’est fini. »',
        'Puis il partit.',
        `Et alors${NNBSP}?`,
        `Rien${NNBSP}!`,
      ],
    ],
    [
      'Japanese, without blanks',
      'ja',
      '今日は雨です。明日は晴れるでしょう！本当ですか？「はい。」と言った。',
      ['今日は雨です。', '明日は晴れるでしょう！', '本当ですか？', '「はい。」と言った。'],
    ],
    [
      'Arabic, with its own question mark',
      'ar',
      'ذهب الولد إلى المدرسة. هل رأيته؟ نعم! حسنا.',
      ['ذهب الولد إلى المدرسة.', 'هل رأيته؟', 'نعم!', 'حسنا.'],
    ],
  ])('cuts %s', (_language, tag, text, expected) => {
    expect(sentences(text, tag, segmenter)).toEqual(expected);
  });

  it('leaves out pieces with nothing to say, and gives each sentence its place without its blanks', () => {
    expect(splitSentences('  * * *  ', 'en', { segmenter })).toEqual([]);
    expect(splitSentences('  The end.  ', 'en', { segmenter })).toEqual([{ start: 2, end: 10 }]);
  });
});

describe('a sentence too long to speak at once', () => {
  const clause = 'the river ran on under the bridges and past the mills, ';
  const long = `${clause.repeat(10)}and so to the sea.`;

  it('comes in parts cut after a clause, none longer than the limit, the text all there', () => {
    const spans = splitSentences(long, 'en');
    expect(spans.length).toBeGreaterThan(1);
    for (const span of spans)
      expect(span.end - span.start).toBeLessThanOrEqual(MAX_SENTENCE_LENGTH);
    expect(spans.every(({ start, end }) => /[,.]$/.test(long.slice(start, end)))).toBe(true);
    expect(spans.map(({ start, end }) => long.slice(start, end)).join(' ')).toBe(long.trim());
  });

  it('without clauses or blanks is cut at the limit, never inside a character of two code units', () => {
    const text = '𝒜'.repeat(200);
    const spans = splitSentences(text, 'ja', { maxLength: 101 });
    expect(spans.map(({ start, end }) => end - start)).toEqual([100, 100, 100, 100]);
  });
});

it('reads a language tag it does not know by the default rules', () => {
  expect(sentences('One. Two.', 'not a tag!', true)).toEqual(['One.', 'Two.']);
});

// The decisions of reading aloud.
import { rateText, stepRate, storedRate, voicesFor, withinSample } from './aloudRules';

describe('the pace', () => {
  it.each([
    [1, 1, 1.25],
    [1.75, 1, 2],
    [2, 1, 2],
    [1, -1, 0.75],
    [0.75, -1, 0.75],
    // A pace off the list goes to its nearest step that way.
    [1.1, 1, 1.25],
    [1.1, -1, 1],
  ] as const)('from %s a step of %s is %s', (rate, step, expected) => {
    expect(stepRate(rate, step)).toBe(expected);
  });

  it('reads as the controls show it, and a stored one off the list is the voice’s own', () => {
    expect([0.75, 1, 1.25, 2].map(rateText)).toEqual(['0.75×', '1×', '1.25×', '2×']);
    expect([storedRate('1.5'), storedRate('3'), storedRate('fast'), storedRate(null)]).toEqual([
      1.5, 1, 1, 1,
    ]);
  });
});

it('offers the voices of the book’s language in any of its regions, by name; all for a book of no language', () => {
  const voices = [
    { id: 'c', name: 'Zoe', language: 'en-US' },
    { id: 'a', name: 'Amélie', language: 'fr-CA' },
    { id: 'b', name: 'Arthur', language: 'en_GB' },
  ];
  expect(voicesFor(voices, 'en-GB').map((voice) => voice.id)).toEqual(['b', 'c']);
  expect(voicesFor(voices, 'fr').map((voice) => voice.id)).toEqual(['a']);
  expect(voicesFor(voices, '')).toHaveLength(3);
});

describe('a sample read aloud', () => {
  const end = 'epubcfi(/6/4!/4/10/1:20)';
  it.each([
    ['a bought book, anywhere', 'full', null, 'epubcfi(/6/8!/4/2,/1:0,/1:9)', 'Far on.', true],
    ['before the sample’s end', 'sample', end, 'epubcfi(/6/4!/4/10,/1:0,/1:19)', 'Still in.', true],
    ['past the sample’s end', 'sample', end, 'epubcfi(/6/4!/4/12,/1:0,/1:9)', 'Beyond.', false],
    ['with no end named', 'sample', null, 'epubcfi(/6/8!/4/2,/1:0,/1:9)', 'Far on.', true],
    [
      'at the text standing for what it leaves out',
      'sample',
      null,
      'epubcfi(/6/8!/4/2,/1:0,/1:9)',
      ' Not included in sample ',
      false,
    ],
  ])('reads a sentence %s: %s', (_case, purchaseType, sampleEnd, cfi, text, readable) => {
    expect(withinSample({ purchaseType, cfi_sample_location: sampleEnd }, { cfi, text })).toBe(
      readable,
    );
  });
});

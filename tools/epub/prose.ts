// Original filler prose, the same for the same seed: books for tests, demos and
// benchmarks without borrowing anybody's text.

/** A small fast PRNG (mulberry32): deterministic across platforms. */
export function randomSource(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, so a negative or fractional seed is wrapped or
  // cut to one.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned, and dividing by 2^32 keeps the result at 0 or above and
    // below 1. Prose.pick relies on this: its index can't reach the list's length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The length and order of these lists are part of the output. Adding or moving a word changes the
 * text that a given seed produces, and with it the word counts taken from that text.
 */
const ADJECTIVES = [
  'quiet',
  'amber',
  'narrow',
  'restless',
  'salt-worn',
  'patient',
  'crooked',
  'silver',
  'distant',
  'hollow',
  'bright',
  'weathered',
  'careful',
  'sudden',
  'low',
  'green',
  'heavy',
  'thin',
  'old',
  'unlit',
  'borrowed',
  'gentle',
  'stubborn',
  'pale',
  'tidal',
  'wooden',
  'painted',
  'second',
];
const NOUNS = [
  'lantern',
  'harbour',
  'ledger',
  'orchard',
  'staircase',
  'ferry',
  'kettle',
  'window',
  'map',
  'bell',
  'hedge',
  'letter',
  'workshop',
  'river',
  'gate',
  'compass',
  'shelf',
  'meadow',
  'chimney',
  'bridge',
  'tower',
  'notebook',
  'lane',
  'market',
  'well',
  'garden',
  'signal',
  'loom',
  'clock',
];
const VERBS = [
  'watched',
  'mended',
  'followed',
  'counted',
  'carried',
  'opened',
  'remembered',
  'crossed',
  'measured',
  'answered',
  'gathered',
  'painted',
  'traced',
  'weighed',
  'folded',
  'kept',
  'found',
  'named',
  'guarded',
  'repaired',
  'studied',
  'circled',
  'waited for',
  'wrote about',
];
const ADVERBS = [
  'slowly',
  'at last',
  'without a word',
  'before dawn',
  'all afternoon',
  'once more',
  'by habit',
  'in the rain',
  'with some care',
  'for a long while',
  'after supper',
  'in secret',
];
const PLACES = [
  'by the north wall',
  'under the eaves',
  'along the towpath',
  'near the old mill',
  'across the square',
  'behind the chapel',
  'at the edge of the marsh',
  'beside the quay',
  'in the upper room',
  'past the toll house',
  'on the far bank',
  'beneath the sycamores',
];
const FEELINGS = [
  'a small hope',
  'an old doubt',
  'a stubborn patience',
  'the wish to be elsewhere',
  'a kind of relief',
  'the memory of winter',
  'a question nobody had asked',
  'the weight of a promise',
  'an unexpected calm',
  'a quarrel left unfinished',
];
const SYLLABLES = [
  'mar',
  'el',
  'tho',
  'wen',
  'bri',
  'dan',
  'os',
  'ca',
  'lin',
  'ver',
  'ha',
  'rim',
  'so',
  'tal',
  'ney',
  'bel',
  'ro',
  'mis',
  'ad',
  'fen',
  'ju',
  'ko',
  'pell',
  'sa',
];

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export class Prose {
  /**
   * One stream serves all the methods, so each draw shifts what later calls return. The same text
   * needs the same seed and the same calls in the same order.
   */
  private readonly random: () => number;
  private readonly cast: string[];

  constructor(seed: number) {
    this.random = randomSource(seed);
    // This must come after `random` is set, because name() draws from it. The draws are
    // independent, so a name can occur twice among the six.
    this.cast = Array.from({ length: 6 }, () => this.name());
  }

  pick<T>(list: readonly T[]): T {
    // An empty list gives undefined, whatever the return type says.
    return list[Math.floor(this.random() * list.length)];
  }

  between(low: number, high: number): number {
    // Both ends are included: between(3, 7) with a draw of 0.5 gives 3 + floor(2.5) = 5.
    return low + Math.floor(this.random() * (high - low + 1));
  }

  /**
   * Joins two or three syllables, and the same syllable may come up more than once.
   */
  name(): string {
    const parts = this.between(2, 3);
    let text = '';
    for (let i = 0; i < parts; i++) text += this.pick(SYLLABLES);
    return capitalise(text);
  }

  private thing(): string {
    return `the ${this.pick(ADJECTIVES)} ${this.pick(NOUNS)}`;
  }

  /**
   * Draws a person first, then one of six patterns, then the words from left to right. The person
   * is drawn even for the pattern that doesn't use one, so reordering the draws would change all
   * the text that follows.
   */
  sentence(): string {
    const who = this.pick(this.cast);
    switch (this.between(0, 5)) {
      case 0:
        return `${who} ${this.pick(VERBS)} ${this.thing()} ${this.pick(PLACES)}.`;
      case 1:
        return `${capitalise(this.pick(ADVERBS))}, ${who} ${this.pick(VERBS)} ${this.thing()}.`;
      case 2:
        return `There was ${this.pick(FEELINGS)} in ${this.thing()}, and ${who} knew it.`;
      case 3:
        return `"${capitalise(this.pick(ADVERBS))}," said ${who}, "we will need ${this.thing()}."`;
      case 4:
        return `${capitalise(this.thing())} stood ${this.pick(PLACES)}, ${this.pick(ADVERBS)}.`;
      default: {
        // Filtering by value removes every copy of the first name, so a name that is twice in the
        // cast can't be paired with itself.
        const other = this.pick(this.cast.filter((name) => name !== who));
        return `${who} and ${other} ${this.pick(VERBS)} ${this.thing()}, then ${this.pick(VERBS)} ${this.thing()}.`;
      }
    }
  }

  paragraph(): string {
    const count = this.between(3, 7);
    return Array.from({ length: count }, () => this.sentence()).join(' ');
  }

  /** Paragraphs until at least `minChars` characters of text. */
  paragraphs(minChars: number): string[] {
    const out: string[] = [];
    let length = 0;
    // Only whole paragraphs are added, so the total usually runs past the minimum. A minimum of 0
    // gives an empty list and draws nothing.
    while (length < minChars) {
      const text = this.paragraph();
      out.push(text);
      length += text.length;
    }
    return out;
  }

  title(): string {
    return `The ${capitalise(this.pick(ADJECTIVES))} ${capitalise(this.pick(NOUNS))}`;
  }
}

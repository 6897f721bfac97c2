// Cutting a run of text into the sentences read aloud one at a time. The
// platform's sentence segmenter (Intl.Segmenter) does it where there is one;
// elsewhere (the phones' JavaScript engine has none) a rule of its own finds
// the same ends in the common cases. Either way the pieces are then mended
// where a segmenter cuts too eagerly for speech: after a title such as "Mr."
// or an initial, before a lower-case word ("Stop!" he cried), and around the
// quotation marks and brackets that stand at a sentence's edge.

/** Where one sentence lies in the text: from `start` up to (not including) `end`. */
export interface SentenceSpan {
  start: number;
  end: number;
}

/**
 * Longest piece handed to the speech at once (some browser voices stop after
 * some fifteen seconds of one utterance): longer sentences are cut at a clause or a blank.
 */
export const MAX_SENTENCE_LENGTH = 200;

export interface SplitOptions {
  /** false: the rule of its own even where the platform has a segmenter (tests read both). */
  segmenter?: boolean;
  maxLength?: number;
}

type Segments = (text: string, language: string) => SentenceSpan[];

interface SegmenterLike {
  segment(text: string): Iterable<{ segment: string; index: number }>;
}
type SegmenterClass = new (
  locale: string | undefined,
  options: { granularity: 'sentence' },
) => SegmenterLike;

function platformSegmenter(): SegmenterClass | null {
  const intl = Intl as unknown as { Segmenter?: SegmenterClass };
  return typeof intl.Segmenter === 'function' ? intl.Segmenter : null;
}

const segmenterOf = (Segmenter: SegmenterClass): Segments => {
  return (text, language) => {
    let segmenter: SegmenterLike;
    try {
      segmenter = new Segmenter(language || undefined, { granularity: 'sentence' });
    } catch {
      // A tag the platform does not know: its default rules.
      segmenter = new Segmenter(undefined, { granularity: 'sentence' });
    }
    return Array.from(segmenter.segment(text), ({ segment, index }) => ({
      start: index,
      end: index + segment.length,
    }));
  };
};

const SPACE = /[\s\u00a0\u202f]/u;
/** Ends a sentence where blanks follow. The ellipsis does not, as the platform's segmenter has it. */
const TERMINATORS = /[.!?‼⁇⁈⁉．！？؟۔।]/u;
/** Ends a sentence even without a blank after it, as in Chinese and Japanese. */
const FULL_WIDTH_TERMINATORS = /[。！？．]/u;
const CLOSERS = /[\p{Pe}\p{Pf}"']/u;

/** The rule of its own: a run of terminators and closing marks, then blanks (none needed after a full-width one). */
const ownRule: Segments = (text) => {
  const spans: SentenceSpan[] = [];
  let start = 0;
  let at = 0;
  while (at < text.length) {
    if (!TERMINATORS.test(text[at]) && !FULL_WIDTH_TERMINATORS.test(text[at])) {
      at++;
      continue;
    }
    let end = at;
    let fullWidth = false;
    while (
      end < text.length &&
      (TERMINATORS.test(text[end]) || FULL_WIDTH_TERMINATORS.test(text[end]))
    ) {
      if (FULL_WIDTH_TERMINATORS.test(text[end])) fullWidth = true;
      end++;
    }
    while (end < text.length && CLOSERS.test(text[end])) end++;
    let next = end;
    while (next < text.length && SPACE.test(text[next])) next++;
    if (next === text.length || next > end || fullWidth) {
      spans.push({ start, end: next });
      start = next;
    }
    at = Math.max(next, at + 1);
  }
  if (start < text.length) spans.push({ start, end: text.length });
  return spans;
};

/** A title or an initial that a full stop follows without ending the sentence. */
const ABBREVIATION =
  /(?:^|[\s(])(?:Mr|Mrs|Ms|Mme|Mlle|Dr|St|Mt|Jr|Sr|Prof|Capt|Col|Gen|Lt|Sgt|Rev|Hon|Fr|vs|cf|viz|e\.g|i\.e|\p{Lu})\.$/u;
const LEADING_CLOSERS = /^[\s\u00a0\u202f]*[\p{Pe}\p{Pf}]+(?=[\s\u00a0\u202f]|$)/u;
const TRAILING_OPENERS = /[\p{Ps}\p{Pi}]+[\s\u00a0\u202f]*$/u;
const ENDS_IN_CLOSER = /[\p{Pe}\p{Pf}]$/u;
const LETTER_NOT_CAPITAL = /^(?![\p{Lu}\p{Lt}])\p{L}/u;
const LOWER_CASE = /^[\s\u00a0\u202f]*\p{Ll}/u;

/** Whether the piece after `before` goes on the same sentence. */
function continues(before: string, after: string): boolean {
  const kept = before.trimEnd();
  if (ABBREVIATION.test(kept)) return true;
  if (LOWER_CASE.test(after)) return true;
  // 「はい。」と言った。: a quotation closed, and the sentence goes on at once.
  return ENDS_IN_CLOSER.test(before) && LETTER_NOT_CAPITAL.test(after);
}

/** The segmenter's pieces, mended for speech. */
function mend(text: string, raw: readonly SentenceSpan[]): SentenceSpan[] {
  const spans = raw.map((span) => ({ ...span }));
  for (let i = 1; i < spans.length; i++) {
    const previous = spans[i - 1];
    const span = spans[i];
    // « C’est fini. » Puis: the closing mark belongs to the sentence it closes.
    const closers = LEADING_CLOSERS.exec(text.slice(span.start, span.end));
    if (closers) {
      previous.end = span.start + closers[0].length;
      span.start = previous.end;
    }
    // 本当ですか？「: an opening mark belongs to the sentence it opens.
    const openers = TRAILING_OPENERS.exec(text.slice(previous.start, previous.end));
    if (openers && openers.index > 0) {
      span.start = previous.start + openers.index;
      previous.end = span.start;
    }
  }
  const merged: SentenceSpan[] = [];
  for (const span of spans) {
    const last = merged[merged.length - 1];
    if (last && continues(text.slice(last.start, last.end), text.slice(span.start, span.end))) {
      last.end = span.end;
    } else merged.push(span);
  }
  return merged;
}

/** Where a piece longer than `max` is best cut: after a clause's mark, else at a blank, else at `max`. */
function cutAt(text: string, start: number, max: number): number {
  const window = text.slice(start, start + max);
  const clause = Math.max(
    ...[',', ';', ':', '、', '，', '；', '—', '–', '،'].map((mark) => window.lastIndexOf(mark)),
  );
  if (clause > max / 3) return start + clause + 1;
  const blank = window.search(/[\s\u00a0\u202f][^\s\u00a0\u202f]*$/u);
  if (blank > max / 3) return start + blank + 1;
  // Never half of a character that takes two code units.
  const code = text.charCodeAt(start + max);
  return code >= 0xdc00 && code <= 0xdfff ? start + max - 1 : start + max;
}

/** A span without the blanks at its ends; null for one with nothing to say (blanks, "* * *"). */
function trimmed(text: string, span: SentenceSpan): SentenceSpan | null {
  let { start, end } = span;
  while (start < end && SPACE.test(text[start])) start++;
  while (end > start && SPACE.test(text[end - 1])) end--;
  if (!/[\p{L}\p{N}]/u.test(text.slice(start, end))) return null;
  return { start, end };
}

/**
 * The sentences of a text written in `language` (a BCP 47 tag, "" when not
 * known), in order, each without the blanks around it; pieces with no letter
 * or digit are left out, and a sentence longer than the limit comes in
 * parts cut at a clause or a blank.
 */
export function splitSentences(
  text: string,
  language: string,
  options: SplitOptions = {},
): SentenceSpan[] {
  const Segmenter = options.segmenter === false ? null : platformSegmenter();
  const segments = Segmenter ? segmenterOf(Segmenter) : ownRule;
  const max = options.maxLength ?? MAX_SENTENCE_LENGTH;
  const out: SentenceSpan[] = [];
  for (const span of mend(text, segments(text, language))) {
    let piece = trimmed(text, span);
    while (piece && piece.end - piece.start > max) {
      const cut = cutAt(text, piece.start, max);
      const head = trimmed(text, { start: piece.start, end: cut });
      if (head) out.push(head);
      piece = trimmed(text, { start: cut, end: piece.end });
    }
    if (piece) out.push(piece);
  }
  return out;
}

// The search view's brain: the typed text, the chapter selection and the
// search it starts, with `subscribe`/`snapshot` for the view.
//
// A search started while another runs replaces it: the one running is
// stopped and its answer, should it still come, changes nothing. Only the
// last search the reader asked for is shown.
import { logWarning } from '../../core/log';
import type { SearchFunction, SearchResult, UnsearchedSection } from './bookSearch';
import type { ChapterChoice } from './chapters';

/**
 * The shortest term the view searches for, in characters: two (most words
 * of Arabic and Hebrew are short), one in a book written in Chinese,
 * Japanese or Korean, where a single character is a word.
 */
export const MIN_TERM_LENGTH = 2;
export const MIN_IDEOGRAPHIC_TERM_LENGTH = 1;

/** Whether a language tag (BCP 47, or ISO 639-2 as older packages write it) is Chinese, Japanese or Korean. */
export function isIdeographicLanguage(language: string | null | undefined): boolean {
  const primary = (language ?? '').trim().toLowerCase().split(/[-_]/)[0];
  return ['zh', 'ja', 'ko', 'zho', 'chi', 'jpn', 'kor', 'cmn', 'yue'].includes(primary);
}

/** The shortest term for a book in this language. */
export function minTermLength(language: string | null | undefined): number {
  return isIdeographicLanguage(language) ? MIN_IDEOGRAPHIC_TERM_LENGTH : MIN_TERM_LENGTH;
}

/** How long a term is, as the reader counts: characters (not code units), blanks at its ends left out. */
export function termLength(text: string): number {
  return Array.from(text.trim()).length;
}

export interface SearchViewState {
  /** What the field holds. */
  text: string;
  /** The text of the last search started. */
  term: string;
  /** Null until a search answers. */
  results: readonly SearchResult[] | null;
  /** Sections of the last answer that could not be read. */
  unsearched: readonly UnsearchedSection[];
  /** The last search failed as a whole. */
  failed: boolean;
  running: boolean;
  /** "Search Term Must Be At Least 2 Characters Long" (1 in a book of Chinese, Japanese or Korean). */
  showNotice: boolean;
  /** Ids of the chosen chapters, in the order chosen. */
  selected: readonly string[];
  /** The chapter list is open. */
  listOpen: boolean;
}

export const initialSearchViewState: SearchViewState = {
  text: '',
  term: '',
  results: null,
  unsearched: [],
  failed: false,
  running: false,
  showNotice: false,
  selected: [],
  listOpen: false,
};

export interface SearchViewOptions<S> {
  search: SearchFunction<S>;
  /** The chapters the reader can limit a search to, in spine order. */
  chapters: readonly ChapterChoice<S>[];
  /** The shortest term searched for; 2 unless given. */
  minTermLength?: number;
}

export class SearchViewController<S> {
  private state: SearchViewState = initialSearchViewState;
  private readonly listeners = new Set<() => void>();
  private readonly search: SearchFunction<S>;
  private readonly chapters: ReadonlyMap<string, ChapterChoice<S>>;
  private running: AbortController | null = null;
  readonly minTermLength: number;

  constructor(options: SearchViewOptions<S>) {
    this.search = options.search;
    this.minTermLength = options.minTermLength ?? MIN_TERM_LENGTH;
    this.chapters = new Map(options.chapters.map((chapter) => [chapter.id, chapter]));
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): SearchViewState => this.state;

  /** The spine items of the chosen chapters, in the order chosen. */
  get selectedSections(): S[] {
    return this.state.selected.flatMap((id) => {
      const chapter = this.chapters.get(id);
      return chapter ? [chapter.section] : [];
    });
  }

  setText = (text: string): void => this.set({ text });

  /**
   * Starts a search for the typed text in the chosen chapters (the whole
   * book when none is chosen). A text shorter than the shortest term shows
   * the notice and searches nothing.
   */
  submit = (): void => {
    this.running?.abort();
    this.running = null;
    const { text } = this.state;
    if (termLength(text) < this.minTermLength) {
      this.set({ results: null, unsearched: [], failed: false, running: false, showNotice: true });
      return;
    }
    const attempt = new AbortController();
    this.running = attempt;
    this.set({
      term: text,
      results: null,
      unsearched: [],
      failed: false,
      running: true,
      showNotice: false,
    });
    this.search(text, this.selectedSections, attempt.signal).then(
      (answer) => {
        if (this.running !== attempt) return;
        this.running = null;
        this.set({ running: false, results: answer.results, unsearched: answer.unsearched });
      },
      (error: unknown) => {
        if (this.running !== attempt) return;
        this.running = null;
        logWarning(`Could not search the book for "${text}": `, error);
        this.set({ running: false, results: [], failed: true });
      },
    );
  };

  /** The keyboard's key: usable only while the field holds text. */
  submitFromKeyboard = (): void => {
    if (this.state.text.length > 0) this.submit();
  };

  toggleChapterList = (): void => this.set({ listOpen: !this.state.listOpen });

  /** A chosen chapter is let go; another is added after those chosen. */
  toggleChapter = (id: string): void => {
    if (!this.chapters.has(id)) return;
    const { selected } = this.state;
    this.set({
      selected: selected.includes(id) ? selected.filter((one) => one !== id) : [...selected, id],
    });
  };

  /** "Entire Book": no chapter chosen. */
  selectEntireBook = (): void => this.set({ selected: [] });

  /** The selector's "Search": closes the list and starts a search. */
  searchChosenChapters = (): void => {
    this.set({ listOpen: false });
    this.submit();
  };

  /** The view closes: a running search is stopped, and its answer is dropped. */
  close = (): void => {
    this.running?.abort();
    this.running = null;
    if (this.state.running) this.set({ running: false });
  };

  private set(change: Partial<SearchViewState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

// Reading aloud: the book's sentences from the page on screen on, spoken one
// after the other in the book's language; the sentence being spoken marked
// on the page, and the page shown turned to where the speech is (a word at a
// time, where the voice tells its words). A turn or jump of the reader's own
// goes on reading from the page moved to; the end of the book ends it.
//
// The view reads `subscribe`/`snapshot`; the reader screen tells it of every
// new page (`onPage`), asks where the reading has got to when it saves the
// position (`pageReached`), and closes it when it closes. Batches of an
// earlier start (an attempt counter) and events of an utterance cut off
// change nothing.
import { cfiSpinePosition } from '../../core/cfi';
import { logWarning } from '../../core/log';
import type { SpeechService, SpeechVoice } from '../../platform';
import type { RelocationCause } from '../bridge/protocol';
import { type AloudPreferences, keptAloudPreferences } from './aloudPreferences';
import { movedByReader, onPage, READ_AHEAD, voicesFor } from './aloudRules';
import { type AloudBook, AloudSource, type AloudStart } from './aloudSource';
import { type AloudSentence, placeIn } from './aloudText';

export const READ_ALOUD_STOPPED_HIDDEN =
  'Reading aloud stopped while the page was hidden: this browser does not read on in the background.';
export const READ_ALOUD_STOPPED = 'Reading aloud was stopped by the system.';
export const READ_ALOUD_FAILED = 'This text could not be read aloud.';

export type AloudStatus = 'stopped' | 'playing' | 'paused';

export interface ReadAloudState {
  /** Whether the platform can speak at all: without it, nothing is offered. */
  available: boolean;
  status: AloudStatus;
  rate: number;
  /** The voices of the book's language; the choice is offered when there are several. */
  voices: readonly SpeechVoice[];
  /** The chosen voice's id; null for the platform's own. */
  voice: string | null;
  /** What went wrong with the reading, until it is started again. */
  notice: string | null;
}

/** A page as far as reading aloud reads it. */
export interface AloudPage {
  start: { cfi: string; href: string; index: number; percentage: number };
  end: { cfi: string; href?: string; index?: number; percentage?: number };
}

/** The surface as reading aloud marks it. */
export interface AloudRendition {
  aloudMark(cfiRange: string | null, follow: string | null): Promise<boolean>;
}

/** The book with what the position needs: its spine's hrefs, and percentages. */
export type AloudReaderBook = AloudBook & {
  readonly locations?: { percentageFromCfi(cfi: string): number };
};

export interface ReadAloudHost {
  speech: SpeechService;
  /** The EPUB view's engine book, once it is ready. */
  book(): AloudReaderBook | null;
  /** The page on screen. */
  page(): AloudPage | null;
  rendition(): AloudRendition | null;
  /** Shows or hides the reader's bars: hidden when the reading starts, shown when it stops on its own. */
  showBars(shown: boolean): void;
  /** Whether a sentence may be read: a sample is read no further than it reaches. */
  mayRead?(sentence: AloudSentence): boolean;
  preferences?: AloudPreferences;
}

interface Mark {
  cfi: string | null;
  follow: string | null;
}

export class ReadAloudController {
  private state: ReadAloudState;
  private readonly listeners = new Set<() => void>();
  private readonly preferences: AloudPreferences;
  private source: { book: AloudBook; source: AloudSource } | null = null;
  /** The sentences found so far from where the reading started, and the one being spoken. */
  private queue: AloudSentence[] = [];
  private at = 0;
  /** Where the next batch starts; null at the end of the book. */
  private next: AloudStart | null = null;
  private loading = false;
  /** Each start from a new place counts one: batches of an earlier one are dropped. */
  private attempt = 0;
  /** Each utterance counts one: events of one cut off are dropped. */
  private utterance = 0;
  /** Where in the sentence the utterance began, and the word it has reached. */
  private spokenFrom = 0;
  private reached = 0;
  /** A mark the surface has not answered yet, and the one to send once it has. */
  private marking = false;
  private wanted: Mark | null = null;
  private lastMark: Mark = { cfi: null, follow: null };
  private allVoices: SpeechVoice[] | null = null;
  /** The voice the reader chose last, kept for the books of its language. */
  private keptVoice: string | null = null;
  private closed = false;

  constructor(private readonly host: ReadAloudHost) {
    this.preferences = host.preferences ?? keptAloudPreferences;
    this.state = {
      available: host.speech.available,
      status: 'stopped',
      rate: 1,
      voices: [],
      voice: null,
      notice: null,
    };
    if (host.speech.available) {
      void this.preferences.load().then(({ rate, voice }) => {
        if (this.closed) return;
        this.keptVoice = voice;
        this.set({ rate, voice: this.state.voices.length ? this.voiceOffered(voice) : voice });
      });
    }
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): ReadAloudState => this.state;

  // ---- the controls ----

  /** Starts reading from the page on screen, or goes on from where it was paused. */
  play = (): void => {
    if (!this.state.available || this.closed || this.state.status === 'playing') return;
    const current = this.queue[this.at];
    if (this.state.status === 'paused' && current) {
      this.set({ status: 'playing', notice: null });
      this.speak(this.reached);
      return;
    }
    const start = this.state.status === 'paused' ? this.next : null;
    const page = this.host.page();
    if (!start && !page) return;
    this.set({ status: 'playing', notice: null });
    this.startAt(start ?? { cfi: page!.start.cfi });
  };

  pause = (): void => {
    if (this.state.status !== 'playing') return;
    this.utterance++;
    this.host.speech.stop();
    this.set({ status: 'paused' });
  };

  /** The bars' "Read aloud": starts the reading (the bars then make way for the page), pauses it, goes on with it. */
  toggle = (): void => {
    if (this.state.status === 'playing') return this.pause();
    const starting = this.state.status === 'stopped';
    this.play();
    if (starting && this.snapshot().status === 'playing') this.host.showBars(false);
  };

  stop = (): void => {
    this.attempt++;
    this.utterance++;
    this.queue = [];
    this.at = 0;
    this.next = null;
    this.loading = false;
    if (this.state.status !== 'stopped') this.host.speech.stop();
    this.mark(null, null);
    this.source?.source.close();
    if (this.state.status !== 'stopped' || this.state.notice) {
      this.set({ status: 'stopped', notice: null });
    }
  };

  setRate = (rate: number): void => {
    this.set({ rate });
    void this.preferences.save(rate, this.keptVoice);
    this.speakAgain();
  };

  setVoice = (voice: string | null): void => {
    this.keptVoice = voice;
    this.set({ voice });
    void this.preferences.save(this.state.rate, voice);
    this.speakAgain();
  };

  // ---- the reader screen ----

  /** A new page on screen: a move of the reader's own reads on from there. */
  onPage(page: AloudPage, cause: RelocationCause | undefined): void {
    if (this.state.status === 'stopped' || !movedByReader(cause, this.marking)) return;
    if (this.state.status === 'playing') {
      this.startAt({ cfi: page.start.cfi });
      return;
    }
    // Paused: the reading goes on from this page when it is played again.
    this.attempt++;
    this.queue = [];
    this.at = 0;
    this.next = { cfi: page.start.cfi };
    this.mark(null, null);
  }

  /**
   * The page to keep as the reading position: the page on screen, or where
   * the speech has got to when that lies off it (the page could not follow,
   * as in a browser whose hidden page draws nothing).
   */
  pageReached<P extends AloudPage>(page: P | null): P | AloudPage | null {
    const sentence = this.queue[this.at];
    if (this.state.status === 'stopped' || !sentence) return page;
    const place = placeIn(sentence, this.reached);
    if (page && onPage(page, place)) return page;
    const book = this.host.book();
    const index = cfiSpinePosition(place);
    const href = book?.spine[index]?.href;
    if (!href) return page;
    const percentage = book?.locations?.percentageFromCfi(place) ?? 0;
    const point = { cfi: place, href, index, percentage };
    return { start: point, end: point };
  }

  /** The reader closes: the speech ends. */
  close(): void {
    this.stop();
    this.closed = true;
  }

  // ---- inside ----

  private set(change: Partial<ReadAloudState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  private sourceFor(book: AloudBook): AloudSource {
    if (this.source?.book !== book) {
      this.source?.source.close();
      this.source = { book, source: new AloudSource(book) };
    }
    return this.source.source;
  }

  /** Reads from a new place: what was found before is dropped. */
  private startAt(start: AloudStart): void {
    this.attempt++;
    this.utterance++;
    this.host.speech.stop();
    this.queue = [];
    this.at = 0;
    this.next = start;
    this.loading = false;
    this.readAhead();
  }

  /** Finds the next sentences, unless that is under way or the book has no more. */
  private readAhead(): void {
    const book = this.host.book();
    const start = this.next;
    if (this.loading || !start) return;
    if (!book) {
      this.failed(new Error('The book is not ready to be read aloud'));
      return;
    }
    this.loading = true;
    const attempt = this.attempt;
    this.sourceFor(book)
      .read(start)
      .then(
        (batch) => {
          if (attempt !== this.attempt || this.closed) return;
          this.loading = false;
          const waiting = this.queue.length <= this.at;
          this.queue.push(...batch.sentences);
          this.next = batch.next;
          const language = batch.sentences[0]?.language;
          if (language !== undefined) void this.offerVoices(language);
          if (waiting && this.state.status === 'playing') this.speak(0);
        },
        (error: unknown) => {
          if (attempt !== this.attempt || this.closed) return;
          this.loading = false;
          this.failed(error);
        },
      );
  }

  /** Speaks the sentence at hand from a character of it on. */
  private speak(from: number): void {
    const sentence = this.queue[this.at];
    if (!sentence) {
      if (this.next === null && !this.loading) this.stop();
      else this.readAhead();
      return;
    }
    // Where a sample ends, the reading ends as at the end of the book.
    if (this.host.mayRead && !this.host.mayRead(sentence)) {
      this.stop();
      return;
    }
    if (this.queue.length - this.at <= READ_AHEAD) this.readAhead();
    const own = ++this.utterance;
    this.spokenFrom = from;
    this.reached = from;
    this.mark(sentence.cfi, placeIn(sentence, from));
    const { rate, voice } = this.state;
    this.host.speech.speak(
      { text: sentence.text.slice(from), language: sentence.language, rate, voice },
      {
        onBoundary: (charIndex) => {
          if (own !== this.utterance) return;
          this.reached = this.spokenFrom + charIndex;
          this.mark(sentence.cfi, placeIn(sentence, this.reached));
        },
        onDone: () => {
          if (own !== this.utterance) return;
          this.at++;
          this.speak(0);
        },
        onInterrupted: (cause) => {
          if (own !== this.utterance) return;
          const notice = cause === 'hidden' ? READ_ALOUD_STOPPED_HIDDEN : READ_ALOUD_STOPPED;
          this.set({ status: 'paused', notice });
          this.host.showBars(true);
        },
        onError: (error) => {
          if (own === this.utterance) this.failed(error);
        },
      },
    );
  }

  /** The pace or the voice changed: the sentence is spoken again from the word reached. */
  private speakAgain(): void {
    if (this.state.status === 'playing' && this.queue[this.at]) this.speak(this.reached);
  }

  private failed(error: unknown): void {
    logWarning('Reading aloud failed: ', error);
    this.utterance++;
    this.host.speech.stop();
    this.set({ status: 'paused', notice: READ_ALOUD_FAILED });
    this.host.showBars(true);
  }

  private async offerVoices(language: string): Promise<void> {
    if (!this.allVoices) this.allVoices = await this.host.speech.voices();
    const voices = voicesFor(this.allVoices, language);
    if (this.closed) return;
    this.set({ voices });
    this.set({ voice: this.voiceOffered(this.keptVoice) });
  }

  /** The kept voice when it speaks the book's language; else the platform's own. */
  private voiceOffered(voice: string | null): string | null {
    return this.state.voices.some((candidate) => candidate.id === voice) ? voice : null;
  }

  /**
   * Marks the sentence on the page and has the page follow `follow`. One
   * mark is on its way to the surface at a time; the latest one asked for
   * meanwhile goes once it is answered.
   */
  private mark(cfi: string | null, follow: string | null): void {
    this.wanted = { cfi, follow };
    if (!this.marking) this.sendMark();
  }

  private sendMark(): void {
    const wanted = this.wanted;
    this.wanted = null;
    if (!wanted) return;
    if (wanted.cfi === this.lastMark.cfi && wanted.follow === this.lastMark.follow) return;
    const rendition = this.host.rendition();
    if (!rendition) return;
    this.lastMark = wanted;
    this.marking = true;
    rendition.aloudMark(wanted.cfi, wanted.follow).then(
      () => this.marked(),
      () => this.marked(),
    );
  }

  private marked(): void {
    this.marking = false;
    this.sendMark();
  }
}

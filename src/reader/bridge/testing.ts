// An in-memory rendering surface for tests: it speaks the real protocol with
// the real session, over the Node platform's in-memory frames, and lays out a
// made-up book of sections with a given number of pages each. Tests read what
// it was told and make it raise what a reader's finger would.
import type { PageKey } from '../../core/pageKeys';
import type {
  InMemoryFrame,
  InMemoryPage,
  InMemorySurfaceFrames,
} from '../../platform/node/surfaceFrames';
import {
  type AppMessage,
  displayTarget,
  type DisplayValue,
  encodeMessage,
  type HighlightData,
  type LocationPoint,
  parseAppMessage,
  type RelocationCause,
  type SurfaceMessage,
  type SurfaceSettings,
  type SwipeDirection,
  type VisibleLocation,
} from './protocol';

export interface FakeSection {
  href: string;
  pages: number;
}

export interface FakeSurfaceOptions {
  /** The book every opened address shows; three sections of 3, 1 and 2 pages by default. */
  sections?: FakeSection[];
}

export interface FakeHighlight {
  data: HighlightData;
  className: string | null;
  styles: Record<string, string>;
}

const DEFAULT_SECTIONS: FakeSection[] = [
  { href: 'Text/chapter1.xhtml', pages: 3 },
  { href: 'Text/chapter2.xhtml', pages: 1 },
  { href: 'Text/chapter3.xhtml', pages: 2 },
];

/** The CFI the fake gives the start (or end) of a page: readable back by `fakePageOf`. */
export function fakeCfi(section: number, page: number, end = false): string {
  return `epubcfi(/6/${2 * (section + 1)}!/4/${2 * (page + 1)}/1:${end ? 99 : 0})`;
}

function fakePageOf(cfi: string): { section: number; page: number } | null {
  const match = /^epubcfi\(\/6\/(\d+)!\/4\/(\d+)/.exec(cfi);
  if (!match) return null;
  return { section: Number(match[1]) / 2 - 1, page: Number(match[2]) / 2 - 1 };
}

export class FakeSurface implements InMemoryPage {
  /** Every message it accepted, in order. */
  readonly received: AppMessage[] = [];
  /** Why it refused the texts it refused. */
  readonly refused: string[] = [];
  url: string | null = null;
  settings: SurfaceSettings = {};
  locations: string[] = [];
  readonly highlights = new Map<string, FakeHighlight>();
  selection: string | null = null;
  /** The marks of its own: the sentence read aloud, the search hit jumped to. */
  readonly marks: { aloud: string | null; search: string | null } = { aloud: null, search: null };
  redraws = 0;
  closed = false;
  private section = 0;
  private page = 0;
  private readonly sections: FakeSection[];

  constructor(
    readonly frame: InMemoryFrame,
    options: FakeSurfaceOptions = {},
  ) {
    this.sections = options.sections ?? DEFAULT_SECTIONS;
    this.send({ kind: 'attached' });
  }

  receive(text: string): void {
    const parsed = parseAppMessage(text, this.frame.token);
    if (!parsed.ok) {
      this.refused.push(parsed.reason);
      return;
    }
    this.received.push(parsed.message);
    this.handle(parsed.message);
  }

  close(): void {
    this.closed = true;
  }

  /** The messages of one kind it accepted. */
  messages<K extends AppMessage['kind']>(kind: K): Extract<AppMessage, { kind: K }>[] {
    return this.received.filter(
      (message): message is Extract<AppMessage, { kind: K }> => message.kind === kind,
    );
  }

  // ---- what a finger does ----

  /** A finger down on the page, before it is a tap or a selection. */
  touchStart(x = 10, y = 10): void {
    this.send({ kind: 'touchStart', x, y });
  }

  press(x = 10, y = 10): void {
    this.send({ kind: 'press', x, y });
  }

  doublePress(imageSrc = '', x = 10, y = 10): void {
    this.send({ kind: 'dblPress', x, y, imageSrc });
  }

  /** A swipe turns the page, as the real surface does, and is reported. */
  swipe(direction: SwipeDirection): void {
    this.move(direction === 'left' ? 1 : -1, 'swipe');
    this.send({ kind: 'swipe', direction });
  }

  /** A page key pressed while the page has the focus: the app decides whether to turn. */
  pageKey(key: PageKey): void {
    this.send({ kind: 'pageKey', key });
  }

  select(cfiRange: string): void {
    this.selection = cfiRange;
    this.send({ kind: 'selected', cfiRange });
  }

  /** A tap on a drawn highlight: reported, then its range is selected. */
  tapMark(cfiRange: string): void {
    const mark = this.highlights.get(cfiRange);
    if (!mark) throw new Error(`No highlight is drawn over ${cfiRange}`);
    this.send({ kind: 'markClicked', cfiRange, data: mark.data });
    this.select(cfiRange);
  }

  fail(message: string): void {
    this.send({ kind: 'error', message });
  }

  /** The page starts over, as after the web view lost its content. */
  restart(): void {
    this.url = null;
    this.highlights.clear();
    this.locations = [];
    this.send({ kind: 'attached' });
  }

  /** Sends any message, or any text, as this page. */
  send(message: SurfaceMessage | string): void {
    this.frame.deliver(
      typeof message === 'string' ? message : encodeMessage(this.frame.token, message),
    );
  }

  // ---- the book it shows ----

  location(): VisibleLocation {
    const totalPages = this.sections.reduce((sum, section) => sum + section.pages, 0);
    let before = 0;
    for (let i = 0; i < this.section; i++) before += this.sections[i].pages;
    const global = before + this.page;
    const withLocations = this.locations.length > 0;
    const point = (end: boolean): LocationPoint => ({
      cfi: fakeCfi(this.section, this.page, end),
      href: this.sections[this.section].href,
      index: this.section,
      percentage: withLocations && totalPages > 1 ? global / (totalPages - 1) : 0,
      location: withLocations ? Math.min(global, this.locations.length - 1) : -1,
      displayed: { page: this.page + 1, total: this.sections[this.section].pages },
    });
    return {
      start: point(false),
      end: point(true),
      atStart: global === 0,
      atEnd: global === totalPages - 1,
    };
  }

  private relocate(cause: RelocationCause): void {
    this.send({ kind: 'relocated', location: this.location(), info: { cause } });
  }

  private go(section: number, page: number, cause: RelocationCause): void {
    this.section = Math.max(0, Math.min(section, this.sections.length - 1));
    this.page = Math.max(0, Math.min(page, this.sections[this.section].pages - 1));
    this.relocate(cause);
  }

  private show(value: DisplayValue, cause: RelocationCause): void {
    const target = displayTarget(value);
    switch (target.kind) {
      case 'start':
        return this.go(0, 0, cause);
      case 'spine':
        return this.go(target.index, 0, cause);
      case 'href': {
        const index = this.sections.findIndex(
          (section) => section.href === target.href.split('#')[0],
        );
        return this.go(Math.max(0, index), 0, cause);
      }
      case 'cfi': {
        const page = fakePageOf(target.cfi);
        return this.go(page?.section ?? 0, page?.page ?? 0, cause);
      }
      case 'fraction': {
        const all = this.sections.flatMap((section, index) =>
          Array.from({ length: section.pages }, (_, page) => ({ index, page })),
        );
        const at = all[Math.min(all.length - 1, Math.ceil(target.fraction * (all.length - 1)))];
        return this.go(at.index, at.page, cause);
      }
    }
  }

  /** One page on or back across section boundaries; false when there is none. */
  private move(step: 1 | -1, cause: RelocationCause): boolean {
    if (!this.url) return false;
    let { section, page } = this;
    page += step;
    if (page >= this.sections[section].pages) {
      if (section + 1 >= this.sections.length) return false;
      section += 1;
      page = 0;
    } else if (page < 0) {
      if (section === 0) return false;
      section -= 1;
      page = this.sections[section].pages - 1;
    }
    this.go(section, page, cause);
    return true;
  }

  private handle(message: AppMessage): void {
    switch (message.kind) {
      case 'open':
        this.url = message.url;
        this.settings = { ...message.settings };
        this.highlights.clear();
        this.show(message.display, 'open');
        return;
      case 'settings':
        this.settings = { ...this.settings, ...message.settings };
        if (this.url) this.relocate('layout');
        return;
      case 'display':
        if (this.url) this.show(message.target, 'display');
        return;
      case 'turn':
        this.move(message.direction === 'next' ? 1 : -1, message.direction);
        this.send({ kind: 'turned', id: message.id, error: null });
        return;
      case 'setLocations':
        this.locations = [...message.locations];
        if (this.url) this.relocate('layout');
        return;
      case 'highlight': {
        const ok = message.cfiRange.startsWith('epubcfi(');
        if (ok) {
          const { data, className, styles } = message;
          this.highlights.set(message.cfiRange, { data, className, styles });
        }
        this.send({
          kind: 'highlighted',
          id: message.id,
          error: ok ? null : `No range for ${message.cfiRange}`,
        });
        return;
      }
      case 'unhighlight':
        this.highlights.delete(message.cfiRange);
        return;
      case 'deselectText':
        this.selection = null;
        return;
      case 'report': {
        const pages = this.url ? this.sections[this.section].pages : 0;
        const views = this.url
          ? [{ index: this.section, href: this.sections[this.section].href, totalPages: pages }]
          : [];
        this.send({ kind: 'reportedData', report: { count: views.length + pages, views } });
        return;
      }
      case 'destroy':
        this.url = null;
        this.highlights.clear();
        return;
      case 'redraw':
        this.redraws += 1;
        if (this.url) this.relocate('layout');
        return;
      case 'aloudMark': {
        this.marks.aloud = message.cfiRange;
        const page = message.follow ? fakePageOf(message.follow) : null;
        const moved = !!page && (page.section !== this.section || page.page !== this.page);
        if (page && moved) this.go(page.section, page.page, 'display');
        this.send({ kind: 'aloudMarked', id: message.id, moved });
        return;
      }
      case 'searchMark':
        this.marks.search = message.cfiRange;
        return;
    }
  }
}

export interface FakeSurfaces {
  /** Every fake page made so far, oldest first. */
  readonly all: FakeSurface[];
  /** The newest page that is still open. */
  latest(): FakeSurface;
}

/** From now on every surface frame of the Node platform holds a fake surface page. */
export function useFakeSurfaces(
  frames: InMemorySurfaceFrames,
  options: FakeSurfaceOptions = {},
): FakeSurfaces {
  const all: FakeSurface[] = [];
  frames.usePages((frame) => {
    const surface = new FakeSurface(frame, options);
    all.push(surface);
    return surface;
  });
  return {
    all,
    latest() {
      const open = all.filter((surface) => !surface.closed);
      if (open.length === 0) throw new Error('No fake surface is open');
      return open[open.length - 1];
    },
  };
}

/**
 * A session and a fake surface joined without any view, as a mounted frame
 * would join them; `unmount` ends the frame.
 */
export function pairWithFakeSurface(
  session: {
    token: string;
    receive(raw: unknown): void;
    connect(port: { post(text: string): void } | null): void;
  },
  options: FakeSurfaceOptions & { serverOrigin?: string } = {},
): { surface: FakeSurface; unmount(): void } {
  let open = true;
  const later = (work: () => void) => void Promise.resolve().then(() => open && work());
  const frame: InMemoryFrame = {
    token: session.token,
    serverOrigin: options.serverOrigin ?? 'http://127.0.0.1:3123',
    deliver: (text) => later(() => session.receive(text)),
  };
  session.connect({ post: (text) => later(() => surface.receive(text)) });
  const surface = new FakeSurface(frame, options);
  return {
    surface,
    unmount() {
      open = false;
      surface.close();
      session.connect(null);
    },
  };
}

/** Lets every message in flight arrive (they travel as promise callbacks). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

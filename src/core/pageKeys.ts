// Which keys of a keyboard turn pages, for the app's own page and for the
// book page inside the rendering surface alike, and which way a key, a tap
// strip or a swipe turns in a book written left to right or right to left.

/** Forward or back by one page. */
export type PageTurn = 'next' | 'previous';

/** A key that turns: Page Down and Page Up by their sense, the arrows by their side. */
export type TurnKey = PageTurn | 'left' | 'right';

/** A key of the reading page: one that turns, or Enter, which shows and hides the reader's bars. */
export type PageKey = TurnKey | 'bars';

/** How a book's pages follow each other: its spine's page progression. */
export type ReadingDirection = 'ltr' | 'rtl';

const PAGE_KEYS: Readonly<Record<string, PageKey>> = {
  ArrowRight: 'right',
  PageDown: 'next',
  ArrowLeft: 'left',
  PageUp: 'previous',
  Enter: 'bars',
};

// The next page of a book written right to left lies to the left, as its
// readers turn a printed one: the left side (tap strip, arrow key) turns
// forward there, and so does a swipe to the right, which brings in the page
// from the left.
const SIDE_TURNS: Readonly<Record<ReadingDirection, Record<'left' | 'right', PageTurn>>> = {
  ltr: { left: 'previous', right: 'next' },
  rtl: { left: 'next', right: 'previous' },
};

/** The turn of a tap or key on one side of the page. */
export function sideTurn(side: 'left' | 'right', direction: ReadingDirection): PageTurn {
  return SIDE_TURNS[direction][side];
}

/** The turn of a page key: Page Down and Page Up as they say, the arrows by their side. */
export function pageKeyTurn(key: TurnKey, direction: ReadingDirection): PageTurn {
  return key === 'left' || key === 'right' ? sideTurn(key, direction) : key;
}

/** The turn of a swipe: one to the left brings in the page on the right. */
export function swipeTurn(swipe: 'left' | 'right', direction: ReadingDirection): PageTurn {
  return sideTurn(swipe === 'left' ? 'right' : 'left', direction);
}

/** The reading direction a package's page progression gives (left to right when it says none). */
export function readingDirectionOf(progression: string | null | undefined): ReadingDirection {
  return progression === 'rtl' ? 'rtl' : 'ltr';
}

/** The fields of a key press that decide; a DOM KeyboardEvent has them. */
export interface KeyPress {
  key: string;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  defaultPrevented: boolean;
  target: unknown;
}

/** Whether the key is typed into something: a text field, a list box, an editable element. */
function typedInto(target: unknown): boolean {
  const element = target as { tagName?: unknown; isContentEditable?: unknown } | null;
  if (!element || typeof element.tagName !== 'string') return false;
  return (
    element.isContentEditable === true ||
    ['INPUT', 'TEXTAREA', 'SELECT'].includes(element.tagName.toUpperCase())
  );
}

const CONTROL_ROLES = ['button', 'link', 'checkbox', 'radio', 'switch', 'tab', 'slider', 'option'];

/** Whether Enter on the target does something of its own: a link, a button, any control. */
function control(target: unknown): boolean {
  const element = target as {
    tagName?: unknown;
    getAttribute?: (name: string) => string | null;
  } | null;
  if (!element || typeof element.tagName !== 'string') return false;
  if (['A', 'BUTTON', 'SUMMARY'].includes(element.tagName.toUpperCase())) return true;
  return CONTROL_ROLES.includes(element.getAttribute?.('role') ?? '');
}

/**
 * The page key of a key press, or null: another key, a key with a modifier
 * (Alt+Left is the browser's Back, Shift selects), one typed into a field, or
 * Enter on a control, which is the control's.
 */
export function pageKeyOf(event: KeyPress): PageKey | null {
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return null;
  if (event.defaultPrevented || typedInto(event.target)) return null;
  const key = PAGE_KEYS[event.key] ?? null;
  if (key === 'bars' && control(event.target)) return null;
  return key;
}

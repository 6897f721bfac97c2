// Which keys of a keyboard turn pages, for the app's own page and for the
// book page inside the rendering surface alike.

/** Forward or back by one page. */
export type PageKey = 'next' | 'previous';

const PAGE_KEYS: Readonly<Record<string, PageKey>> = {
  ArrowRight: 'next',
  PageDown: 'next',
  ArrowLeft: 'previous',
  PageUp: 'previous',
};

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

/**
 * The page key of a key press, or null: another key, a key with a modifier
 * (Alt+Left is the browser's Back, Shift selects), or one typed into a field.
 */
export function pageKeyOf(event: KeyPress): PageKey | null {
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return null;
  if (event.defaultPrevented || typedInto(event.target)) return null;
  return PAGE_KEYS[event.key] ?? null;
}

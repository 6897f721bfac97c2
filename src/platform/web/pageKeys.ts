import type { PageKey, PageKeyService } from '../types';

const PAGE_KEYS: Readonly<Record<string, PageKey>> = {
  ArrowRight: 'next',
  PageDown: 'next',
  ArrowLeft: 'previous',
  PageUp: 'previous',
};

/** Whether the key is typed into something: a text field, a list box, an editable element. */
function typedInto(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  if (!element || typeof element.tagName !== 'string') return false;
  return (
    element.isContentEditable === true ||
    ['INPUT', 'TEXTAREA', 'SELECT'].includes(element.tagName.toUpperCase())
  );
}

/** The page-turning key of a key press, or null for any other key. */
export function pageKeyOf(event: KeyboardEvent): PageKey | null {
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return null;
  if (event.defaultPrevented || typedInto(event.target)) return null;
  return PAGE_KEYS[event.key] ?? null;
}

/** The page keys of the document; the page does not scroll for the keys it takes. */
export function createWebPageKeys(target: EventTarget = document): PageKeyService {
  return {
    subscribe(listener) {
      const onKey = (event: Event) => {
        const key = pageKeyOf(event as KeyboardEvent);
        if (!key) return;
        event.preventDefault();
        listener(key);
      };
      target.addEventListener('keydown', onKey);
      return () => target.removeEventListener('keydown', onKey);
    },
  };
}

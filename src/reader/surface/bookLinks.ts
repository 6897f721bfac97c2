// Links in a book's pages. A tap on one follows it and does nothing else (it
// shows no bars): a link into the book shows its page; a web address (http or
// https) goes to the app, which opens it through the address opener; any
// other (javascript:, file:, data:, mailto:, an address of the device's own
// book server outside the book) does nothing. The engine's own handling and
// the browser's are kept from every click on a link, so that nothing else
// ever follows one.

export type LinkTarget =
  /** A page of the book: the href relative to the package folder, with its fragment. */
  { kind: 'book'; href: string } | { kind: 'web'; url: string } | { kind: 'none' };

const SVG_NS = 'http://www.w3.org/2000/svg';
const XLINK_NS = 'http://www.w3.org/1999/xlink';

/** The link an element lies in (an HTML or SVG `a` with an address), or null. */
export function linkAt(target: EventTarget | null): Element | null {
  const element = target as Element | null;
  const anchor = typeof element?.closest === 'function' ? element.closest('a') : null;
  return anchor && linkHref(anchor) !== null ? anchor : null;
}

/** The address a link names, as written. */
export function linkHref(anchor: Element): string | null {
  if (anchor.namespaceURI === SVG_NS) {
    return anchor.getAttribute('href') ?? anchor.getAttributeNS(XLINK_NS, 'href');
  }
  return anchor.getAttribute('href');
}

/**
 * Where a link leads: `href` as written in the page at `documentUrl`, for a
 * book whose package folder is at `packageFolderUrl` (with its "/" at the end).
 */
export function linkTarget(
  href: string,
  documentUrl: string,
  packageFolderUrl: string,
): LinkTarget {
  let url: URL;
  let folder: URL;
  try {
    url = new URL(href.trim(), documentUrl);
    folder = new URL(packageFolderUrl);
  } catch {
    return { kind: 'none' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { kind: 'none' };
  if (url.origin !== folder.origin) return { kind: 'web', url: url.href };
  if (!url.pathname.startsWith(folder.pathname)) return { kind: 'none' };
  let path: string;
  try {
    path = decodeURI(url.pathname.slice(folder.pathname.length));
  } catch {
    return { kind: 'none' };
  }
  return { kind: 'book', href: path + url.hash };
}

export interface BookLinksHost {
  /** The package folder's address; null while no book is open. */
  packageFolder(): string | null;
  /** Shows a page of the book by its href. */
  show(href: string): void;
  /** Hands a web address to the app. */
  openWeb(url: string): void;
}

export class BookLinks {
  constructor(private readonly host: BookLinksHost) {}

  /**
   * Keeps the engine and the browser from following a link of the page:
   * every click on one stops here. A click from the keyboard (Enter on a
   * focused link) follows it at once; a finger's tap follows it as a tap.
   */
  watch(document: Document): void {
    document.addEventListener(
      'click',
      (event) => {
        const anchor = linkAt(event.target);
        if (!anchor) return;
        event.preventDefault();
        event.stopPropagation();
        if (event.detail === 0) this.follow(anchor);
      },
      true,
    );
  }

  follow(anchor: Element): void {
    const href = linkHref(anchor);
    const folder = this.host.packageFolder();
    if (href === null || !folder) return;
    const target = linkTarget(href, anchor.ownerDocument.baseURI, folder);
    if (target.kind === 'book') this.host.show(target.href);
    else if (target.kind === 'web') this.host.openWeb(target.url);
  }
}

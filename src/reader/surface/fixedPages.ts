// Pages of a fixed size (pre-paginated): the pages of a comic or a picture
// book, and the full-page paintings a flowing book puts between its chapters
// (`rendition:layout-pre-paginated` on their spine items). Each is laid out at
// its own size and scaled to fit the room both ways, in its middle; in a
// spread the left page leans on the right one and the right page on the left,
// so that the two meet at the fold.
//
// A page's size is its viewport (`<meta name="viewport" content="width=…,
// height=…">`), an SVG page's own width and height (or its viewBox), or, for
// a page that gives none, the package's `rendition:viewport` as older books
// write it, or the size of the book's other pages.

export interface PageSize {
  width: number;
  height: number;
}

/** Which way a page leans in its room. */
export type PageSide = 'left' | 'right' | 'centre';

const SVG_NS = 'http://www.w3.org/2000/svg';

/** Whether a section is laid out as a fixed page, from the book's layout and the section's own. */
export function isFixedSection(
  bookLayout: string | null | undefined,
  properties: readonly string[] | undefined,
): boolean {
  const own = properties ?? [];
  if (own.includes('rendition:layout-pre-paginated')) return true;
  if (own.includes('rendition:layout-reflowable')) return false;
  return bookLayout === 'pre-paginated';
}

/** The side of a spread a section asks for, from its properties; none when it asks nothing. */
export function spreadSideOf(properties: readonly string[] | undefined): PageSide | null {
  const own = properties ?? [];
  if (own.includes('page-spread-left') || own.includes('rendition:page-spread-left')) return 'left';
  if (own.includes('page-spread-right') || own.includes('rendition:page-spread-right')) {
    return 'right';
  }
  if (own.includes('rendition:page-spread-center')) return 'centre';
  return null;
}

/** A length in CSS pixels ("1200", "1200px"); null for a share or anything else. */
function pixels(text: string | null | undefined): number | null {
  if (!text) return null;
  const match = /^\s*([0-9]*\.?[0-9]+)\s*(px)?\s*$/i.exec(text);
  if (!match) return null;
  const value = parseFloat(match[1]);
  return value > 0 ? value : null;
}

/** The width and height a viewport text gives ("width=1200, height=1600"); null without both. */
export function viewportSize(content: string | null | undefined): PageSize | null {
  if (!content) return null;
  const value = (name: string) => {
    const match = new RegExp(`(?:^|[\\s,;])${name}\\s*=\\s*([^,;\\s]+)`, 'i').exec(content);
    return pixels(match?.[1]);
  };
  const width = value('width');
  const height = value('height');
  return width && height ? { width, height } : null;
}

/** An SVG root's own size: its width and height in pixels, else its viewBox's. */
export function svgSize(svg: Element): PageSize | null {
  const width = pixels(svg.getAttribute('width'));
  const height = pixels(svg.getAttribute('height'));
  if (width && height) return { width, height };
  const box = (svg.getAttribute('viewBox') ?? '')
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  if (box.length === 4 && box[2] > 0 && box[3] > 0) return { width: box[2], height: box[3] };
  return null;
}

/** The page's own size, from its viewport or its SVG; null when it gives none. */
export function ownPageSize(document: Document): PageSize | null {
  const meta = document.querySelector('meta[name="viewport" i]');
  const fromMeta = viewportSize(meta?.getAttribute('content'));
  if (fromMeta) return fromMeta;
  const body = document.body;
  const only = body?.children.length === 1 ? body.children[0] : null;
  const root = document.documentElement.namespaceURI === SVG_NS ? document.documentElement : only;
  if (root && root.namespaceURI === SVG_NS && root.localName === 'svg') return svgSize(root);
  return null;
}

/** How much a page of this size is scaled to fit the room both ways. */
export function fitScale(page: PageSize, room: PageSize): number {
  if (page.width <= 0 || page.height <= 0 || room.width <= 0 || room.height <= 0) return 1;
  return Math.min(room.width / page.width, room.height / page.height);
}

function set(element: HTMLElement | SVGElement, properties: Record<string, string>): void {
  for (const [name, value] of Object.entries(properties)) {
    element.style.setProperty(name, value, 'important');
  }
}

const JUSTIFY: Record<PageSide, string> = {
  left: 'flex-end',
  right: 'flex-start',
  centre: 'center',
};
const ORIGIN: Record<PageSide, string> = {
  left: 'right center',
  right: 'left center',
  centre: 'center center',
};

/**
 * Lays the page out at its size and scales it into the room, both ways: the
 * document fills the room and holds the page in its middle (a left page of a
 * spread against the room's right edge, a right page against its left), the
 * body is the page. Inline rules that win over the book's own.
 */
export function fitFixedPage(
  document: Document,
  page: PageSize,
  room: PageSize,
  side: PageSide,
): void {
  const html = document.documentElement as HTMLElement;
  const body = document.body;
  if (!body) return;
  const scale = fitScale(page, room);
  set(html, {
    width: `${room.width}px`,
    height: `${room.height}px`,
    margin: '0',
    padding: '0',
    overflow: 'hidden',
    display: 'flex',
    'align-items': 'center',
    'justify-content': JUSTIFY[side],
    // A fixed page is not cut into columns.
    columns: 'auto',
    'column-width': 'auto',
  });
  set(body, {
    width: `${page.width}px`,
    height: `${page.height}px`,
    'min-width': `${page.width}px`,
    'min-height': `${page.height}px`,
    margin: '0',
    padding: '0',
    flex: 'none',
    overflow: 'hidden',
    position: 'relative',
    'box-sizing': 'border-box',
    transform: `scale(${scale})`,
    'transform-origin': ORIGIN[side],
    columns: 'auto',
    'column-width': 'auto',
  });
  // An SVG page fills the page it is.
  const svg = body.children.length === 1 ? body.children[0] : null;
  if (svg && svg.namespaceURI === SVG_NS) {
    set(svg as SVGElement, { width: '100%', height: '100%', display: 'block' });
  }
}

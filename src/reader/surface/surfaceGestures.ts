// The finger on a page: pointer events of a section page, or of the surface page itself, fed to the gesture recognizer.
import type { SurfaceMessage } from '../bridge/protocol';
import { linkAt } from './bookLinks';
import type { EpubContents } from './epubTypes';
import type { GestureRecognizer } from './gestures';

const SVG_NS = 'http://www.w3.org/2000/svg';
const XLINK_NS = 'http://www.w3.org/1999/xlink';

/** Where the last finger lifted, inside its section page. */
export interface LastTap {
  contents: EpubContents;
  clientX: number;
  clientY: number;
  link: Element | null;
}

export interface PointerHost {
  recognizer: GestureRecognizer;
  now(): number;
  send(message: SurfaceMessage): void;
  /** The finger lifted: over a section page, or (null) elsewhere. */
  lifted(tap: LastTap | null): void;
}

/** The source of the image at an element, as the book wrote it. */
function imageSourceAt(element: Element | null): string {
  const image = element?.closest?.('img, image');
  if (!image) return '';
  if (image.namespaceURI === SVG_NS) {
    return image.getAttribute('href') ?? image.getAttributeNS(XLINK_NS, 'href') ?? '';
  }
  return image.getAttribute('src') ?? '';
}

/** Feeds the recognizer from one document: a section's page, or the surface page itself. */
export function followPointer(
  doc: Document,
  contents: EpubContents | null,
  host: PointerHost,
): void {
  // Sideways drags are the surface's to recognise, not the browser's to pan.
  doc.documentElement.style.setProperty('touch-action', 'none');
  const frame = (contents?.window.frameElement ?? null) as HTMLElement | null;
  const toPage = (event: PointerEvent) => {
    const box = frame?.getBoundingClientRect();
    return {
      x: event.clientX + (box?.left ?? 0),
      y: event.clientY + (box?.top ?? 0),
      time: host.now(),
    };
  };
  doc.addEventListener('pointerdown', (event) => {
    if (!event.isPrimary) return;
    const at = toPage(event);
    host.recognizer.down(at);
    // The app places the highlight menu by it: the frame keeps the touch from the app.
    host.send({ kind: 'touchStart', x: at.x, y: at.y });
  });
  doc.addEventListener('pointercancel', () => host.recognizer.cancel());
  doc.addEventListener('pointerup', (event) => {
    if (!event.isPrimary) return;
    const selection = (contents?.window ?? doc.defaultView)?.getSelection();
    // Highlights are looked for only where a section page took the tap.
    host.lifted(
      contents
        ? { contents, clientX: event.clientX, clientY: event.clientY, link: linkAt(event.target) }
        : null,
    );
    host.recognizer.up({
      ...toPage(event),
      selecting: !!selection && !selection.isCollapsed,
      imageSrc: imageSourceAt(event.target as Element | null),
    });
  });
}

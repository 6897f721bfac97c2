// Frames, objects and embeds of a book page that point off the device are
// taken out of the page before it is laid out. The page's content policy
// refuses to load them, but by then the browser has opened a connection to
// their host (a book could learn that a page was read). Their fallback
// content stays in their place; frames and objects of the book's own pages
// stay as they are.

/** The elements that bring in another document, and the attribute that names it. */
const EMBEDDING: Readonly<Record<string, readonly string[]>> = {
  iframe: ['src'],
  frame: ['src'],
  object: ['data', 'codebase'],
  embed: ['src'],
  applet: ['code', 'codebase', 'archive'],
};

/** Schemes whose content comes with the page itself, not from a host. */
const LOCAL_SCHEMES = new Set(['data:', 'blob:', 'about:']);

/** Whether an address, read against the page's own, leads anywhere but the page's own server. */
export function pointsOffDevice(address: string, pageUrl: string): boolean {
  let page: URL;
  let target: URL;
  try {
    page = new URL(pageUrl);
    target = new URL(address.trim(), page);
  } catch {
    // An address no one can read is not worth the risk.
    return true;
  }
  if (LOCAL_SCHEMES.has(target.protocol)) return false;
  return target.origin !== page.origin;
}

/**
 * Takes every frame, object and embed that points off the device out of a
 * book page, its fallback content (an object's, say) left in its place.
 * Gives how many were taken out.
 */
export function dropRemoteEmbeds(document: Document, pageUrl: string): number {
  let dropped = 0;
  for (const [name, attributes] of Object.entries(EMBEDDING)) {
    // A live list: copied first, as elements leave it.
    for (const element of Array.from(document.getElementsByTagName(name))) {
      const remote = attributes.some((attribute) => {
        const value = element.getAttribute(attribute);
        return value !== null && value.trim() !== '' && pointsOffDevice(value, pageUrl);
      });
      if (!remote) continue;
      const parent = element.parentNode;
      if (!parent) continue;
      for (const child of Array.from(element.childNodes)) {
        const param = child.nodeType === 1 && (child as Element).localName === 'param';
        if (!param) parent.insertBefore(child, element);
      }
      parent.removeChild(element);
      dropped++;
    }
  }
  return dropped;
}

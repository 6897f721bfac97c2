/**
 * Names the frame a book section is drawn in, for a screen reader (a frame
 * without a title is announced as nothing but "frame"): the section's own
 * title, or a plain one when it has none.
 */
export function nameSectionFrame(doc: Document): void {
  const frame = doc.defaultView?.frameElement;
  if (!frame || frame.getAttribute('title')) return;
  frame.setAttribute('title', doc.title.trim() || 'Book text');
}

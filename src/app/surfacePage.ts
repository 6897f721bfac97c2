// The web loads the surface page by its address (the service worker keeps
// it), so its bundle does not carry the page's text.
export function surfacePageHtml(): string {
  throw new Error('The surface page is loaded by its address on this target');
}

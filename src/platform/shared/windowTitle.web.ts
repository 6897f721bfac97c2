/** The browser tab's title, which its history and screen readers name the page by. */
export function setWindowTitle(title: string): void {
  if (document.title !== title) document.title = title;
}

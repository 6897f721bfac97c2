import type { Page } from '@playwright/test';

/** Collects console errors and uncaught page errors; a journey fails on any. */
export function watchConsole(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    // The browser asks for the page's icon by itself (and fails offline): not the app's doing.
    if (message.location().url.endsWith('/favicon.ico')) return;
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  return errors;
}

/**
 * Lines a book page writes while it is read, which are the book server and
 * the book frames doing their jobs: epub.js asks for an optional file most
 * books lack (the worker answers 404), and the frames a page is drawn in run
 * no script.
 */
const BOOK_PAGE_LINES = [
  /Failed to load resource: the server responded with a status of 404/,
  /Blocked script execution in 'about:srcdoc'/,
];

/** The console errors that are not a book page's expected lines. */
export function withoutBookPageLines(errors: readonly string[]): string[] {
  return errors.filter((line) => !BOOK_PAGE_LINES.some((pattern) => pattern.test(line)));
}

// The built surface page as one HTML text, for the phones' web view.
// tools/build-surface.cjs writes it before every bundle and test run; it is
// not kept in git.
let html: string | null = null;

export function surfacePageHtml(): string {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  html ??= require('./dist/surfaceHtml.js') as string;
  return html;
}

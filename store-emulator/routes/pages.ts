// The store's web pages that the app opens in the browser: the shop, product
// pages and the privacy notice.
import type { FastifyInstance } from 'fastify';

import type { EmulatorContext } from '../context';
import { escapeHtml as escape } from '../html';
import { failure } from './common';
import { coverUrl } from './service';

/**
 * Builds whole HTML pages as strings and serves them from fixed routes, reading the catalogue
 * afresh for each request. The shared frame escapes the title but inserts the content as it
 * stands, so each route must escape the catalogue values it puts there. A book's description is
 * the exception: it is meant to be markup and goes in unescaped.
 */
function page(title: string, content: string): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)} · Quillmere Books</title>
<style>
body { font-family: Georgia, serif; margin: 0; color: #222; }
header { background: #274f72; color: #fff; padding: 12px 20px; }
header a { color: #fff; text-decoration: none; font-weight: bold; }
main { max-width: 760px; margin: 0 auto; padding: 20px; }
.book { display: flex; gap: 16px; margin: 16px 0; }
.book img { width: 80px; height: 120px; }
.buy { display: inline-block; background: #eeb31a; color: #fff; padding: 6px 12px; border-radius: 4px; }
</style>
</head>
<body>
<header><a href="/ebooks">Quillmere Books</a></header>
<main>
${content}
</main>
</body>
</html>
`;
}

export function registerPageRoutes(app: FastifyInstance, ctx: EmulatorContext): void {
  const html = (text: string) => ({ type: 'text/html; charset=utf-8', text });

  app.get('/', (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        page(
          'Store emulator',
          '<h1>Quillmere store emulator</h1><p>The web service the reader app talks to in development and tests.</p>' +
            '<p><a href="/ebooks">The web shop</a> · <a href="/page/info/privacy-notice">Privacy notice</a></p>',
        ),
      ),
  );

  app.get('/ebooks', (request, reply) => {
    // Asked for at each request, not kept from registration, so cover addresses follow the current
    // base.
    const base = ctx.baseUrl();
    // The sku is percent-encoded in the link, so "a/b" becomes "a%2Fb" and stays one path segment
    // for the product route. Text fields go through escape, so "Salt & Sea" is written "Salt &amp;
    // Sea". A free book shows "Free", a price of 4.99 shows "$4.99".
    const books = ctx.store
      .books()
      .map(
        (book) =>
          `<div class="book"><img src="${escape(coverUrl(base, book))}" alt=""><div>` +
          `<a href="/ebooks/${encodeURIComponent(book.sku)}"><strong>${escape(book.title)}</strong></a>` +
          `<br>${escape(book.author)}<br>${book.pricing_type === 'free' ? 'Free' : `$${escape(book.retail_price)}`}</div></div>`,
      )
      .join('\n');
    const { type, text } = html(page('eBooks', `<h1>eBooks</h1>\n${books}`));
    return reply.type(type).send(text);
  });

  app.get<{ Params: { sku: string } }>('/ebooks/:sku', (request, reply) => {
    const book = ctx.store.bookBySku(request.params.sku);
    // An unknown sku gets the service's JSON failure record, not an HTML page.
    if (!book) return reply.code(404).send(failure('Not found'));
    const base = ctx.baseUrl();
    // The accessibility message appears only for a book that is not accessible, and the buy label
    // stays either way. That label is a plain span without a link; it reads "Buy eBook" for a free
    // book and "Buy eBook · $4.99" for a priced one.
    const { type, text } = html(
      page(
        book.title,
        `<div class="book"><img src="${escape(coverUrl(base, book))}" alt=""><div>` +
          `<h1>${escape(book.title)}</h1><p>${escape(book.author)}</p>` +
          `<p>${book.is_accessible ? '' : `${escape(book.accessibility_message)}<br>`}` +
          `<span class="buy">Buy eBook${book.pricing_type === 'free' ? '' : ` · $${escape(book.retail_price)}`}</span></p>` +
          // The description is the catalogue's own HTML.
          `</div></div>${book.description}`,
      ),
    );
    return reply.type(type).send(text);
  });

  // Constant text with no catalogue or request values, so nothing needs escaping. The home page
  // links to this path, so the two must change together.
  app.get('/page/info/privacy-notice', (_request, reply) => {
    const { type, text } = html(
      page(
        'Privacy notice',
        '<h1>Privacy notice</h1>' +
          '<p>The reader app sends the store your e-mail address when you sign in, a device token ' +
          'that identifies this installation, your reading positions, bookmarks, highlights and notes, ' +
          'and usage events (such as a download started or finished) with your device model, ' +
          'operating-system version and app version.</p>' +
          '<p>We use them to keep your library and your reading in step across your devices and to ' +
          'improve the app. Signing out removes your books and reading data from the device.</p>',
      ),
    );
    return reply.type(type).send(text);
  });
}

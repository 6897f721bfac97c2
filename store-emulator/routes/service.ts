// The endpoints of the store's web service that the app calls: all POST, URI
// parameters in the query string, body parameters form-encoded, JSON replies.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { EmulatorContext } from '../context';
import type { BookRow, PurchaseRow } from '../database';
import { decodePassword } from '../secrets';
import type { Identity } from '../store';
import {
  BLOCKED,
  INVALID_SESSION,
  body,
  failure,
  integer,
  libraryDate,
  query,
  requireDevice,
  requireHeldBook,
  success,
} from './common';

/** How many more books by the same author the upsell list gives at most. */
const RELATED_BY_AUTHOR = 10;

/**
 * Registers the POST routes through which the app signs in, pages through its library and reads or
 * changes positions, notes and highlights, and shapes store rows into the fields of the JSON
 * replies. Most routes run behind withDevice, which settles who is asking, and the reading-data
 * routes also behind withBook, which settles that the user holds the book. Handlers check the
 * strings from query and form, then call the store, where the state lives. Sign-in, metadata,
 * statistics and feedback stand outside these guards and look the caller up themselves.
 */
const EREADER = '/ws/public/ereader';
export const DOWNLOAD_PREFIX = `${EREADER}/user/library/download`;
/**
 * A request for 500 records gets at most 100, so the app has to move on by offset.
 */
const MAX_RECORDS_PER_PAGE = 100;

/** The cover's address; its extension follows the stored image (PNG unless it has one). */
export function coverUrl(base: string, book: BookRow): string {
  // The pattern needs a dot followed by word characters up to the end, so "a.b.jpg" gives "jpg".
  const extension = /\.(\w+)$/.exec(book.cover_file ?? '')?.[1] ?? 'png';
  // Built from the sku, not from the stored file name, and encoded so that a slash or space in it
  // stays within one path segment.
  return `${base}/covers/${encodeURIComponent(book.sku)}.${extension}`;
}

export function productUrl(base: string, book: BookRow): string {
  return `${base}/ebooks/${encodeURIComponent(book.sku)}`;
}

/**
 * Joins a purchase with its book: the purchase supplies type, dates and purchase_id, the book the
 * rest. The same book held as a sample or in full therefore yields different links and buy_now.
 */
function libraryEntry(base: string, purchase: PurchaseRow, book: BookRow) {
  const accessible = book.is_accessible === 1;
  const download = (kind: string) => `${base}${DOWNLOAD_PREFIX}/${book.id}/${kind}/`;
  // An empty link means there is nothing to fetch. The full link needs an accessible book, a
  // "full" purchase and a stored archive. The sample link ignores the purchase type, so a holder
  // of the full book gets it too when a sample exists.
  return {
    ebook_id: book.id,
    created: libraryDate(purchase.created),
    last_accessed: libraryDate(purchase.last_accessed),
    description: book.list_description,
    accessibility_message: book.accessibility_message,
    author: book.author,
    buy_now: purchase.type === 'sample' ? '1' : '0',
    img_src: coverUrl(base, book),
    detail_page_url: productUrl(base, book),
    download_url: accessible && purchase.type === 'full' && book.full_file ? download('full') : '',
    download_sample_url: accessible && book.sample_file ? download('sample') : '',
    is_accessible: accessible ? 1 : 0,
    retail_price: book.retail_price,
    pricing_type: book.pricing_type,
    purchase_id: purchase.id,
    type: purchase.type,
    sku: book.sku,
    sort_author: book.sort_author,
    sort_title: book.sort_title,
    title: book.title,
    version: book.version,
    cfi_sample_location: purchase.type === 'sample' ? book.cfi_sample_location : null,
  };
}

function relatedItem(base: string, book: BookRow) {
  return {
    image_url: coverUrl(base, book),
    title: book.title,
    author: book.author,
    detail_page_url: productUrl(base, book),
    sku: book.sku,
  };
}

function anchorFields(fields: Record<string, string | undefined>) {
  const { cfi_start, cfi_end, cfi_href } = fields;
  // Start and end must be non-empty, while an empty cfi_href is accepted and only its absence
  // rejects the anchor.
  if (!cfi_start || !cfi_end || cfi_href === undefined) return undefined;
  return { cfi_start, cfi_end, cfi_href };
}

export function registerServiceRoutes(app: FastifyInstance, ctx: EmulatorContext): void {
  const { store } = ctx;
  type Handler = (request: FastifyRequest, reply: FastifyReply) => unknown;
  /** An endpoint that acts for a registered, unblocked device. */
  const withDevice =
    (handler: (identity: Identity, request: FastifyRequest, reply: FastifyReply) => unknown) =>
    (request: FastifyRequest, reply: FastifyReply) => {
      const identity = requireDevice(ctx, request, reply);
      return identity ? handler(identity, request, reply) : reply;
    };
  /** An endpoint about a book (`bookID`) that the device's user holds. */
  const withBook = (
    handler: (identity: Identity, book: BookRow, request: FastifyRequest) => unknown,
  ) =>
    withDevice((identity, request, reply) => {
      const book = requireHeldBook(ctx, identity, request, reply);
      return book ? handler(identity, book, request) : reply;
    });
  // A note or highlight named by a URI parameter, when it is this user's and this book's.
  const ownedNote = (identity: Identity, book: BookRow, request: FastifyRequest) => {
    const id = integer(query(request).noteID);
    return id === undefined ? undefined : store.ownedNote(identity.user.id, book.id, id);
  };
  const ownedHighlight = (identity: Identity, book: BookRow, request: FastifyRequest) => {
    const id = integer(query(request).highlightID);
    return id === undefined ? undefined : store.ownedHighlight(identity.user.id, book.id, id);
  };
  const post = (path: string, handler: Handler) => app.post(path, handler);

  // Sign-in (with `password`) and session check (with `sessiontoken`) share a path.
  post(`${EREADER}/user/auth/login`, async (request) => {
    const fields = body(request);
    const email = fields.email?.trim() ?? '';
    if (fields.sessiontoken !== undefined) {
      const identity = store.sessionIdentity(fields.sessiontoken);
      if (!identity || identity.user.email.toLowerCase() !== email.toLowerCase()) {
        return failure(INVALID_SESSION);
      }
      if (identity.device.blocked) {
        return { status: 'blocked', message: identity.device.blocked_message ?? BLOCKED };
      }
      return success({
        device_token: identity.device.token,
        session_token: identity.session.token,
        email: identity.user.email,
      });
    }
    if (fields.password === undefined || !email) return failure('Missing email or password');
    const password = decodePassword(fields.password, fields.crypt);
    const user = password === null ? undefined : await store.authenticate(email, password);
    if (!user) return failure('Invalid email or password');
    const { device } = store.registerDevice(user, fields.dt);
    if (device.blocked) return { status: 'blocked', message: device.blocked_message ?? BLOCKED };
    const session = store.openSession(device);
    return success({
      message: 'Login successful',
      device_token: device.token,
      session_token: session.token,
      email: user.email,
    });
  });

  post(
    `${EREADER}/user/library/get`,
    withDevice((identity, request) => {
      const fields = body(request);
      const offset = integer(fields.offset ?? '0');
      const perPage = integer(fields.records_per_page ?? '25');
      if (offset === undefined) return failure('Invalid offset');
      if (perPage === undefined || perPage < 1) return failure('Invalid records_per_page');
      const page = store.libraryPage(
        identity.user.id,
        offset,
        Math.min(perPage, MAX_RECORDS_PER_PAGE),
      );
      const base = ctx.baseUrl();
      const entries = page.entries.map((purchase) =>
        libraryEntry(base, purchase, store.bookById(purchase.book_id)!),
      );
      return success({
        entry_count: entries.length,
        total_records: page.total,
        grand_total_records: page.grandTotal,
        entries,
      });
    }),
  );

  post(
    `${EREADER}/user/library/get-inactives`,
    withDevice((identity) =>
      success({
        entries: store
          .inactivePurchases(identity.user.id)
          .map((p) => ({ ebook_id: p.book_id, purchase_id: p.id })),
      }),
    ),
  );

  post(
    `${EREADER}/demoebooklist/get`,
    withDevice((identity) => {
      const base = ctx.baseUrl();
      return success({
        results: store.demoBooksFor(identity.user.id).map((book) => ({
          ebook_id: book.id,
          sku: book.sku,
          title: book.title,
          author: book.author,
          img_src: coverUrl(base, book),
        })),
      });
    }),
  );

  post(
    `${EREADER}/user/library/add-demo-ebook`,
    withDevice((identity, request) => {
      const session = store.sessionIdentity(body(request).s ?? '');
      if (!session || session.device.id !== identity.device.id) return failure(INVALID_SESSION);
      const book = store.bookBySku(query(request).sku ?? '');
      if (!book || !book.demo) return failure('This eBook is not a demo eBook');
      if (store.holding(identity.user.id, book.id)) {
        return success({ message: 'This eBook is already in your library.' });
      }
      store.addPurchase(identity.user.id, book.id, 'full');
      return success({ message: 'The eBook was added to your library.' });
    }),
  );

  post(`${EREADER}/ebook/metadata/get`, (request) => {
    if (!store.sessionIdentity(body(request).s ?? '')) return failure(INVALID_SESSION);
    const id = integer(query(request).bookID);
    const book = id === undefined ? undefined : store.bookById(id);
    if (!book) return failure('eBook not found');
    return success({ description: book.description });
  });

  post(
    `${EREADER}/user/position/get-current-position`,
    withBook((identity, book) => {
      const current = store.currentPosition(identity.user.id, book.id);
      if (!current) return success();
      return success({
        item: {
          position_id: current.id,
          position_type: 'current',
          cfi_start: current.cfi_start,
          cfi_end: current.cfi_end,
          cfi_href: current.cfi_href,
          timestamp: current.timestamp,
        },
      });
    }),
  );

  post(
    `${EREADER}/user/position/get-bookmarks`,
    withBook((identity, book) => {
      // Bookmarks, and any other place that carries a note, so that notes come back too.
      const items = store
        .positions(identity.user.id, book.id)
        .map((position) => ({ position, note: store.noteOf(position.id) }))
        .filter(
          ({ position, note }) =>
            position.type === 'bookmark' || (note && position.type !== 'current'),
        )
        .map(({ position, note }) => ({
          position_id: position.id,
          position_type: position.type,
          cfi_start: position.cfi_start,
          cfi_end: position.cfi_end,
          cfi_href: position.cfi_href,
          item_title: position.title,
          snippet: position.snippet,
          timestamp: position.timestamp,
          note: note ? note.text : null,
          note_id: note ? note.id : null,
        }));
      return success({ item_count: items.length, items });
    }),
  );

  post(
    `${EREADER}/user/position/v2/create`,
    withBook((identity, book, request) => {
      const fields = body(request);
      const type = fields.position_type;
      if (type !== 'current' && type !== 'bookmark' && type !== 'highlight') {
        return failure('Unknown position type');
      }
      const anchor = anchorFields(fields);
      if (!anchor) return failure('Missing position');
      const timestamp = integer(fields.timestamp);
      const position = store.savePosition(identity.user.id, book.id, {
        type,
        ...anchor,
        title: fields.item_title ?? null,
        snippet: fields.snippet ?? null,
        timestamp: timestamp ?? null,
      });
      const note =
        type !== 'current' && fields.note !== undefined && fields.note !== ''
          ? store.saveNote(position.id, fields.note)
          : undefined;
      return success({ position_id: position.id, note_id: note ? note.id : null });
    }),
  );

  post(
    `${EREADER}/user/position/remove`,
    withBook((identity, book, request) => {
      const fields = body(request);
      const id = integer(fields.positionId);
      let position = id === undefined ? undefined : store.position(id);
      if (!position) {
        const anchor = anchorFields(fields);
        position =
          anchor && fields.position_type
            ? store.findPosition(identity.user.id, book.id, {
                type: fields.position_type,
                ...anchor,
              })
            : undefined;
      }
      if (!position || position.user_id !== identity.user.id || position.book_id !== book.id) {
        return failure('Position not found');
      }
      store.deletePosition(position.id);
      return success();
    }),
  );

  post(
    `${EREADER}/user/note/create`,
    withBook((identity, book, request) => {
      const fields = body(request);
      const anchor = anchorFields(fields);
      if (!anchor || !fields.note) return failure('Missing note or position');
      const position =
        store.findPosition(identity.user.id, book.id, { type: 'bookmark', ...anchor }) ??
        store.findPosition(identity.user.id, book.id, { type: 'highlight', ...anchor }) ??
        store.savePosition(identity.user.id, book.id, { type: 'bookmark', ...anchor });
      const note = store.saveNote(position.id, fields.note);
      return success({ note_id: note.id, position_id: position.id });
    }),
  );

  post(
    `${EREADER}/user/note/v2/set`,
    withBook((identity, book, request) => {
      const owned = ownedNote(identity, book, request);
      if (!owned) return failure('Note not found');
      const text = body(request).note;
      if (text === undefined) return failure('Missing note');
      store.updateNote(owned.note.id, text);
      return success();
    }),
  );

  post(
    `${EREADER}/user/note/v2/remove`,
    withBook((identity, book, request) => {
      const owned = ownedNote(identity, book, request);
      if (!owned) return failure('Note not found');
      store.deleteNote(owned.note.id);
      return success();
    }),
  );

  post(
    `${EREADER}/user/highlight/get`,
    withBook((identity, book) => {
      return success({
        highlights: store.highlights(identity.user.id, book.id).map((h) => ({
          highlight_id: h.id,
          starting_position_id: h.position_id,
          cfi_range: h.cfi_range,
          cfi_start: h.cfi_start,
          cfi_end: h.cfi_end,
          cfi_href: h.cfi_href,
          text: h.text,
          color: h.color,
        })),
      });
    }),
  );

  post(
    `${EREADER}/user/highlight/create`,
    withBook((identity, book, request) => {
      const fields = body(request);
      const anchor = anchorFields(fields);
      if (!anchor || !fields.cfi_range) return failure('Missing highlight range');
      const { highlight, position } = store.saveHighlight(
        identity.user.id,
        book.id,
        { type: 'highlight', ...anchor },
        { cfi_range: fields.cfi_range, text: fields.text ?? null, color: fields.color ?? null },
      );
      return success({
        position_id: position.id,
        highlight_id: highlight.id,
        cfi_start: position.cfi_start,
        cfi_end: position.cfi_end,
        cfi_href: position.cfi_href,
        cfi_range: highlight.cfi_range,
      });
    }),
  );

  post(
    `${EREADER}/user/highlight/v2/set`,
    withBook((identity, book, request) => {
      const owned = ownedHighlight(identity, book, request);
      if (!owned) return failure('Highlight not found');
      const color = body(request).color;
      if (!color) return failure('Missing color');
      store.setHighlightColor(owned.highlight.id, color);
      return success();
    }),
  );

  post(
    `${EREADER}/user/highlight/v2/remove`,
    withBook((identity, book, request) => {
      const owned = ownedHighlight(identity, book, request);
      if (!owned) return failure('Highlight not found');
      store.deleteHighlight(owned.highlight.id);
      return success();
    }),
  );

  post(
    '/ws/public/ecommerce/ad/ebookupsell/get',
    withDevice((_identity, request) => {
      const book = store.bookBySku(query(request).sku ?? '');
      if (!book) return failure('eBook not found');
      const base = ctx.baseUrl();
      const others = store.books().filter((b) => b.id !== book.id && !b.demo);
      // A short list, as a shop's recommendations are: an account with thousands of
      // generated books by the same author must not fill the page for every reader.
      const byAuthor = others.filter((b) => b.author === book.author).slice(0, RELATED_BY_AUTHOR);
      const bestsellers = others
        .filter((b) => b.bestseller_rank !== null)
        .sort((a, b) => a.bestseller_rank! - b.bestseller_rank!)
        .slice(0, 5);
      return success({
        prod_auth_products: byAuthor.map((b) => relatedItem(base, b)),
        bestsellers_products: bestsellers.map((b) => relatedItem(base, b)),
      });
    }),
  );

  post(`${EREADER}/user/statistic/collect`, (request) => {
    // Statistics are kept even from a device the service no longer knows.
    const identity = store.deviceIdentity(query(request).deviceToken ?? '');
    const fields = body(request);
    store.recordStatistic({
      userId: identity?.user.id ?? null,
      deviceId: identity?.device.id ?? null,
      event: fields.evt ?? null,
      email: fields.em ?? null,
      ebookId: fields.ebid ?? null,
      osVersion: fields.osv ?? null,
      appVersion: fields.av ?? null,
      model: fields.dt ?? null,
      userAgent: request.headers['user-agent'] ?? null,
    });
    return success();
  });

  post(`${EREADER}/user/feedback/create`, (request) => {
    const identity = store.deviceIdentity(query(request).deviceToken ?? '');
    const fields = body(request);
    if (!fields.subject || !fields.feedback) return failure('Missing subject or feedback');
    store.recordFeedback({
      userId: identity?.user.id ?? null,
      deviceId: identity?.device.id ?? null,
      subject: fields.subject,
      platform: fields.platform ?? null,
      type: fields.type ?? null,
      feedback: fields.feedback,
      osDetails: fields.os_details ?? null,
      appVersion: fields.app_version ?? null,
    });
    return success({ message: 'Thank you for your feedback.' });
  });
}

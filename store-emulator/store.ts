// Accounts, devices, sessions, libraries and reading data: what the service
// knows, and the rules by which it answers.
import type {
  BookRow,
  Db,
  DeviceRow,
  HighlightRow,
  NoteRow,
  PositionRow,
  PurchaseRow,
  SessionRow,
  UserRow,
} from './database';
import { hashPassword, newToken, passwordMatches, spendPasswordTime } from './secrets';

/**
 * Keeps users, devices, sessions, books, purchases and reading data in SQL tables and enforces how
 * they depend on each other. A session leads to a device and a device to a user, so signing in
 * runs authenticate, registerDevice and openSession in turn, and later calls follow a token back
 * along that chain. A purchase links a user to a book, and its active flag decides access. Notes
 * and highlights hang on a position, which carries user and book, so ownership is checked through
 * it. Rows are read anew from the database on each call, and times come from the clock passed in.
 */
export const DEFAULT_SESSION_TTL_SECONDS = 30 * 24 * 3600;

/**
 * Passed to the store so that expiry and stored times can follow something other than the system's
 * time.
 */
export interface Clock {
  /** Unix seconds. */
  now(): number;
}

/**
 * Date.now() counts milliseconds; 1,999 becomes 1, as the fraction is dropped and not rounded.
 */
export const systemClock: Clock = { now: () => Math.floor(Date.now() / 1000) };

/**
 * A device with the user it is registered to. The lookups that give it do not judge the blocked
 * flag, so callers have to read it.
 */
export interface Identity {
  user: UserRow;
  device: DeviceRow;
}

export type PurchaseType = 'full' | 'sample';

/**
 * Input for addBook, which turns the booleans into 1 or 0. The caller chooses the id, not the
 * database.
 */
export interface NewBook {
  id: number;
  sku: string;
  title: string;
  author: string;
  sortTitle: string;
  sortAuthor: string;
  description: string;
  /**
   * The text for library entries. The seed may leave it empty while description is filled.
   */
  listDescription: string;
  retailPrice: string;
  pricingType: string;
  version: number;
  isAccessible: boolean;
  accessibilityMessage: string;
  /**
   * Reaches the app only with a sample purchase; libraryEntry sends null for a full one.
   */
  cfiSampleLocation: string | null;
  /**
   * A file name, not a path. Null means that there is no full edition, which also leaves its
   * download link empty.
   */
  fullFile: string | null;
  sampleFile: string | null;
  coverFile: string | null;
  /**
   * Lower numbers come first in the bestseller list, and null keeps the book out of it.
   */
  bestsellerRank: number | null;
  /**
   * Lets a user add the book without buying it, and keeps it out of the related and bestseller
   * lists.
   */
  demo: boolean;
}

/**
 * The type and the three CFIs decide what a lookup matches. For the optional fields null and
 * undefined mean the same: a new row stores null, an existing row keeps its value.
 */
export interface PositionInput {
  type: string;
  cfi_start: string;
  cfi_end: string;
  cfi_href: string;
  title?: string | null;
  snippet?: string | null;
  timestamp?: number | null;
}

/**
 * When a create of a bookmark or highlight finds an earlier record instead of
 * making a new one: `place`, at the same type and CFIs (a highlight: the same
 * range); `request`, only when it repeats an earlier request (a bookmark with
 * the same type, CFIs and timestamp; a highlight with the same range); `none`,
 * never, as a plain service would. Highlights share their page's anchor in
 * every mode, and a book has one current position.
 */
export type CreateIdentity = 'place' | 'request' | 'none';

export class EmulatorStore {
  /**
   * May be changed while the store is in use. It steers later creates only and leaves saved rows
   * as they are.
   */
  createIdentity: CreateIdentity = 'place';

  /**
   * The tables must exist already, as nothing here creates them. A session takes its lifetime from
   * sessionTtlSeconds when it opens.
   */
  constructor(
    readonly db: Db,
    readonly clock: Clock = systemClock,
    readonly sessionTtlSeconds = DEFAULT_SESSION_TTL_SECONDS,
  ) {}

  // Accounts ------------------------------------------------------------------

  async createUser(email: string, password: string): Promise<UserRow> {
    const { salt, hash } = await hashPassword(password);
    this.db
      .prepare('INSERT INTO users (email, password_salt, password_hash) VALUES (?, ?, ?)')
      .run(email, salt, hash);
    // A failed insert throws before this line, so the row is there and the assertion holds.
    return this.userByEmail(email)!;
  }

  userByEmail(email: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
  }

  userById(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  /** The user when the password is right; undefined for a wrong password or an unknown e-mail. */
  async authenticate(email: string, password: string): Promise<UserRow | undefined> {
    const user = this.userByEmail(email);
    if (!user) {
      // Awaited before the answer, because an immediate undefined would tell an unknown e-mail
      // from a wrong password by its speed.
      await spendPasswordTime(password);
      return undefined;
    }
    return (await passwordMatches(password, user.password_salt, user.password_hash))
      ? user
      : undefined;
  }

  // Devices and sessions ------------------------------------------------------

  deviceByToken(token: string): DeviceRow | undefined {
    return this.db.prepare('SELECT * FROM devices WHERE token = ?').get(token) as
      DeviceRow | undefined;
  }

  devicesOf(userId: number): DeviceRow[] {
    return this.db
      .prepare('SELECT * FROM devices WHERE user_id = ? ORDER BY id')
      .all(userId) as DeviceRow[];
  }

  /** The device to sign in on: `dt` when it is this user's, else a new registration. */
  registerDevice(user: UserRow, dt: string | undefined): { device: DeviceRow; reused: boolean } {
    if (dt) {
      // A dt that is unknown or registered to another user is no error but is passed over. Without
      // the user test, signing in as user 2 with a token of user 1 would give user 2 the other's
      // device.
      const known = this.deviceByToken(dt);
      if (known && known.user_id === user.id) return { device: known, reused: true };
    }
    const token = newToken();
    this.db
      .prepare('INSERT INTO devices (user_id, token, created) VALUES (?, ?, ?)')
      .run(user.id, token, this.clock.now());
    return { device: this.deviceByToken(token)!, reused: false };
  }

  /** A new session for the device; the device's earlier sessions end. */
  openSession(device: DeviceRow): SessionRow {
    // Read once, so that created and expires lie exactly one lifetime apart: with the default, a
    // session opened at 1,000 expires at 2,593,000.
    const now = this.clock.now();
    const token = newToken();
    // One transaction, so that a failing insert does not leave the device with its old sessions
    // revoked and no new one. The revocation has to come first, since after the insert it would
    // end the new session too.
    this.db.transaction(() => {
      this.db.prepare('UPDATE sessions SET revoked = 1 WHERE device_id = ?').run(device.id);
      this.db
        .prepare('INSERT INTO sessions (device_id, token, created, expires) VALUES (?, ?, ?, ?)')
        .run(device.id, token, now, now + this.sessionTtlSeconds);
    })();
    return this.db.prepare('SELECT * FROM sessions WHERE token = ?').get(token) as SessionRow;
  }

  /** The live session with this token, or undefined when unknown, replaced or expired. */
  liveSession(token: string): SessionRow | undefined {
    const session = this.db.prepare('SELECT * FROM sessions WHERE token = ?').get(token) as
      SessionRow | undefined;
    // The second named by expires is already too late: with expires 1,000 the session is live at
    // 999 and over at 1,000.
    if (!session || session.revoked || session.expires <= this.clock.now()) return undefined;
    return session;
  }

  /** The identity behind a session token, when the session is live. */
  sessionIdentity(token: string): (Identity & { session: SessionRow }) | undefined {
    // Follows session, device and user in turn and gives undefined at the first missing link.
    const session = this.liveSession(token);
    if (!session) return undefined;
    const device = this.db.prepare('SELECT * FROM devices WHERE id = ?').get(session.device_id) as
      DeviceRow | undefined;
    if (!device) return undefined;
    const user = this.userById(device.user_id);
    return user ? { user, device, session } : undefined;
  }

  /**
   * Needs no live session, so a device is still recognised after its sessions have ended;
   * statistics and feedback rely on that.
   */
  deviceIdentity(token: string): Identity | undefined {
    const device = this.deviceByToken(token);
    if (!device) return undefined;
    const user = this.userById(device.user_id);
    return user ? { user, device } : undefined;
  }

  /**
   * Unblocking clears the message even when one is passed. Sessions are left alone, so the flag
   * takes effect only where callers test it.
   */
  setDeviceBlocked(deviceId: number, blocked: boolean, message: string | null): void {
    this.db
      .prepare('UPDATE devices SET blocked = ?, blocked_message = ? WHERE id = ?')
      .run(blocked ? 1 : 0, blocked ? message : null, deviceId);
  }

  /** Ends every session of the user, as if they had all run out. */
  expireSessions(userId: number): number {
    // Setting expires to the present second is enough, as liveSession counts that second as over.
    // Revoked sessions are left as they are and do not count in the result.
    return this.db
      .prepare(
        'UPDATE sessions SET expires = ? WHERE revoked = 0 AND device_id IN (SELECT id FROM devices WHERE user_id = ?)',
      )
      .run(this.clock.now(), userId).changes as number;
  }

  // Catalogue and library -----------------------------------------------------

  addBook(book: NewBook): void {
    // Values are bound by position, so the arguments of run must keep the order of the column
    // list; two text columns swapped would raise no error.
    this.db
      .prepare(
        `INSERT INTO books (id, sku, title, author, sort_title, sort_author, description,
          list_description, retail_price, pricing_type, version, is_accessible,
          accessibility_message, cfi_sample_location, full_file, sample_file, cover_file,
          bestseller_rank, demo)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        book.id,
        book.sku,
        book.title,
        book.author,
        book.sortTitle,
        book.sortAuthor,
        book.description,
        book.listDescription,
        book.retailPrice,
        book.pricingType,
        book.version,
        book.isAccessible ? 1 : 0,
        book.accessibilityMessage,
        book.cfiSampleLocation,
        book.fullFile,
        book.sampleFile,
        book.coverFile,
        book.bestsellerRank,
        book.demo ? 1 : 0,
      );
  }

  books(): BookRow[] {
    return this.db.prepare('SELECT * FROM books ORDER BY id').all() as BookRow[];
  }

  bookById(id: number): BookRow | undefined {
    return this.db.prepare('SELECT * FROM books WHERE id = ?').get(id) as BookRow | undefined;
  }

  bookBySku(sku: string): BookRow | undefined {
    return this.db.prepare('SELECT * FROM books WHERE sku = ?').get(sku) as BookRow | undefined;
  }

  /** Adds the book to the user's library, or changes the form they hold it in. */
  addPurchase(userId: number, bookId: number, type: PurchaseType, at = this.clock.now()) {
    // On a repeat the type changes and the row becomes active again, but created and last_accessed
    // stay, so "at" matters only for a new row. The id stays too, and with it the book's place in
    // the library's order.
    this.db
      .prepare(
        `INSERT INTO purchases (user_id, book_id, type, created, last_accessed) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(user_id, book_id) DO UPDATE SET type = excluded.type, active = 1`,
      )
      .run(userId, bookId, type, at, at);
    return this.purchase(userId, bookId)!;
  }

  /**
   * Finds the row whether it is active or not. Questions of access belong to holding.
   */
  purchase(userId: number, bookId: number): PurchaseRow | undefined {
    return this.db
      .prepare('SELECT * FROM purchases WHERE user_id = ? AND book_id = ?')
      .get(userId, bookId) as PurchaseRow | undefined;
  }

  /** The active purchase of a book, the only kind that gives access to it. */
  holding(userId: number, bookId: number): PurchaseRow | undefined {
    const purchase = this.purchase(userId, bookId);
    return purchase && purchase.active ? purchase : undefined;
  }

  /**
   * The row is kept and only its flag changes, so a purchase can be brought back. Gives false when
   * the user has no row for the book.
   */
  setPurchaseActive(userId: number, bookId: number, active: boolean): boolean {
    return (
      this.db
        .prepare('UPDATE purchases SET active = ? WHERE user_id = ? AND book_id = ?')
        .run(active ? 1 : 0, userId, bookId).changes > 0
    );
  }

  libraryPage(userId: number, offset: number, limit: number) {
    // The join drops a purchase without a book, which lets callers look the book up without a
    // test. The fixed order makes pages follow on from each other: offset 25 starts at the 26th
    // active purchase.
    const entries = this.db
      .prepare(
        `SELECT p.*, b.sku FROM purchases p JOIN books b ON b.id = p.book_id
         WHERE p.user_id = ? AND p.active = 1 ORDER BY p.id LIMIT ? OFFSET ?`,
      )
      .all(userId, limit, offset) as (PurchaseRow & { sku: string })[];
    const count = (active: boolean) =>
      (
        this.db
          .prepare(
            `SELECT COUNT(*) AS n FROM purchases WHERE user_id = ?${active ? ' AND active = 1' : ''}`,
          )
          .get(userId) as { n: number }
      ).n;
    // total counts the rows that offset moves over; grandTotal adds the inactive ones.
    return { entries, total: count(true), grandTotal: count(false) };
  }

  inactivePurchases(userId: number): PurchaseRow[] {
    return this.db
      .prepare('SELECT * FROM purchases WHERE user_id = ? AND active = 0 ORDER BY id')
      .all(userId) as PurchaseRow[];
  }

  /** Demo e-books the user does not hold yet. */
  demoBooksFor(userId: number): BookRow[] {
    return this.db
      .prepare(
        `SELECT * FROM books WHERE demo = 1
         AND id NOT IN (SELECT book_id FROM purchases WHERE user_id = ?) ORDER BY id`,
      )
      .all(userId) as BookRow[];
  }

  // Reading data --------------------------------------------------------------

  position(id: number): PositionRow | undefined {
    // Looks up by id alone, whoever the row belongs to. A caller acting for a user must compare
    // user_id and book_id itself.
    return this.db.prepare('SELECT * FROM positions WHERE id = ?').get(id) as
      PositionRow | undefined;
  }

  /**
   * Without bookId it covers all the user's books. Current places, bookmarks and highlight anchors
   * come mixed, in order of id.
   */
  positions(userId: number, bookId?: number): PositionRow[] {
    return (
      bookId === undefined
        ? this.db.prepare('SELECT * FROM positions WHERE user_id = ? ORDER BY id').all(userId)
        : this.db
            .prepare('SELECT * FROM positions WHERE user_id = ? AND book_id = ? ORDER BY id')
            .all(userId, bookId)
    ) as PositionRow[];
  }

  /**
   * savePosition moves this row instead of adding another; undefined until a first place is saved.
   */
  currentPosition(userId: number, bookId: number): PositionRow | undefined {
    return this.db
      .prepare(
        "SELECT * FROM positions WHERE user_id = ? AND book_id = ? AND type = 'current' ORDER BY id LIMIT 1",
      )
      .get(userId, bookId) as PositionRow | undefined;
  }

  /**
   * Compares the CFIs as exact text and ignores title, snippet and timestamp. Where creates have
   * left several equal rows, the one with the lowest id is given.
   */
  findPosition(userId: number, bookId: number, at: PositionInput): PositionRow | undefined {
    return this.db
      .prepare(
        `SELECT * FROM positions WHERE user_id = ? AND book_id = ? AND type = ?
         AND cfi_start = ? AND cfi_end = ? AND cfi_href = ? ORDER BY id LIMIT 1`,
      )
      .get(userId, bookId, at.type, at.cfi_start, at.cfi_end, at.cfi_href) as
      PositionRow | undefined;
  }

  /** The position a create finds again, by the store's create identity. */
  private earlierCreate(userId: number, bookId: number, input: PositionInput) {
    // A highlight's anchor is found by place in every mode. For highlights the mode takes effect
    // in saveHighlight, on the highlight row itself.
    if (input.type === 'highlight' || this.createIdentity === 'place') {
      return this.findPosition(userId, bookId, input);
    }
    // Reached only in the modes "request" and "none". Without a timestamp a repeat cannot be told
    // from a new request, so nothing matches and a new row follows.
    if (
      this.createIdentity === 'none' ||
      input.timestamp === null ||
      input.timestamp === undefined
    ) {
      return undefined;
    }
    // Timestamp 100 sent twice at one place finds the first bookmark again; 100 and then 200 make
    // two.
    return this.db
      .prepare(
        `SELECT * FROM positions WHERE user_id = ? AND book_id = ? AND type = ? AND cfi_start = ?
         AND cfi_end = ? AND cfi_href = ? AND timestamp = ? ORDER BY id LIMIT 1`,
      )
      .get(
        userId,
        bookId,
        input.type,
        input.cfi_start,
        input.cfi_end,
        input.cfi_href,
        input.timestamp,
      ) as PositionRow | undefined;
  }

  /**
   * The one current position of a book moves; any other position that a create
   * finds again (see CreateIdentity) is updated instead of a new one made.
   */
  savePosition(userId: number, bookId: number, input: PositionInput): PositionRow {
    const now = this.clock.now();
    // The current place is found by type alone, because its CFIs are the very thing that changes.
    const existing =
      input.type === 'current'
        ? this.currentPosition(userId, bookId)
        : this.earlierCreate(userId, bookId, input);
    if (existing) {
      // COALESCE keeps what is stored when the input has nothing: a bookmark titled "A" and saved
      // again without a title stays "A". The CFIs are written outright, which is how the current
      // place moves.
      this.db
        .prepare(
          `UPDATE positions SET cfi_start = ?, cfi_end = ?, cfi_href = ?, title = COALESCE(?, title),
           snippet = COALESCE(?, snippet), timestamp = COALESCE(?, timestamp), updated = ? WHERE id = ?`,
        )
        .run(
          input.cfi_start,
          input.cfi_end,
          input.cfi_href,
          input.title ?? null,
          input.snippet ?? null,
          input.timestamp ?? null,
          now,
          existing.id,
        );
      return this.position(existing.id)!;
    }
    const result = this.db
      .prepare(
        `INSERT INTO positions (user_id, book_id, type, cfi_start, cfi_end, cfi_href, title, snippet,
         timestamp, created, updated) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        bookId,
        input.type,
        input.cfi_start,
        input.cfi_end,
        input.cfi_href,
        input.title ?? null,
        input.snippet ?? null,
        input.timestamp ?? null,
        now,
        now,
      );
    return this.position(Number(result.lastInsertRowid))!;
  }

  deletePosition(id: number): void {
    // Notes and highlights go before the position they point to, and in one transaction, so that a
    // failure halfway leaves everything in place and no row names a missing position.
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM notes WHERE position_id = ?').run(id);
      this.db.prepare('DELETE FROM highlights WHERE position_id = ?').run(id);
      this.db.prepare('DELETE FROM positions WHERE id = ?').run(id);
    })();
  }

  noteOf(positionId: number): NoteRow | undefined {
    return this.db.prepare('SELECT * FROM notes WHERE position_id = ?').get(positionId) as
      NoteRow | undefined;
  }

  note(id: number): NoteRow | undefined {
    return this.db.prepare('SELECT * FROM notes WHERE id = ?').get(id) as NoteRow | undefined;
  }

  /** A position holds one note: setting it again changes its text. */
  saveNote(positionId: number, text: string): NoteRow {
    const now = this.clock.now();
    // The conflict clause counts on position_id being unique in notes. On a repeat the id and
    // created stay, so a note_id the app already has remains valid.
    this.db
      .prepare(
        `INSERT INTO notes (position_id, text, created, updated) VALUES (?, ?, ?, ?)
         ON CONFLICT(position_id) DO UPDATE SET text = excluded.text, updated = excluded.updated`,
      )
      .run(positionId, text, now, now);
    return this.noteOf(positionId)!;
  }

  /**
   * Does not ask whose note it is; the route calls ownedNote first. An unknown id changes nothing.
   */
  updateNote(id: number, text: string): void {
    this.db
      .prepare('UPDATE notes SET text = ?, updated = ? WHERE id = ?')
      .run(text, this.clock.now(), id);
  }

  deleteNote(id: number): void {
    this.db.prepare('DELETE FROM notes WHERE id = ?').run(id);
  }

  /** A note together with its position, when both belong to this user and book. */
  ownedNote(userId: number, bookId: number, noteId: number) {
    const note = this.note(noteId);
    const position = note && this.position(note.position_id);
    // A note row names no user, so its position answers for it. An unknown note, another user's
    // note and a note in another book of the same user all end as undefined.
    if (!note || !position || position.user_id !== userId || position.book_id !== bookId) {
      return undefined;
    }
    return { note, position };
  }

  highlight(id: number): HighlightRow | undefined {
    return this.db.prepare('SELECT * FROM highlights WHERE id = ?').get(id) as
      HighlightRow | undefined;
  }

  highlights(userId: number, bookId?: number): (HighlightRow & PositionAnchor)[] {
    // User and book are known only through the position, hence the join, which also brings the
    // anchor's CFIs beside the highlight's own cfi_range.
    const sql = `SELECT h.*, p.cfi_start, p.cfi_end, p.cfi_href, p.book_id FROM highlights h
      JOIN positions p ON p.id = h.position_id WHERE p.user_id = ?`;
    return (
      bookId === undefined
        ? this.db.prepare(`${sql} ORDER BY h.id`).all(userId)
        : this.db.prepare(`${sql} AND p.book_id = ? ORDER BY h.id`).all(userId, bookId)
    ) as (HighlightRow & PositionAnchor)[];
  }

  /** A highlight and its anchor; the same range again is the same highlight. */
  saveHighlight(
    userId: number,
    bookId: number,
    anchor: PositionInput,
    range: { cfi_range: string; text: string | null; color: string | null },
  ): { highlight: HighlightRow; position: PositionRow } {
    // Anchor and highlight are written together, so a failing highlight insert does not leave a
    // new anchor behind.
    return this.db.transaction(() => {
      // Type comes after the spread, so the anchor is saved as a highlight's whatever type the
      // caller passed.
      const position = this.savePosition(userId, bookId, { ...anchor, type: 'highlight' });
      const now = this.clock.now();
      // Searches the user's whole book for the range, whatever anchor it hangs on. "place" and
      // "request" act alike here; "none" skips the search and inserts each time.
      const same =
        this.createIdentity === 'none'
          ? undefined
          : (this.db
              .prepare(
                `SELECT h.* FROM highlights h JOIN positions p ON p.id = h.position_id
           WHERE p.user_id = ? AND p.book_id = ? AND h.cfi_range = ? ORDER BY h.id LIMIT 1`,
              )
              .get(userId, bookId, range.cfi_range) as HighlightRow | undefined);
      if (same) {
        // Null leaves the stored value, so sending a range again with only a colour keeps its
        // text.
        this.db
          .prepare(
            'UPDATE highlights SET text = COALESCE(?, text), color = COALESCE(?, color), updated = ? WHERE id = ?',
          )
          .run(range.text, range.color, now, same.id);
        // Gives the anchor that the earlier highlight hangs on, which need not be the one saved
        // above.
        return { highlight: this.highlight(same.id)!, position: this.position(same.position_id)! };
      }
      const result = this.db
        .prepare(
          `INSERT INTO highlights (position_id, cfi_range, text, color, created, updated)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(position.id, range.cfi_range, range.text, range.color, now, now);
      return { highlight: this.highlight(Number(result.lastInsertRowid))!, position };
    })();
  }

  ownedHighlight(userId: number, bookId: number, highlightId: number) {
    // Works as ownedNote does: the highlight leads to its position, and that must match both user
    // and book.
    const highlight = this.highlight(highlightId);
    const position = highlight && this.position(highlight.position_id);
    if (!highlight || !position || position.user_id !== userId || position.book_id !== bookId) {
      return undefined;
    }
    return { highlight, position };
  }

  setHighlightColor(id: number, color: string): void {
    this.db
      .prepare('UPDATE highlights SET color = ?, updated = ? WHERE id = ?')
      .run(color, this.clock.now(), id);
  }

  /** Removes the highlight, and its anchor once nothing else hangs on it. */
  deleteHighlight(id: number): void {
    this.db.transaction(() => {
      // Read before the delete, because its position_id is needed afterwards to judge the anchor.
      const highlight = this.highlight(id);
      if (!highlight) return;
      this.db.prepare('DELETE FROM highlights WHERE id = ?').run(id);
      // Counted after the delete, so 0 means that the last one went. With two highlights on one
      // anchor, removing the first leaves 1 and the anchor stays; removing the second leaves 0.
      const left = this.db
        .prepare('SELECT COUNT(*) AS n FROM highlights WHERE position_id = ?')
        .get(highlight.position_id) as { n: number };
      // A note keeps the anchor alive, since the position is the note's only tie to its user and
      // book.
      if (left.n === 0 && !this.noteOf(highlight.position_id)) {
        this.db.prepare('DELETE FROM positions WHERE id = ?').run(highlight.position_id);
      }
    })();
  }

  // Statistics and feedback ---------------------------------------------------

  recordStatistic(entry: {
    /**
     * Null when the request's device token led to no known device.
     */
    userId: number | null;
    deviceId: number | null;
    event: string | null;
    email: string | null;
    ebookId: string | null;
    osVersion: string | null;
    appVersion: string | null;
    model: string | null;
    userAgent: string | null;
  }): void {
    // Each call adds a row, and received is the store's own time, not one sent by the app.
    this.db
      .prepare(
        `INSERT INTO statistics (user_id, device_id, event, email, ebook_id, os_version, app_version,
         model, user_agent, received) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        entry.userId,
        entry.deviceId,
        entry.event,
        entry.email,
        entry.ebookId,
        entry.osVersion,
        entry.appVersion,
        entry.model,
        entry.userAgent,
        this.clock.now(),
      );
  }

  /**
   * The route refuses an empty subject or feedback before calling; the other details may be null.
   */
  recordFeedback(entry: {
    userId: number | null;
    deviceId: number | null;
    subject: string;
    platform: string | null;
    type: string | null;
    feedback: string;
    osDetails: string | null;
    appVersion: string | null;
  }): void {
    this.db
      .prepare(
        `INSERT INTO feedback (user_id, device_id, subject, platform, type, feedback, os_details,
         app_version, received) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        entry.userId,
        entry.deviceId,
        entry.subject,
        entry.platform,
        entry.type,
        entry.feedback,
        entry.osDetails,
        entry.appVersion,
        this.clock.now(),
      );
  }
}

/**
 * The columns that highlights adds from the joined position; a highlight row stores only
 * position_id to lead to them.
 */
export interface PositionAnchor {
  cfi_start: string;
  cfi_end: string;
  cfi_href: string;
  book_id: number;
}

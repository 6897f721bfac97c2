// What tests use to look inside the service and to make it misbehave. The same
// operations are served over HTTP under /__admin/ (loopback only).
import type { EmulatorContext } from './context';
import type { PositionRow, UserRow } from './database';
import {
  EpubImportError,
  ImportRequestError,
  importEpub,
  type ImportedBook,
  type ImportOptions,
} from './epubImport';
import { mergeFaults, noFaults, type Faults } from './faults';
import { hashPassword } from './secrets';
import { addGeneratedLibrary, addSeedLibrary } from './seed';

export class AdminError extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message);
  }
}

export interface DeviceSelector {
  deviceToken?: string;
  email?: string;
}

export interface LibraryItem {
  purchase_id: number;
  ebook_id: number;
  sku: string;
  title: string;
  type: string;
  active: boolean;
}

export interface FeedbackItem {
  id: number;
  email: string | null;
  user_id: number | null;
  device_id: number | null;
  subject: string;
  platform: string | null;
  type: string | null;
  feedback: string;
  os_details: string | null;
  app_version: string | null;
  /** Unix seconds. */
  received: number;
}

export class EmulatorAdmin {
  constructor(
    private readonly ctx: EmulatorContext,
    private readonly reseed: (size?: 'full' | 'small' | 'none') => Promise<void>,
  ) {}

  private user(email: string): UserRow {
    const user = this.ctx.store.userByEmail(email);
    if (!user) throw new AdminError(`No account ${email}`, 404);
    return user;
  }

  /** The faults of every request, or those of the given account's requests only. */
  faults(email?: string): Faults {
    if (email === undefined) return this.ctx.faults;
    return this.ctx.accountFaults.get(email.toLowerCase()) ?? noFaults();
  }

  /**
   * Merges the given faults into the current ones (see README for the shape):
   * those of every request, or of the given accounts' requests only.
   */
  setFaults(change: Partial<Faults>, emails?: readonly string[]): Faults {
    if (emails === undefined) {
      this.ctx.faults = mergeFaults(this.ctx.faults, change);
      return this.ctx.faults;
    }
    let merged = noFaults();
    for (const email of emails) {
      merged = mergeFaults(this.faults(email), change);
      this.ctx.accountFaults.set(email.toLowerCase(), merged);
    }
    return merged;
  }

  /** No faults at all, or none for the given accounts' requests. */
  clearFaults(emails?: readonly string[]): void {
    if (emails === undefined) {
      this.ctx.faults = noFaults();
      this.ctx.accountFaults.clear();
      return;
    }
    for (const email of emails) this.ctx.accountFaults.delete(email.toLowerCase());
  }

  /** Back to a freshly seeded service: data, faults and captured requests. */
  async reset(seed?: 'full' | 'small' | 'none'): Promise<void> {
    this.clearFaults();
    if (this.ctx.captured) this.ctx.captured.length = 0;
    await this.reseed(seed);
  }

  /**
   * One account as a fresh seed makes it, the rest of the service as it is:
   * its devices, sessions, library, reading, statistics and feedback go, its
   * faults and captured requests too; `library: 'demo'` gives it the demo
   * account's library. The account is made when there is none.
   */
  async resetAccount(
    email: string,
    password: string,
    library: 'demo' | 'none' = 'none',
  ): Promise<ReturnType<EmulatorAdmin['account']>> {
    const { store } = this.ctx;
    const user = store.userByEmail(email);
    if (user) {
      const { db } = store;
      const positions = 'SELECT id FROM positions WHERE user_id = ?';
      const devices = 'SELECT id FROM devices WHERE user_id = ?';
      db.exec('BEGIN');
      try {
        for (const sql of [
          `DELETE FROM notes WHERE position_id IN (${positions})`,
          `DELETE FROM highlights WHERE position_id IN (${positions})`,
          'DELETE FROM positions WHERE user_id = ?',
          'DELETE FROM purchases WHERE user_id = ?',
          'DELETE FROM statistics WHERE user_id = ?',
          'DELETE FROM feedback WHERE user_id = ?',
          `DELETE FROM sessions WHERE device_id IN (${devices})`,
          'DELETE FROM devices WHERE user_id = ?',
        ]) {
          db.prepare(sql).run(user.id);
        }
        db.prepare('DELETE FROM statistics WHERE email = ?').run(user.email);
        db.exec('COMMIT');
      } catch (error) {
        db.exec('ROLLBACK');
        throw error;
      }
      const { salt, hash } = await hashPassword(password);
      db.prepare('UPDATE users SET password_salt = ?, password_hash = ? WHERE id = ?').run(
        salt,
        hash,
        user.id,
      );
    } else {
      await store.createUser(email, password);
    }
    if (library === 'demo') addSeedLibrary(store, this.user(email).id);
    this.clearFaults([email]);
    this.clearRequests([email]);
    return this.account(email);
  }

  async createUser(
    email: string,
    password: string,
    library: { sku: string; type?: 'full' | 'sample' }[] = [],
  ) {
    if (this.ctx.store.userByEmail(email)) throw new AdminError(`${email} exists already`, 409);
    await this.ctx.store.createUser(email, password);
    for (const item of library) this.addToLibrary(email, item.sku, item.type ?? 'full');
    return this.account(email);
  }

  addToLibrary(email: string, sku: string, type: 'full' | 'sample' = 'full') {
    const user = this.user(email);
    const book = this.ctx.store.bookBySku(sku);
    if (!book) throw new AdminError(`No book ${sku}`, 404);
    if (type !== 'full' && type !== 'sample') throw new AdminError('type is full or sample');
    const purchase = this.ctx.store.addPurchase(user.id, book.id, type);
    return { ebook_id: book.id, purchase_id: purchase.id, type: purchase.type };
  }

  /**
   * Gives the account generated books 1 to `count` as full purchases, for
   * large libraries (all share one archive). Books it holds already stay.
   */
  addGeneratedLibrary(email: string, count: number): { added: number; total: number } {
    const user = this.user(email);
    let added: number;
    try {
      added = addGeneratedLibrary(this.ctx.store, this.ctx.dataDir, user.id, count);
    } catch (error) {
      if (error instanceof RangeError) throw new AdminError(error.message);
      throw error;
    }
    return { added, total: this.ctx.store.libraryPage(user.id, 0, 1).total };
  }

  /**
   * Adds an EPUB file to the catalogue as a new book and to an account's
   * library (the demo account's, as a full purchase, unless told otherwise).
   */
  importEpub(bytes: Uint8Array, options: ImportOptions = {}): ImportedBook {
    try {
      return importEpub(this.ctx.store, this.ctx.dataDir, bytes, options);
    } catch (error) {
      if (error instanceof ImportRequestError)
        throw new AdminError(error.message, error.statusCode);
      if (!(error instanceof EpubImportError)) throw error;
      throw new AdminError(
        `${options.fileName ?? 'The file'} is not a readable EPUB: ${error.message}`,
      );
    }
  }

  /** The account without its secrets: devices by id, library by purchase. */
  account(email: string) {
    const user = this.user(email);
    const { store } = this.ctx;
    return {
      id: user.id,
      email: user.email,
      devices: store.devicesOf(user.id).map((d) => ({
        id: d.id,
        blocked: d.blocked === 1,
        blockedMessage: d.blocked_message,
        created: d.created,
      })),
      library: (
        store.db
          .prepare(
            `SELECT p.id AS purchase_id, p.book_id AS ebook_id, b.sku, b.title, p.type, p.active
           FROM purchases p JOIN books b ON b.id = p.book_id WHERE p.user_id = ? ORDER BY p.id`,
          )
          .all(user.id) as (Omit<LibraryItem, 'active'> & { active: number })[]
      ).map((row): LibraryItem => ({ ...row, active: row.active === 1 })),
    };
  }

  /** Every position, bookmark, note and highlight the service keeps for the user. */
  reading(email: string, bookId?: number) {
    const user = this.user(email);
    const { store } = this.ctx;
    const positions = store.positions(user.id, bookId);
    const withNote = (p: PositionRow) => {
      const note = store.noteOf(p.id);
      return { ...p, note: note ? { id: note.id, text: note.text } : null };
    };
    return {
      current: positions.filter((p) => p.type === 'current'),
      bookmarks: positions.filter((p) => p.type === 'bookmark').map(withNote),
      positions: positions.map(withNote),
      notes: positions.flatMap((p) => {
        const note = store.noteOf(p.id);
        return note
          ? [{ ...note, book_id: p.book_id, position_type: p.type, cfi_start: p.cfi_start }]
          : [];
      }),
      highlights: store.highlights(user.id, bookId),
    };
  }

  statistics(email?: string) {
    const rows = email
      ? this.ctx.store.db
          .prepare(
            'SELECT * FROM statistics WHERE user_id = (SELECT id FROM users WHERE email = ?) OR email = ? ORDER BY id',
          )
          .all(email, email)
      : this.ctx.store.db.prepare('SELECT * FROM statistics ORDER BY id').all();
    return rows;
  }

  /**
   * Feedback as sent, oldest first: every member of the request but the device
   * token, with the sender's account (`email`, null for an unknown device).
   */
  feedback(email?: string): FeedbackItem[] {
    const select = 'SELECT f.*, u.email FROM feedback f LEFT JOIN users u ON u.id = f.user_id';
    return (
      email
        ? this.ctx.store.db.prepare(`${select} WHERE u.email = ? ORDER BY f.id`).all(email)
        : this.ctx.store.db.prepare(`${select} ORDER BY f.id`).all()
    ) as FeedbackItem[];
  }

  /** Blocks (or unblocks) one device by token, or every device of an account. */
  blockDevice(selector: DeviceSelector, blocked = true, message: string | null = null): number {
    const { store } = this.ctx;
    const devices = selector.deviceToken
      ? [store.deviceByToken(selector.deviceToken)].filter((d) => d !== undefined)
      : selector.email
        ? store.devicesOf(this.user(selector.email).id)
        : [];
    if (devices.length === 0) throw new AdminError('No such device', 404);
    for (const device of devices) store.setDeviceBlocked(device.id, blocked, message);
    return devices.length;
  }

  /** Marks a purchase inactive (refunded, withdrawn): it leaves the library pages. */
  setInactive(email: string, ebookId: number, inactive = true): void {
    const user = this.user(email);
    if (!this.ctx.store.setPurchaseActive(user.id, ebookId, !inactive)) {
      throw new AdminError(`${email} holds no book ${ebookId}`, 404);
    }
  }

  /** Ends every session of the account, as if they had timed out. */
  expireSessions(email: string): number {
    return this.ctx.store.expireSessions(this.user(email).id);
  }

  capture(enabled: boolean): void {
    this.ctx.captured = enabled ? (this.ctx.captured ?? []) : null;
  }

  /** The captured requests, or those of the given accounts. */
  requests(emails?: readonly string[]) {
    const all = this.ctx.captured ? [...this.ctx.captured] : [];
    if (emails === undefined) return all;
    const wanted = new Set(emails.map((email) => email.toLowerCase()));
    return all.filter((request) => request.email !== null && wanted.has(request.email));
  }

  /** Forgets the captured requests, or those of the given accounts. */
  clearRequests(emails?: readonly string[]): void {
    const { captured } = this.ctx;
    if (!captured) return;
    if (emails === undefined) {
      captured.length = 0;
      return;
    }
    const forgotten = new Set(this.requests(emails));
    const kept = captured.filter((request) => !forgotten.has(request));
    captured.splice(0, captured.length, ...kept);
  }
}

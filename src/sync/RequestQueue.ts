import { config } from '../core/config';
import { isUnset, recordsPerPage } from '../core/constants';
import { GeneralQueries } from '../database/generalQueries';
import type { PendingWebServiceRequest } from '../database/records';
import { BookQueries } from '../library/bookQueries';
import { WebapiError, WebServiceApi, type ReplyBody, type WebReply } from '../webservice';
import { CallLedger } from './callLedger';
import { JobQueue } from './jobQueue';
import {
  allPending,
  db,
  dependentsOf,
  inCatalogue,
  othersAbout,
  type RequestRecord,
  requestRecord,
  stampOf,
} from './pendingRecords';
import { type Sender, SENDERS } from './requestSenders';
import { ADD_HIGHLIGHT, REMOVE_BOOKMARK, REMOVE_HIGHLIGHT, REMOVE_NOTE } from './requestTypes';
import { sameSubject, subjectKeys } from './subjects';

export { type RequestRecord, requestRecord } from './pendingRecords';

/** The replay timer's period unless the build sets REPLAY_INTERVAL_MS. */
export const REPLAY_INTERVAL_MS = 5000;
export const EXECUTE_QUEUE = 'execute-queue';
export const LIBRARY_REQUEST = 'library-request';

/**
 * Library pages fetched at once: as many as a browser asks of one host at a
 * time. A full synchronisation of a large library has hundreds of pages.
 */
export const LIBRARY_PAGES_AT_ONCE = 6;

/** What a pending record remembers of its calls (its `sent` member). */
export const UNANSWERED = 'unanswered';
export const ANSWERED = 'answered';

const REMOVALS = [REMOVE_BOOKMARK, REMOVE_NOTE, REMOVE_HIGHLIGHT];

export interface ExecuteQueuePayload {
  type: string;
  request: RequestRecord;
}

export interface LibraryRequestPayload {
  offset: number;
}

function isSuccess(reply: WebReply): boolean {
  return reply.body.status === 'success';
}

/**
 * Whether a failed call may not have reached the service, so that its change
 * must be offered again: no HTTP reply at all (refused, reset, timed out), a
 * server error, a "try again" status, or a success status without the
 * service's JSON (a captive portal's page, say).
 */
export function isTransient(error: unknown): boolean {
  if (!(error instanceof WebapiError)) return false;
  const status = error.statusCode;
  return (
    status === undefined ||
    status >= 500 ||
    status === 408 ||
    status === 429 ||
    (status >= 200 && status < 300)
  );
}

/**
 * The process-wide executor that replays pending web-service requests: every
 * 5000 ms (REPLAY_INTERVAL_MS) while online it offers every pending record to the job queue, which
 * sends it; it also fetches the further library pages. Created at launch
 * (`init`); its connected flag and device token come from start-up, sign-in
 * and the network reports.
 *
 * Nothing is lost or sent twice: a call that may not have reached the service
 * keeps its record; a record whose call is unanswered is not sent again; calls
 * about the same bookmark, note, highlight or current position go one at a
 * time, oldest first; a change that needs an id the service has not
 * given yet waits for the call that creates the thing; and a bookmark or
 * highlight whose create got no reply is looked for in the service's list
 * before it is sent again, and its id adopted when it is there. A record
 * keeps whether its call was answered (`sent`), so that all of this holds
 * across a restart of the app too.
 */
export class RequestQueue {
  private static instance: RequestQueue | null = null;

  /** Replay passes so far, offline ones too. */
  passes = 0;
  /** Unset counts as offline: no pass sends anything before the first network report. */
  connected: boolean | undefined = undefined;
  device: string | undefined = undefined;

  private jobQueue: Promise<JobQueue> | null = null;
  private starting: Promise<void> | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** Unanswered calls and lately settled changes. */
  private readonly ledger = CallLedger.renew();
  /** Library pages waiting for one of the LIBRARY_PAGES_AT_ONCE calls, and the calls under way. */
  private readonly pagesWaiting: number[] = [];
  private pagesInFlight = 0;
  /** Calls started and not yet settled, for `settled()`. */
  private readonly calls = new Set<Promise<void>>();

  static getInstance(): RequestQueue {
    RequestQueue.instance ??= new RequestQueue();
    return RequestQueue.instance;
  }

  /** Stops the replay timer and forgets the executor (tests, and a fresh start). */
  static resetInstance(): void {
    RequestQueue.instance?.stop();
    RequestQueue.instance = null;
  }

  setConnection(connected: boolean): boolean {
    this.connected = connected;
    return connected;
  }

  setDeviceToken(token: string): string {
    this.device = token;
    return token;
  }

  /** Creates the job queue with its two workers, then starts the replay timer; once. */
  init(): Promise<void> {
    this.starting ??= this.jobs().then((jobs) => this.startFetchingQueue(jobs));
    return this.starting;
  }

  startFetchingQueue(jobQueue: JobQueue): void {
    if (this.timer !== null) return;
    this.timer = setInterval(
      () => this.replay(jobQueue),
      config('REPLAY_INTERVAL_MS') ?? REPLAY_INTERVAL_MS,
    );
    // Browser tests wait for passes to go by, not for a time that may hold fewer.
    if (config('ENV_NAME') === 'e2e') {
      (globalThis as { __quillmereReplayPasses?: () => number }).__quillmereReplayPasses = () =>
        this.passes;
    }
  }

  /** Ends the replay timer; calls under way still settle. */
  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /**
   * One replay pass: while online and signed in, an "execute-queue" job for
   * every pending record, in the database's order. Gives the number of jobs.
   */
  replay(jobQueue: JobQueue): number {
    this.passes++;
    // Without the device token every call would be refused, and some refusals delete.
    if (this.connected !== true || isUnset(this.device)) return 0;
    const records = allPending();
    for (const record of records) {
      const payload: ExecuteQueuePayload = { type: record.type, request: requestRecord(record) };
      jobQueue.createJob(EXECUTE_QUEUE, payload);
    }
    return records.length;
  }

  /** A replay pass now, without waiting for the timer. */
  async runPass(): Promise<number> {
    return this.replay(await this.jobs());
  }

  /**
   * Whether the record's call has been started (it may be under way, or have
   * failed without a reply, in this run of the app or an earlier one): such a
   * record may have reached the service, so it must not be cancelled or
   * rewritten.
   */
  wasSent(record: Pick<PendingWebServiceRequest, 'timestamp' | 'sent'>): boolean {
    return this.ledger.wasSent(record);
  }

  /** Queues the library pages after the first: offsets 25, 50, ... up to ceil(total / 25) + 1 pages. */
  continueLibraryRequest(total: number): void {
    const perPage = Number(recordsPerPage);
    const pages = Math.ceil(total / perPage) + 1;
    void this.jobs().then((jobs) => {
      for (let i = 1; i <= pages; i++) {
        const payload: LibraryRequestPayload = { offset: perPage * i };
        jobs.createJob(LIBRARY_REQUEST, payload);
      }
    });
  }

  /**
   * Fetches one library page and hands the reply to the catalogue; failures
   * are silent. At most LIBRARY_PAGES_AT_ONCE pages are under way: the others
   * wait, in order, for one of them to be merged.
   */
  completeLibraryRequest(offset: number): void {
    this.pagesWaiting.push(offset);
    this.nextLibraryPages();
  }

  private nextLibraryPages(): void {
    while (this.pagesInFlight < LIBRARY_PAGES_AT_ONCE && this.pagesWaiting.length) {
      const offset = this.pagesWaiting.shift() as number;
      this.pagesInFlight++;
      const call = new WebServiceApi()
        .library({ deviceToken: this.device as string, offset })
        .then(async (reply) => {
          await BookQueries.saveLibrary(reply);
        })
        .catch(() => undefined)
        .finally(() => {
          this.pagesInFlight--;
          this.nextLibraryPages();
        });
      this.track(call);
    }
  }

  /** The pending record with the request's timestamp, to the millisecond (the first such). */
  getRequest(request: Pick<RequestRecord, 'timestamp'>): PendingWebServiceRequest | undefined {
    return db().query('PendingWebServiceRequest', 'timestamp == $0', request.timestamp)?.[0];
  }

  /**
   * Sends one pending request as it is stored now (it may have been rewritten,
   * or cancelled, since the pass); returns before the reply arrives.
   */
  executeQueue(type: string, request: RequestRecord): void {
    const stamp = stampOf(request);
    if (this.ledger.underWay(stamp) || isUnset(this.device)) return;
    const record = this.getRequest(request);
    const sender = SENDERS[type];
    if (!record || !sender) return;
    const current = requestRecord(record);
    const keys = subjectKeys(current);
    if (this.heldBack(current, keys)) return;
    const api = new WebServiceApi();
    const device = this.device as string;
    // The last call got no reply (in this run or before a restart): the service may have made the change.
    const unanswered = record.sent === UNANSWERED;
    let reply: Promise<WebReply | null>;
    try {
      // After a call without reply, a create looks first whether the service made the thing.
      reply =
        sender.find && unanswered
          ? this.findOrSend(sender, api, current, device)
          : sender.send(api, current, device);
    } catch {
      // A record that lacks what its call needs stays for a later pass.
      return;
    }
    // Stored with the record in this same task, before the request goes out:
    // after a restart meanwhile, the next start knows it may have reached the service.
    GeneralQueries.updateSyncProperties(record, { sent: UNANSWERED });
    this.ledger.started(stamp, keys);
    const done = reply
      .then(
        (answer) => {
          if (answer === null) return;
          this.handleReply(current, keys, answer, unanswered);
          this.noteAnswered(current);
        },
        (error: unknown) => {
          if (!isTransient(error)) this.finish(current, keys);
        },
      )
      .finally(() => this.ledger.ended(stamp));
    this.track(done);
  }

  /** The record's call was answered; a record kept for a later pass remembers it. */
  private noteAnswered(request: RequestRecord): void {
    const record = this.getRequest(request);
    if (record) GeneralQueries.updateSyncProperties(record, { sent: ANSWERED });
  }

  /** Resolves once no job waits and every call started so far has settled (tests). */
  async settled(): Promise<void> {
    for (;;) {
      const jobs = this.jobQueue ? await this.jobQueue : null;
      await jobs?.idle();
      if (this.calls.size === 0 && !jobs?.length) return;
      await Promise.allSettled([...this.calls]);
    }
  }

  /**
   * The reply of a create whose earlier call got no reply: made up from the
   * service's list when the thing is there (its id is adopted), else the
   * reply of the create sent again. Null when the list could not be had:
   * the record waits for a later pass, still unanswered.
   */
  private async findOrSend(
    sender: Sender,
    api: WebServiceApi,
    request: RequestRecord,
    device: string,
  ): Promise<WebReply | null> {
    let found: ReplyBody | null;
    try {
      found = await (sender.find as NonNullable<Sender['find']>)(api, request, device);
    } catch {
      // Sending again without knowing could make the thing twice.
      return null;
    }
    if (found) return { body: found, headers: {}, statusCode: 200, requiresDeviceReset: false };
    let sent: Promise<WebReply>;
    try {
      sent = sender.send(api, request, device);
    } catch {
      // A record that lacks what its call needs stays for a later pass.
      return null;
    }
    return sent;
  }

  /** Another call about the same thing is unanswered, or an older change of it waits. */
  private heldBack(request: RequestRecord, keys: readonly string[]): boolean {
    if (keys.length === 0) return false;
    if (this.ledger.anyAbout(keys)) return true;
    const stamp = stampOf(request);
    return allPending().some(
      (r) => r.timestamp.getTime() < stamp && sameSubject(subjectKeys(r), keys),
    );
  }

  private handleReply(
    request: RequestRecord,
    keys: readonly string[],
    reply: WebReply,
    afterLostReply: boolean,
  ): void {
    if (!isSuccess(reply)) {
      // A refused "add highlight" goes; so do the refused changes of a book no longer held,
      // and a removal refused after a call whose reply was lost: that call removed the thing.
      if (
        request.type === ADD_HIGHLIGHT ||
        !inCatalogue(request.bookId) ||
        (REMOVALS.includes(request.type) && reply.body.status === 'failure' && afterLostReply)
      ) {
        this.finish(request, keys);
      }
      return;
    }
    try {
      SENDERS[request.type].onSuccess?.(request, reply, othersAbout(request, keys));
    } catch {
      // An "add highlight" whose reply cannot be used is sent again; any other is done.
      if (request.type === ADD_HIGHLIGHT) return;
    }
    this.finish(request, keys);
  }

  /**
   * Deletes the request's record. When it created a thing, the changes still
   * waiting for that thing's id (the reply had none, or the create was
   * refused) can never be sent, and go too.
   */
  private finish(request: RequestRecord, keys: readonly string[]): void {
    const record = this.getRequest(request);
    if (record) GeneralQueries.deleteObject(record);
    this.ledger.noteSettled(keys);
    const orphans = dependentsOf(request, othersAbout(request, keys));
    if (orphans.length) db().delete(orphans);
  }

  private jobs(): Promise<JobQueue> {
    this.jobQueue ??= JobQueue.create().then((jobs) => {
      jobs.addWorker<ExecuteQueuePayload>(EXECUTE_QUEUE, ({ type, request }) =>
        this.executeQueue(type, request),
      );
      jobs.addWorker<LibraryRequestPayload>(LIBRARY_REQUEST, ({ offset }) =>
        this.completeLibraryRequest(offset),
      );
      return jobs;
    });
    return this.jobQueue;
  }

  private track(call: Promise<void>): void {
    const tracked = call.finally(() => this.calls.delete(tracked));
    this.calls.add(tracked);
  }
}

import { AppLogic } from '../core/appLogic';
import { recordsPerPage } from '../core/constants';
import { LocalDatabase } from '../database';
import type { PendingWebServiceRequest, Position } from '../database/records';
import { decimalId, type ServiceEntry } from '../database/serviceEntries';
import { WebServiceApi, type LibraryBody, type WebReply } from '../webservice';
import { JobQueue } from './jobQueue';
import {
  ADD_BOOKMARK,
  ADD_HIGHLIGHT,
  EDIT_NOTE,
  REMOVE_BOOKMARK,
  REMOVE_HIGHLIGHT,
  REMOVE_NOTE,
  UPDATE_HIGHLIGHT,
} from './requestTypes';

export const REPLAY_INTERVAL_MS = 5000;
export const EXECUTE_QUEUE = 'execute-queue';
export const LIBRARY_REQUEST = 'library-request';

/** The copy of a pending record that an "execute-queue" job carries. */
export interface RequestRecord {
  bookId: string;
  type: string;
  timestamp: Date;
  positionId: string | null;
  noteId: string | null;
  highlightId: string | null;
  cfi_start: string | null;
  cfi_end: string | null;
  cfi_href: string | null;
  positionType: string | null;
  title: string | null;
  snippet: string | null;
  noteText: string | null;
  highlightText: string | null;
  cfi_range: string | null;
  color: string | null;
  /** The record's timestamp in whole Unix seconds. */
  epoch_timestamp: number;
}

export interface ExecuteQueuePayload {
  type: string;
  request: RequestRecord;
}

export interface LibraryRequestPayload {
  offset: number;
}

type SaveLibrary = (reply: WebReply<LibraryBody>) => unknown;

export function requestRecord(record: PendingWebServiceRequest): RequestRecord {
  return {
    bookId: record.bookId,
    type: record.type,
    timestamp: new Date(record.timestamp.getTime()),
    positionId: record.positionId,
    noteId: record.noteId,
    highlightId: record.highlightId,
    cfi_start: record.cfi_start,
    cfi_end: record.cfi_end,
    cfi_href: record.cfi_href,
    positionType: record.positionType,
    title: record.title,
    snippet: record.snippet,
    noteText: record.noteText,
    highlightText: record.highlightText,
    cfi_range: record.cfi_range,
    color: record.color,
    epoch_timestamp: Math.floor(record.timestamp.getTime() / 1000),
  };
}

function db(): LocalDatabase {
  return LocalDatabase.getInstance();
}

function member<T>(value: T | null | undefined, name: string): T {
  if (value === null || value === undefined) throw new Error(`The request has no ${name}`);
  return value;
}

function isSuccess(reply: WebReply): boolean {
  return reply.body.status === 'success';
}

/** How a request type is sent, and what a success reply does besides deleting the record. */
interface Sender {
  send(api: WebServiceApi, r: RequestRecord, device: string | undefined): Promise<WebReply>;
  onSuccess?(queue: RequestQueue, r: RequestRecord, reply: WebReply): void;
}

const SENDERS: Record<string, Sender> = {
  [ADD_BOOKMARK]: {
    send: (api, r, deviceToken) =>
      api.sendBookmark({
        bookID: r.bookId,
        deviceToken: deviceToken as string,
        position_type: member(r.positionType, 'positionType'),
        title: r.title,
        snippet: r.snippet,
        timestamp: r.epoch_timestamp,
        cfi_start: member(r.cfi_start, 'cfi_start'),
        cfi_end: member(r.cfi_end, 'cfi_end'),
        cfi_href: member(r.cfi_href, 'cfi_href'),
        ...(r.noteText ? { note: r.noteText } : {}),
      }),
    onSuccess(_queue, r, reply) {
      const body = reply.body as ServiceEntry;
      const position = db().query(
        'Position',
        'type == $0 AND cfi_start == $1 AND cfi_end == $2 AND cfi_href == $3',
        r.positionType,
        r.cfi_start,
        r.cfi_end,
        r.cfi_href,
      )?.[0] as Position | undefined;
      if (!position) return;
      AppLogic.updateSyncProperties(position, { position_id: decimalId(body, 'position_id') });
      if (r.noteText !== null && position.note) {
        AppLogic.updateSyncProperties(position.note, { note_id: decimalId(body, 'note_id') });
      }
    },
  },
  [REMOVE_BOOKMARK]: {
    send: (api, r, deviceToken) =>
      api.removeBookmark({
        bookID: r.bookId,
        deviceToken: deviceToken as string,
        position_type: member(r.positionType, 'positionType'),
        positionId: r.positionId,
        cfi_start: member(r.cfi_start, 'cfi_start'),
        cfi_end: member(r.cfi_end, 'cfi_end'),
        cfi_href: member(r.cfi_href, 'cfi_href'),
      }),
  },
  [EDIT_NOTE]: {
    send: (api, r, deviceToken) =>
      api.setNote({
        noteID: member(r.noteId, 'noteId'),
        bookID: r.bookId,
        deviceToken: deviceToken as string,
        note: member(r.noteText, 'noteText'),
      }),
  },
  [REMOVE_NOTE]: {
    send: (api, r, deviceToken) =>
      api.removeNote({
        noteID: member(r.noteId, 'noteId'),
        bookID: r.bookId,
        deviceToken: deviceToken as string,
      }),
  },
  [ADD_HIGHLIGHT]: {
    send: (api, r, deviceToken) =>
      api.sendHighlight({
        bookID: r.bookId,
        deviceToken: deviceToken as string,
        text: r.highlightText,
        color: r.color,
        cfi_start: member(r.cfi_start, 'cfi_start'),
        cfi_end: member(r.cfi_end, 'cfi_end'),
        cfi_href: member(r.cfi_href, 'cfi_href'),
        cfi_range: member(r.cfi_range, 'cfi_range'),
      }),
  },
  [REMOVE_HIGHLIGHT]: {
    send: (api, r, deviceToken) =>
      api.removeHighlight({
        highlightID: member(r.highlightId, 'highlightId'),
        bookID: r.bookId,
        deviceToken: deviceToken as string,
      }),
  },
  [UPDATE_HIGHLIGHT]: {
    send: (api, r, deviceToken) =>
      api.updateHighlight({
        highlightID: member(r.highlightId, 'highlightId'),
        bookID: r.bookId,
        deviceToken: deviceToken as string,
        color: member(r.color, 'color'),
      }),
  },
};

/** The service's anchors and identifiers of a new highlight, in their order. */
function storeHighlightIds(bookId: string, reply: WebReply): void {
  const body = reply.body as ServiceEntry;
  const anchor = db().query(
    'Position',
    'type == "highlight" AND cfi_start == $0 AND cfi_end == $1 AND cfi_href == $2',
    member(body.cfi_start, 'cfi_start'),
    member(body.cfi_end, 'cfi_end'),
    member(body.cfi_href, 'cfi_href'),
  )?.[0];
  if (anchor)
    AppLogic.updateSyncProperties(anchor, { position_id: decimalId(body, 'position_id') });
  const highlight = db().query(
    'Highlight',
    'cfi_range == $0',
    member(body.cfi_range, 'cfi_range'),
  )?.[0];
  if (highlight) {
    AppLogic.updateSyncProperties(highlight, { highlight_id: decimalId(body, 'highlight_id') });
  }
  void bookId;
}

/**
 * The process-wide executor that replays pending web-service requests: every
 * 5000 ms while online it offers every pending record to the job queue, which
 * sends it; it also fetches the further library pages. Created at launch
 * (`init`); its connected flag and device token come from start-up, sign-in
 * and the network reports.
 */
export class RequestQueue {
  private static instance: RequestQueue | null = null;

  /** Unset counts as offline: no pass sends anything before the first network report. */
  connected: boolean | undefined = undefined;
  device: string | undefined = undefined;

  private jobQueue: Promise<JobQueue> | null = null;
  private starting: Promise<void> | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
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
    this.timer = setInterval(() => this.replay(jobQueue), REPLAY_INTERVAL_MS);
  }

  /** Ends the replay timer; calls under way still settle. */
  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /**
   * One replay pass: while online, an "execute-queue" job for every pending
   * record, in the database's order. Gives the number of jobs created.
   */
  replay(jobQueue: JobQueue): number {
    if (this.connected !== true) return 0;
    const records = db().query('PendingWebServiceRequest')?.toArray() ?? [];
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

  /** Fetches one library page and hands the reply to the catalogue; failures are silent. */
  completeLibraryRequest(offset: number): void {
    const call = new WebServiceApi()
      .library({ deviceToken: this.device as string, offset })
      .then(async (reply) => {
        const saveLibrary = (AppLogic as unknown as { saveLibrary?: SaveLibrary }).saveLibrary;
        await saveLibrary?.(reply);
      })
      .catch(() => undefined);
    this.track(call);
  }

  /** The pending record with the request's timestamp, to the millisecond (the first such). */
  getRequest(request: Pick<RequestRecord, 'timestamp'>): PendingWebServiceRequest | undefined {
    return db().query('PendingWebServiceRequest', 'timestamp == $0', request.timestamp)?.[0];
  }

  /** Sends one pending request; returns before the reply arrives. */
  executeQueue(type: string, request: RequestRecord): void {
    const sender = SENDERS[type];
    if (!sender) return;
    let reply: Promise<WebReply>;
    try {
      reply = sender.send(new WebServiceApi(), request, this.device);
    } catch {
      // A record that lacks what its call needs stays for a later pass.
      return;
    }
    const done = reply.then(
      (answer) => this.handleReply(type, request, answer),
      () => this.deleteRequest(request),
    );
    this.track(done);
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

  private handleReply(type: string, request: RequestRecord, reply: WebReply): void {
    if (type === ADD_HIGHLIGHT) {
      if (!isSuccess(reply)) {
        this.deleteRequest(request);
        return;
      }
      try {
        storeHighlightIds(request.bookId, reply);
        this.deleteRequest(request);
      } catch {
        // The record stays and is sent again.
      }
      return;
    }
    if (!isSuccess(reply)) return;
    try {
      SENDERS[type].onSuccess?.(this, request, reply);
    } catch {
      // Handled as a failed call: the record goes.
    }
    this.deleteRequest(request);
  }

  private deleteRequest(request: RequestRecord): void {
    const record = this.getRequest(request);
    if (record) AppLogic.deleteObject(record);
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

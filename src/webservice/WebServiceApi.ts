/*
 * Turns typed argument objects into POST requests for a fixed set of endpoint paths and hands back
 * typed replies. Identifiers and the device token travel in the query string, while content,
 * session tokens and sign-in data travel in the form body. All methods go through `post`, which
 * builds a fresh request and runs it; the two calls to the login path also register the returned
 * tokens for log masking before the caller sees the reply. The reply interfaces exist at compile
 * time only: a body is checked to be a JSON record, not to have these members.
 */
import { recordsPerPage } from '../core/constants';
import { registerSecret } from '../core/log';
import { getPlatform } from '../platform';
import { RequestBuilder, type Parameters, type ReplyBody, type WebReply } from './request';

/** Records per library page, sent as text. */
export const RECORDS_PER_PAGE = recordsPerPage;
/**
 * Sent as `apiversion` by the two calls to the login path only.
 */
export const API_VERSION = 2;
export const IMAGE_TYPE = 'h400';

const EREADER = '/ws/public/ereader';

/**
 * The builder joins the base address and the path without adding a separator, so each entry must
 * keep its leading slash.
 */
export const PATHS = {
  login: `${EREADER}/user/auth/login`,
  library: `${EREADER}/user/library/get`,
  demoEbooks: `${EREADER}/demoebooklist/get`,
  addDemoEbook: `${EREADER}/user/library/add-demo-ebook`,
  curPosition: `${EREADER}/user/position/get-current-position`,
  bookmarks: `${EREADER}/user/position/get-bookmarks`,
  highlights: `${EREADER}/user/highlight/get`,
  description: `${EREADER}/ebook/metadata/get`,
  sendBookmark: `${EREADER}/user/position/v2/create`,
  removeBookmark: `${EREADER}/user/position/remove`,
  sendNote: `${EREADER}/user/note/create`,
  setNote: `${EREADER}/user/note/v2/set`,
  removeNote: `${EREADER}/user/note/v2/remove`,
  sendHighlight: `${EREADER}/user/highlight/create`,
  updateHighlight: `${EREADER}/user/highlight/v2/set`,
  removeHighlight: `${EREADER}/user/highlight/v2/remove`,
  getRelatedBooks: '/ws/public/ecommerce/ad/ebookupsell/get',
  inactivePurchases: `${EREADER}/user/library/get-inactives`,
  collectStats: `${EREADER}/user/statistic/collect`,
  sendFeedback: `${EREADER}/user/feedback/create`,
} as const;

/** A server identifier: a number or its decimal text. */
export type ServerId = number | string;
/**
 * Parameters become text when the request is built, so 42 and "42" produce the same request.
 */
type Id = string | number;

// Reply bodies: the members some screen or queue reads. The service may leave
// any of them out, so every member is optional.

export interface LoginBody extends ReplyBody {
  /**
   * May be missing even in a reply that resolves, so test it before storing it.
   */
  device_token?: string;
  session_token?: string;
  email?: string;
}

export interface LibraryEntry {
  /**
   * Normalise before comparing with another identifier: 7 === "7" is false although both name the
   * same book.
   */
  ebook_id: ServerId;
  created: string;
  last_accessed: string;
  description?: string;
  accessibility_message?: string;
  author: string;
  buy_now?: string;
  img_src: string;
  detail_page_url?: string;
  download_url?: string;
  download_sample_url?: string;
  /**
   * Arrives in several forms, so a plain truth test misleads: the texts "0" and "false" are both
   * truthy.
   */
  is_accessible: number | boolean | string | null;
  retail_price?: string;
  pricing_type?: string;
  purchase_id: ServerId;
  type: string;
  sku: string;
  sort_author: string;
  sort_title: string;
  title: string;
  version?: string | number;
  cfi_sample_location?: string | null;
}

export interface LibraryBody extends ReplyBody {
  entry_count?: number;
  entries?: LibraryEntry[];
  /**
   * Convert to a number before arithmetic, because the text "20" plus 20 gives "2020".
   */
  total_records?: number | string;
  grand_total_records?: number | string;
}

export interface DemoEbook {
  ebook_id: ServerId;
  sku: string;
  title: string;
  author: string;
  img_src: string;
}

export interface DemoEbooksBody extends ReplyBody {
  results?: DemoEbook[];
}

export interface PositionItem {
  position_id: ServerId;
  cfi_start: string;
  cfi_end: string;
  cfi_href: string;
}

export interface CurPositionBody extends ReplyBody {
  /**
   * Can be absent or null, so callers must handle both before reading a position.
   */
  item?: PositionItem | null;
}

export interface BookmarkItem extends PositionItem {
  position_type: string;
  snippet: string | null;
  note: string | null;
  note_id: ServerId | null;
}

export interface BookmarksBody extends ReplyBody {
  item_count?: number;
  items?: BookmarkItem[];
}

export interface HighlightItem {
  highlight_id: ServerId;
  starting_position_id: ServerId;
  cfi_range: string;
  cfi_start: string;
  cfi_end: string;
  cfi_href: string;
  text: string;
  color?: string | null;
}

export interface HighlightsBody extends ReplyBody {
  highlights?: HighlightItem[];
}

export interface DescriptionBody extends ReplyBody {
  description?: string;
}

export interface SendBookmarkBody extends ReplyBody {
  position_id?: ServerId;
  note_id?: ServerId | null;
}

export interface SendNoteBody extends ReplyBody {
  note_id?: ServerId;
  position_id?: ServerId;
}

export interface SendHighlightBody extends ReplyBody {
  position_id?: ServerId;
  highlight_id?: ServerId;
  cfi_start?: string;
  cfi_end?: string;
  cfi_href?: string;
  cfi_range?: string;
}

export interface RelatedBook {
  image_url: string;
  title: string;
  author: string;
  detail_page_url: string;
  sku: string;
}

export interface RelatedBooksBody extends ReplyBody {
  prod_auth_products?: RelatedBook[];
  bestsellers_products?: RelatedBook[];
}

export interface InactivePurchasesBody extends ReplyBody {
  entries?: { ebook_id: ServerId; purchase_id: ServerId }[];
}

// Arguments: named as the parameters they fill, unless the catalogue maps them.

export interface LoginArgs {
  email: string;
  /** Base64 of the password's UTF-8 bytes. */
  password: string;
  /** The device token of an earlier registration; sent only when given. */
  dt?: string;
}
export interface SessionArgs {
  email: string;
  sessionToken: string;
}
export interface DeviceArgs {
  deviceToken: string;
}
export interface LibraryArgs extends DeviceArgs {
  offset: number | string;
}
export interface AddDemoEbookArgs extends DeviceArgs {
  sku: string;
  sessionToken: string;
}
export interface BookArgs extends DeviceArgs {
  bookID: Id;
}
/**
 * Does not extend DeviceArgs, because this call sends a session token and no device token.
 */
export interface DescriptionArgs {
  bookID: Id;
  sessionToken: string;
}
export interface SendBookmarkArgs extends BookArgs {
  position_type: string;
  title?: string | null;
  snippet?: string | null;
  /** Unix seconds. */
  timestamp: number;
  cfi_start: string;
  cfi_end: string;
  cfi_href: string;
  note?: string | null;
}
export interface RemoveBookmarkArgs extends BookArgs {
  position_type: string;
  /**
   * With null or undefined the field is left out, and the request then carries only the position
   * type and the three `cfi_` fields.
   */
  positionId?: Id | null;
  cfi_start: string;
  cfi_end: string;
  cfi_href: string;
}
export interface SendNoteArgs extends BookArgs {
  note: string;
  cfi_start: string;
  cfi_end: string;
  cfi_href: string;
}
export interface SetNoteArgs extends BookArgs {
  noteID: Id;
  note: string;
}
export interface NoteArgs extends BookArgs {
  noteID: Id;
}
export interface SendHighlightArgs extends BookArgs {
  text?: string | null;
  color?: string | null;
  cfi_start: string;
  cfi_end: string;
  cfi_href: string;
  cfi_range: string;
}
export interface UpdateHighlightArgs extends BookArgs {
  highlightID: Id;
  color: string;
}
export interface HighlightArgs extends BookArgs {
  highlightID: Id;
}
export interface RelatedBooksArgs extends DeviceArgs {
  sku: string;
  purchaseType: string;
}
export interface CollectStatsArgs extends DeviceArgs {
  event: string;
  email?: string | null;
  bookId?: Id | null;
}
/**
 * The members other than `device` are spread into the body under their own names, so renaming one
 * here changes the field that is sent.
 */
export interface FeedbackArgs {
  /** The device token, or "". */
  device: string;
  subject: string;
  platform: string;
  type: string;
  feedback: string;
  os_details: string;
  app_version: string;
}

/** The tokens a sign-in or session reply issues are masked in every log line from now on. */
function keepTokensOutOfLogs(reply: WebReply<LoginBody>): WebReply<LoginBody> {
  // Both members are optional and unchecked at run time, so the type test skips a token that is
  // missing or not text.
  for (const token of [reply.body.device_token, reply.body.session_token]) {
    if (typeof token === 'string') registerSecret(token);
  }
  // Returns the same reply object, which lets this function sit in a `then` chain without altering
  // the result.
  return reply;
}

/**
 * Shared path of all calls. Without a callback, `execute` returns a promise; with no JSON content
 * type set, the body goes out form-encoded, and it is empty when `body` is omitted. Null and
 * undefined values are dropped in `build`, so methods can pass optional arguments straight on. `B`
 * is the caller's claim about the reply and is not verified.
 */
function post<B extends ReplyBody>(
  path: string,
  uri: Parameters,
  body: Parameters = {},
): Promise<WebReply<B>> {
  return new RequestBuilder()
    .withPath(path)
    .withUriParameters(uri)
    .withBodyParameters(body)
    .build()
    .execute<B>('post');
}

/**
 * The store's web service, one method per endpoint. It keeps no state: make a
 * new one for each call and pass the tokens the call needs. Every method
 * resolves with the reply record (judge its body's `status`) or rejects with a
 * WebapiError when the service could not be reached or answered with an error.
 */
export class WebServiceApi {
  /**
   * Sends the password exactly as given, so the caller must have encoded it already. An empty `dt`
   * is not undefined and would go out as a blank field; omit it when there is no earlier token.
   */
  login({ email, password, dt }: LoginArgs): Promise<WebReply<LoginBody>> {
    const body: Parameters = { crypt: '1', email, password, apiversion: API_VERSION };
    if (dt !== undefined) body.dt = dt;
    // The type argument is explicit because the chained `then` leaves no return type from which
    // `post` could infer it. Registration happens before the caller's own handlers run, so they
    // can log the reply with its tokens already masked.
    return post<LoginBody>(PATHS.login, {}, body).then(keepTokensOutOfLogs);
  }

  /**
   * Uses the same path as `login`, with the session token in place of the password. Its reply may
   * bring new tokens, so it takes the same masking step.
   */
  tickleSession({ email, sessionToken }: SessionArgs): Promise<WebReply<LoginBody>> {
    return post<LoginBody>(
      PATHS.login,
      {},
      {
        email,
        sessiontoken: sessionToken,
        apiversion: API_VERSION,
      },
    ).then(keepTokensOutOfLogs);
  }

  /**
   * Fetches one page. For a given device only `offset` varies between calls, so a caller reads a
   * longer library by repeating the call with further offsets.
   */
  library({ deviceToken, offset }: LibraryArgs): Promise<WebReply<LibraryBody>> {
    return post(
      PATHS.library,
      { deviceToken },
      {
        client_type: 'mobile',
        created: '0',
        paginate: '1',
        reading_mode: 'online',
        records_per_page: RECORDS_PER_PAGE,
        offset,
        image_type: IMAGE_TYPE,
      },
    );
  }

  demoEbooks({ deviceToken }: DeviceArgs): Promise<WebReply<DemoEbooksBody>> {
    return post(PATHS.demoEbooks, { deviceToken });
  }

  /**
   * The session token goes in the body as `s`, which keeps it out of the request address; the
   * device token is in the query.
   */
  addDemoEbook({ sku, deviceToken, sessionToken }: AddDemoEbookArgs): Promise<WebReply> {
    return post(PATHS.addDemoEbook, { sku, deviceToken }, { s: sessionToken });
  }

  curPosition({ bookID, deviceToken }: BookArgs): Promise<WebReply<CurPositionBody>> {
    return post(PATHS.curPosition, { bookID, deviceToken });
  }

  bookmarks({ bookID, deviceToken }: BookArgs): Promise<WebReply<BookmarksBody>> {
    return post(PATHS.bookmarks, { bookID, deviceToken });
  }

  highlights({ bookID, deviceToken }: BookArgs): Promise<WebReply<HighlightsBody>> {
    return post(PATHS.highlights, { bookID, deviceToken });
  }

  description({ bookID, sessionToken }: DescriptionArgs): Promise<WebReply<DescriptionBody>> {
    return post(PATHS.description, { bookID }, { s: sessionToken });
  }

  /**
   * Copies named fields instead of spreading `rest`, so extra properties on the argument are not
   * sent, and `title` goes out as `item_title`. The timestamp must already be in seconds: a
   * `Date.now()` value of 1700000000000 has to be passed as 1700000000.
   */
  sendBookmark(args: SendBookmarkArgs): Promise<WebReply<SendBookmarkBody>> {
    const { bookID, deviceToken, title, note, ...rest } = args;
    const body: Parameters = {
      position_type: rest.position_type,
      item_title: title,
      snippet: rest.snippet,
      timestamp: rest.timestamp,
      cfi_start: rest.cfi_start,
      cfi_end: rest.cfi_end,
      cfi_href: rest.cfi_href,
      note,
    };
    return post(PATHS.sendBookmark, { bookID, deviceToken }, body);
  }

  removeBookmark(args: RemoveBookmarkArgs): Promise<WebReply> {
    const { bookID, deviceToken, position_type, positionId, cfi_start, cfi_end, cfi_href } = args;
    return post(
      PATHS.removeBookmark,
      { bookID, deviceToken },
      { position_type, positionId, cfi_start, cfi_end, cfi_href },
    );
  }

  sendNote({ bookID, deviceToken, note, cfi_start, cfi_end, cfi_href }: SendNoteArgs) {
    return post<SendNoteBody>(
      PATHS.sendNote,
      { bookID, deviceToken },
      { note, cfi_start, cfi_end, cfi_href },
    );
  }

  /**
   * The query picks the note and the body carries its new text. An empty text is still sent as a
   * blank field, unlike null, which would be dropped.
   */
  setNote({ noteID, bookID, deviceToken, note }: SetNoteArgs): Promise<WebReply> {
    return post(PATHS.setNote, { noteID, bookID, deviceToken }, { note });
  }

  removeNote({ noteID, bookID, deviceToken }: NoteArgs): Promise<WebReply> {
    return post(PATHS.removeNote, { noteID, bookID, deviceToken });
  }

  /**
   * A null or undefined `text` or `color` is left out of the body. The reply may omit
   * `highlight_id`, so check for it before using it in a later update or removal.
   */
  sendHighlight(args: SendHighlightArgs): Promise<WebReply<SendHighlightBody>> {
    const { bookID, deviceToken, text, color, cfi_start, cfi_end, cfi_href, cfi_range } = args;
    return post(
      PATHS.sendHighlight,
      { bookID, deviceToken },
      { text, color, cfi_start, cfi_end, cfi_href, cfi_range },
    );
  }

  updateHighlight({ highlightID, bookID, deviceToken, color }: UpdateHighlightArgs) {
    return post(PATHS.updateHighlight, { highlightID, bookID, deviceToken }, { color });
  }

  removeHighlight({ highlightID, bookID, deviceToken }: HighlightArgs): Promise<WebReply> {
    return post(PATHS.removeHighlight, { highlightID, bookID, deviceToken });
  }

  /**
   * All three arguments go in the query and the body stays empty. Either list in the reply may be
   * missing independently of the other.
   */
  getRelatedBooks({
    sku,
    deviceToken,
    purchaseType,
  }: RelatedBooksArgs): Promise<WebReply<RelatedBooksBody>> {
    return post(PATHS.getRelatedBooks, { sku, deviceToken, purchaseType });
  }

  inactivePurchases({ deviceToken }: DeviceArgs): Promise<WebReply<InactivePurchasesBody>> {
    return post(PATHS.inactivePurchases, { deviceToken });
  }

  /** `osv`, `av` and `dt` (here the phone's model, not a token) come from the device. */
  collectStats({ deviceToken, event, email, bookId }: CollectStatsArgs): Promise<WebReply> {
    // Looked up on each call, so the platform must be available by the time a statistic is sent.
    const { device } = getPlatform();
    return post(
      PATHS.collectStats,
      { deviceToken },
      {
        evt: event,
        em: email,
        ebid: bookId,
        osv: device.osVersion(),
        av: device.readableVersion(),
        dt: device.modelId(),
      },
    );
  }

  /**
   * Splits off `device` to send it as the `deviceToken` query parameter; everything else on the
   * argument goes into the body, including properties the type does not list. An empty `device`
   * still appears in the query, as `deviceToken=`.
   */
  sendFeedback({ device, ...fields }: FeedbackArgs): Promise<WebReply> {
    return post(PATHS.sendFeedback, { deviceToken: device }, { ...fields });
  }
}

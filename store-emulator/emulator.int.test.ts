import * as http from 'node:http';

import { unzipSync, strFromU8 } from 'fflate';

import {
  adminRequest,
  base64,
  LOGIN_PATH,
  postForm,
  signIn,
  startTestEmulator,
  type TestEmulator,
} from './testing';

const EREADER = '/ws/public/ereader';
const LIBRARY = `${EREADER}/user/library/get`;
/**
 * Book ids the seed must contain, each held by the demo account in the form its name tells.
 * FULL_BOOK is the book with SKU 9781915000035, which the cover and recommendation tests use by
 * its SKU.
 */
const FULL_BOOK = 1003;
const SAMPLE_BOOK = 1004;
const PREORDER = 1006;
const DEMO_SKU = '9781915000110';

let emu: TestEmulator;
beforeAll(async () => {
  emu = await startTestEmulator();
});
afterAll(() => emu.stop());
// Runs after failed tests too, so a fault left on by one cannot make the following ones fail.
afterEach(() => emu.admin.clearFaults());

/**
 * The device token travels in the query and the paging values in the form body. Only the parsed
 * body comes back, so a test that cares about the HTTP status has to call fetch itself.
 */
async function library(deviceToken: string, form: Record<string, string | number> = {}) {
  return (await postForm(emu.url, `${LIBRARY}?deviceToken=${deviceToken}`, form)).body;
}

async function entries(deviceToken: string) {
  // One page of 25 from the start: enough for the small accounts used here, but a larger library
  // would be cut off without notice.
  const body = await library(deviceToken, { offset: 0, records_per_page: 25 });
  return body.entries as Record<string, unknown>[];
}

describe('sign-in', () => {
  it('gives a new random device token and session token of at least 128 bits', async () => {
    const a = await signIn(emu);
    const b = await signIn(emu);
    // A hex digit carries 4 bits, so 32 of them make the 128 bits the title asks for.
    for (const token of [a.deviceToken, a.sessionToken]) expect(token).toMatch(/^[0-9a-f]{32,}$/);
    expect(b.deviceToken).not.toBe(a.deviceToken);
    expect(b.sessionToken).not.toBe(a.sessionToken);
  });

  // Each form is spread over the common fields, so a case holds just what is particular to it. The
  // third one leaves the password field out altogether instead of sending it empty.
  it.each([
    ['a wrong password', { email: 'demo@quillmere.test', password: base64('wrong') }],
    ['an unknown e-mail', { email: 'nobody@quillmere.test', password: base64('harrowfen') }],
    ['no password', { email: 'demo@quillmere.test' }],
    ['a password that is not Base64', { email: 'demo@quillmere.test', password: '%%%' }],
  ])('refuses %s', async (_case, form) => {
    const { body } = await postForm(emu.url, LOGIN_PATH, { crypt: '1', apiversion: 2, ...form });
    expect(body.status).toBe('failure');
    // A refused sign-in must not register a device and hand out its token on the side.
    expect(body.device_token).toBeUndefined();
  });

  it('takes the Base64 of the UTF-8 bytes of a password outside ASCII, and a plain one without crypt', async () => {
    // The umlauts would fit into Latin-1 but the Japanese characters would not, so a decoder that
    // takes the bytes for anything other than UTF-8 fails to match.
    await emu.admin.createUser('umlaut@quillmere.test', 'pässwört-東京');
    await expect(signIn(emu, 'umlaut@quillmere.test', 'pässwört-東京')).resolves.toBeTruthy();
    // Without the crypt field the password is compared as sent; decoding it as Base64 here would
    // refuse a correct one.
    const plain = await postForm(emu.url, LOGIN_PATH, {
      email: 'umlaut@quillmere.test',
      password: 'pässwört-東京',
    });
    expect(plain.body.status).toBe('success');
  });

  it("reuses the user's own device token, but never another user's", async () => {
    const first = await signIn(emu);
    // Offers the token of the first sign-in as the device's own; the two undefined arguments leave
    // e-mail and password at the helper's defaults, so the same account signs in again.
    const again = await signIn(emu, undefined, undefined, first.deviceToken);
    expect(again.deviceToken).toBe(first.deviceToken);
    const other = await signIn(
      emu,
      emu.emptyAccount.email,
      emu.emptyAccount.password,
      first.deviceToken,
    );
    // A device belongs to one user. Keeping the token for a second account would let that account
    // read the first one's library through it.
    expect(other.deviceToken).not.toBe(first.deviceToken);
    // The demo account's library stays out of the other account's reach.
    expect(await entries(other.deviceToken)).toEqual([]);
  });
});

describe('session check', () => {
  // The session check shares the sign-in path: a sessiontoken in place of a password is what
  // selects it.
  const tickle = (email: string, sessiontoken: string) =>
    postForm(emu.url, LOGIN_PATH, { email, sessiontoken, apiversion: 2 }).then((r) => r.body);

  it('confirms a live session with both tokens and the e-mail', async () => {
    const { deviceToken, sessionToken } = await signIn(emu);
    // The e-mail is sent with capitals and has to match all the same, while the reply gives the
    // account's own spelling and the very tokens of the sign-in, not new ones.
    expect(await tickle('DEMO@quillmere.test', sessionToken)).toMatchObject({
      status: 'success',
      device_token: deviceToken,
      session_token: sessionToken,
      email: emu.demo.email,
    });
  });

  // Each check gets the session token first and the device token second, from a sign-in made just
  // for that case, so that expiring or replacing the session harms no other test.
  it.each([
    ['another e-mail', async (s: string) => tickle(emu.emptyAccount.email, s)],
    ['an unknown token', async () => tickle(emu.demo.email, 'f'.repeat(40))],
    [
      'a session replaced by a new sign-in on the device',
      async (s: string, d: string) => {
        // Signing in with the same device token ends the session the device had before: a device
        // has one live session at a time.
        await signIn(emu, undefined, undefined, d);
        return tickle(emu.demo.email, s);
      },
    ],
    [
      'an expired session',
      async (s: string) => {
        // Ends the sessions of the whole demo account, including those other tests may hold; the
        // later blocks that use it therefore sign in for themselves.
        emu.admin.expireSessions(emu.demo.email);
        return tickle(emu.demo.email, s);
      },
    ],
  ])('answers "Invalid session data" for %s', async (_case, check) => {
    const { deviceToken, sessionToken } = await signIn(emu);
    // An exact match: all four causes look alike to the client, with no further member that tells
    // them apart.
    expect(await check(sessionToken, deviceToken)).toEqual({
      status: 'failure',
      message: 'Invalid session data',
    });
  });
});

describe('blocked and unknown devices', () => {
  it('answers "blocked" with a message, at sign-in with dt and on every device call', async () => {
    const { deviceToken } = await signIn(emu);
    // Only this device is blocked, not the demo account, so other sign-ins of the same user go on
    // working.
    emu.admin.blockDevice({ deviceToken }, true, 'Too many devices on this account.');
    expect(await library(deviceToken)).toEqual({
      status: 'blocked',
      message: 'Too many devices on this account.',
    });
    // The password is right, yet the device token in dt decides: the block is answered instead of
    // a session.
    const again = await postForm(emu.url, LOGIN_PATH, {
      crypt: '1',
      email: emu.demo.email,
      password: base64(emu.demo.password),
      apiversion: 2,
      dt: deviceToken,
    });
    expect(again.body.status).toBe('blocked');
    // Lifting the block makes the old token work again, which shows that blocking did not delete
    // the device.
    emu.admin.blockDevice({ deviceToken }, false);
    expect((await library(deviceToken)).status).toBe('success');
  });

  it('tells an unregistered device to sign out', async () => {
    // A token of a plausible shape that no device has. The status differs from a plain failure
    // because the client takes it as the order to sign out.
    expect((await library('0'.repeat(40))).status).toBe('failure LOGOUT');
  });
});

describe('library pages', () => {
  let device: string;
  beforeAll(async () => {
    // An account of its own with exactly five purchases, since the counts below depend on that
    // number. Entries without a type are full purchases.
    await emu.admin.createUser('pages@quillmere.test', 'pages', [
      { sku: '9781915000028' },
      { sku: '9781915000035' },
      { sku: '9781915000042', type: 'sample' },
      { sku: '9781915000059', type: 'sample' },
      { sku: '9781915000066' },
    ]);
    device = (await signIn(emu, 'pages@quillmere.test', 'pages')).deviceToken;
  });

  // The expected count is the smaller of the page size and what is left after the offset: offset 4
  // of 5 with 2 per page leaves 1. An offset at or past the end is a success with an empty page,
  // which is how a client finds the end.
  it.each([
    [0, 2, 2],
    [2, 2, 2],
    [4, 2, 1],
    [5, 2, 0],
    [0, 25, 5],
    [30, 25, 0],
  ])('offset %i with %i per page holds %i entries of 5', async (offset, perPage, count) => {
    const body = await library(device, { offset, records_per_page: perPage });
    // entry_count is the size of this page, total_records counts active purchases, and
    // grand_total_records adds the inactive ones; here none are inactive, so both totals are 5.
    expect(body).toMatchObject({
      status: 'success',
      entry_count: count,
      total_records: 5,
      grand_total_records: 5,
    });
    expect(body.entries).toHaveLength(count);
  });

  it('pages in a stable order without repeats, identifiers as increasing integers', async () => {
    const ids: number[] = [];
    // Offsets 0, 2 and 4 give pages of 2, 2 and 1 entries, which must join up to the whole
    // library.
    for (let offset = 0; offset < 6; offset += 2) {
      const body = await library(device, { offset, records_per_page: 2 });
      for (const entry of body.entries as { purchase_id: number }[]) ids.push(entry.purchase_id);
    }
    expect(ids).toHaveLength(5);
    expect(ids.every(Number.isInteger)).toBe(true);
    // Sorts a copy, because sort changes its array and would otherwise compare the list with
    // itself. The comparer is needed since the default order compares numbers as text.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    // The order check alone would accept the same id twice in a row, as an entry repeated across
    // two pages would give.
    expect(new Set(ids).size).toBe(5);
  });

  // A bad offset is refused, not turned into 0 or cut to its leading digits: "1; DROP TABLE books"
  // must not pass as 1.
  it.each([['-1'], ['two'], ['1; DROP TABLE books']])('refuses the offset %j', async (offset) => {
    expect((await library(device, { offset })).status).toBe('failure');
  });

  it('maps full, sample and preorder purchases', async () => {
    // Indexed by book id, so the checks do not depend on the order of the entries.
    const byId = new Map((await entries(device)).map((e) => [e.ebook_id, e]));
    expect(byId.get(FULL_BOOK)).toMatchObject({
      type: 'full',
      is_accessible: 1,
      accessibility_message: 'This eBook is accessible.',
      download_url: `${emu.url}${EREADER}/user/library/download/${FULL_BOOK}/full/`,
      img_src: `${emu.url}/covers/9781915000035.png`,
      detail_page_url: `${emu.url}/ebooks/9781915000035`,
      retail_price: '7.49',
      sort_title: "Ferryman's Ledger, The",
      sort_author: 'Vell, Tomas',
      cfi_sample_location: null,
    });
    // Fourteen digits without separators, not the integer the database keeps in its created
    // column.
    expect(byId.get(FULL_BOOK)!.created).toMatch(/^\d{14}$/);
    const sample = byId.get(SAMPLE_BOOK)!;
    // What a purchase does not allow is an empty string and not a missing member: a sample has no
    // full download, but offers the sample address and buy_now.
    expect(sample).toMatchObject({ type: 'sample', download_url: '', buy_now: '1' });
    expect(sample.download_sample_url).toBe(
      `${emu.url}${EREADER}/user/library/download/${SAMPLE_BOOK}/sample/`,
    );
    expect(sample.cfi_sample_location).toMatch(/^epubcfi\(\/6\/\d+\[s\d+\]!/);
    // A preorder appears in the library before it can be read, so it has no download address and
    // the message gives the date instead.
    expect(byId.get(PREORDER)).toMatchObject({
      is_accessible: 0,
      download_url: '',
      accessibility_message: expect.stringContaining('available on'),
    });
  });

  it('moves an inactive purchase out of the pages and into the inactive list', async () => {
    emu.admin.setInactive('pages@quillmere.test', FULL_BOOK);
    try {
      const body = await library(device, { offset: 0 });
      // The inactive purchase leaves total_records but stays in grand_total_records: 4 and 5 with
      // one of five inactive.
      expect(body).toMatchObject({ total_records: 4, grand_total_records: 5, entry_count: 4 });
      const inactive = await postForm(
        emu.url,
        `${EREADER}/user/library/get-inactives?deviceToken=${device}`,
      );
      const purchase = emu.admin
        .account('pages@quillmere.test')
        .library.find((p) => p.ebook_id === FULL_BOOK)!;
      // The inactive list carries just the two identifiers, enough for a client to drop the book
      // it holds.
      expect(inactive.body.entries).toEqual([
        { ebook_id: FULL_BOOK, purchase_id: purchase.purchase_id },
      ]);
    } finally {
      // The account is shared by the whole block, so the purchase is made active again even when a
      // check above fails.
      emu.admin.setInactive('pages@quillmere.test', FULL_BOOK, false);
    }
  });
});

describe('downloads and covers', () => {
  let tokens: { deviceToken: string; sessionToken: string };
  beforeAll(async () => {
    tokens = await signIn(emu);
  });
  // The defaults are read at the time of the call, after beforeAll has signed in. Passing
  // undefined for the device keeps its default, so a case can replace the session token alone.
  const download = (
    id: number,
    kind: string,
    device = tokens.deviceToken,
    session = tokens.sessionToken,
  ) => fetch(`${emu.url}${EREADER}/user/library/download/${id}/${kind}/${device}?s=${session}`);

  it('serves a held book as an EPUB archive with its length', async () => {
    const response = await download(FULL_BOOK, 'full');
    expect(response.status).toBe(200);
    const bytes = new Uint8Array(await response.arrayBuffer());
    // The header is compared with the bytes received, so a truncated archive or a length taken
    // from elsewhere shows up.
    expect(Number(response.headers.get('content-length'))).toBe(bytes.length);
    expect(response.headers.get('content-type')).toBe('application/epub+zip');
    // An EPUB is a ZIP archive whose mimetype entry names its format; reading it shows that a real
    // archive came and not just the right header.
    expect(strFromU8(unzipSync(bytes).mimetype)).toBe('application/epub+zip');
  });

  it('serves the sample of a sample purchase', async () => {
    expect((await download(SAMPLE_BOOK, 'sample')).status).toBe(200);
  });

  // The cases are functions because the table is built before beforeAll has any tokens. Every
  // reason gives the same 403, so the reply does not tell whether the book, the form or a token
  // was at fault.
  it.each([
    ['the full form of a sample purchase', () => download(SAMPLE_BOOK, 'full')],
    ['a book the user does not hold', () => download(1011, 'full')],
    ['a preorder', () => download(PREORDER, 'full')],
    ['an unknown form', () => download(FULL_BOOK, 'epub')],
    ['a wrong session token', () => download(FULL_BOOK, 'full', undefined, 'a'.repeat(40))],
    ['an unknown device', () => download(FULL_BOOK, 'full', 'b'.repeat(40))],
    ['a path that climbs', () => download(FULL_BOOK, '..%2F..%2Femulator.sqlite')],
  ])('refuses %s with 403', async (_case, request) => {
    const response = await request();
    expect(response.status).toBe(403);
    expect((await response.json()).status).toBe('failure');
  });

  // Both tokens are valid and both belong to the demo account. The refusal rests on the session
  // being tied to the device it was opened on.
  it("refuses another device's session token", async () => {
    const other = await signIn(emu);
    expect((await download(FULL_BOOK, 'full', tokens.deviceToken, other.sessionToken)).status).toBe(
      403,
    );
  });

  it('serves covers as PNG, usable from another origin', async () => {
    // A different port is a different origin, which is the situation of a web app served by its
    // own development server.
    const response = await fetch(`${emu.url}/covers/9781915000035.png`, {
      headers: { Origin: 'http://127.0.0.1:19007' },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    // Lets a page of another origin show the image in an img element; the access-control headers
    // after it serve pages that read the bytes with fetch.
    expect(response.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:19007');
    expect(response.headers.get('access-control-expose-headers')).toContain('Content-Length');
    expect((await fetch(`${emu.url}/covers/unknown.png`)).status).toBe(404);
  });
});

describe('CORS', () => {
  // Sends what a browser asks before a cross-origin POST. The user-agent header is on the list
  // because the app sets one itself.
  const preflight = (origin: string, path = LIBRARY) =>
    fetch(emu.url + path, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,user-agent',
      },
    });

  it.each(['http://127.0.0.1:8081', 'http://localhost:19007', 'http://[::1]:8081'])(
    'lets the web app at %s call with its headers',
    async (origin) => {
      const response = await preflight(origin);
      // The origin is echoed for loopback names on whatever port, the IPv6 form in brackets
      // included.
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
        'user-agent',
      );
    },
  );

  // The second case uses an origin that the library path accepts, so the refusal there comes from
  // the admin path and not from the origin.
  it.each([
    ['another site', 'https://shop.example', LIBRARY],
    ['the admin API', 'http://127.0.0.1:8081', '/__admin/faults'],
  ])('gives %s no CORS headers', async (_case, origin, path) => {
    const response = await preflight(origin, path);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });
});

/** A request exactly as given: the path unchanged and any Host header. */
function rawRequest(
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    // fetch would resolve dot segments and set its own Host header before sending; http.request
    // passes both on as they are. The given headers are spread after the default Host, so a test
    // can replace it.
    const request = http.request(
      {
        host: '127.0.0.1',
        port: emu.port,
        method,
        path,
        headers: { Host: `127.0.0.1:${emu.port}`, ...headers },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

describe('the admin API under every spelling of its path', () => {
  const PAGE = 'http://127.0.0.1:8081';
  // Spellings a router or decoder may reduce to the admin path: %5F is an underscore and %69 an i,
  // %255F becomes an underscore only after decoding twice, and the rest vary slashes, dot segments
  // and case.
  it.each([
    '/__admin/faults',
    '/%5F%5Fadmin/faults',
    '/%5f%5fadmin/faults',
    '/__adm%69n/faults',
    '/%255F%255Fadmin/faults',
    '//__admin/faults',
    '/./__admin/faults',
    '/ws/../__admin/faults',
    '/__ADMIN/faults',
    '/__admin%2Ffaults',
    '/%5F%5Fadmin/users/demo%40quillmere.test',
  ])('gives a page no CORS for %s, neither on a read nor on a preflight', async (path) => {
    // The status is left unchecked, since some spellings may well lead nowhere. What counts is
    // that no page of another origin may read the answer.
    const read = await rawRequest('GET', path, { Origin: PAGE });
    expect(read.headers['access-control-allow-origin']).toBeUndefined();
    // Asks about the reset path for the faults spellings, as that is a call which changes data.
    // The last path has no "faults" in it and is sent unchanged.
    const preflight = await rawRequest('OPTIONS', path.replace('faults', 'reset'), {
      Origin: PAGE,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type',
    });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    expect(preflight.headers['access-control-allow-methods']).toBeUndefined();
  });

  it('applies no faults to an encoded admin path', async () => {
    // With a rate of 1 every ordinary request fails. The admin path has to be recognised after
    // decoding, or an encoded call could no longer reach the faults.
    emu.admin.setFaults({ error: { rate: 1 } });
    expect((await rawRequest('GET', '/%5F%5Fadmin/faults')).status).toBe(200);
  });
});

describe('requests the service cannot read', () => {
  let device: string;
  let session: string;
  const errors: string[] = [];
  let logged: TestEmulator;
  beforeAll(async () => {
    // A separate emulator, because the error log is set at the start and the shared one has no
    // collector.
    logged = await startTestEmulator({ logError: (line) => errors.push(line) });
    // The parentheses are required: a statement that begins with a brace would be read as a block
    // and not as an assignment.
    ({ deviceToken: device, sessionToken: session } = await signIn(logged));
  });
  afterAll(() => logged.stop());
  // Empties the array in place. The running emulator pushes into this very array, so a new one
  // would never receive a line.
  beforeEach(() => (errors.length = 0));

  // POST is the default and init may override it; without a body the request carries its
  // parameters in the query alone.
  const call = async (path: string, init: RequestInit = {}) => {
    const response = await fetch(logged.url + path, { method: 'POST', ...init });
    return { status: response.status, body: await response.json() };
  };
  const form = (text: string): RequestInit => ({
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: text,
  });
  const json = (value: unknown): RequestInit => ({
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(value),
  });

  // Requests are built by functions because the device token does not exist yet when the table is
  // read. Repeats are refused even if both values agree, as in the first case, and a JSON list in
  // place of a single value counts as a repeat too.
  it.each([
    [
      'a repeated query parameter',
      () => [`${LIBRARY}?deviceToken=${device}&deviceToken=${device}`],
      'The parameter "deviceToken" is given more than once',
    ],
    [
      'a repeated book',
      () => [`${EREADER}/user/highlight/get?bookID=${FULL_BOOK}&bookID=1002&deviceToken=${device}`],
      'The parameter "bookID" is given more than once',
    ],
    [
      'a repeated body parameter',
      () => [LOGIN_PATH, form('email=a@b.test&email=c@d.test&password=x')],
      'The parameter "email" is given more than once',
    ],
    [
      'a record for a text',
      () => [LOGIN_PATH, json({ email: { $ne: '' }, password: 'x' })],
      'The parameter "email" must be a text',
    ],
    [
      'a list for a text',
      () => [`${LIBRARY}?deviceToken=${device}`, json({ offset: [0, 1] })],
      'The parameter "offset" is given more than once',
    ],
    [
      'a body that is a list',
      () => [LOGIN_PATH, json(['email', 'password'])],
      'The body must be a set of named parameters',
    ],
  ] as [string, () => [string, RequestInit?], string][])(
    'answers %s with 400 and says what is wrong',
    async (_case, request, message) => {
      const [path, init] = request();
      expect(await call(path, init)).toEqual({ status: 400, body: { status: 'failure', message } });
      // A request the client got wrong is no failure of the service, so nothing may appear in the
      // error log.
      expect(errors).toEqual([]);
    },
  );

  // Both values are the valid token, so the answer is 400 for the form of the request and not the
  // 403 of a refused download.
  it('answers a download with a repeated session token with 400', async () => {
    const response = await fetch(
      `${logged.url}${EREADER}/user/library/download/${FULL_BOOK}/full/${device}?s=${session}&s=${session}`,
    );
    expect(response.status).toBe(400);
  });

  it('logs an unexpected error by its route, without the address, and answers 500', async () => {
    // Replaces one store method on the running instance, which works because the emulator shares
    // the process with the test.
    const broken = jest.spyOn(logged.store, 'libraryPage').mockImplementation(() => {
      throw new Error('disk gone');
    });
    try {
      // The client gets a general message; the text "disk gone" belongs in the log only.
      expect(await call(`${LIBRARY}?deviceToken=${device}`)).toEqual({
        status: 500,
        body: { status: 'failure', message: 'Internal Server Error' },
      });
    } finally {
      broken.mockRestore();
    }
    expect(errors).toHaveLength(1);
    // The pattern is open at its end, so more may follow the message. The route stands there
    // without its query, which is where the device token was.
    expect(errors[0]).toMatch(
      /^Unexpected error in POST \/ws\/public\/ereader\/user\/library\/get: Error: disk gone/,
    );
    expect(errors[0]).not.toContain(device);
  });
});

describe('reply addresses', () => {
  const EVIL = { Host: 'evil.example' };
  let device: string;
  beforeAll(async () => {
    device = (await signIn(emu)).deviceToken;
  });
  // Goes through rawRequest because fetch does not let a caller choose the Host header.
  const post = async (path: string, body = '') =>
    JSON.parse(
      (
        await rawRequest(
          'POST',
          path,
          { ...EVIL, 'Content-Type': 'application/x-www-form-urlencoded' },
          body,
        )
      ).body,
    );

  it('builds library, demo and recommendation addresses on its own address, whatever the Host', async () => {
    // A page of 100 takes in the whole demo library, so no address escapes the check on a second
    // page.
    const page = await post(`${LIBRARY}?deviceToken=${device}`, 'records_per_page=100');
    const demo = await post(`${EREADER}/demoebooklist/get?deviceToken=${device}`);
    const related = await post(
      `/ws/public/ecommerce/ad/ebookupsell/get?sku=9781915000035&deviceToken=${device}`,
    );
    // Collects addresses of different kinds from three replies. The filter drops empty strings,
    // such as the download address of a sample, which have no host to check.
    const addresses = [
      ...page.entries.flatMap((e: Record<string, string>) => [
        e.img_src,
        e.detail_page_url,
        e.download_url,
        e.download_sample_url,
      ]),
      ...demo.results.map((e: Record<string, string>) => e.img_src),
      ...related.bestsellers_products.flatMap((e: Record<string, string>) => [
        e.image_url,
        e.detail_page_url,
      ]),
    ].filter(Boolean);
    // Without this lower bound, an empty or renamed list would let the loop below pass without
    // checking anything.
    expect(addresses.length).toBeGreaterThan(10);
    // The slash after the address matters: a host or port that merely begins with the same
    // characters would pass without it.
    for (const address of addresses) expect(address.startsWith(`${emu.url}/`)).toBe(true);
    const shop = await rawRequest('GET', '/ebooks', EVIL);
    expect(shop.body).not.toContain('evil.example');
  });

  it('uses the public address it is given, and refuses one that is not an address', async () => {
    // The trailing slash is deliberate: the image address below must have exactly one slash
    // between the port and covers.
    const published = await startTestEmulator({ publicUrl: 'https://books.test:8443/' });
    try {
      const tokens = await signIn(published);
      // Requests still go to the local address; the public one only appears in the replies.
      const { body } = await postForm(
        published.url,
        `${LIBRARY}?deviceToken=${tokens.deviceToken}`,
      );
      expect((body.entries as Record<string, string>[])[0].img_src).toMatch(
        /^https:\/\/books\.test:8443\/covers\//,
      );
    } finally {
      await published.stop();
    }
    // The start itself fails, so there is no emulator to stop here.
    await expect(startTestEmulator({ publicUrl: 'javascript:alert(1)' })).rejects.toThrow(
      'must be http(s)',
    );
  });
});

describe('reading data', () => {
  let device: string;
  const call = async (path: string, uri: Record<string, string | number>, form = {}) => {
    // The token is read at each call, so assigning another one to device switches all later calls
    // to that user. URLSearchParams turns the numbers into text.
    const query = new URLSearchParams({ deviceToken: device, ...uri } as Record<string, string>);
    return (await postForm(emu.url, `${EREADER}${path}?${query}`, form)).body;
  };
  // Each n names a different element of the same chapter, so equal numbers mean the same place and
  // different numbers different places.
  const anchor = (n: number) => ({
    cfi_start: `epubcfi(/6/4!/4/2/${n}/1:0)`,
    cfi_end: `epubcfi(/6/4!/4/2/${n}/1:40)`,
    cfi_href: 'Text/s002.xhtml',
  });
  // The reset gives every test the same seed without reading data, and the sign-in follows it so
  // that the token belongs to the fresh data.
  beforeEach(async () => {
    await emu.admin.reset('small');
    device = (await signIn(emu)).deviceToken;
  });

  it('keeps one current position per book, moved by each write', async () => {
    const first = await call(
      '/user/position/v2/create',
      { bookID: FULL_BOOK },
      {
        position_type: 'current',
        timestamp: 1700000000,
        ...anchor(2),
      },
    );
    const second = await call(
      '/user/position/v2/create',
      { bookID: FULL_BOOK },
      {
        position_type: 'current',
        timestamp: 1700000100,
        ...anchor(8),
      },
    );
    // The second write moves the row of the first instead of adding one, so the id stays the same
    // while the anchors change from place 2 to place 8.
    expect(second.position_id).toBe(first.position_id);
    const current = await call('/user/position/get-current-position', { bookID: FULL_BOOK });
    expect(current.item).toMatchObject({ position_id: first.position_id, ...anchor(8) });
    expect(emu.admin.reading(emu.demo.email, FULL_BOOK).current).toHaveLength(1);
    // A held book that was never opened is no error: the reply simply lacks item.
    expect(
      (await call('/user/position/get-current-position', { bookID: SAMPLE_BOOK })).item,
    ).toBeUndefined();
  });

  it('creates bookmarks with and without notes, lists, edits and removes them', async () => {
    const plain = await call(
      '/user/position/v2/create',
      { bookID: FULL_BOOK },
      {
        position_type: 'bookmark',
        item_title: "The Ferryman's Ledger",
        snippet: 'Every crossing',
        timestamp: 1700000000,
        ...anchor(2),
      },
    );
    const noted = await call(
      '/user/position/v2/create',
      { bookID: FULL_BOOK },
      {
        position_type: 'bookmark',
        snippet: 'Some of them',
        timestamp: 1700000001,
        note: 'Check this',
        ...anchor(4),
      },
    );
    // note_id is null when no note was sent; the second bookmark gets a note of its own with a
    // separate id.
    expect(plain).toMatchObject({ status: 'success', note_id: null });
    expect(Number.isInteger(noted.position_id) && Number.isInteger(noted.note_id)).toBe(true);
    expect(noted.position_id as number).toBeGreaterThan(plain.position_id as number);

    const list = await call('/user/position/get-bookmarks', { bookID: FULL_BOOK });
    expect(list.item_count).toBe(2);
    // Bookmarks come in the order they were made, and the note's text and id are joined into the
    // entry. A bookmark without a note still appears, with null for both.
    expect(list.items).toEqual([
      expect.objectContaining({
        position_id: plain.position_id,
        note: null,
        note_id: null,
        snippet: 'Every crossing',
      }),
      expect.objectContaining({
        position_id: noted.position_id,
        note: 'Check this',
        note_id: noted.note_id,
        position_type: 'bookmark',
        ...anchor(4),
      }),
    ]);

    expect(
      (
        await call(
          '/user/note/v2/set',
          { noteID: noted.note_id as number, bookID: FULL_BOOK },
          { note: 'Edited' },
        )
      ).status,
    ).toBe('success');
    // Index 0 is enough because the reset left no notes and the test has made just one.
    expect(emu.admin.reading(emu.demo.email).notes[0].text).toBe('Edited');
    expect(
      (await call('/user/note/v2/remove', { noteID: noted.note_id as number, bookID: FULL_BOOK }))
        .status,
    ).toBe('success');
    // Removes the other bookmark, the one without a note, so that the last check can tell the
    // effects of the two removals apart.
    expect(
      (
        await call(
          '/user/position/remove',
          { bookID: FULL_BOOK },
          {
            position_type: 'bookmark',
            positionId: plain.position_id as number,
            ...anchor(2),
          },
        )
      ).status,
    ).toBe('success');
    const after = emu.admin.reading(emu.demo.email, FULL_BOOK);
    expect(after.notes).toEqual([]);
    // Removing a note leaves its bookmark in place: the annotated position is the one that
    // remains.
    expect(after.bookmarks.map((b) => b.id)).toEqual([noted.position_id]);
  });

  describe('a repeated create', () => {
    // The setting sits on the store of the shared emulator and would otherwise change how later
    // tests create bookmarks.
    afterEach(() => {
      emu.store.createIdentity = 'place';
    });
    // Bookmarks: the same request twice, then one made later at the same place.
    // Highlights: the same range twice.
    it.each([
      ['place', 1, 1],
      ['request', 2, 1],
      ['none', 3, 2],
    ] as const)(
      'with create identity "%s" leaves bookmarks: %i, highlights: %i',
      async (identity, bookmarks, highlights) => {
        emu.store.createIdentity = identity;
        const form = { position_type: 'bookmark', snippet: 'x', timestamp: 1, ...anchor(6) };
        const a = await call('/user/position/v2/create', { bookID: FULL_BOOK }, form);
        const b = await call('/user/position/v2/create', { bookID: FULL_BOOK }, form);
        await call('/user/position/v2/create', { bookID: FULL_BOOK }, { ...form, timestamp: 2 });
        const mark = { cfi_range: 'epubcfi(/6/4!/4/2/6,/1:0,/1:9)', ...anchor(6) };
        for (let i = 0; i < 2; i++)
          await call('/user/highlight/create', { bookID: FULL_BOOK }, mark);
        const reading = emu.admin.reading(emu.demo.email, FULL_BOOK);
        expect(reading.bookmarks).toHaveLength(bookmarks);
        expect(reading.highlights).toHaveLength(highlights);
        // Even two separate highlights refer to a single position when their anchors agree, so a
        // position may serve several highlights.
        expect(new Set(reading.highlights.map((h) => h.position_id)).size).toBe(1);
        expect(b.position_id === a.position_id).toBe(identity !== 'none');
      },
    );
  });

  it('creates, recolours and removes highlights, with their anchors', async () => {
    // A range names the common parent first and then its start and end, separated by commas, while
    // the anchors are sent as two complete locations.
    const range = 'epubcfi(/6/4!/4/2/2,/1:0,/1:12)';
    const created = await call(
      '/user/highlight/create',
      { bookID: FULL_BOOK },
      {
        text: 'Every crossing',
        color: 'blue',
        cfi_range: range,
        ...anchor(2),
      },
    );
    // The reply repeats the range and anchors, so the client can match it to the highlight it
    // drew.
    expect(created).toMatchObject({ status: 'success', cfi_range: range, ...anchor(2) });
    const list = await call('/user/highlight/get', { bookID: FULL_BOOK });
    expect(list.highlights).toEqual([
      {
        highlight_id: created.highlight_id,
        starting_position_id: created.position_id,
        cfi_range: range,
        text: 'Every crossing',
        color: 'blue',
        ...anchor(2),
      },
    ]);
    const id = created.highlight_id as number;
    expect(
      (
        await call(
          '/user/highlight/v2/set',
          { highlightID: id, bookID: FULL_BOOK },
          { color: 'pink' },
        )
      ).status,
    ).toBe('success');
    expect(emu.admin.reading(emu.demo.email).highlights[0].color).toBe('pink');
    expect(
      (await call('/user/highlight/v2/remove', { highlightID: id, bookID: FULL_BOOK })).status,
    ).toBe('success');
    // Removing the last highlight at a position removes the position too, leaving no row that
    // nothing refers to.
    expect(emu.admin.reading(emu.demo.email).positions).toEqual([]);
  });

  it("keeps one user's notes and highlights out of another's reach", async () => {
    const noted = await call(
      '/user/position/v2/create',
      { bookID: FULL_BOOK },
      {
        position_type: 'bookmark',
        note: 'mine',
        timestamp: 1,
        ...anchor(2),
      },
    );
    // The second user holds the same book, so the refusals below come from the note's owner and
    // not from a missing purchase.
    await emu.admin.createUser('thief@quillmere.test', 'thief', [{ sku: '9781915000035' }]);
    // From here on call acts for the second user, since it reads this variable each time.
    device = (await signIn(emu, 'thief@quillmere.test', 'thief')).deviceToken;
    const id = noted.note_id as number;
    expect(
      (await call('/user/note/v2/set', { noteID: id, bookID: FULL_BOOK }, { note: 'theirs' }))
        .status,
    ).toBe('failure');
    expect((await call('/user/note/v2/remove', { noteID: id, bookID: FULL_BOOK })).status).toBe(
      'failure',
    );
    expect((await call('/user/position/get-bookmarks', { bookID: FULL_BOOK })).items).toEqual([]);
    // Checks the stored text as well, because a failure status alone would not show that nothing
    // was written.
    expect(emu.admin.reading(emu.demo.email).notes[0].text).toBe('mine');
  });

  it('refuses reading data for a book the user does not hold', async () => {
    const body = await call('/user/position/get-bookmarks', { bookID: 1011 });
    expect(body.status).toBe('failure');
  });
});

describe('demo e-books, descriptions, recommendations, statistics and feedback', () => {
  let tokens: { deviceToken: string; sessionToken: string };
  beforeEach(async () => {
    await emu.admin.reset('small');
    // Uses the account without purchases, so the library starts empty and the statistics and
    // feedback listed are the test's own.
    tokens = await signIn(emu, emu.emptyAccount.email, emu.emptyAccount.password);
  });

  it('moves an added demo e-book from the demo list into the library', async () => {
    const demos = async () =>
      (await postForm(emu.url, `${EREADER}/demoebooklist/get?deviceToken=${tokens.deviceToken}`))
        .body.results as { sku: string }[];
    expect((await demos()).map((d) => d.sku)).toEqual([DEMO_SKU]);
    expect(await entries(tokens.deviceToken)).toEqual([]);
    // Adding to the library needs the session token besides the device token in the query, unlike
    // reading the list.
    const add = (s: string) =>
      postForm(
        emu.url,
        `${EREADER}/user/library/add-demo-ebook?sku=${DEMO_SKU}&deviceToken=${tokens.deviceToken}`,
        { s },
      );
    // The failed try comes first: had it added the book, the successful one could not show the
    // difference.
    expect((await add('wrong')).body.status).toBe('failure');
    expect((await add(tokens.sessionToken)).body.status).toBe('success');
    expect(await demos()).toEqual([]);
    expect((await entries(tokens.deviceToken)).map((e) => e.sku)).toEqual([DEMO_SKU]);
  });

  it('gives the HTML description for a live session only', async () => {
    // Named like Jest's describe and hides it within this test. The endpoint gets a session token
    // and no device token.
    const describe = (s: string) =>
      postForm(emu.url, `${EREADER}/ebook/metadata/get?bookID=${FULL_BOOK}`, { s });
    expect((await describe(tokens.sessionToken)).body.description).toMatch(/^<p>/);
    expect((await describe('nope')).body).toEqual({
      status: 'failure',
      message: 'Invalid session data',
    });
  });

  it('recommends more by the author and bestsellers, never the book itself', async () => {
    const { body } = await postForm(
      emu.url,
      `/ws/public/ecommerce/ad/ebookupsell/get?sku=9781915000042&deviceToken=${tokens.deviceToken}&purchaseType=sample`,
    );
    const skus = (list: unknown) => (list as { sku: string }[]).map((item) => item.sku);
    // The author's only other book is the one listed; the book being asked about is left out of
    // both lists.
    expect(skus(body.prod_auth_products)).toEqual(['9781915000035']);
    expect(skus(body.bestsellers_products)).not.toContain('9781915000042');
    // An exact match of the members, so a column of the books table that slips into the reply
    // makes the test fail.
    expect((body.bestsellers_products as object[])[0]).toEqual({
      image_url: expect.stringMatching(/\/covers\/.+\.png$/),
      title: expect.any(String),
      author: expect.any(String),
      detail_page_url: expect.stringMatching(/\/ebooks\//),
      sku: expect.any(String),
    });
  });

  it('keeps statistics and feedback for inspection', async () => {
    // The app sends short names that are stored under longer ones: evt becomes event, av
    // app_version and ebid ebook_id. Here dt is the device model, whereas at sign-in the same name
    // carries the device token.
    await postForm(emu.url, `${EREADER}/user/statistic/collect?deviceToken=${tokens.deviceToken}`, {
      evt: 'downloaded book',
      em: emu.emptyAccount.email,
      ebid: FULL_BOOK,
      osv: '14',
      av: '2.0.2.1',
      dt: 'Pixel 8',
    });
    const feedback = (form: Record<string, string>) =>
      postForm(emu.url, `${EREADER}/user/feedback/create?deviceToken=${tokens.deviceToken}`, form);
    // An empty subject is refused, but one of blanks is accepted, as the next test shows.
    expect((await feedback({ subject: '', feedback: 'x' })).body.status).toBe('failure');
    expect(
      (await feedback({ subject: 'Crash', feedback: 'On open', type: 'bug', platform: 'android' }))
        .body.status,
    ).toBe('success');
    expect(emu.admin.statistics(emu.emptyAccount.email)).toEqual([
      expect.objectContaining({
        event: 'downloaded book',
        ebook_id: String(FULL_BOOK),
        model: 'Pixel 8',
        app_version: '2.0.2.1',
      }),
    ]);
    expect(emu.admin.feedback(emu.emptyAccount.email)).toEqual([
      expect.objectContaining({ subject: 'Crash', feedback: 'On open', type: 'bug' }),
    ]);
  });

  it('keeps every member of the feedback form, and shows it over the admin API', async () => {
    // What the form sends: its three values, the platform, OS details and build information.
    const sent = {
      subject: '   ',
      platform: 'android',
      type: 'feature',
      feedback: 'Night mode for covers - SKU: 9781915000035 ',
      os_details: 'Android 14 (Pixel 8)',
      app_version: '2.0.2 (41) 1a2b3c4',
    };
    const path = `${EREADER}/user/feedback/create`;
    expect(
      (await postForm(emu.url, `${path}?deviceToken=${tokens.deviceToken}`, sent)).body,
    ).toEqual({ status: 'success', message: 'Thank you for your feedback.' });
    // Without a device token (the form sends an empty one) it is kept all the same.
    await postForm(emu.url, `${path}?deviceToken=`, { ...sent, subject: 'Signed out' });

    const listed = await adminRequest(emu, 'GET', '/feedback');
    // The last device in the account's list is the one registered by the sign-in before this test.
    const device = emu.admin.account(emu.emptyAccount.email).devices.at(-1)!;
    // Oldest first, and the first entry is compared in full: each member sent must come back
    // together with the account and device it was matched to.
    expect(listed.body).toEqual([
      {
        ...sent,
        id: expect.any(Number),
        email: emu.emptyAccount.email,
        user_id: emu.admin.account(emu.emptyAccount.email).id,
        device_id: device.id,
        received: expect.any(Number),
      },
      expect.objectContaining({ subject: 'Signed out', email: null, user_id: null }),
    ]);
    // The address is sent in capitals, so the filter must ignore case. The signed-out entry has no
    // e-mail and drops out.
    const byAccount = await adminRequest(
      emu,
      'GET',
      `/feedback?email=${encodeURIComponent(emu.emptyAccount.email.toUpperCase())}`,
    );
    expect((byAccount.body as { subject: string }[]).map((f) => f.subject)).toEqual(['   ']);
    // The list names the device by its id; the token itself would give access to the account's
    // library.
    expect(JSON.stringify(listed.body)).not.toContain(tokens.deviceToken);
  });
});

describe('faults', () => {
  let device: string;
  beforeAll(async () => {
    device = (await signIn(emu)).deviceToken;
  });
  const libraryCall = () =>
    fetch(`${emu.url}${LIBRARY}?deviceToken=${device}`, { method: 'POST', body: '' }).then(
      async (r) => ({ status: r.status, body: await r.json() }),
    );

  // Each case pairs a fault with a check of its effect. Latency is set per path for each request,
  // a delay hits a share of them, and a rate of 1 makes that share certain.
  it.each([
    [
      'latency',
      { latency: { [LIBRARY]: 300 } },
      async () => {
        const started = Date.now();
        await libraryCall();
        // Allows 10 ms less than the 300 set, since timers and the millisecond clock both round.
        expect(Date.now() - started).toBeGreaterThanOrEqual(290);
      },
    ],
    [
      'server errors',
      { error: { rate: 1 } },
      async () => {
        expect(await libraryCall()).toEqual({
          status: 500,
          body: { status: 'failure', message: 'Internal Server Error' },
        });
      },
    ],
    [
      'a delay for a share of requests',
      { delay: { rate: 1, ms: 300, paths: [LIBRARY] } },
      async () => {
        const started = Date.now();
        await libraryCall();
        expect(Date.now() - started).toBeGreaterThanOrEqual(290);
      },
    ],
    [
      'server errors of a given status',
      { error: { rate: 1, status: 503 } },
      async () => {
        expect((await libraryCall()).status).toBe(503);
      },
    ],
    [
      'dropped connections',
      { drop: { rate: 1, paths: [LIBRARY] } },
      async () => {
        // The connection closes without a reply, so fetch itself rejects and there is no status to
        // look at.
        await expect(libraryCall()).rejects.toThrow();
      },
    ],
    [
      'a status override for the device',
      {
        statusOverrides: [
          { deviceToken: 'DEVICE', status: 'failure LOGOUT', message: 'Signed out' },
        ],
      },
      async () => {
        expect((await libraryCall()).body).toEqual({
          status: 'failure LOGOUT',
          message: 'Signed out',
        });
      },
    ],
  ])('%s can be set over HTTP and cleared', async (_name, fault, expectFault) => {
    // The table is read before the sign-in, so it holds the word DEVICE where the real token
    // belongs; it is put in just before sending.
    const body = JSON.parse(JSON.stringify(fault).replace('DEVICE', device));
    expect((await adminRequest(emu, 'POST', '/faults', body)).status).toBe(200);
    await expectFault();
    // Must succeed while every other request fails, or a fault with rate 1 could not be removed
    // over HTTP.
    expect((await adminRequest(emu, 'DELETE', '/faults')).status).toBe(200);
    expect(await libraryCall()).toMatchObject({ status: 200, body: { status: 'success' } });
  });

  it('applies a share of errors, not all or nothing', async () => {
    let draws = 0;
    emu.admin.setFaults({ error: { rate: 0.5 } });
    // Draws alternate between 0.1 and 0.9. Against the rate of 0.5 the first is a hit and the
    // second a miss, which gives 500, 200, 500, 200. This counts on one draw per request; a second
    // one would shift the pattern.
    const random = jest.spyOn(Math, 'random').mockImplementation(() => (draws++ % 2 ? 0.9 : 0.1));
    try {
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await libraryCall()).status);
      expect(statuses).toEqual([500, 200, 500, 200]);
    } finally {
      random.mockRestore();
    }
  });

  it('loses the reply of a request it has handled when told to', async () => {
    const bookmark = `${EREADER}/user/position/v2/create`;
    // Unlike drop, this lets the request do its work and then withholds the answer, the case in
    // which a client repeats a create that has already succeeded.
    emu.admin.setFaults({ dropReply: { rate: 1, paths: [bookmark] } });
    const at = { cfi_start: 'epubcfi(/6/4!/4/2/77:0)', cfi_end: 'epubcfi(/6/4!/4/2/77:9)' };
    await expect(
      postForm(emu.url, `${bookmark}?bookID=${FULL_BOOK}&deviceToken=${device}`, {
        position_type: 'bookmark',
        ...at,
        cfi_href: 'ch.xhtml',
      }),
    ).rejects.toThrow();
    const stored = emu.admin.reading(emu.demo.email, FULL_BOOK).bookmarks;
    // Expects this bookmark alone, so no earlier test may leave one for the book; the resets of
    // the block above see to that.
    expect(stored).toEqual([expect.objectContaining(at)]);
    expect((await libraryCall()).status).toBe(200);
  });

  // A malformed fault is refused as a whole. Ignoring it would leave a tester waiting for an
  // effect that never comes.
  it.each([
    ['an unknown fault', { slowness: 5 }],
    ['a rate above 1', { error: { rate: 2 } }],
    ['a delay without its length', { delay: { rate: 1 } }],
    ['an error status that is not an error', { error: { rate: 1, status: 200 } }],
    ['an override without a device or account', { statusOverrides: [{ status: 'blocked' }] }],
  ])('refuses %s', async (_case, body) => {
    expect((await adminRequest(emu, 'POST', '/faults', body)).status).toBe(400);
  });
});

describe('accounts of their own, side by side', () => {
  const OTHER = 'other@quillmere.test';
  const PASSWORD = 'harrowfen';
  let demo: string;
  let other: string;
  beforeAll(async () => {
    emu.admin.capture(true);
    await emu.admin.resetAccount(OTHER, PASSWORD, 'demo');
    demo = (await signIn(emu)).deviceToken;
    other = (await signIn(emu, OTHER, PASSWORD)).deviceToken;
  });
  afterAll(() => emu.admin.capture(false));
  const status = (device: string) =>
    fetch(`${emu.url}${LIBRARY}?deviceToken=${device}`, { method: 'POST', body: '' }).then(
      (r) => r.status,
      () => 'dropped',
    );
  const skus = (email: string) => emu.admin.account(email).library.map((item) => item.sku);

  it.each([
    ['server errors', { error: { rate: 1 } }, 500],
    ['dropped connections', { drop: { rate: 1, paths: [LIBRARY] } }, 'dropped'],
  ])('%s set for one account leave the others alone', async (_name, fault, answer) => {
    const scope = `?accounts=${encodeURIComponent(OTHER)}`;
    expect((await adminRequest(emu, 'POST', `/faults${scope}`, fault)).status).toBe(200);
    expect((await adminRequest(emu, 'GET', `/faults${scope}`)).body).toMatchObject(fault);
    expect(await status(demo)).toBe(200);
    expect(await status(other)).toBe(answer);
    expect((await adminRequest(emu, 'DELETE', `/faults${scope}`)).status).toBe(200);
    expect(await status(other)).toBe(200);
  });

  it('keeps each captured request with its account, to read and forget one account at a time', async () => {
    emu.admin.clearRequests();
    await status(demo);
    await status(other);
    await signIn(emu, OTHER, PASSWORD);
    const of = (email: string) => emu.admin.requests([email]).map((r) => r.path);
    expect(of(OTHER)).toEqual([LIBRARY, LOGIN_PATH]);
    expect(of(emu.demo.email)).toEqual([LIBRARY]);
    emu.admin.clearRequests([OTHER]);
    expect(of(OTHER)).toEqual([]);
    expect(of(emu.demo.email)).toEqual([LIBRARY]);
  });

  it("resets one account to a fresh seed's, the demo library in its order, and leaves the rest", async () => {
    expect(skus(OTHER)).toEqual(skus(emu.demo.email));
    emu.admin.addToLibrary(OTHER, DEMO_SKU);
    emu.admin.setFaults({ error: { rate: 1 } }, [OTHER]);
    await postForm(
      emu.url,
      `${EREADER}/user/position/v2/create?bookID=${FULL_BOOK}&deviceToken=${other}`,
      {
        position_type: 'bookmark',
        cfi_start: 'epubcfi(/6/4!/4/2/1:0)',
        cfi_end: 'epubcfi(/6/4!/4/2/1:5)',
        cfi_href: 'ch.xhtml',
      },
    );
    const demoBefore = emu.admin.account(emu.demo.email);

    const fresh = await emu.admin.resetAccount(OTHER, 'another', 'demo');
    expect(fresh.devices).toEqual([]);
    expect(skus(OTHER)).toEqual(skus(emu.demo.email));
    expect(emu.admin.reading(OTHER).positions).toEqual([]);
    expect(emu.admin.faults(OTHER).error).toBeNull();
    expect(await status(other)).toBe(200);
    await expect(signIn(emu, OTHER, PASSWORD)).rejects.toThrow(/refused/);
    await signIn(emu, OTHER, 'another');
    expect(emu.admin.account(emu.demo.email)).toEqual(demoBefore);

    expect((await emu.admin.resetAccount('new@quillmere.test', PASSWORD, 'none')).library).toEqual(
      [],
    );
    expect(
      (
        await adminRequest(emu, 'POST', `/users/${OTHER}/reset`, {
          password: PASSWORD,
          library: 'some',
        })
      ).status,
    ).toBe(400);
    other = (await signIn(emu, OTHER, 'another')).deviceToken;
  });
});

describe('the admin API and other paths', () => {
  it('answers only with a loopback Host name and JSON bodies', async () => {
    // fetch keeps its own Host header; a rebound DNS name arrives like this.
    const status = await new Promise<number>((resolve, reject) => {
      const request = http.get(
        {
          host: '127.0.0.1',
          port: emu.port,
          path: '/__admin/faults',
          headers: { Host: 'shop.example' },
        },
        (response) => {
          // Discards the body. Without a reader the response would stay paused and hold its
          // connection open.
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      request.on('error', reject);
    });
    expect(status).toBe(403);
    const form = await fetch(`${emu.url}/__admin/reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'seed=none',
    });
    // A web page can post a form to another origin without a preflight but not JSON, so insisting
    // on JSON keeps such a post from resetting the data.
    expect(form.status).toBe(415);
  });

  it('answers an unknown path with 404 and a JSON body', async () => {
    const response = await fetch(`${emu.url}/ws/public/ereader/no/such/endpoint`, {
      method: 'POST',
    });
    expect(response.status).toBe(404);
    // The body keeps the status and message form of the other failures, so a client can parse an
    // unknown path like them.
    expect(await response.json()).toEqual({ status: 'failure', message: 'Not found' });
  });

  it.each(['/', '/ebooks', '/ebooks/9781915000035', '/page/info/privacy-notice'])(
    'serves the web page %s',
    async (path) => {
      const response = await fetch(emu.url + path);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toContain('text/html');
    },
  );
});

describe('data folder', () => {
  it('seeds on the first start only and keeps the data of a second start', async () => {
    const first = await startTestEmulator();
    try {
      await first.admin.createUser('kept@quillmere.test', 'kept');
      // Closes the emulator but leaves its folder, which the second one then opens.
      await first.close();
      // Another demo password than the folder was seeded with, to tell the setting apart from the
      // stored value.
      const second = await startTestEmulator({ dataDir: first.dataDir, demoPassword: 'changed' });
      try {
        expect(second.admin.account('kept@quillmere.test').email).toBe('kept@quillmere.test');
        // The demo password follows the setting, also for data seeded before.
        await expect(signIn(second, second.demo.email, 'changed')).resolves.toBeTruthy();
      } finally {
        await second.close();
      }
    } finally {
      // The first emulator is already closed on the normal path, so an error from stopping it
      // again is ignored and cannot hide the result of the test.
      await first.stop().catch(() => undefined);
    }
  });

  it('never writes tokens or passwords into its request log', async () => {
    const lines: string[] = [];
    const logged = await startTestEmulator({ log: (line) => lines.push(line) });
    try {
      const { deviceToken, sessionToken } = await signIn(logged);
      const archive = await fetch(
        `${logged.url}${EREADER}/user/library/download/${FULL_BOOK}/full/${deviceToken}?s=${sessionToken}`,
      );
      // Reads the archive to its end, because a reply that is still being sent has no log line
      // yet.
      await archive.arrayBuffer();
      await postForm(logged.url, `${LIBRARY}?deviceToken=${deviceToken}`);
      // A line is written once the reply has gone, which may be after the client has it.
      for (let i = 0; i < 100 && lines.length < 3; i++) await new Promise((r) => setTimeout(r, 10));
      const text = lines.join('\n');
      expect(lines.length).toBe(3);
      // The Base64 form is listed too, since that is how the password travels and it is as good as
      // the plain one.
      for (const secret of [
        deviceToken,
        sessionToken,
        logged.demo.password,
        base64(logged.demo.password),
      ]) {
        expect(text).not.toContain(secret);
      }
      // Stricter than the list above: no line may hold any part of a query, whatever parameter it
      // carries. The download's device token sits in the path instead, so the loop has to cover
      // it.
      expect(text).not.toContain('?');
    } finally {
      await logged.stop();
    }
  });
});

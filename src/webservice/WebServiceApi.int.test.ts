/*
 * Checks what the web-service client puts on the wire and what it makes of the answers, by running
 * its calls against an emulator that captures requests. One sign-in supplies the tokens for the
 * whole file, while the platform is installed anew before each test, because the client takes the
 * service address and device details from it. A test makes a call, awaits it and then looks at the
 * last captured request or at the reply. Failures are brought about by emulator faults, a closed
 * port or a short time-out.
 */
import * as net from 'node:net';

import { signIn, startTestEmulator, type TestEmulator } from '../../store-emulator/testing';
import { installNodePlatform, type NodePlatform } from '../platform/node';
import {
  RequestBuilder,
  sendStatistic,
  setRequestTimeout,
  WebapiError,
  WebServiceApi,
  type WebReply,
} from '.';

/**
 * Passed to the calls as a number but sent as text, so the expectations wrap it in String.
 */
const BOOK = 1003;
/**
 * Goes into the configuration and comes back as part of the user agent.
 */
const GITHASH = 'abc1234';
let emu: TestEmulator;
let platform: NodePlatform;
/**
 * The device token, with the session token in the next variable. Both are unset until beforeAll
 * has signed in, so code that runs while tests are being collected must not read them directly.
 */
let D: string;
let S: string;

/**
 * Points the client at the given port on this machine. The config is written after the options are
 * spread, so a config among the options is replaced, not merged. The default port is read at call
 * time and needs a running emulator. The shared platform variable is updated too, because
 * expectations take device details from it.
 */
function install(options: Parameters<typeof installNodePlatform>[0] = {}, port = emu.port) {
  platform = installNodePlatform({
    ...options,
    config: {
      DEFAULT_SCHEME: 'http',
      DEFAULT_HOST: '127.0.0.1',
      DEFAULT_PORT: String(port),
      GITHASH,
    },
  });
  return platform;
}

/**
 * Gives undefined when nothing has been captured since the last clearing, so a call has to be
 * awaited before this is read.
 */
function lastRequest() {
  const all = emu.admin.requests();
  return all[all.length - 1];
}

beforeAll(async () => {
  emu = await startTestEmulator({ captureRequests: true });
  ({ deviceToken: D, sessionToken: S } = await signIn(emu));
});
afterAll(() => emu.stop());
// Clearing here also drops the sign-in made in beforeAll.
beforeEach(() => {
  install();
  emu.admin.clearRequests();
});
// Faults and the time-out outlast a test. Without this, the 150 ms set in the time-out test would
// stay in force for the tests after it.
afterEach(() => {
  emu.admin.clearFaults();
  setRequestTimeout();
});

/**
 * A new client for each call, so nothing a test sees can depend on state held in an earlier
 * instance.
 */
const api = () => new WebServiceApi();
/**
 * The prefix shared by the paths below, except that of getRelatedBooks, which is written out in
 * full.
 */
const P = '/ws/public/ereader';
/**
 * Spread into both the call and the expected body, as these three members are sent under their own
 * names.
 */
const anchor = {
  cfi_start: 'epubcfi(/6/4!/4/2/1:0)',
  cfi_end: 'epubcfi(/6/4!/4/2/1:9)',
  cfi_href: 'Text/s002.xhtml',
};

describe('the endpoint catalogue', () => {
  // In order: the test's name, the call, the expected path, the expected query parameters and the
  // expected body.
  type Case = [
    string,
    () => Promise<WebReply>,
    string,
    () => Record<string, string>,
    () => Record<string, string>,
  ];
  // Calls and expectations are functions because this table is built before beforeAll sets the
  // tokens and the platform. Parameter names may change on the way: title is sent as item_title,
  // event as evt, and the session token as s or, in tickleSession, as sessiontoken. The name dt
  // carries the device token in login but the model id in collectStats. Some bodies hold fixed
  // values the caller never gives, such as records_per_page 25 in library.
  const cases: Case[] = [
    [
      'login',
      () => api().login({ email: 'demo@quillmere.test', password: 'aGFycm93ZmVu' }),
      `${P}/user/auth/login`,
      () => ({}),
      () => ({
        crypt: '1',
        email: 'demo@quillmere.test',
        password: 'aGFycm93ZmVu',
        apiversion: '2',
      }),
    ],
    [
      'login with dt',
      () => api().login({ email: 'demo@quillmere.test', password: 'aGFycm93ZmVu', dt: D }),
      `${P}/user/auth/login`,
      () => ({}),
      () => ({
        crypt: '1',
        email: 'demo@quillmere.test',
        password: 'aGFycm93ZmVu',
        apiversion: '2',
        dt: D,
      }),
    ],
    [
      'tickleSession',
      () => api().tickleSession({ email: 'demo@quillmere.test', sessionToken: S }),
      `${P}/user/auth/login`,
      () => ({}),
      () => ({ email: 'demo@quillmere.test', sessiontoken: S, apiversion: '2' }),
    ],
    [
      'library',
      () => api().library({ deviceToken: D, offset: 50 }),
      `${P}/user/library/get`,
      () => ({ deviceToken: D }),
      () => ({
        client_type: 'mobile',
        created: '0',
        paginate: '1',
        reading_mode: 'online',
        records_per_page: '25',
        offset: '50',
        image_type: 'h400',
      }),
    ],
    [
      'demoEbooks',
      () => api().demoEbooks({ deviceToken: D }),
      `${P}/demoebooklist/get`,
      () => ({ deviceToken: D }),
      () => ({}),
    ],
    [
      'addDemoEbook',
      () => api().addDemoEbook({ sku: '9781915000110', deviceToken: D, sessionToken: S }),
      `${P}/user/library/add-demo-ebook`,
      () => ({ sku: '9781915000110', deviceToken: D }),
      () => ({ s: S }),
    ],
    [
      'curPosition',
      () => api().curPosition({ bookID: BOOK, deviceToken: D }),
      `${P}/user/position/get-current-position`,
      () => ({ bookID: String(BOOK), deviceToken: D }),
      () => ({}),
    ],
    [
      'bookmarks',
      () => api().bookmarks({ bookID: BOOK, deviceToken: D }),
      `${P}/user/position/get-bookmarks`,
      () => ({ bookID: String(BOOK), deviceToken: D }),
      () => ({}),
    ],
    [
      'highlights',
      () => api().highlights({ bookID: BOOK, deviceToken: D }),
      `${P}/user/highlight/get`,
      () => ({ bookID: String(BOOK), deviceToken: D }),
      () => ({}),
    ],
    [
      'description',
      () => api().description({ bookID: BOOK, sessionToken: S }),
      `${P}/ebook/metadata/get`,
      () => ({ bookID: String(BOOK) }),
      () => ({ s: S }),
    ],
    [
      'sendBookmark with a note',
      () =>
        api().sendBookmark({
          bookID: BOOK,
          deviceToken: D,
          position_type: 'bookmark',
          title: 'The Ledger',
          snippet: 'Every crossing',
          timestamp: 1700000000,
          note: 'A note',
          ...anchor,
        }),
      `${P}/user/position/v2/create`,
      () => ({ bookID: String(BOOK), deviceToken: D }),
      () => ({
        position_type: 'bookmark',
        item_title: 'The Ledger',
        snippet: 'Every crossing',
        timestamp: '1700000000',
        note: 'A note',
        ...anchor,
      }),
    ],
    [
      'sendBookmark without a note',
      () =>
        api().sendBookmark({
          bookID: BOOK,
          deviceToken: D,
          position_type: 'current',
          title: 'The Ledger',
          snippet: '',
          timestamp: 1700000001,
          ...anchor,
        }),
      `${P}/user/position/v2/create`,
      () => ({ bookID: String(BOOK), deviceToken: D }),
      () => ({
        position_type: 'current',
        item_title: 'The Ledger',
        snippet: '',
        timestamp: '1700000001',
        ...anchor,
      }),
    ],
    [
      'removeBookmark',
      () =>
        api().removeBookmark({
          bookID: BOOK,
          deviceToken: D,
          position_type: 'bookmark',
          positionId: '20001',
          ...anchor,
        }),
      `${P}/user/position/remove`,
      () => ({ bookID: String(BOOK), deviceToken: D }),
      () => ({ position_type: 'bookmark', positionId: '20001', ...anchor }),
    ],
    [
      'sendNote',
      () => api().sendNote({ bookID: BOOK, deviceToken: D, note: 'Hm', ...anchor }),
      `${P}/user/note/create`,
      () => ({ bookID: String(BOOK), deviceToken: D }),
      () => ({ note: 'Hm', ...anchor }),
    ],
    [
      'setNote',
      () => api().setNote({ noteID: 40001, bookID: BOOK, deviceToken: D, note: 'New text' }),
      `${P}/user/note/v2/set`,
      () => ({ noteID: '40001', bookID: String(BOOK), deviceToken: D }),
      () => ({ note: 'New text' }),
    ],
    [
      'removeNote',
      () => api().removeNote({ noteID: '40001', bookID: BOOK, deviceToken: D }),
      `${P}/user/note/v2/remove`,
      () => ({ noteID: '40001', bookID: String(BOOK), deviceToken: D }),
      () => ({}),
    ],
    [
      'sendHighlight',
      () =>
        api().sendHighlight({
          bookID: BOOK,
          deviceToken: D,
          text: 'Every',
          color: 'yellow',
          cfi_range: 'epubcfi(/6/4!/4/2,/1:0,/1:5)',
          ...anchor,
        }),
      `${P}/user/highlight/create`,
      () => ({ bookID: String(BOOK), deviceToken: D }),
      () => ({
        text: 'Every',
        color: 'yellow',
        cfi_range: 'epubcfi(/6/4!/4/2,/1:0,/1:5)',
        ...anchor,
      }),
    ],
    [
      'updateHighlight',
      () =>
        api().updateHighlight({ highlightID: 60001, bookID: BOOK, deviceToken: D, color: 'blue' }),
      `${P}/user/highlight/v2/set`,
      () => ({ highlightID: '60001', bookID: String(BOOK), deviceToken: D }),
      () => ({ color: 'blue' }),
    ],
    [
      'removeHighlight',
      () => api().removeHighlight({ highlightID: 60001, bookID: BOOK, deviceToken: D }),
      `${P}/user/highlight/v2/remove`,
      () => ({ highlightID: '60001', bookID: String(BOOK), deviceToken: D }),
      () => ({}),
    ],
    [
      'getRelatedBooks',
      () => api().getRelatedBooks({ sku: '9781915000035', deviceToken: D, purchaseType: 'full' }),
      '/ws/public/ecommerce/ad/ebookupsell/get',
      () => ({ sku: '9781915000035', deviceToken: D, purchaseType: 'full' }),
      () => ({}),
    ],
    [
      'inactivePurchases',
      () => api().inactivePurchases({ deviceToken: D }),
      `${P}/user/library/get-inactives`,
      () => ({ deviceToken: D }),
      () => ({}),
    ],
    [
      'collectStats',
      () =>
        api().collectStats({
          deviceToken: D,
          event: 'started download',
          email: 'demo@quillmere.test',
          bookId: BOOK,
        }),
      `${P}/user/statistic/collect`,
      () => ({ deviceToken: D }),
      () => ({
        evt: 'started download',
        em: 'demo@quillmere.test',
        ebid: String(BOOK),
        osv: platform.device.osVersion(),
        av: platform.device.readableVersion(),
        dt: platform.device.modelId(),
      }),
    ],
    [
      'sendFeedback',
      () =>
        api().sendFeedback({
          device: D,
          subject: 'Crash',
          platform: 'android',
          type: 'bug',
          feedback: 'On open - SKU: 9781915000035 ',
          os_details: 'Android 14',
          app_version: '2.0.2.1',
        }),
      `${P}/user/feedback/create`,
      () => ({ deviceToken: D }),
      () => ({
        subject: 'Crash',
        platform: 'android',
        type: 'bug',
        feedback: 'On open - SKU: 9781915000035 ',
        os_details: 'Android 14',
        app_version: '2.0.2.1',
      }),
    ],
  ];

  // The cases share one emulator and run in table order, so what one changes in the service is
  // still there for the next.
  it.each(cases)(
    '%s sends POST to its path with exactly its parameters',
    async (_name, call, path, uri, body) => {
      const reply = await call();
      // A refusal by the service may also come with HTTP 200, so this shows that the call got
      // through, not that it was granted.
      expect(reply.statusCode).toBe(200);
      expect(typeof reply.body).toBe('object');
      const seen = lastRequest();
      expect(seen.method).toBe('POST');
      expect(seen.path).toBe(path);
      // Equality fails on an extra parameter as well as on a missing one, which is what "exactly"
      // in the title stands for.
      expect(seen.query).toEqual(uri());
      expect(seen.body).toEqual(body());
      // Only the beginning is compared, so a charset may follow.
      expect(seen.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    },
  );

  it('gets answers the app can act on', async () => {
    // The caller encodes the password: login passes on the text it is given, as the table above
    // shows. With dt set, the reply names the same device token, so D stays the token in use.
    const login = await api().login({
      email: 'demo@quillmere.test',
      password: Buffer.from('harrowfen').toString('base64'),
      dt: D,
    });
    expect(login.body).toMatchObject({ status: 'success', device_token: D });
    expect(typeof login.body.session_token).toBe('string');
    const page = await api().library({ deviceToken: D, offset: 0 });
    expect(page.body.entry_count).toBe(page.body.entries?.length);
    expect(page.headers['content-type']).toMatch(/json/);
    const created = await api().sendHighlight({
      bookID: BOOK,
      deviceToken: D,
      text: 't',
      color: 'blue',
      cfi_range: 'epubcfi(/6/4!/4/2,/1:1,/1:3)',
      ...anchor,
    });
    // The service gives ids as numbers, whereas the local annotation records keep them as text.
    expect(created.body).toMatchObject({
      status: 'success',
      highlight_id: expect.any(Number),
      position_id: expect.any(Number),
    });
  });
});

describe('the reply record', () => {
  // The flag follows the status in the body, not the HTTP status: these calls all resolve. A plain
  // "failure" does not set it, but "failure LOGOUT" does. With null the reply has no status member
  // at all, and the flag is still false, not undefined.
  it.each([
    ['blocked', true],
    ['failure LOGOUT', true],
    ['failure', false],
    ['success', false],
    [null, false],
  ])('status %p gives requiresDeviceReset %p', async (status, expected) => {
    emu.admin.setFaults({ statusOverrides: [{ deviceToken: D, status, message: 'Device reset' }] });
    const reply = await api().library({ deviceToken: D, offset: 0 });
    expect(reply.requiresDeviceReset).toBe(expected);
    expect(reply.body.message).toBe('Device reset');
    if (status === null) expect(reply.body).not.toHaveProperty('status');
  });
});

describe('the user agent', () => {
  // The const assertion keeps the platform names as literal types, which the os option needs.
  it.each([
    ['android', 'android-dalvik'],
    ['ios', 'ios-qlmreader'],
    ['web', 'web-dalvik'],
  ] as const)('on %s names the platform and client as %s', async (os, piece) => {
    // Version 2.0.2 and build 7 make the readable version 2.0.2.7. The second 2.0.2 in the
    // expected text does not follow the installed version: the next test finds it there even when
    // that version is empty.
    const device = install({ os, version: '2.0.2', build: '7' }).device;
    await api().demoEbooks({ deviceToken: D });
    expect(lastRequest().headers['user-agent']).toBe(
      `QuillmereReader/2.0.2.7-2.0.2-${GITHASH} ${piece} ${device.modelId()}-${device.osVersion()}`,
    );
  });

  it('says NA for an empty readable version and is built once', async () => {
    const device = install({ version: '' }).device;
    await api().demoEbooks({ deviceToken: D });
    const first = lastRequest().headers['user-agent'];
    expect(first).toMatch(/^QuillmereReader\/NA-2\.0\.2-/);
    // The later call comes from a new client and still sends the earlier text, so the user agent
    // is not kept in the client instance. Installing a platform again does renew it, as the test
    // above needs for its three cases.
    device.version = '9.9.9';
    await api().demoEbooks({ deviceToken: D });
    expect(lastRequest().headers['user-agent']).toBe(first);
  });
});

describe('failures', () => {
  // Port 0 lets the system choose a free port. Once the server is closed again, nothing listens
  // there and a connection is refused.
  async function closedPort(): Promise<number> {
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // For a TCP server the address is an object; the cast rules out the string form used for
    // pipes.
    const { port } = server.address() as net.AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    return port;
  }

  async function rejection(promise: Promise<unknown>): Promise<WebapiError> {
    // Both handlers go into one then, so the error thrown on an unexpected success is not caught
    // by the second handler. It fails the test instead of being returned as the rejection.
    const error = await promise.then(
      () => {
        throw new Error('expected a rejection');
      },
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(WebapiError);
    expect(error).toBeInstanceOf(Error);
    expect((error as WebapiError).name).toBe('WebapiError');
    return error as WebapiError;
  }

  it('rejects a refused connection without a status code', async () => {
    // Installed a second time, over the platform from beforeEach, to lead this one test away from
    // the emulator.
    install({}, await closedPort());
    const error = await rejection(api().tickleSession({ email: 'a@b.c', sessionToken: S }));
    // No reply arrived, so there is no code to report. Callers can tell a connection failure from
    // an HTTP error by this.
    expect(error.statusCode).toBeUndefined();
    expect(error.message).toMatch(/ECONNREFUSED/);
  });

  it('rejects a connection dropped before any reply without a status code', async () => {
    // A rate of 1 affects every call, which keeps the outcome certain.
    emu.admin.setFaults({ drop: { rate: 1 } });
    expect(
      (await rejection(api().library({ deviceToken: D, offset: 0 }))).statusCode,
    ).toBeUndefined();
  });

  it('rejects a call that outlasts the time-out', async () => {
    // The reply is held back for 1000 ms and the limit is 150 ms. Ending in under 900 ms shows
    // that the time-out stopped the call, not the late reply.
    setRequestTimeout(150);
    emu.admin.setFaults({ latency: { [`${P}/user/library/get`]: 1000 } });
    const started = Date.now();
    const error = await rejection(api().library({ deviceToken: D, offset: 0 }));
    expect(Date.now() - started).toBeLessThan(900);
    expect(error.message).toBe('timeout of 150ms exceeded');
    expect(error.statusCode).toBeUndefined();
  });

  it('rejects an HTTP error with its status code', async () => {
    // Unlike a status override, which changes the body of a reply that still resolves, this fault
    // fails the HTTP call itself and so leads to a rejection.
    emu.admin.setFaults({ error: { rate: 1 } });
    const error = await rejection(api().library({ deviceToken: D, offset: 0 }));
    expect(error).toMatchObject({
      statusCode: 500,
      message: 'Request failed with status code 500',
    });
  });

  it('rejects a reply that is not a JSON record, like an HTML page', async () => {
    const request = new RequestBuilder().withPath('/ebooks').build();
    const error = await rejection(request.execute('get'));
    // The code is 200 because the HTTP exchange went well and only the body was unusable. An error
    // with a status code therefore does not always mean a failing code.
    expect(error).toMatchObject({ statusCode: 200, message: 'The reply is not a JSON record' });
  });

  it('hands the outcome to a completion callback when one is given', async () => {
    const request = new RequestBuilder()
      .withPath(`${P}/demoebooklist/get`)
      .withUriParameters({ deviceToken: D })
      .build();
    // The callback gets the error first and the reply second; on success the error is null, not
    // undefined.
    const outcome = await new Promise<[WebapiError | null, WebReply | undefined]>((resolve) =>
      request.execute('post', (error, reply) => resolve([error, reply])),
    );
    expect(outcome[0]).toBeNull();
    expect(outcome[1]?.body.status).toBe('success');
  });
});

describe('the request builder', () => {
  it('leaves out absent and null parameters, and writes numbers and flags as text', async () => {
    // Zero and false count as values, not as absent: c becomes '0' and y becomes 'false', while a,
    // b and x hold null or undefined.
    const request = new RequestBuilder()
      .withPath(`${P}/demoebooklist/get`)
      .withUriParameters({ deviceToken: D, a: null, b: undefined, c: 0 })
      .withBodyParameters({ x: null, y: false, z: 'ä & b=c' })
      .build();
    expect(request.queryParameters).toEqual({ deviceToken: D, c: '0' });
    // The address stands for the URL without its query. The parameters follow in the order they
    // were given, with no gap where a and b were left out.
    expect(request.url()).toBe(`${request.address}?deviceToken=${D}&c=0`);
    await request.execute('post');
    // The value z contains an ampersand and an equals sign. Unless they are escaped in the form
    // body, z would be split into two parameters.
    expect(lastRequest()).toMatchObject({
      query: { deviceToken: D, c: '0' },
      body: { y: 'false', z: 'ä & b=c' },
    });
  });

  it('sends the body as JSON when the request says so', async () => {
    // The content type chosen here decides how the body is written; the form encoding seen in the
    // table above is used when no type is given.
    await new RequestBuilder()
      .withPath(`${P}/user/feedback/create`)
      .withHeaders({ 'Content-Type': 'application/json' })
      .withBodyParameters({ subject: 'Hi', feedback: 'There' })
      .build()
      .execute('post');
    expect(lastRequest().headers['content-type']).toBe('application/json');
    expect(lastRequest().body).toEqual({ subject: 'Hi', feedback: 'There' });
  });
});

describe('sendStatistic', () => {
  it('returns at once and the event reaches the service', async () => {
    const result = sendStatistic({
      device: D,
      event: 'downloaded book',
      email: 'demo@quillmere.test',
      bookId: BOOK,
    });
    // There is no promise to await, so the caller cannot be held up, and the test has to allow 200
    // ms for the event to arrive.
    expect(result).toBeUndefined();
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Looks for one matching entry among others, since the collectStats case has already recorded
    // an event for the same account.
    expect(emu.admin.statistics('demo@quillmere.test')).toContainEqual(
      expect.objectContaining({
        event: 'downloaded book',
        ebook_id: String(BOOK),
        model: platform.device.modelId(),
      }),
    );
  });

  it('only logs a warning when the service cannot be reached', async () => {
    // The replacement keeps the expected warning out of the test output and records it for the
    // checks below.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      emu.admin.setFaults({ drop: { rate: 1 } });
      // This covers only an error thrown at once. The dropped connection shows up later, during
      // the wait, and must end as a warning.
      expect(() =>
        sendStatistic({ device: D, event: 'started download', email: null }),
      ).not.toThrow();
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^Failed to send statistic /));
      // The device token must stay out of the log, so all arguments of all warnings are joined and
      // searched for it.
      expect(warn.mock.calls.join('\n')).not.toContain(D);
    } finally {
      // Restored even when an expectation fails; otherwise console.warn would stay silent for
      // whatever runs next.
      warn.mockRestore();
    }
  });
});

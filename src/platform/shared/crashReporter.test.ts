/*
 * Checks that a registered token reaches neither the console nor the host's handler when an
 * uncaught error carries it. Each test builds a fake host, starts a reporter on it and throws
 * through the host, so the call passes the reporter's wrapper before the recording handler. The
 * console spy shows what was logged, and the received list shows what was handed on.
 */
import { registerSecret } from '../../core/log';
import { LoggingCrashReporter } from './crashReporter';

const TOKEN = 'c0ffee5eed9a7b41d2';

type Handler = (error: unknown, isFatal?: boolean) => void;

/** The host's registry of the one global handler, with the host's own handler recording what it got. */
function host() {
  const received: [unknown, boolean | undefined][] = [];
  // Stands for the handler installed before the reporter starts; start() must fetch it and call it
  // last, or received stays empty.
  let handler: Handler = (error, isFatal) => received.push([error, isFatal]);
  return {
    received,
    utils: {
      getGlobalHandler: () => handler,
      setGlobalHandler: (next: Handler) => {
        handler = next;
      },
    },
    // Reads the variable at call time, so a throw after start() goes through the handler the
    // reporter has set.
    throwUncaught: (error: unknown, isFatal?: boolean) => handler(error, isFatal),
  };
}

function withStack(message: string, stack: string): Error {
  // The stack is replaced so that a test decides whether the token or the message appears in it,
  // whatever the engine would have written.
  const error = new Error(message);
  error.stack = stack;
  return error;
}

/** Every text the value carries, as the host's handler could log it. */
function texts(value: unknown): string {
  if (typeof value !== 'object' || value === null) return String(value);
  // An error's own message and stack are not enumerable, so Object.keys would miss the very texts
  // under test.
  return Object.getOwnPropertyNames(value)
    .map((name) => String((value as Record<string, unknown>)[name]))
    .join('\n');
}

describe('the crash reporter', () => {
  let errors: jest.SpyInstance;
  // Masking works on registered values, so this must run before anything is thrown; the cases can
  // build their errors earlier because redaction happens only when the handler runs.
  beforeAll(() => registerSecret(TOKEN));
  beforeEach(() => {
    // Silences the expected error lines as well as recording them; a new spy for each test keeps
    // the line counts separate.
    errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => errors.mockRestore());

  it.each<[string, unknown, string]>([
    [
      'an error quoting the token in its message (and so in its stack)',
      new Error(`refused https://shop.test/dl/${TOKEN}?s=1`),
      'refused https://shop.test/dl/[redacted]?s=1',
    ],
    [
      'an error whose stack alone names the token',
      withStack('no reply', `Error: no reply\n    at fetch (https://shop.test/dl/${TOKEN}:1:2)`),
      'at fetch (https://shop.test/dl/[redacted]:1:2)',
    ],
    [
      'a frozen error',
      Object.freeze(withStack(`token ${TOKEN}`, `Error: token ${TOKEN}\n    at run (app.js:3:4)`)),
      'token [redacted]',
    ],
    ['a thrown text', `session ${TOKEN} expired`, 'session [redacted] expired'],
    ['an error of another realm', { message: `dt=${TOKEN}`, stack: 'at x' }, 'dt=[redacted]'],
  ])('masks the token of %s in its log line and in what the host gets', (_name, thrown, shown) => {
    const { utils, received, throwUncaught } = host();
    new LoggingCrashReporter(utils).start();

    throwUncaught(thrown, true);

    // All arguments of a call are joined, so a token passed as a second argument would be found
    // too.
    const lines = errors.mock.calls.map((args) => args.map(String).join(' '));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Fatal uncaught error: /);
    expect(lines[0]).toContain(shown);
    expect(lines[0]).not.toContain(TOKEN);
    expect(received).toHaveLength(1);
    // The fatal flag must survive the wrapper, since the host's handler receives it as a separate
    // argument.
    expect(received[0][1]).toBe(true);
    expect(texts(received[0][0])).not.toContain(TOKEN);
    expect(texts(received[0][0])).toContain('[redacted]');
  });

  it('logs the stack with the message, and hands the host an error without secrets as it was', () => {
    const { utils, received, throwUncaught } = host();
    new LoggingCrashReporter(utils).start();
    const error = withStack('disk full', '    at write (store.js:10:2)');

    throwUncaught(error, false);

    // This stack lacks the message, so the report has to put the message in front of it for the
    // line to hold both.
    expect(errors.mock.calls).toEqual([
      ['Uncaught error: disk full\n    at write (store.js:10:2)'],
    ]);
    expect(received).toEqual([[error, false]]);
    // toEqual above would accept an equal copy; toBe proves that an error without secrets is
    // passed on uncopied.
    expect(received[0][0]).toBe(error);
  });

  it('keeps what the host reads of a masked error: its kind and its other members', () => {
    const { utils, received, throwUncaught } = host();
    new LoggingCrashReporter(utils).start();
    const error = Object.assign(new TypeError(`bad ${TOKEN}`), { componentStack: 'in Reader' });

    throwUncaught(error);

    const [[handed]] = received;
    // The masked copy is created on the original's prototype, which is what keeps instanceof
    // working for the host.
    expect(handed).toBeInstanceOf(TypeError);
    expect(handed).toMatchObject({ message: 'bad [redacted]', componentStack: 'in Reader' });
  });

  describe('inside the members of what is thrown', () => {
    /** Every text reachable from the value, as a host that walks it could report it. */
    function everyText(value: unknown, seen = new Set<unknown>()): string[] {
      if (typeof value === 'string') return [value];
      // The seen set ends the walk on looped values, which would otherwise recurse without end.
      if (typeof value !== 'object' || value === null || seen.has(value)) return [];
      seen.add(value);
      return Object.getOwnPropertyNames(value).flatMap((name) =>
        everyText((value as Record<string, unknown>)[name], seen),
      );
    }

    // The error's cause points back to the error itself, and the token sits beside that link.
    // Tests share this object, which works because masking builds a copy and leaves the original's
    // token in place.
    const cyclic = new Error('looped');
    (cyclic as { cause?: unknown }).cause = { self: cyclic, url: `/dl/${TOKEN}` };

    // The deepest tokens here lie three members down, as in error, extra data, request, url: 0, 1,
    // 2, 3, within the reporter's limit of 5.
    it.each<[string, unknown]>([
      ['a cause', new Error('fetch failed', { cause: new Error(`GET /dl/${TOKEN}`) })],
      [
        'the extra data the host sends on',
        Object.assign(new Error('bad reply'), {
          RN$ErrorExtraDataKey: { request: { url: `/ws?deviceToken=${TOKEN}` } },
        }),
      ],
      ['the errors of an aggregate', new AggregateError([new Error(`s=${TOKEN}`)], 'all failed')],
      ['a record thrown', { reason: 'refused', headers: [`X-Session: ${TOKEN}`] }],
      ['a cause that leads back to the error', cyclic],
    ])('masks the token in %s', (_name, thrown) => {
      const { utils, received, throwUncaught } = host();
      new LoggingCrashReporter(utils).start();

      throwUncaught(thrown, true);

      const [[handed]] = received;
      const found = everyText(handed);
      expect(found.join('\n')).not.toContain(TOKEN);
      expect(found.join('\n')).toContain('[redacted]');
      expect(errors.mock.calls.flat().join('\n')).not.toContain(TOKEN);
    });

    it('keeps the shape the host reads: a loop stays a loop, other values stay as they are', () => {
      const { utils, received, throwUncaught } = host();
      new LoggingCrashReporter(utils).start();
      const at = new Date(0);

      throwUncaught(Object.assign(cyclic, { at }));

      const handed = received[0][0] as Error & { cause: { self: unknown; url: string }; at: Date };
      expect(handed).not.toBe(cyclic);
      // Holds because the copy is recorded before its members are walked, so the link back finds
      // the copy rather than the unmasked original.
      expect(handed.cause.self).toBe(handed);
      expect(handed.cause.url).toBe('/dl/[redacted]');
      // A Date is neither an error, an array nor a plain record, so the same object is handed on
      // instead of a copy that would lose its time value.
      expect(handed.at).toBe(at);
    });

    it('hands on an error whose members hold no secret as it is', () => {
      const { utils, received, throwUncaught } = host();
      new LoggingCrashReporter(utils).start();
      const error = new Error('disk full', { cause: { path: '/data/books/1002.epub' } });

      throwUncaught(error);

      // A nested cause alone is no reason to copy: without a secret at any level searched, the
      // thrown object itself goes through.
      expect(received[0][0]).toBe(error);
    });
  });
});

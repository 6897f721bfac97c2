import {
  displayTarget,
  encodeMessage,
  type LocationPoint,
  parseAppMessage,
  parseSurfaceMessage,
} from './protocol';
import { type RenditionEvents, RenditionSession, SurfaceGoneError } from './RenditionSession';
import { fakeCfi, pairWithFakeSurface, settle } from './testing';

const URL = 'http://127.0.0.1:3123/9781915000011/';
const THEMES = { light: { body: { color: '#000' } }, night: { body: { color: '#fff' } } };

function recorder() {
  const seen: [string, ...unknown[]][] = [];
  const events: RenditionEvents = {
    onAttached: () => seen.push(['attached']),
    onRelocated: (location, info) => seen.push(['relocated', location.start.cfi, info.cause]),
    onTouchStart: (x, y) => seen.push(['touchStart', x, y]),
    onPress: (x, y) => seen.push(['press', x, y]),
    onDblPress: (x, y, src) => seen.push(['dblPress', src]),
    onSwipe: (direction) => seen.push(['swipe', direction]),
    onPageKey: (key) => seen.push(['pageKey', key]),
    onSelected: (cfi) => seen.push(['selected', cfi]),
    onMarkClicked: (cfi) => seen.push(['markClicked', cfi]),
    onError: (error) => seen.push(['error', error.message]),
    onReportedData: (count, views) => seen.push(['reportedData', count, views.length]),
  };
  return { seen, events };
}

/** One edge of a page as the surface reports it, in the first section. */
function pointAt(cfi: string): LocationPoint {
  return {
    cfi,
    href: 'a',
    index: 0,
    percentage: 0,
    location: -1,
    displayed: { page: 1, total: 2 },
  };
}

/**
 * Gives a session its handlers and inputs before a surface is paired with it. That order matters:
 * attaching raises `onAttached` and sends the open message at once, so handlers set later would
 * miss the first event and inputs set later would go out as separate changes.
 */
async function openSession(options: Parameters<typeof pairWithFakeSurface>[1] = {}) {
  const session = new RenditionSession();
  const { seen, events } = recorder();
  session.setEvents(events);
  session.update({
    url: URL,
    display: 0,
    flow: 'paginated',
    theme: 'light',
    themes: THEMES,
    fontSize: '16px',
  });
  const pair = pairWithFakeSurface(session, options);
  // On return the surface has attached and opened the book, so `seen` already holds the attached
  // event and the first relocation.
  await settle();
  return { session, seen, ...pair };
}

describe('the rendition session', () => {
  it('opens the book with every input once the surface attaches, then sends only what changes', async () => {
    const { session, surface, seen } = await openSession();
    expect(surface.messages('open')).toEqual([
      {
        kind: 'open',
        url: URL,
        display: 0,
        settings: { flow: 'paginated', theme: 'light', themes: THEMES, fontSize: '16px' },
      },
    ]);
    expect(seen.slice(0, 2)).toEqual([['attached'], ['relocated', fakeCfi(0, 0), 'open']]);

    // The copied `themes` object has a new identity but the same content. The session compares
    // objects by their JSON, so only the changed theme name may go out.
    session.update({
      url: URL,
      display: 0,
      flow: 'paginated',
      theme: 'night',
      themes: { ...THEMES },
      fontSize: '16px',
    });
    // Here the theme stays as it is and only `display` moves from 0 to '2', which must produce a
    // display message and no settings message.
    session.update({
      url: URL,
      display: '2',
      flow: 'paginated',
      theme: 'night',
      themes: THEMES,
      fontSize: '16px',
    });
    await settle();
    // The slice skips the open message, leaving exactly one message for each of the two updates.
    expect(surface.received.slice(1)).toEqual([
      { kind: 'settings', settings: { theme: 'night' } },
      { kind: 'display', target: '2' },
    ]);
    expect(seen.at(-1)).toEqual(['relocated', fakeCfi(2, 0), 'display']);
  });

  it('turns pages across chapters and answers each turn once the surface has turned', async () => {
    const { session, seen } = await openSession();
    // The fake book has three pages in its first chapter and one in its second, so four turns go
    // through pages 1 and 2 of chapter 0, then chapter 1, and end at the start of chapter 2.
    // Awaiting each turn shows that its promise resolves.
    for (let i = 0; i < 4; i++) await session.next();
    await session.prev();
    await settle();
    expect(
      seen.filter(([kind]) => kind === 'relocated').map(([, cfi, cause]) => [cfi, cause]),
    ).toEqual([
      [fakeCfi(0, 0), 'open'],
      [fakeCfi(0, 1), 'next'],
      [fakeCfi(0, 2), 'next'],
      [fakeCfi(1, 0), 'next'],
      [fakeCfi(2, 0), 'next'],
      [fakeCfi(1, 0), 'prev'],
    ]);
  });

  it('passes the finger on: where it went down, taps, double taps with the image, swipes, selections, a tapped highlight', async () => {
    const { session, surface, seen } = await openSession();
    const range = 'epubcfi(/6/2!/4/2,/1:0,/1:5)';
    const drawn: (Error | null)[] = [];
    session.highlight(range, { note: 'x' }, (error) => drawn.push(error), null, { fill: 'yellow' });
    await settle();
    seen.length = 0;
    surface.touchStart(5, 700);
    surface.press(5, 6);
    surface.doublePress('../images/cover.png');
    surface.swipe('left');
    surface.pageKey('previous');
    surface.tapMark(range);
    surface.fail('No Section Found');
    session.report();
    await settle();
    expect(drawn).toEqual([null]);
    expect(seen).toEqual([
      ['touchStart', 5, 700],
      ['press', 5, 6],
      ['dblPress', '../images/cover.png'],
      ['relocated', fakeCfi(0, 1), 'swipe'],
      ['swipe', 'left'],
      ['pageKey', 'previous'],
      ['markClicked', range],
      ['selected', range],
      ['error', 'No Section Found'],
      ['reportedData', 4, 1],
    ]);
  });

  it('tells a highlight callback what failed', async () => {
    const { session } = await openSession();
    const drawn: (Error | null)[] = [];
    // The surface's answer carries the highlight's id, by which the session finds this callback
    // and hands it the failure as an Error.
    session.highlight('not a range', {}, (error) => drawn.push(error));
    await settle();
    expect(drawn.map((error) => error?.message)).toEqual(['No range for not a range']);
  });

  it('gives a surface that started over the book where it was, its locations and highlights', async () => {
    const { session, surface, seen } = await openSession();
    // Moves away from the `display` input of 0, so that resuming at the last place can be told
    // from opening at the input again.
    await session.next();
    session.setLocations(['epubcfi(/6/2!/4/2,/1:0,/1:9)']);
    session.highlight('epubcfi(/6/2!/4/4,/1:0,/1:3)', {}, undefined, null, { fill: 'red' });
    session.highlight('epubcfi(/6/2!/4/6,/1:0,/1:3)');
    // Removes the second highlight from the session's own map as well, so it must not come back
    // when the state is replayed.
    session.unhighlight('epubcfi(/6/2!/4/6,/1:0,/1:3)');
    // Left unawaited on purpose: this turn is still pending when the surface restarts. The new
    // page knows nothing of it and cannot answer, so the session has to reject it.
    const waiting = session.next();
    surface.restart();
    await expect(waiting).rejects.toBeInstanceOf(SurfaceGoneError);
    await settle();
    // Starts at the last open message, which leaves out what the surface received before it
    // restarted.
    const afterRestart = surface.received.slice(
      surface.received.findLastIndex((m) => m.kind === 'open'),
    );
    expect(afterRestart.map((message) => message.kind)).toEqual([
      'open',
      'setLocations',
      'highlight',
    ]);
    // The replay opens at the last reported place, page 1 of the first chapter, and not at the
    // `display` input of 0.
    expect(afterRestart[0]).toMatchObject({ display: fakeCfi(0, 1) });
    expect([...surface.highlights.keys()]).toEqual(['epubcfi(/6/2!/4/4,/1:0,/1:3)']);
    expect(seen.filter(([kind]) => kind === 'attached')).toHaveLength(2);
  });

  it("gives a surface that started over the reader's place, where a new layout began the page before it", async () => {
    const { session, surface } = await openSession();
    await session.next();
    const place = fakeCfi(0, 1);
    const relaidOut = { start: pointAt(fakeCfi(0, 0)), end: pointAt(fakeCfi(0, 1, true)) };
    session.receive(
      encodeMessage(session.token, {
        kind: 'relocated',
        location: relaidOut,
        info: { cause: 'layout', place },
      }),
    );
    surface.restart();
    await settle();
    const reopened = surface.received.findLast((message) => message.kind === 'open');
    expect(reopened).toMatchObject({ display: place });
  });

  it('forgets the old book on a new address: its place, locations and highlights', async () => {
    const { session, surface } = await openSession();
    await session.next();
    session.setLocations(['epubcfi(/6/2!/4/2,/1:0,/1:9)']);
    session.highlight('epubcfi(/6/2!/4/4,/1:0,/1:3)');
    // The new inputs replace the old ones whole, so the settings given in `openSession` are gone
    // too and the next open message carries an empty settings object.
    session.update({ url: 'http://127.0.0.1:3123/other/', display: 0 });
    // The restart makes the session send all the state it still holds, so anything kept from the
    // old book would show up after the open message.
    surface.restart();
    await settle();
    const last = surface.received.slice(surface.received.findLastIndex((m) => m.kind === 'open'));
    expect(last).toEqual([
      { kind: 'open', url: 'http://127.0.0.1:3123/other/', display: 0, settings: {} },
    ]);
  });

  it('drops the content on destroy and opens the address again on load, at the display input, with its locations', async () => {
    const { session, surface } = await openSession();
    session.setLocations(['epubcfi(/6/2!/4/2,/1:0,/1:9)']);
    // With an input other than 0, the place after `load` shows that the session read the current
    // `display` input instead of falling back to the start.
    session.update({ url: URL, display: fakeCfi(2, 1) });
    session.destroy();
    await settle();
    expect(surface.url).toBeNull();
    session.load(URL);
    await settle();
    expect(surface.url).toBe(URL);
    expect(surface.location().start.cfi).toBe(fakeCfi(2, 1));
    expect(surface.received.slice(-2).map((message) => message.kind)).toEqual([
      'open',
      'setLocations',
    ]);
    // Another book's address does not get them.
    session.load('http://127.0.0.1:3123/other/');
    await settle();
    expect(surface.received.at(-1)?.kind).toBe('open');
  });

  it('keeps turns asked for before the surface attached, and fails those left when it closes', async () => {
    const session = new RenditionSession();
    session.update({ url: URL });
    // No surface exists yet, so the turn waits in the session. It is sent after the open message,
    // which is why it ends on page 1 of the opened book.
    const early = session.next();
    const { surface } = pairWithFakeSurface(session);
    await early;
    await settle();
    expect(surface.location().start.cfi).toBe(fakeCfi(0, 1));
    surface.frame.deliver = () => undefined; // the surface stops answering
    const late = session.next();
    // The late turn was sent but will get no answer; closing is what settles its promise, with a
    // rejection.
    session.close();
    await expect(late).rejects.toThrow('The rendering surface is closed');
  });

  // Three rows carry a finished text. The other three carry a keyword, because their message needs
  // the session's own token, which exists only once the test body has made the session.
  it.each([
    [
      'another token',
      encodeMessage('someone else', { kind: 'press', x: 1, y: 1 }),
      'a token of another surface',
    ],
    ['no envelope', JSON.stringify({ kind: 'press', x: 1, y: 1 }), 'not a surface message'],
    ['not JSON', '{press', 'not JSON'],
    ['an unknown kind', 'unknown', 'unknown kind "navigate"'],
    ['a bad field', 'bad', '"press" with a bad "x"'],
    ['a kind the app sends', 'appKind', 'unknown kind "turn"'],
  ])('drops a message with %s, with a log line', async (_, text, reason) => {
    const { session, surface, seen } = await openSession();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Takes any value, so a message that breaks the protocol can still be put in a correct
    // envelope with the right token. The refusal then comes from the message's kind or field and
    // not from the envelope.
    const wrap = (message: unknown) =>
      JSON.stringify({ channel: 'quillmere.surface', token: session.token, message });
    const raw =
      text === 'unknown'
        ? wrap({ kind: 'navigate', to: 'https://example.com' })
        : text === 'bad'
          ? wrap({ kind: 'press', x: 'left', y: 1 })
          : text === 'appKind'
            ? wrap({ kind: 'turn', id: 1, direction: 'next' })
            : text;
    seen.length = 0;
    surface.send(raw);
    await settle();
    expect(seen).toEqual([]);
    expect(warn).toHaveBeenCalledWith(`Dropped a message from the rendering surface: ${reason}`);
    warn.mockRestore();
  });
});

describe('the message checks', () => {
  it('refuse an app message with a bad field, and the surface refuses a text of another token', () => {
    const token = 'abc';
    expect(
      parseAppMessage(encodeMessage(token, { kind: 'display', target: '0.5' }), token),
    ).toEqual({
      ok: true,
      message: { kind: 'display', target: '0.5' },
    });
    expect(parseAppMessage(encodeMessage('xyz', { kind: 'report' }), token)).toMatchObject({
      ok: false,
    });
    const badStyles = {
      channel: 'quillmere.surface',
      token,
      message: {
        kind: 'highlight',
        id: 1,
        cfiRange: 'epubcfi(/6/2)',
        data: {},
        className: null,
        styles: { fill: 3 },
      },
    };
    expect(parseAppMessage(badStyles, token)).toEqual({
      ok: false,
      reason: '"highlight" with a bad "styles"',
    });
    const otherKey = {
      channel: 'quillmere.surface',
      token,
      message: { kind: 'pageKey', key: 'End' },
    };
    expect(parseSurfaceMessage(otherKey, token)).toEqual({
      ok: false,
      reason: '"pageKey" with a bad "key"',
    });
    const relocated = (place: unknown) => ({
      channel: 'quillmere.surface',
      token,
      message: {
        kind: 'relocated',
        location: { start: pointAt('epubcfi(/6/2)'), end: pointAt('epubcfi(/6/2)') },
        info: { cause: 'layout', place },
      },
    });
    expect(parseSurfaceMessage(relocated('epubcfi(/6/2!/4/2/1:7)'), token)).toMatchObject({
      ok: true,
    });
    expect(parseSurfaceMessage(relocated(undefined), token)).toMatchObject({ ok: true });
    expect(parseSurfaceMessage(relocated(7), token)).toEqual({
      ok: false,
      reason: '"relocated" with a bad "info"',
    });
    const inherited = { channel: 'quillmere.surface', token, message: { kind: 'toString' } };
    expect(parseSurfaceMessage(inherited, token)).toEqual({
      ok: false,
      reason: 'unknown kind "toString"',
    });
  });
});

describe('what a display value shows', () => {
  // A decimal point separates fractions from spine indexes in strings: '12' is spine item 12,
  // while '1.000000' is the fraction 1 and '0.000000' the fraction 0. Plain zero, an empty string,
  // null and a negative number all show the start. Text that is neither a number nor a CFI is
  // taken as an href.
  it.each([
    [0, { kind: 'start' }],
    ['0', { kind: 'start' }],
    ['', { kind: 'start' }],
    [null, { kind: 'start' }],
    [3, { kind: 'spine', index: 3 }],
    ['12', { kind: 'spine', index: 12 }],
    ['0.000000', { kind: 'fraction', fraction: 0 }],
    ['0.25', { kind: 'fraction', fraction: 0.25 }],
    ['1.000000', { kind: 'fraction', fraction: 1 }],
    [0.5, { kind: 'fraction', fraction: 0.5 }],
    ['.5', { kind: 'fraction', fraction: 0.5 }],
    [-2, { kind: 'start' }],
    ['epubcfi(/6/4!/4/2/1:0)', { kind: 'cfi', cfi: 'epubcfi(/6/4!/4/2/1:0)' }],
    ['OEBPS/chapter2.xhtml#part', { kind: 'href', href: 'OEBPS/chapter2.xhtml#part' }],
  ])('%p shows %p', (value, target) => {
    expect(displayTarget(value)).toEqual(target);
  });
});

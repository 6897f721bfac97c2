// The EPUB view's brain on the Node platform: real books unpacked by the zip
// service and served by the book server, the real key-value store, and the
// real rendition session talking to the fake surface page.
import { RenditionSession } from '../bridge/RenditionSession';
import { type FakeSurface, pairWithFakeSurface, settle } from '../bridge/testing';
import { CFI_NOT_FOUND, EngineBook } from './engineBook';
import {
  EpubController,
  type EpubControllerOptions,
  foregroundAfter,
  normaliseOrientation,
  type ViewOrientation,
} from './EpubController';
import { BookLocations, locationsCacheKey } from './locations';
import { bookFolderFiles } from './deviceFiles';
import { NOWHERE, servedBooksForEachTest } from './testing';

const shelf = servedBooksForEachTest();

/**
 * Gives the books of this suite one shape. The identifier is passed only where a test has to know
 * the book's cache key in advance.
 */
const servedBook = (folder: string, seed = 1, identifier?: string) =>
  shelf.build(folder, { seed, chapters: 3, charsPerChapter: 1500, identifier });

/**
 * The arrays collect what the controller raised, in order, so a test can check both how often an
 * event came and what it carried.
 */
interface Harness {
  controller: EpubController;
  session: RenditionSession;
  ready: EngineBook[];
  locations: BookLocations[];
  orientations: ViewOrientation[];
  /** Joins a fake surface page to the session, as the frame does once it loads. */
  attach(): FakeSurface;
  /** Gives the view and its surface an address, as the view's src does. */
  show(url: string): void;
}

function harness(options: Partial<EpubControllerOptions> = {}): Harness {
  const controller = new EpubController({
    keyValue: shelf.platform.keyValue,
    appState: shelf.platform.appState,
    screen: shelf.platform.screen,
    ...options,
  });
  const session = new RenditionSession();
  session.setEvents({
    onAttached: () => controller.surfaceAttached(),
    onRelocated: () => controller.surfaceRelocated(),
  });
  controller.bindRendition(() => session);
  const h: Harness = {
    controller,
    session,
    ready: [],
    locations: [],
    orientations: [],
    attach: () => pairWithFakeSurface(session).surface,
    show: (url) => {
      controller.setSource(url);
      session.update({ url });
    },
  };
  controller.setEvents({
    onReady: (book) => h.ready.push(book),
    onLocationsReady: (locations) => h.locations.push(locations),
    onOrientationChanged: (orientation) => h.orientations.push(orientation),
  });
  return h;
}

/** Resolves when `check` holds, polling the event loop (real HTTP runs meanwhile). */
async function until(check: () => boolean): Promise<void> {
  // Allows 400 rounds of 5 ms, so at least two seconds. A check that never holds fails in the
  // expectation after the loop, not by hanging.
  for (let i = 0; i < 400 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
}

describe('opening and releasing books', () => {
  it('opens an address given before the surface attaches once, when it attaches', async () => {
    const url = await servedBook('early');
    const h = harness();
    h.controller.firstShow();
    h.show(url);
    // Gives an opening that came too early time to show itself; without the wait the empty list
    // below would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(h.ready).toEqual([]);
    const surface = h.attach();
    await until(() => h.locations.length === 1);
    expect(h.ready).toHaveLength(1);
    // The page starting over attaches again: nothing is opened twice.
    surface.restart();
    await settle();
    // An accidental second opening would need some time to arrive, so the count is checked only
    // after a pause.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(h.ready).toHaveLength(1);
    h.controller.close();
  });

  it('raises onReady, then hands the locations to the surface and raises onLocationsReady', async () => {
    const url = await servedBook('ready');
    const h = harness();
    const surface = h.attach();
    await settle();
    h.controller.firstShow();
    h.show(url);
    await until(() => h.locations.length === 1);
    const [book] = h.ready;
    expect(book.url).toBe(url);
    expect(book.locations).toBe(h.locations[0]);
    // `total` is the index of the last location and not their number: a list of five has a total
    // of 4.
    expect(h.locations[0].total).toBe(h.locations[0].list.length - 1);
    // The list travels to the surface as a message, so it may arrive a little after
    // onLocationsReady.
    await settle();
    expect(surface.locations).toEqual(h.locations[0].list);
    expect(await shelf.platform.keyValue.getItem(locationsCacheKey(book.key))).toBe(
      h.locations[0].save(),
    );
    h.controller.close();
  });

  it('reads the book on the device where it is given the files, and nothing from a server', async () => {
    const url = await servedBook('on-device', 4);
    // A first run over HTTP supplies the list that the run on the device has to match.
    const overServer = harness();
    overServer.attach();
    overServer.controller.firstShow();
    overServer.show(url);
    await until(() => overServer.locations.length === 1);
    overServer.controller.close();
    // A cached list left behind could answer the second opening, and the equal lists would then no
    // longer show that the files were read.
    await shelf.platform.keyValue.removeItem(locationsCacheKey(overServer.ready[0].key));

    // Nothing listens there: the opening and the locations must read the files on the device.
    const nowhere = `${NOWHERE}/on-device/`;
    const asked: string[] = [];
    const h = harness({
      bookFiles: (address) => {
        asked.push(address);
        return bookFolderFiles(shelf.platform.files.documents, ['www', 'on-device'], address);
      },
    });
    h.attach();
    h.controller.firstShow();
    h.show(nowhere);
    await until(() => h.locations.length === 1);
    // One entry means that the files were asked for once for the whole opening, with the address
    // the view was given.
    expect(asked).toEqual([nowhere]);
    expect(h.ready[0].url).toBe(nowhere);
    expect(h.locations[0].list).toEqual(overServer.locations[0].list);
    // Keeps the comparison meaningful: two equal lists that are empty or nearly so would also have
    // passed it.
    expect(h.locations[0].list.length).toBeGreaterThan(3);
    h.controller.close();
  });

  it('makes the locations only once the first page is on screen', async () => {
    const url = await servedBook('first-page');
    const reads: string[] = [];
    const h = harness({
      locationOptions: {
        read: (address) => {
          reads.push(address);
          return fetch(address).then((reply) => reply.text());
        },
      },
    });
    // A session with no surface page yet attached, whose page shows later.
    h.controller.surfaceAttached();
    h.controller.firstShow();
    h.show(url);
    await until(() => h.ready.length === 1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(reads).toEqual([]);
    h.controller.surfaceRelocated();
    await until(() => h.locations.length === 1);
    expect(reads.length).toBeGreaterThan(0);
    h.controller.close();
  });

  it('makes them anyway when no page shows in time', async () => {
    const url = await servedBook('no-page');
    // Nothing calls surfaceRelocated in this test, so only the end of the 30 ms wait can start the
    // locations.
    const h = harness({ firstPageWaitMs: 30 });
    h.controller.surfaceAttached();
    h.controller.firstShow();
    h.show(url);
    await until(() => h.locations.length === 1);
    h.controller.close();
  });

  it('reads the locations of a second opening from the cache, unchanged', async () => {
    const url = await servedBook('again', 2, 'urn:isbn:again');
    // A single range written by hand. Getting exactly this list back shows that it was read from
    // the store and not made from the book's text.
    const stored = ['epubcfi(/6/2!/4/2,/1:0,/1:3)'];
    // The key is spelled out and not built with locationsCacheKey, so a change to the key's
    // format, which would leave stored lists unfound, fails here.
    await shelf.platform.keyValue.setItem(
      'epubjs:0.3.93:urn:isbn:again-locations',
      JSON.stringify(stored),
    );
    const h = harness();
    h.attach();
    h.controller.firstShow();
    h.show(url);
    await until(() => h.locations.length === 1);
    expect(h.locations[0].list).toEqual(stored);
    h.controller.close();
  });

  it('releases the open book when the address changes and opens the new one', async () => {
    const first = await servedBook('first', 3);
    const second = await servedBook('second', 4);
    const h = harness();
    h.attach();
    h.controller.firstShow();
    h.show(first);
    await until(() => h.locations.length === 1);
    h.show(second);
    // Checked right after the call, with no wait: the old book is released as part of changing the
    // address, before the new one has opened.
    expect(h.ready[0].isDestroyed).toBe(true);
    await until(() => h.locations.length === 2);
    expect(h.ready.map((book) => book.url)).toEqual([first, second]);
    // An empty address releases the open book and opens nothing in its place, which leaves
    // `engineBook` null.
    h.show('');
    expect(h.ready[1].isDestroyed).toBe(true);
    expect(h.controller.engineBook).toBeNull();
    h.controller.close();
  });

  it('drops an opening that a newer address overtook, and the locations it was making', async () => {
    const slow = await servedBook('slow', 5);
    const fast = await servedBook('fast', 6);
    // Filled in by openBook once the slow address is being opened; until then calling it does
    // nothing.
    let releaseSlow: () => void = () => undefined;
    const openBook = async (url: string) => {
      // Holds back only the slow address, before its book is opened, so the test decides which
      // opening finishes last.
      if (url === slow) await new Promise<void>((resolve) => (releaseSlow = resolve));
      return EngineBook.open(url);
    };
    const h = harness({ openBook });
    h.attach();
    h.controller.firstShow();
    h.show(slow);
    // Lets the slow opening reach its wait, so that releaseSlow holds the real resolver before the
    // address changes.
    await settle();
    h.show(fast);
    await until(() => h.locations.length === 1);
    releaseSlow();
    // Leaves the released opening time to finish, so a book or locations it should not deliver
    // would be seen by the checks below.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(h.ready.map((book) => book.url)).toEqual([fast]);
    // One stored key is the fast book's list; locations made for the overtaken book would have
    // added a second.
    expect(await shelf.platform.keyValue.getAllKeys()).toHaveLength(1);
    h.controller.close();
  });

  it('stops making locations when the view closes, and stores nothing', async () => {
    const url = await servedBook('closing', 7);
    // Every section's file comes only once the view has closed.
    const asked: (() => void)[] = [];
    const h = harness({
      locationOptions: {
        read: (address) =>
          new Promise<void>((resolve) => asked.push(resolve)).then(() =>
            fetch(address).then((reply) => reply.text()),
          ),
      },
    });
    h.attach();
    h.controller.firstShow();
    h.show(url);
    await until(() => asked.length > 0);
    h.controller.close();
    for (const answer of asked) answer();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(h.locations).toEqual([]);
    expect(h.ready[0].isDestroyed).toBe(true);
    expect(await shelf.platform.keyValue.getAllKeys()).toEqual([]);
  });

  it('logs a book that cannot be opened and raises nothing', async () => {
    // The spy keeps the expected message out of the test output and is also the signal waited for,
    // because a failed opening raises no event.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const h = harness();
    h.attach();
    h.controller.firstShow();
    h.show(shelf.address('missing'));
    await until(() => errors.mock.calls.length > 0);
    expect(String(errors.mock.calls[0][0])).toMatch(/^Could not open the book at .*missing/);
    expect(h.ready).toEqual([]);
    errors.mockRestore();
    h.controller.close();
  });
});

describe('the handle', () => {
  it('finds ranges in the open book and refuses them without one', async () => {
    const h = harness();
    await expect(h.controller.getRange('epubcfi(/6/2!/4/2/1:0)')).rejects.toThrow(CFI_NOT_FOUND);
    h.attach();
    h.controller.firstShow();
    h.show(await servedBook('ranges', 8));
    await until(() => h.locations.length === 1);
    const range = await h.controller.getRange(h.locations[0].list[1]);
    // Node type 3 is a text node in the DOM, so the CFI was resolved down to the text and not just
    // to its element.
    expect(range.startContainer.nodeType).toBe(3);
    // CFI steps count child elements in even numbers, so /80 asks for the fortieth spine entry,
    // which a book of three chapters does not have.
    await expect(h.controller.getRange('epubcfi(/6/80!/4/2/1:0)')).rejects.toThrow(CFI_NOT_FOUND);
    h.controller.close();
  });

  it('redraws itself and asks the surface to redraw', async () => {
    const h = harness();
    const surface = h.attach();
    await settle();
    const before = h.controller.snapshot();
    h.controller.updateForced();
    await settle();
    expect(surface.redraws).toBe(1);
    // The counter is part of the snapshot, so raising it gives useSyncExternalStore a changed
    // value, and that redraws the component. It is compared with the value before, not with a
    // fixed number.
    expect(h.controller.snapshot().redraws).toBe(before.redraws + 1);
    expect(h.controller.rendition).toBe(h.session);
  });
});

describe('orientation and foreground', () => {
  // Sensor names shrink to two values whatever their case. A name that says neither, such as
  // UNKNOWN, counts as portrait.
  it.each([
    ['PORTRAIT', 'PORTRAIT'],
    ['PORTRAITUPSIDEDOWN', 'PORTRAIT'],
    ['UNKNOWN', 'PORTRAIT'],
    ['LANDSCAPE-LEFT', 'LANDSCAPE'],
    ['LANDSCAPE-RIGHT', 'LANDSCAPE'],
    ['portrait', 'PORTRAIT'],
    ['landscape', 'LANDSCAPE'],
  ])('keeps %s as %s', (reported, kept) => {
    expect(normaliseOrientation(reported)).toBe(kept);
  });

  // Landscape needs a width greater than the height, so the square window of 500 by 500 is
  // portrait.
  it.each([
    [{ width: 900, height: 400 }, 'LANDSCAPE'],
    [{ width: 400, height: 900 }, 'PORTRAIT'],
    [{ width: 500, height: 500 }, 'PORTRAIT'],
  ])('without a reported value, goes by the window %j: %s', (window, kept) => {
    expect(normaliseOrientation(null, window)).toBe(kept);
  });

  // Null is an answer of its own: such a state says neither foreground nor background. `as const`
  // keeps the state names as literal types, as the parameter needs.
  it.each([
    ['active', true],
    ['background', false],
    ['inactive', false],
    ['unknown', null],
    ['extension', null],
  ] as const)('counts app state %s as foreground %p', (state, foreground) => {
    expect(foregroundAfter(state)).toBe(foreground);
  });

  it('reads the first orientation from the device, then follows changes in the foreground only', async () => {
    // The window is turned before the controller first looks, so landscape is its starting value
    // and not a change, and no event is raised for it.
    shelf.platform.screen.resize({ width: 900, height: 400 });
    const h = harness();
    h.controller.firstShow();
    await settle();
    expect(h.controller.snapshot().orientation).toBe('LANDSCAPE');
    expect(h.orientations).toEqual([]);

    shelf.platform.screen.resize({ width: 400, height: 900 });
    expect(h.orientations).toEqual(['PORTRAIT']);
    expect(h.controller.snapshot().orientation).toBe('PORTRAIT');

    shelf.platform.appState.set('background');
    // Turning in the background is ignored entirely: no event is raised and the snapshot keeps
    // PORTRAIT.
    shelf.platform.screen.resize({ width: 900, height: 400 });
    expect(h.orientations).toEqual(['PORTRAIT']);
    expect(h.controller.snapshot().orientation).toBe('PORTRAIT');

    shelf.platform.appState.set('active');
    // The kept value is still PORTRAIT on return, so this resize matches it and raises nothing.
    // Only the next one, to landscape, adds an event.
    shelf.platform.screen.resize({ width: 400, height: 900 });
    shelf.platform.screen.resize({ width: 900, height: 400 });
    expect(h.orientations).toEqual(['PORTRAIT', 'LANDSCAPE']);
    h.controller.close();
  });

  it('raises nothing for a notification that normalises to the kept orientation', async () => {
    // A device that reports the names of its sensor, as some phones do.
    let notify: (orientation: string) => void = () => undefined;
    const screen = {
      window: () => ({ width: 400, height: 900 }),
      // With the device's own answer failing, the window decides: 400 by 900 gives PORTRAIT as the
      // starting value.
      orientation: () => Promise.reject(new Error('not known yet')),
      subscribeWindow: () => () => undefined,
      subscribeOrientation: (listener: (orientation: string) => void) => {
        notify = listener;
        return () => undefined;
      },
    };
    const h = harness({ screen: screen as unknown as EpubControllerOptions['screen'] });
    h.controller.firstShow();
    await settle();
    expect(h.controller.snapshot().orientation).toBe('PORTRAIT');
    // The first two names come down to PORTRAIT, which is already kept. LANDSCAPE-LEFT changes it
    // and raises the event, and LANDSCAPE-RIGHT is LANDSCAPE again, so four notifications give one
    // event.
    for (const name of ['UNKNOWN', 'PORTRAITUPSIDEDOWN', 'LANDSCAPE-LEFT', 'LANDSCAPE-RIGHT']) {
      notify(name);
    }
    expect(h.orientations).toEqual(['LANDSCAPE']);
    h.controller.close();
  });

  it('ends both subscriptions when it closes', () => {
    const h = harness();
    h.controller.firstShow();
    expect(shelf.platform.appState.subscriberCount).toBe(1);
    expect(shelf.platform.screen.orientationSubscriberCount).toBe(1);
    h.controller.close();
    expect(shelf.platform.appState.subscriberCount).toBe(0);
    expect(shelf.platform.screen.orientationSubscriberCount).toBe(0);
    // A turn after closing shows that the listeners are really gone and not only missing from the
    // count.
    shelf.platform.screen.resize({ width: 900, height: 400 });
    expect(h.orientations).toEqual([]);
  });
});

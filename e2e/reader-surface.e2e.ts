// The rendering surface in Chromium, on the harness page of the test build:
// real books unpacked by the zip service into the private file system,
// served by the service worker, drawn by epub.js in the surface iframe, and
// driven through the rendition handle and real mouse input.
import { readFileSync } from 'node:fs';

import { expect, type Page, test } from '@playwright/test';
import { strToU8, zipSync } from 'fflate';

import { compareCfi } from '../src/core/cfi';
import { GESTURE_TIMINGS } from '../src/reader/surface/gestures';
import { pageInset } from '../src/reader/screen/tapStrips';
import { watchConsole } from './console';
import { fixtureFile, resetEmulator, shot, signIn } from './helpers';
import { click, drag, mouse, sectionFrame, swipe, textBox } from './surfaceInput';

/** Console lines that are the book server and the sandbox doing their jobs. */
const EXPECTED_LINES = [
  // epub.js always asks for this optional file; most books have none, and the worker says 404.
  /Failed to load resource: the server responded with a status of 404/,
  // A book's script refused by the frame the page is drawn in, or by the surface page's policy.
  /Blocked script execution in 'about:srcdoc'/,
  /Executing inline event handler violates the following Content Security Policy directive 'script-src 'sha256-/,
];

/**
 * A line is dropped as soon as one pattern matches it; what is left must be empty at the end of a
 * test, so a new kind of console error fails it. The 404 pattern names no file, so a test that
 * needs a resource has to check for it by itself, as the first test does with its list of paths.
 */
function unexpected(errors: string[]): string[] {
  return errors.filter((line) => !EXPECTED_LINES.some((pattern) => pattern.test(line)));
}

/**
 * One callback of the rendition as the harness recorded it. The arguments keep their order and are
 * cast where they are read: a relocated event has its cause in the second, a swipe its direction
 * in the first, a dblPress the image's path in the third.
 */
interface Event {
  kind: string;
  args: unknown[];
}

/**
 * One edge of the page shown. The index counts spine items from 0 (cover 0, nav 1, long chapter
 * 2), while displayed.page counts from 1 within the section; percentage is a fraction, about 0.5
 * in the middle of the book.
 */
interface Point {
  cfi: string;
  href: string;
  index: number;
  percentage: number;
  displayed: { page: number; total: number };
}

/**
 * Has to come before anything else that touches window.harness. The page's load event does not
 * show that the harness is set up, so its ready flag is polled, and the optional chaining covers
 * the time before the object exists.
 */
async function openHarness(page: Page): Promise<void> {
  await page.goto('/__harness/reader.html');
  await expect.poll(() => page.evaluate(() => window.harness?.ready === true)).toBe(true);
}

/** A book archive served to the page at /__fixtures/<name>, kept in the private file system as a download would. */
async function storeBook(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  // The route must be in place before the page asks for the address below. The archive then comes
  // from the test's memory and needs no file on the web server.
  await page.route(`**/__fixtures/${name}`, (route) =>
    route.fulfill({ body: Buffer.from(bytes), contentType: 'application/epub+zip' }),
  );
  // The same name is the last part of the fixture's address and the name the book is stored under,
  // so openBook later finds it at /__books/ followed by that name.
  await page.evaluate((n) => window.harness.store(n, `/__fixtures/${n}`), name);
}

function fixture(name: string): Uint8Array {
  return readFileSync(fixtureFile(name));
}

/**
 * Gives a snapshot: evaluate copies the array out of the page, so events that arrive later are not
 * in it. Tests that wait for an event therefore call this again inside a poll.
 */
async function events(page: Page, kind?: string): Promise<Event[]> {
  const all = await page.evaluate(() => window.harness.events);
  return kind ? all.filter((event) => event.kind === kind) : all;
}

/**
 * Call it just before the action whose events are to be counted, since opening a book already
 * leaves relocated events behind. The harness's location is untouched, so lastLocation still
 * answers afterwards.
 */
async function clearEvents(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Emptying the array in place, rather than assigning a new one, keeps every reference to it
    // good, so whoever holds the list goes on adding to the one the tests read.
    window.harness.events.length = 0;
  });
}

/**
 * Reads the place at this moment without waiting. After an input set through harness.set it has to
 * be polled; after openBook there is a page to read, because that waits for the first relocated
 * event.
 */
async function lastLocation(page: Page): Promise<{ start: Point; end: Point; atEnd?: boolean }> {
  return (await page.evaluate(() => window.harness.location)) as { start: Point; end: Point };
}

/** Opens a stored book and waits for its first page. */
async function openBook(page: Page, name: string, inputs: Record<string, unknown> = {}) {
  // evaluate passes a single argument to the page, so the name and the inputs travel as a pair;
  // the const assertion keeps their separate types when the pair is taken apart again.
  const url = await page.evaluate(([n, more]) => window.harness.open(n, more), [
    name,
    inputs,
  ] as const);
  // The name goes into the pattern as it is, so a book's name should hold no characters with a
  // meaning in regular expressions.
  expect(url).toMatch(new RegExp(`/__books/${name}/$`));
  // Any relocated event ends this wait, whatever page it tells of. Tests that open at a given
  // display value therefore poll the location for it afterwards.
  await expect
    .poll(async () => (await events(page, 'relocated')).length, { timeout: 20_000 })
    .toBeGreaterThan(0);
  return url as string;
}

/** The harness page with the children's book stored and open at its first page (or where `inputs` say). */
async function openChildrens(page: Page, inputs: Record<string, unknown> = {}): Promise<void> {
  // The order matters: the harness must be ready before it can store the archive, and the archive
  // must be stored before the book can be opened. With display '2' the book starts at its long
  // chapter, s04.xhtml.
  await openHarness(page);
  await storeBook(page, 'childrens', fixture('childrens-literature.epub'));
  await openBook(page, 'childrens', inputs);
}

/** A book of one section (and its contents), with more files of its own if given. */
function oneSectionBook(
  name: string,
  section: string,
  more: { properties?: string; manifest?: string; files?: Record<string, string> } = {},
): Uint8Array {
  const properties = more.properties ? ` properties="${more.properties}"` : '';
  const opf = `<?xml version="1.0" encoding="utf-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">
<metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">urn:uuid:${name.toLowerCase()}</dc:identifier>
<dc:title>${name}</dc:title><dc:language>en</dc:language><meta property="dcterms:modified">2024-01-01T00:00:00Z</meta></metadata>
<manifest><item id="s" href="section.xhtml" media-type="application/xhtml+xml"${properties}/>
${more.manifest ?? ''}<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/></manifest>
<spine><itemref idref="s"/></spine></package>`;
  const nav = `<?xml version="1.0" encoding="utf-8"?>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>Nav</title></head>
<body><nav epub:type="toc"><ol><li><a href="section.xhtml">${name}</a></li></ol></nav></body></html>`;
  const files = Object.fromEntries(
    Object.entries(more.files ?? {}).map(([file, text]) => [`OEBPS/${file}`, strToU8(text)]),
  );
  return zipSync({
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(
      '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/package.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    ),
    'OEBPS/package.opf': strToU8(opf),
    'OEBPS/section.xhtml': strToU8(section),
    'OEBPS/nav.xhtml': strToU8(nav),
    ...files,
  });
}

/** A small book whose section carries scripts of every kind. */
function scriptedBook(): Uint8Array {
  const section = `<?xml version="1.0" encoding="utf-8"?>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>Scripted</title>
<script>document.documentElement.setAttribute('data-inline-ran', 'yes'); try { window.parent.parent.__bookScript = 'inline'; } catch (e) {}</script>
<script src="extra.js"></script>
</head><body onload="document.body.setAttribute('data-onload-ran', 'yes')">
<p id="text">A page whose scripts must never run.</p>
<img src="missing.png" onerror="document.body.setAttribute('data-onerror-ran', 'yes')" />
</body></html>`;
  return oneSectionBook('Scripted', section, {
    properties: 'scripted',
    manifest: '<item id="js" href="extra.js" media-type="text/javascript"/>\n',
    files: { 'extra.js': "document.documentElement.setAttribute('data-external-ran', 'yes');" },
  });
}

/**
 * A book of one long section written as most books' markup is: every
 * paragraph's text begins with a line break and indentation, and every word
 * is a numbered one of its own.
 */
function indentedBook(): Uint8Array {
  let word = 0;
  const paragraphs = Array.from({ length: 80 }, () => {
    const words = Array.from({ length: 70 }, () => `w${++word}`);
    return `<p>\n        ${words.join(' ')}\n      </p>`;
  });
  const section = `<?xml version="1.0" encoding="utf-8"?>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>Indented</title></head>
<body>
      ${paragraphs.join('\n      ')}
</body></html>`;
  return oneSectionBook('Indented', section);
}

/**
 * The numbered words that begin and end the page on screen, read from the
 * laid-out page, and where the first one stands in its text.
 */
async function wordsShown(
  page: Page,
): Promise<{ first: number; last: number; offset: number } | null> {
  const frame = await sectionFrame(page);
  return frame.evaluate(() => {
    const scroller = window.frameElement!.closest('.epub-container')!.getBoundingClientRect();
    const frameBox = window.frameElement!.getBoundingClientRect();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    let first = 0;
    let last = 0;
    let offset = -1;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (const match of (node.textContent ?? '').matchAll(/w(\d+)/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + 1);
        const box = range.getBoundingClientRect();
        const x = frameBox.left + box.left + box.width / 2;
        if (x <= scroller.left || x >= scroller.right) continue;
        if (!first) {
          first = Number(match[1]);
          offset = match.index;
        }
        last = Number(match[1]);
      }
    }
    return first ? { first, last, offset } : null;
  });
}

/** Waits until the surface has handled every message sent before: it answers a report after them. */
async function handled(page: Page): Promise<void> {
  await clearEvents(page);
  await page.evaluate(() => window.harness.rendition!.report());
  await expect.poll(async () => (await events(page, 'reportedData')).length).toBe(1);
}

test.describe('the rendering surface', () => {
  test('a fixture book shows its first page through the service worker', async ({ page }) => {
    const errors = watchConsole(page);
    const fromWorker: string[] = [];
    page.on('response', (response) => {
      if (response.url().includes('/__books/') && response.fromServiceWorker()) {
        fromWorker.push(new URL(response.url()).pathname);
      }
    });
    await openChildrens(page);
    const first = await lastLocation(page);
    expect(first.start).toMatchObject({ href: 'cover.xhtml', index: 0 });
    const cover = await sectionFrame(page);
    // The section's image and style sheet came through the worker as well.
    await expect
      .poll(() =>
        cover.evaluate(() => (document.querySelector('img') as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    expect(fromWorker).toEqual(
      expect.arrayContaining([
        '/__books/childrens/META-INF/container.xml',
        '/__books/childrens/EPUB/package.opf',
        '/__books/childrens/EPUB/cover.xhtml',
        '/__books/childrens/EPUB/images/cover.png',
        '/__books/childrens/EPUB/css/epub.css',
      ]),
    );
    await shot(page, 'surface-first-page');
    expect(unexpected(errors)).toEqual([]);
  });

  test('the worker refuses paths that climb out of the books, and methods other than GET and HEAD', async ({
    page,
  }) => {
    await openChildrens(page);
    // The archive itself lies beside the served folder, one step up.
    const replies = await page.evaluate(async () => {
      const paths = [
        '/__books/%2e%2e/childrens',
        '/__books/childrens/..%2f..%2fchildrens',
        '/__books/childrens/%2E%2E%2F%2E%2E%2Fchildrens',
        '/__books/childrens%5c..%5c..%5cchildrens',
        '/__books//childrens',
        '/__books/%2fchildrens',
        '/__books/childrens/mimetype%00.txt',
        '/__books/childrens/%zz',
        '/__books/childrens/EPUB/',
        '/__books/childrens/EPUB/none.xhtml',
      ];
      const out: [string, number, string | null][] = [];
      for (const path of paths) {
        const reply = await fetch(path);
        const text = await reply.text();
        out.push([path, reply.status, text.startsWith('PK') ? 'the archive' : null]);
      }
      for (const method of ['POST', 'PUT', 'DELETE']) {
        const reply = await fetch('/__books/childrens/mimetype', { method, body: 'x' });
        out.push([method, reply.status, reply.headers.get('allow')]);
      }
      const css = await fetch('/__books/childrens/EPUB/css/epub.css', { method: 'HEAD' });
      out.push(['HEAD css', css.status, css.headers.get('content-type')]);
      return out;
    });
    expect(replies).toEqual([
      // The browser itself reads %2e%2e as "..": this asks for /childrens, the app's page, not a book.
      ['/__books/%2e%2e/childrens', 200, null],
      ['/__books/childrens/..%2f..%2fchildrens', 400, null],
      ['/__books/childrens/%2E%2E%2F%2E%2E%2Fchildrens', 400, null],
      ['/__books/childrens%5c..%5c..%5cchildrens', 400, null],
      ['/__books//childrens', 400, null],
      ['/__books/%2fchildrens', 400, null],
      ['/__books/childrens/mimetype%00.txt', 400, null],
      ['/__books/childrens/%zz', 400, null],
      ['/__books/childrens/EPUB/', 404, null],
      ['/__books/childrens/EPUB/none.xhtml', 404, null],
      ['POST', 405, 'GET, HEAD'],
      ['PUT', 405, 'GET, HEAD'],
      ['DELETE', 405, 'GET, HEAD'],
      ['HEAD css', 200, 'text/css'],
    ]);
  });

  test('next and prev cross chapter boundaries and answer once turned', async ({ page }) => {
    const errors = watchConsole(page);
    await openChildrens(page);
    const seen: Point[] = [];
    for (let turn = 0; turn < 4; turn++) {
      await page.evaluate(() => window.harness.rendition!.next());
      seen.push((await lastLocation(page)).start);
    }
    // cover (1 page) → nav → … → the long chapter.
    expect(seen[0]).toMatchObject({ href: 'nav.xhtml', index: 1 });
    const intoChapter = seen.findIndex((point) => point.index === 2);
    expect(intoChapter).toBeGreaterThan(0);
    expect(seen[intoChapter].displayed.page).toBe(1);
    expect(seen[intoChapter].displayed.total).toBeGreaterThan(50);
    await shot(page, 'surface-next-into-chapter');
    // Back across the boundary: the last page of the section before.
    while ((await lastLocation(page)).start.index === 2) {
      await page.evaluate(() => window.harness.rendition!.prev());
    }
    const back = (await lastLocation(page)).start;
    expect(back.index).toBe(1);
    expect(back.displayed.page).toBe(back.displayed.total);
    await page.evaluate(() => window.harness.rendition!.prev());
    await page.evaluate(() => window.harness.rendition!.prev());
    expect((await lastLocation(page)).start).toMatchObject({ index: 0, href: 'cover.xhtml' });
    const causes = (await events(page, 'relocated')).map(
      (event) => (event.args[1] as { cause: string }).cause,
    );
    expect(causes[0]).toBe('open');
    expect(causes.slice(1)).toContain('next');
    expect(causes.slice(1)).toContain('prev');
    expect(unexpected(errors)).toEqual([]);
  });

  test('shows what display names: a spine index, an href, a CFI, a fraction once locations are set', async ({
    page,
  }) => {
    await openChildrens(page);
    await page.evaluate(() => window.harness.set({ display: '2' }));
    await expect.poll(async () => (await lastLocation(page)).start.index).toBe(2);
    await page.evaluate(() => window.harness.set({ display: 'nav.xhtml' }));
    await expect.poll(async () => (await lastLocation(page)).start.href).toBe('nav.xhtml');
    // The slider's far end in spine mode: one past the last item shows the last one.
    await page.evaluate(() => window.harness.set({ display: '3' }));
    await expect.poll(async () => (await lastLocation(page)).start.index).toBe(2);
    await page.evaluate(() => window.harness.rendition!.next());
    await page.evaluate(() => window.harness.rendition!.next());
    const cfi = (await lastLocation(page)).start.cfi;
    await page.evaluate(() => window.harness.set({ display: 0 }));
    await expect.poll(async () => (await lastLocation(page)).start.index).toBe(0);
    await page.evaluate((target) => window.harness.set({ display: target }), cfi);
    await expect.poll(async () => (await lastLocation(page)).start.cfi).toBe(cfi);

    // A fraction waits for the locations; then percentages come with every page.
    await page.evaluate(() => window.harness.set({ display: '0.500000' }));
    const before = await lastLocation(page);
    expect(before.start.cfi).toBe(cfi);
    // One location per paragraph of the long chapter, the rest of the book before it.
    const chapter = await sectionFrame(page, 's04.xhtml');
    const locations = await chapter.evaluate(() => {
      const step = (element: Element): string => {
        const index = Array.from(element.parentElement!.children).indexOf(element);
        return `/${2 * (index + 1)}${element.id ? `[${element.id}]` : ''}`;
      };
      return Array.from(document.querySelectorAll('body p'))
        .filter(
          (p) =>
            p.firstChild?.nodeType === Node.TEXT_NODE &&
            (p.firstChild.textContent ?? '').length > 2,
        )
        .map((p) => {
          const steps: string[] = [];
          for (
            let at: Element | null = p;
            at && at !== document.documentElement;
            at = at.parentElement
          ) {
            steps.unshift(step(at));
          }
          return `epubcfi(/6/6!${steps.join('')},/1:0,/1:1)`;
        });
    });
    expect(locations.length).toBeGreaterThan(100);
    await page.evaluate((list) => window.harness.rendition!.setLocations(list), locations);
    await expect.poll(async () => (await lastLocation(page)).start.percentage).toBeGreaterThan(0.4);
    const middle = await lastLocation(page);
    expect(middle.start.index).toBe(2);
    expect(middle.start.percentage).toBeLessThan(0.6);
  });

  test('a drag selection gives a CFI range, and deselectText clears it', async ({ page }) => {
    const errors = watchConsole(page);
    await openChildrens(page, { display: '2' });
    await expect.poll(async () => (await lastLocation(page)).start.index).toBe(2);
    const frame = await sectionFrame(page, 's04.xhtml');
    const words = await textBox(page, frame, 3);
    const cdp = await mouse(page);
    await clearEvents(page);
    await drag(cdp, words.start, words.end);
    await expect
      .poll(async () => (await events(page, 'selected')).length, { timeout: 5000 })
      .toBe(1);
    const [cfiRange] = (await events(page, 'selected'))[0].args as [string];
    expect(cfiRange).toMatch(/^epubcfi\(\/6\/6!.*,.*,.*\)$/);
    expect(await frame.evaluate(() => document.getSelection()?.toString())).toBe(words.text);
    // A drag that selects is not a swipe, nor a tap.
    expect((await events(page)).map((event) => event.kind)).toEqual(['selected']);
    await shot(page, 'surface-selection');
    await page.evaluate(() => window.harness.rendition!.deselectText());
    await expect.poll(() => frame.evaluate(() => document.getSelection()?.isCollapsed)).toBe(true);
    expect(unexpected(errors)).toEqual([]);
  });

  test('a highlight draws, and a click on it reports its range and selects it', async ({
    page,
  }) => {
    const errors = watchConsole(page);
    await openChildrens(page, { display: '2' });
    await expect.poll(async () => (await lastLocation(page)).start.index).toBe(2);
    const frame = await sectionFrame(page, 's04.xhtml');
    const words = await textBox(page, frame, 4);
    const cdp = await mouse(page);
    await drag(cdp, words.start, words.end);
    await expect
      .poll(async () => (await events(page, 'selected')).length, { timeout: 5000 })
      .toBe(1);
    const [range] = (await events(page, 'selected'))[0].args as [string];
    await page.evaluate(() => window.harness.rendition!.deselectText());

    const drawn = await page.evaluate(
      (cfi) =>
        new Promise<string | null>((resolve) =>
          window.harness.rendition!.highlight(
            cfi,
            {},
            (error) => resolve(error?.message ?? null),
            null,
            {
              fill: 'yellow',
            },
          ),
        ),
      range,
    );
    expect(drawn).toBeNull();
    const marks = page.frameLocator('[data-testid=rendition-frame]').locator('svg g rect');
    await expect(marks.first()).toBeAttached();
    expect(await marks.first().evaluate((rect) => rect.parentElement?.getAttribute('fill'))).toBe(
      'yellow',
    );
    await shot(page, 'surface-highlight');

    await clearEvents(page);
    const middle = { x: (words.start.x + words.end.x) / 2, y: words.start.y };
    await click(cdp, middle);
    await expect
      .poll(async () => (await events(page)).map((event) => event.kind), { timeout: 5000 })
      .toEqual(['markClicked', 'selected']);
    const [clicked, selected] = await events(page);
    expect(clicked.args[0]).toBe(range);
    expect(selected.args[0]).toBe(range);
    expect(await frame.evaluate(() => document.getSelection()?.toString())).toBe(words.text);
    // No stray second selection from the page a moment later, and no press either. A
    // press would come once the double-tap window closes; nothing signals one that never
    // comes, so the wait is that window and as long again.
    await page.waitForTimeout(2 * GESTURE_TIMINGS.doubleTapMs + 200);
    expect((await events(page)).map((event) => event.kind)).toEqual(['markClicked', 'selected']);

    await page.evaluate((cfi) => window.harness.rendition!.unhighlight(cfi), range);
    await expect(marks).toHaveCount(0);
    expect(unexpected(errors)).toEqual([]);
  });

  test('taps, double taps with the image under the finger, and swipes are recognised inside', async ({
    page,
  }) => {
    await openChildrens(page);
    const cover = await sectionFrame(page);
    const image = (await (await cover.$('img'))!.boundingBox())!;
    const onImage = { x: image.x + image.width / 2, y: image.y + image.height / 2 };
    const cdp = await mouse(page);
    await clearEvents(page);
    await click(cdp, onImage);
    await expect
      .poll(async () => (await events(page)).map((event) => event.kind))
      .toEqual(['press']);
    await clearEvents(page);
    await click(cdp, onImage, 2);
    await expect
      .poll(async () => (await events(page)).map((event) => event.kind))
      .toEqual(['dblPress']);
    expect((await events(page, 'dblPress'))[0].args[2]).toBe('images/cover.png');
    // No press follows: it would come once the double-tap window closes, and nothing
    // signals one that never comes.
    await page.waitForTimeout(2 * GESTURE_TIMINGS.doubleTapMs + 200);
    expect((await events(page)).map((event) => event.kind)).toEqual(['dblPress']);

    await clearEvents(page);
    await drag(cdp, { x: 350, y: 700 }, { x: 100, y: 710 });
    await expect
      .poll(async () => (await events(page, 'swipe')).map((event) => event.args[0]))
      .toEqual(['left']);
    // The swipe is told before the page turns for it.
    await expect.poll(async () => (await lastLocation(page)).start.index).toBe(1);
    await swipe(cdp, { x: 100, y: 500 }, { x: 350, y: 490 });
    await expect
      .poll(async () => (await events(page, 'swipe')).map((event) => event.args[0]))
      .toEqual(['left', 'right']);
    await expect.poll(async () => (await lastLocation(page)).start.index).toBe(0);
    const causes = (await events(page, 'relocated')).map(
      (event) => (event.args[1] as { cause: string }).cause,
    );
    expect(causes).toEqual(['swipe', 'swipe']);
  });

  test('a tap where no section frame shows, as while the pages are laid out again, is a tap', async ({
    page,
  }) => {
    await openChildrens(page, { display: '2' });
    await sectionFrame(page);
    // epub.js keeps a section's new frame hidden until it is laid out.
    const surface = page.frames().find((frame) => frame.url().includes('reader-surface.html'))!;
    await surface.evaluate(() => {
      for (const frame of Array.from(document.querySelectorAll<HTMLElement>('#viewer iframe'))) {
        frame.style.visibility = 'hidden';
      }
    });
    const box = (await page.getByTestId('harness-rendition').boundingBox())!;
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const cdp = await mouse(page);
    await clearEvents(page);
    await click(cdp, middle);
    await expect
      .poll(async () => (await events(page)).map((event) => event.kind))
      .toEqual(['press']);
    const [x, y] = (await events(page, 'press'))[0].args as [number, number];
    expect([Math.round(x), Math.round(y)]).toEqual([
      Math.round(middle.x - box.x),
      Math.round(middle.y - box.y),
    ]);
  });

  test('theme and font size change the page and keep the text on screen', async ({ page }) => {
    await openHarness(page);
    await storeBook(page, 'childrens', fixture('childrens-literature.epub'));
    const themes = {
      light: { body: { color: 'rgb(20, 20, 20)', background: 'rgb(255, 255, 255)' } },
      night: { body: { color: 'rgb(230, 230, 230)', background: 'rgb(30, 30, 30)' } },
    };
    await openBook(page, 'childrens', { display: '2', themes, theme: 'light', fontSize: '16px' });
    await expect.poll(async () => (await lastLocation(page)).start.index).toBe(2);
    await page.evaluate(() => window.harness.rendition!.next());
    const frame = await sectionFrame(page, 's04.xhtml');
    const look = () =>
      frame.evaluate(() => {
        const style = getComputedStyle(document.body);
        const p = document.querySelector('p') as HTMLElement;
        return {
          color: style.color,
          background: style.backgroundColor,
          fontSize: getComputedStyle(p).fontSize,
        };
      });
    expect(await look()).toEqual({
      color: 'rgb(20, 20, 20)',
      background: 'rgb(255, 255, 255)',
      fontSize: '16px',
    });
    const pagesBefore = (await lastLocation(page)).start.displayed.total;
    await shot(page, 'surface-light-16px');

    await page.evaluate(() =>
      window.harness.set({ theme: 'night', backgroundColor: 'rgb(30, 30, 30)' }),
    );
    await expect
      .poll(look)
      .toMatchObject({ color: 'rgb(230, 230, 230)', background: 'rgb(30, 30, 30)' });
    await shot(page, 'surface-night');
    // And back: the earlier theme wins again (its rules are not left below the other's).
    await page.evaluate(() => window.harness.set({ theme: 'light' }));
    await expect.poll(look).toMatchObject({ color: 'rgb(20, 20, 20)' });
    const beforeFont = (await lastLocation(page)).start.cfi;
    await page.evaluate(() => window.harness.set({ fontSize: '24px' }));
    await expect.poll(async () => (await look()).fontSize).toBe('24px');
    await expect
      .poll(async () => (await lastLocation(page)).start.displayed.total)
      .toBeGreaterThan(pagesBefore);
    const afterFont = await lastLocation(page);
    expect(afterFont.start.index).toBe(2);
    expect(afterFont.start.cfi.split('/').slice(0, 4)).toEqual(beforeFont.split('/').slice(0, 4));
    await shot(page, 'surface-light-24px');
    // A redraw lays the same page out again.
    await clearEvents(page);
    await page.evaluate(() => window.harness.rendition!.redraw());
    await expect.poll(async () => (await events(page, 'relocated')).length).toBeGreaterThan(0);
    const redrawn = (await events(page, 'relocated'))[0].args as [unknown, { cause: string }];
    expect(redrawn[1].cause).toBe('layout');
    expect((await lastLocation(page)).start.cfi).toBe(afterFont.start.cfi);
  });

  test('a new orientation lays the pages out again on the same text', async ({ page }) => {
    // One page at a time: the landscape page is laid out as one wide column.
    await openChildrens(page, { display: '2', orientation: 'PORTRAIT', pages: 'single' });
    await expect.poll(async () => (await lastLocation(page)).start.index).toBe(2);
    for (let turn = 0; turn < 5; turn++)
      await page.evaluate(() => window.harness.rendition!.next());
    const portrait = await lastLocation(page);
    await page.setViewportSize({ width: 915, height: 412 });
    await page.evaluate(() => window.harness.set({ orientation: 'LANDSCAPE' }));
    await expect
      .poll(async () => (await lastLocation(page)).start.displayed.total, { timeout: 10_000 })
      .not.toBe(portrait.start.displayed.total);
    const landscape = await lastLocation(page);
    const frame = await sectionFrame(page, 's04.xhtml');
    // The landscape page is wide: its text is laid out clear of the tap strips at its sides.
    expect(await frame.evaluate(() => document.body.style.columnWidth)).toBe(
      `${915 - 2 * pageInset(915)}px`,
    );
    expect(landscape.start.index).toBe(2);
    // The text that began the portrait page is still on screen.
    expect(compareCfi(landscape.start.cfi, portrait.start.cfi)).toBeLessThanOrEqual(0);
    expect(compareCfi(portrait.start.cfi, landscape.end.cfi)).toBeLessThanOrEqual(0);
    await shot(page, 'surface-landscape');
  });

  test('hidden behind another screen, the page keeps its place through resizes and a new orientation', async ({
    page,
  }) => {
    await openChildrens(page, { display: '2', orientation: 'PORTRAIT' });
    await expect.poll(async () => (await lastLocation(page)).start.index).toBe(2);
    for (let turn = 0; turn < 5; turn++)
      await page.evaluate(() => window.harness.rendition!.next());
    const rendition = page.getByTestId('harness-rendition');
    const hide = (display: string) =>
      rendition.evaluate((element, value) => (element.style.display = value), display);
    const before = await lastLocation(page);
    for (const [size, orientation] of [
      [{ width: 915, height: 412 }, 'LANDSCAPE'],
      [{ width: 412, height: 860 }, 'PORTRAIT'],
    ] as const) {
      await clearEvents(page);
      await hide('none');
      await page.setViewportSize(size);
      await page.evaluate((value) => window.harness.set({ orientation: value }), orientation);
      // epub.js lays out again on its own timers after a resize (a 50 ms throttle, 500 ms
      // after an orientation change); nothing signals a layout that is rightly not made.
      await page.waitForTimeout(700);
      // Nothing is laid out, nor reported, at no size.
      expect(await events(page, 'relocated')).toEqual([]);
      // Nor does the memory check take the covered pages for lost ones.
      await page.evaluate(() => window.harness.rendition!.report());
      await expect.poll(async () => (await events(page, 'reportedData')).length).toBe(1);
      const [count, views] = (await events(page, 'reportedData'))[0].args as [number, unknown[]];
      expect({ count: count >= 2, views: views.length > 0 }).toEqual({ count: true, views: true });
      await hide('');
      await expect.poll(async () => (await events(page, 'relocated')).length).toBeGreaterThan(0);
      const after = await lastLocation(page);
      // The text that began the page turned to is on screen again, at every new size:
      // the page is laid out on it, not on the start of the page the last layout made.
      expect(after.start.index).toBe(before.start.index);
      expect(compareCfi(after.start.cfi, before.start.cfi)).toBeLessThanOrEqual(0);
      expect(compareCfi(before.start.cfi, after.end.cfi)).toBeLessThanOrEqual(0);
    }
    // Back at the first size, the very page turned to.
    expect((await lastLocation(page)).start.cfi).toBe(before.start.cfi);
  });

  test('the page start is its first word, also in text that begins with white space, and shows the same page again, however often', async ({
    page,
  }) => {
    await openHarness(page);
    await storeBook(page, 'indented', indentedBook());
    await openBook(page, 'indented');
    for (let turn = 0; turn < 6; turn++)
      await page.evaluate(() => window.harness.rendition!.next());
    await handled(page);
    const turned = await lastLocation(page);
    const words = (await wordsShown(page))!;
    expect(turned.start.displayed.page).toBe(7);
    // The start names the first word's first character in its text (epub.js's own lay some characters before it).
    expect(Number(/:(\d+)\)$/.exec(turned.start.cfi)?.[1])).toBe(words.offset);
    for (let again = 0; again < 4; again++) {
      await page.evaluate(
        (cfi) => window.harness.rendition!.display(cfi),
        (await lastLocation(page)).start.cfi,
      );
      await handled(page);
      expect({ again, page: (await lastLocation(page)).start.displayed.page }).toEqual({
        again,
        page: 7,
      });
      expect(await wordsShown(page)).toEqual(words);
    }
    expect((await lastLocation(page)).start.cfi).toBe(turned.start.cfi);
  });

  test('a book that is not there raises a rendering failure, and the next one opens', async ({
    page,
  }) => {
    await openHarness(page);
    await page.evaluate(() =>
      window.harness.set({ url: `${location.origin}/__books/no-such-book/` }),
    );
    await expect
      .poll(async () => (await events(page, 'error')).length, { timeout: 10_000 })
      .toBeGreaterThan(0);
    expect(await events(page, 'relocated')).toEqual([]);
    await storeBook(page, 'childrens', fixture('childrens-literature.epub'));
    await openBook(page, 'childrens');
  });

  test('a book whose section carries scripts does not run them', async ({ page }) => {
    const errors = watchConsole(page);
    await openHarness(page);
    await storeBook(page, 'scripted', scriptedBook());
    await openBook(page, 'scripted');
    const frame = await sectionFrame(page);
    await expect(frame.locator('#text')).toHaveText('A page whose scripts must never run.');
    // Inline, external and load handlers would all have run by the end of the load.
    await expect.poll(() => frame.evaluate(() => document.readyState)).toBe('complete');
    const marks = await frame.evaluate(() => ({
      inline: document.documentElement.getAttribute('data-inline-ran'),
      external: document.documentElement.getAttribute('data-external-ran'),
      onload: document.body.getAttribute('data-onload-ran'),
      onerror: document.body.getAttribute('data-onerror-ran'),
    }));
    expect(marks).toEqual({ inline: null, external: null, onload: null, onerror: null });
    expect(
      await page.evaluate(() => (window as { __bookScript?: string }).__bookScript),
    ).toBeUndefined();
    const surface = page.frames().find((f) => f.url().includes('reader-surface.html'))!;
    expect(
      await surface.evaluate(() => (window as { __bookScript?: string }).__bookScript),
    ).toBeUndefined();
    await shot(page, 'surface-scripted-book');
    expect(unexpected(errors)).toEqual([]);
  });

  test("the nav's own script stays off too, and report() keeps a healthy page off the reload rule", async ({
    page,
  }) => {
    await openChildrens(page, { display: '1' });
    const nav = await sectionFrame(page, 'nav.xhtml');
    // The script would take the hidden attribute off every nested list.
    expect(
      await nav.evaluate(() => document.querySelectorAll('ol[hidden]').length),
    ).toBeGreaterThan(0);

    const reloadDue = (count: number, views: { totalPages: number }[]) =>
      (views.length === 0 || count <= 1) &&
      !(count === 1 && views.length === 1 && views[0].totalPages > 1);
    for (const display of ['0', '2']) {
      await clearEvents(page);
      await page.evaluate((target) => window.harness.set({ display: target }), display);
      await expect.poll(async () => (await lastLocation(page)).start.index).toBe(Number(display));
      await page.evaluate(() => window.harness.rendition!.report());
      await expect.poll(async () => (await events(page, 'reportedData')).length).toBe(1);
      const [count, views] = (await events(page, 'reportedData'))[0].args as [
        number,
        { totalPages: number }[],
      ];
      expect(views.length).toBeGreaterThan(0);
      expect([display, reloadDue(count, views)]).toEqual([display, false]);
    }
    await page.evaluate(() => window.harness.rendition!.destroy());
    await clearEvents(page);
    await page.evaluate(() => window.harness.rendition!.report());
    await expect.poll(async () => (await events(page, 'reportedData')).length).toBe(1);
    const [count, views] = (await events(page, 'reportedData'))[0].args as [
      number,
      { totalPages: number }[],
    ];
    expect(reloadDue(count, views)).toBe(true);
  });

  test('the surface takes only its own app\u2019s messages, and the app only its own surface\u2019s', async ({
    page,
  }) => {
    await openChildrens(page);
    await clearEvents(page);
    const surface = page.frames().find((f) => f.url().includes('reader-surface.html'))!;
    const token = decodeURIComponent(new URL(surface.url()).hash.slice(1));
    const envelope = (message: unknown, withToken = token) =>
      JSON.stringify({ channel: 'quillmere.surface', token: withToken, message });
    // To the surface: from a window that is not its parent, and with a wrong token from the parent.
    await page.evaluate(
      ([own, other]) => {
        const target = (
          document.querySelector('[data-testid=rendition-frame]') as HTMLIFrameElement
        ).contentWindow!;
        const stranger = document.createElement('iframe');
        document.body.appendChild(stranger);
        // Posted from the stranger's own realm, so that it is the sender.
        const post = new (
          stranger.contentWindow as unknown as { Function: FunctionConstructor }
        ).Function('target', 'text', 'target.postMessage(text, "*")');
        post(target, own);
        target.postMessage(other, '*');
      },
      [
        envelope({ kind: 'display', target: '2' }),
        envelope({ kind: 'display', target: '2' }, 'not-the-token'),
      ],
    );
    // To the app: the surface's text posted by the page itself, not by the surface's window.
    await page.evaluate(
      (text) => window.postMessage(text, '*'),
      envelope({ kind: 'press', x: 1, y: 1 }),
    );
    expect((await lastLocation(page)).start.index).toBe(0);
    // Messages go in order: once a display the app asks for after them is shown, the
    // forged ones were read, and they moved nothing and pressed nothing.
    await page.evaluate(() => window.harness.set({ display: '1' }));
    await expect.poll(async () => (await lastLocation(page)).start.index).toBe(1);
    const seen = await events(page);
    expect(seen.map((event) => event.kind)).not.toContain('press');
    expect(
      seen.map((event) => (event.args[0] as { start?: { index?: number } })?.start?.index),
    ).not.toContain(2);
    // The same display from the app itself moves the page.
    await page.evaluate(() => window.harness.set({ display: '2' }));
    await expect.poll(async () => (await lastLocation(page)).start.index).toBe(2);
  });

  test('a downloaded book of the store opens through the service worker', async ({ page }) => {
    await resetEmulator();
    const errors = watchConsole(page);
    await signIn(page);
    // The worker was registered when the app started, and is in charge by now.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    const row = page.getByTestId('library-item-1001');
    await expect(row).toBeVisible({ timeout: 15_000 });
    await row.click();
    await expect
      .poll(() => row.evaluate((element) => getComputedStyle(element).backgroundColor), {
        timeout: 20_000,
      })
      .toBe('rgb(255, 255, 255)');
    await openHarness(page);
    await openBook(page, '9781915000011');
    await page.evaluate(() => window.harness.rendition!.next());
    await page.evaluate(() => window.harness.rendition!.next());
    const at = await lastLocation(page);
    expect(at.start.cfi).toMatch(/^epubcfi\(/);
    const frame = await sectionFrame(page);
    expect((await frame.locator('body').innerText()).length).toBeGreaterThan(100);
    await shot(page, 'surface-seeded-book');
    expect(unexpected(errors)).toEqual([]);
  });
});

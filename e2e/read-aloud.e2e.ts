// Reading aloud in Chromium, with the browser's speech replaced by a stand-in
// that keeps what it was asked to say and says each word and each end when
// the journey tells it to: the sentence spoken is marked on the page and
// moves on sentence by sentence, the page turns at its end (and into the next
// chapter), pause and play go on from the word reached, and the place kept
// at closing is where the speech was. Also: a search hit marked on the page
// it is jumped to until the next turn, and a tap on a link that only follows it.
import { mkdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { expect, type Frame, type Page, test } from '@playwright/test';

import { GESTURE_TIMINGS } from '../src/reader/surface/gestures';
import { buildEpub, type EpubSection } from '../tools/epub';
import { watchConsole, withoutBookPageLines } from './console';
import {
  DESKTOP,
  openBook,
  pressToTurn,
  readImported,
  reading,
  resetEmulator,
  steadyShot,
  tapPageMargin,
} from './helpers';
import { sectionFrame } from './surfaceInput';

const BOOKS = path.join(__dirname, 'artifacts', 'books');

test.beforeEach(async () => {
  await resetEmulator();
});

/**
 * The Web Speech API as the journey drives it: `speak` keeps the utterance
 * (and starts it), `cancel` ends it as browsers do (an error event of its
 * own), and `__speech` says a word of it or ends it.
 */
function speechStandIn(): void {
  if (window !== window.top) return;
  interface Said {
    text: string;
    lang: string;
    rate: number;
    voice: string | null;
  }
  const said: Said[] = [];
  class StandInUtterance extends EventTarget {
    lang = '';
    rate = 1;
    voice: { voiceURI: string } | null = null;
    constructor(readonly text: string) {
      super();
    }
  }
  const fire = (target: EventTarget, type: string, fields: Record<string, unknown> = {}) =>
    target.dispatchEvent(Object.assign(new Event(type), fields));
  const voices = [
    { voiceURI: 'urn:voice:kate', name: 'Kate', lang: 'en-GB', localService: true, default: false },
    { voiceURI: 'urn:voice:sam', name: 'Sam', lang: 'en-US', localService: true, default: true },
    {
      voiceURI: 'urn:voice:amelie',
      name: 'Amélie',
      lang: 'fr-FR',
      localService: true,
      default: false,
    },
  ];
  let current: StandInUtterance | null = null;
  const synthesis = Object.assign(new EventTarget(), {
    speaking: false,
    pending: false,
    paused: false,
    getVoices: () => voices,
    speak(utterance: StandInUtterance) {
      current = utterance;
      synthesis.speaking = true;
      said.push({
        text: utterance.text,
        lang: utterance.lang,
        rate: utterance.rate,
        voice: utterance.voice?.voiceURI ?? null,
      });
      setTimeout(() => fire(utterance, 'start'), 0);
    },
    cancel() {
      const cut = current;
      current = null;
      synthesis.speaking = false;
      if (cut) setTimeout(() => fire(cut, 'error', { error: 'canceled' }), 0);
    },
    pause() {},
    resume() {},
  });
  Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', {
    value: StandInUtterance,
    configurable: true,
  });
  (window as unknown as { __speech: unknown }).__speech = {
    said: () => said,
    current: () => current?.text ?? null,
    word(charIndex: number) {
      if (current) fire(current, 'boundary', { name: 'word', charIndex });
    },
    end() {
      const done = current;
      current = null;
      synthesis.speaking = false;
      if (done) fire(done, 'end');
    },
    /** As a phone browser does while its page is hidden: the speech is dropped without a word. */
    drop() {
      current = null;
      synthesis.speaking = false;
    },
  };
}

interface SpeechProbe {
  said(): { text: string; lang: string; rate: number; voice: string | null }[];
  current(): string | null;
  word(charIndex: number): void;
  end(): void;
  drop(): void;
}

type Probed = { __speech: SpeechProbe };

const speaking = (page: Page) =>
  page.evaluate(() => (window as unknown as Probed).__speech.current());
const endSentence = (page: Page) =>
  page.evaluate(() => (window as unknown as Probed).__speech.end());
const sayWord = (page: Page, charIndex: number) =>
  page.evaluate((at) => (window as unknown as Probed).__speech.word(at), charIndex);
const said = (page: Page) => page.evaluate(() => (window as unknown as Probed).__speech.said());

const LAMP_1 =
  'Lamp 1 was lit at dusk, and the keeper climbed the ninety steps of the tower with his can of oil.';

/** The sentences of the watch: numbered, so that each is told from the others. */
function watchSentences(paragraph: number): string {
  return (
    `Lamp ${paragraph} was lit at dusk, and the keeper climbed the ninety steps of the tower with his can of oil. ` +
    `The keeper wrote line ${paragraph} in the log, the date, the wind and the ships that had gone by. ` +
    'Then the wind rose again over the rocks and the long grey water.'
  );
}

function bookFile(name: string, sections: EpubSection[]): string {
  mkdirSync(BOOKS, { recursive: true });
  // Each worker writes its own copy: another may be importing this book meanwhile.
  const file = path.join(BOOKS, `${name}-${process.pid}.epub`);
  writeFileSync(
    file,
    buildEpub({ title: name, authors: ['A. Keeper'], language: 'en-GB', sections }).bytes,
  );
  return file;
}

const WATCH = () =>
  bookFile('read-aloud-watch', [
    {
      title: 'The Watch',
      heading: null,
      blocks: Array.from({ length: 16 }, (_, n) => ({
        type: 'p' as const,
        text: watchSentences(n + 1),
      })),
    },
    {
      title: 'The Morning',
      heading: null,
      blocks: [
        { type: 'p', text: 'Morning came over the zephyrine sea. The lamp was put out.' },
        { type: 'p', text: 'Nobody came to the rock that day.' },
      ],
    },
  ]);

async function showBars(page: Page): Promise<void> {
  await tapPageMargin(page);
  await expect(page.getByTestId('reader-bars')).toBeVisible();
}

async function hideBars(page: Page): Promise<void> {
  await page.getByTestId('reader-veil').click();
  await expect(page.getByTestId('reader-bars')).toBeHidden();
}

/** The frame of a section once it is drawn. */
async function frameFor(page: Page, href?: string): Promise<Frame> {
  await expect
    .poll(
      () =>
        sectionFrame(page, href).then(
          () => true,
          () => false,
        ),
      { timeout: 15_000 },
    )
    .toBe(true);
  return sectionFrame(page, href);
}

/** The text a mark of the surface covers in the section on screen, white space squeezed; null for none. */
async function marked(page: Page, name: string, href?: string): Promise<string | null> {
  const frame = await frameFor(page, href);
  return frame.evaluate((mark) => {
    const registry = (CSS as unknown as { highlights: Map<string, Set<Range>> }).highlights;
    const highlight = registry.get(mark);
    if (!highlight) return null;
    return [...highlight]
      .map((range) => range.toString())
      .join('')
      .replace(/\s+/g, ' ');
  }, name);
}

/** Where the first character of a mark lies, in the top page's coordinates. */
async function markBox(page: Page, frame: Frame, name: string) {
  const element = await frame.frameElement();
  const box = (await element.boundingBox())!;
  const rect = await frame.evaluate((mark) => {
    const registry = (CSS as unknown as { highlights: Map<string, Set<Range>> }).highlights;
    const range = [...(registry.get(mark) ?? [])][0];
    const first = range?.getClientRects()[0];
    return first ? { x: first.left + first.width / 2, y: first.top + first.height / 2 } : null;
  }, name);
  return rect ? { x: box.x + rect.x, y: box.y + rect.y } : null;
}

/** Whether a point lies on the reader's page as shown. */
async function onThePage(page: Page, point: { x: number; y: number } | null): Promise<boolean> {
  if (!point) return false;
  const area = (await page.getByTestId('reader-page').boundingBox())!;
  return (
    point.x >= area.x &&
    point.x < area.x + area.width &&
    point.y >= area.y &&
    point.y < area.y + area.height
  );
}

/** How far the section's frame lies to the left: it moves a page's width at each turn. */
async function frameOffset(page: Page): Promise<number> {
  const frame = await sectionFrame(page);
  return (await (await frame.frameElement()).boundingBox())!.x;
}

test('reading aloud marks each sentence, turns the pages with it, pauses and goes on, and keeps its place', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const errors = watchConsole(page);
  await page.addInitScript(speechStandIn);
  const id = await readImported(page, WATCH());

  await showBars(page);
  await page.getByRole('button', { name: 'Read aloud', exact: true }).click();
  // The bars make way for the page and its mark.
  await expect(page.getByTestId('reader-bars')).toBeHidden();
  await expect.poll(() => speaking(page)).toBe(LAMP_1);
  await expect.poll(() => marked(page, 'quillmere-aloud')).toBe(LAMP_1);
  expect((await said(page))[0]).toMatchObject({ lang: 'en-GB', rate: 1 });
  await steadyShot(page, 'read-aloud-phone-marked');

  // Sentence by sentence.
  const sentencesOf = (paragraph: number) => watchSentences(paragraph).split(/(?<=\.) /);
  for (const next of [...sentencesOf(1).slice(1), sentencesOf(2)[0]]) {
    await endSentence(page);
    await expect.poll(() => speaking(page)).toBe(next);
    await expect.poll(() => marked(page, 'quillmere-aloud')).toBe(next);
  }

  // On to the end of the page: the page turns, and the sentence spoken is on the new one.
  const first = await frameOffset(page);
  let turned = false;
  for (let i = 0; i < 48 && !turned; i++) {
    const before = await speaking(page);
    await endSentence(page);
    await expect.poll(() => speaking(page)).not.toBe(before);
    await expect.poll(async () => marked(page, 'quillmere-aloud')).toBe(await speaking(page));
    turned = (await frameOffset(page)) !== first;
  }
  expect(turned).toBe(true);
  await expect
    .poll(async () =>
      onThePage(page, await markBox(page, await sectionFrame(page), 'quillmere-aloud')),
    )
    .toBe(true);
  await steadyShot(page, 'read-aloud-phone-turned');

  // Pause at a word, and play on from it.
  const sentence = (await speaking(page))!;
  const word =
    sentence.indexOf('was lit') >= 0 ? sentence.indexOf('was lit') : sentence.indexOf(' ') + 1;
  await sayWord(page, word);
  await showBars(page);
  await expect(page.getByTestId('read-aloud-panel')).toBeVisible();
  await steadyShot(page, 'read-aloud-phone-panel');
  await page.getByRole('button', { name: 'Pause', exact: true }).click();
  await expect.poll(() => speaking(page)).toBeNull();
  // A faster pace and another voice of the book's language, for what is said next.
  await page.getByRole('button', { name: 'Faster', exact: true }).click();
  await expect(page.getByTestId('read-aloud-rate')).toHaveText('1.25×');
  const voices = page.getByTestId('read-aloud-voice');
  await expect(voices.locator('option')).toHaveText(['The system’s voice', 'Kate', 'Sam']);
  await voices.selectOption({ label: 'Kate' });
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  await expect.poll(() => speaking(page)).toBe(sentence.slice(word));
  expect((await said(page)).at(-1)).toMatchObject({
    rate: 1.25,
    voice: 'urn:voice:kate',
  });
  await hideBars(page);

  // Through the end of the chapter into the next one.
  for (
    let i = 0;
    i < 60 && (await speaking(page)) !== 'Morning came over the zephyrine sea.';
    i++
  ) {
    const before = await speaking(page);
    await endSentence(page);
    await expect.poll(() => speaking(page)).not.toBe(before);
  }
  expect(await speaking(page)).toBe('Morning came over the zephyrine sea.');
  await expect
    .poll(() => marked(page, 'quillmere-aloud', 's002.xhtml'), { timeout: 15_000 })
    .toBe('Morning came over the zephyrine sea.');
  await endSentence(page);
  await expect.poll(() => speaking(page)).toBe('The lamp was put out.');

  // Closing keeps the place the speech had got to, and the speech ends.
  await page.goBack();
  await expect(page.getByTestId('library-screen')).toBeVisible();
  await expect.poll(() => speaking(page)).toBeNull();
  await expect.poll(async () => (await reading(id)).current.length, { timeout: 15_000 }).toBe(1);
  await openBook(page, id);
  const body = (await frameFor(page, 's002.xhtml')).locator('p', {
    hasText: 'The lamp was put out.',
  });
  await expect(body).toBeInViewport();
  expect(withoutBookPageLines(errors)).toEqual([]);
});

/** The page hidden or shown again, as the browser tells it when the tab is left or comes back. */
function pageShows(page: Page, shown: boolean): Promise<void> {
  return page.evaluate((visible) => {
    Object.defineProperty(document, 'visibilityState', {
      value: visible ? 'visible' : 'hidden',
      configurable: true,
    });
    Object.defineProperty(document, 'hidden', { value: !visible, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, shown);
}

test('with the page hidden it reads on where the browser speaks, and says so where the browser stopped', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const errors = watchConsole(page);
  await page.addInitScript(speechStandIn);
  const id = await readImported(page, WATCH());
  await showBars(page);
  await page.getByRole('button', { name: 'Read aloud', exact: true }).click();
  await expect.poll(() => speaking(page)).toBe(LAMP_1);

  // A browser that speaks on: the reading goes on, the place is kept as the page is left.
  await pageShows(page, false);
  await expect.poll(async () => (await reading(id)).current.length, { timeout: 15_000 }).toBe(1);
  await endSentence(page);
  await expect.poll(() => speaking(page)).toBe(watchSentences(1).split(/(?<=\.) /)[1]);
  await pageShows(page, true);
  await expect(page.getByTestId('read-aloud-notice')).toHaveCount(0);
  await expect(page.getByTestId('reader-bars')).toBeHidden();

  // A browser that drops the speech while the page is hidden: said once the page shows again.
  await pageShows(page, false);
  await page.evaluate(() => (window as unknown as Probed).__speech.drop());
  await pageShows(page, true);
  await expect(page.getByTestId('read-aloud-notice')).toHaveText(
    'Reading aloud stopped while the page was hidden: this browser does not read on in the background.',
  );
  await expect(page.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  await steadyShot(page, 'read-aloud-phone-stopped-hidden');
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  await expect.poll(() => speaking(page)).toBe(watchSentences(1).split(/(?<=\.) /)[1]);
  await expect(page.getByTestId('read-aloud-notice')).toHaveCount(0);
  expect(withoutBookPageLines(errors)).toEqual([]);
});

test('at desktop size the controls and the mark show, and the end of the book stops the reading', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const errors = watchConsole(page);
  await page.addInitScript(speechStandIn);
  // Long enough for the book to have locations (600 characters each).
  const long = Array.from(
    { length: 12 },
    (_, n) => `and wave ${n + 1} stood grey and still under a sky that held no wind, `,
  ).join('');
  await readImported(
    page,
    bookFile('read-aloud-short', [
      {
        title: 'Only',
        heading: 'Only Words',
        blocks: [
          { type: 'p', text: 'One line. Two lines.' },
          { type: 'p', text: `At the last ${long}and that was all.` },
        ],
      },
    ]),
    DESKTOP,
  );
  await showBars(page);
  await page.getByRole('button', { name: 'Read aloud', exact: true }).click();
  await expect.poll(() => speaking(page)).toBe('Only Words');
  await showBars(page);
  await expect(page.getByTestId('read-aloud-panel')).toBeVisible();
  await steadyShot(page, 'read-aloud-desktop-panel');
  await hideBars(page);
  await endSentence(page);
  await expect.poll(() => marked(page, 'quillmere-aloud')).toBe('One line.');
  await steadyShot(page, 'read-aloud-desktop-marked');
  // To the end of the book: the speech stops, the mark goes, the controls with it.
  for (let i = 0; i < 10 && (await speaking(page)) !== null; i++) {
    const before = await speaking(page);
    await endSentence(page);
    await expect.poll(() => speaking(page)).not.toBe(before);
  }
  expect(await speaking(page)).toBeNull();
  await expect.poll(() => marked(page, 'quillmere-aloud')).toBeNull();
  await showBars(page);
  await expect(page.getByTestId('read-aloud-panel')).toBeHidden();
  expect(withoutBookPageLines(errors)).toEqual([]);
});

test('a browser without speech offers no reading aloud', async ({ page }) => {
  await page.addInitScript(() => {
    if (window !== window.top) return;
    Object.defineProperty(window, 'speechSynthesis', { value: undefined, configurable: true });
  });
  await readImported(page, WATCH());
  await showBars(page);
  await expect(page.getByTestId('reader-search-button')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Read aloud', exact: true })).toHaveCount(0);
});

test('a search hit jumped to is marked on its page until the next turn', async ({ page }) => {
  test.setTimeout(120_000);
  const errors = watchConsole(page);
  await readImported(page, WATCH());
  await showBars(page);
  await page.getByTestId('reader-search-button').click();
  const field = page.getByTestId('search-field');
  // On the chapter's second page.
  await field.fill('line 12');
  await field.press('Enter');
  await expect(page.getByTestId('search-result')).toHaveCount(1, { timeout: 15_000 });
  await page.getByTestId('search-result').click();
  await expect(page.getByTestId('search-view')).toBeHidden();
  await hideBars(page);
  await expect.poll(() => marked(page, 'quillmere-search')).toBe('line 12');
  await expect
    .poll(async () =>
      onThePage(page, await markBox(page, await frameFor(page), 'quillmere-search')),
    )
    .toBe(true);
  await steadyShot(page, 'search-hit-marked');
  // A turn: the mark has gone, and does not come back on the page of the hit.
  await pressToTurn(page, 'ArrowLeft');
  await expect.poll(() => marked(page, 'quillmere-search')).toBeNull();
  await pressToTurn(page, 'ArrowRight');
  expect(await marked(page, 'quillmere-search')).toBeNull();
  expect(withoutBookPageLines(errors)).toEqual([]);
});

test('a tap on a link follows it and shows no bars; a link of another scheme does nothing', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const errors = watchConsole(page);
  await context.route('https://example.org/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Tide tables</title>' }),
  );
  const raw = (markup: string, text: string) => ({ type: 'raw' as const, markup, text });
  await readImported(
    page,
    bookFile('read-aloud-links', [
      {
        title: 'Links',
        heading: 'Links',
        blocks: [
          raw(
            '<p><a id="to-note" href="s002.xhtml#note">The note on the tide</a></p>' +
              '<p><a id="to-web" href="https://example.org/tide">The tide tables</a></p>' +
              '<p><a id="to-script" href="javascript:document.title=1">A script</a></p>',
            'The note on the tide The tide tables A script',
          ),
        ],
      },
      {
        title: 'Notes',
        heading: null,
        blocks: [raw('<p id="note">The tide turns at noon.</p>', 'The tide turns at noon.')],
      },
    ]),
  );
  const tap = async (href: string, selector: string) => {
    const link = (await (await frameFor(page, href)).locator(selector).boundingBox())!;
    await page.mouse.click(link.x + link.width / 2, link.y + link.height / 2);
  };
  // A tap that should do nothing: it would show the bars once the double-tap
  // window closes, and nothing signals one that never comes, so the wait is
  // that window and as long again.
  const nothingShown = async () => {
    await page.waitForTimeout(2 * GESTURE_TIMINGS.doubleTapMs + 200);
    await expect(page.getByTestId('reader-bars')).toBeHidden();
  };

  // The web address: opened outside the book, the bars staying hidden.
  const opened = context.waitForEvent('page');
  await tap('s001.xhtml', '#to-web');
  const tab = await opened;
  await expect.poll(() => tab.url()).toBe('https://example.org/tide');
  await tab.close();
  await nothingShown();

  // The script's link: nothing at all.
  await tap('s001.xhtml', '#to-script');
  await nothingShown();
  expect(context.pages()).toHaveLength(1);

  // Into the book: the note's page, no bars.
  await tap('s001.xhtml', '#to-note');
  await expect((await frameFor(page, 's002.xhtml')).locator('#note')).toBeInViewport({
    timeout: 15_000,
  });
  await nothingShown();
  // A tap beside the links still shows the bars.
  await showBars(page);
  expect(withoutBookPageLines(errors)).toEqual([]);
});

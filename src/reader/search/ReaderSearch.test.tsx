import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { chapterStarts } from '../../annotations/chapterStarts';
import { installNodePlatform } from '../../platform/node';
import type { SearchAnswer, SearchFunction, SearchResult, SearchSection } from './bookSearch';
import { ReaderSearch } from './ReaderSearch';
import { chapterListHeight, noticeText } from './SearchView';

const NOTICE = noticeText(2);

beforeEach(() => {
  installNodePlatform();
});

/** Spine items that are never read: the search here is scripted. */
function spineOf(count: number): SearchSection[] {
  // The hrefs match the keys of `chapterMap`, and the CFI bases match the paths `hit` builds, so a
  // result can be traced to its chapter label. Index 2 gives `Text/c3.xhtml` and `/6/6`.
  return Array.from({ length: count }, (_, index) => ({
    index,
    href: `Text/c${index + 1}.xhtml`,
    url: `http://127.0.0.1/book/Text/c${index + 1}.xhtml`,
    cfiBase: `/6/${(index + 1) * 2}`,
    // Should a test run a search that really reads sections, it gets a rejection here rather than
    // a request to the address above.
    load: () => Promise.reject(new Error('not read here')),
    unload: () => undefined,
    section: { cfiFromRange: () => '' },
  }));
}

const chaptersOf = (count: number) =>
  chapterStarts(
    Array.from({ length: count }, (_, i) => ({
      href: `Text/c${i + 1}.xhtml`,
      label: `Chapter ${i + 1}.Part ${i + 1}.`,
    })),
  );

/**
 * The range covers just the word within one text node: `hit(2, 'A ', 'lantern', ' burned')` gets
 * `epubcfi(/6/6!/4/2,/1:0,/1:7)`, which lies in the third spine item.
 */
const hit = (index: number, before: string, word: string, after: string): SearchResult => ({
  cfi: `epubcfi(/6/${(index + 1) * 2}!/4/2,/1:0,/1:${word.length})`,
  excerpt: { before: `...${before}`, hit: word, after: `${after}...` },
});

/** A search whose answers the test gives, one call at a time. */
function scripted() {
  const calls: {
    term: string;
    sections: readonly SearchSection[];
    signal: AbortSignal;
    answer: (answer: SearchAnswer) => Promise<void>;
  }[] = [];
  const search: SearchFunction<SearchSection> = (term, sections, signal) =>
    new Promise((resolve) => {
      // The promise's executor runs at once, so a call is listed as soon as the view has asked for
      // the search, and a test can read `calls[0]` right after submitting.
      calls.push({
        term,
        sections,
        signal,
        answer: (answer) =>
          act(async () => {
            resolve(answer);
            // The extra turn inside `act` lets the code waiting for the answer run and the view
            // redraw before the test goes on to its expectations.
            await Promise.resolve();
          }),
      });
    });
  return { search, calls };
}

async function show(options: { chapters?: number; theme?: string; language?: string } = {}) {
  const spine = spineOf(options.chapters ?? 3);
  const { search, calls } = scripted();
  const handlers = { hideSearchView: jest.fn(), onItemPress: jest.fn() };
  await render(
    <ReaderSearch
      book={{ spine, language: options.language }}
      theme={options.theme ?? 'light'}
      chapterStarts={chaptersOf(options.chapters ?? 3)}
      search={search}
      {...handlers}
    />,
  );
  const type = (text: string) => fireEvent.changeText(screen.getByTestId('search-field'), text);
  const submit = () => fireEvent(screen.getByTestId('search-field'), 'submitEditing');
  return { spine, calls, handlers, type, submit };
}

describe('the search view', () => {
  it('searches the typed text and shows the count, the chapters and the excerpts', async () => {
    const { calls, type, submit, handlers } = await show();
    expect(screen.getByText('Search')).toBeTruthy();
    await type('lantern');
    await submit();
    expect(screen.getByTestId('search-spinner')).toBeTruthy();
    expect(calls.map((call) => [call.term, call.sections.length])).toEqual([['lantern', 0]]);
    const results = [hit(2, 'A ', 'lantern', ' burned'), hit(0, '', 'Lantern', '')];
    await calls[0].answer({ results, unsearched: [] });
    expect(screen.queryByTestId('search-spinner')).toBeNull();
    expect(screen.getByTestId('search-count')).toHaveTextContent('2 Results Found For "lantern"');
    expect(screen.getAllByText(/Chapter \d:Part \d/).map((node) => node.props.children)).toEqual([
      'Chapter 3:Part 3',
      'Chapter 1:Part 1',
    ]);
    expect(screen.getAllByTestId('search-hit').map((node) => node.props.children)).toEqual([
      'lantern',
      'Lantern',
    ]);
    await fireEvent.press(screen.getAllByTestId('search-result')[1]);
    expect(handlers.onItemPress).toHaveBeenCalledWith(results[1]);
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(handlers.hideSearchView).toHaveBeenCalled();
  });

  it.each([
    ['lighthouses', '0 Results Found For "lighthouse..."'],
    ['lighthouse', '0 Results Found For "lighthouse"'],
    ['two  words!', '0 Results Found For "two  words..."'],
  ])('shows the term %p in the count band as %p', async (term, band) => {
    const { calls, type, submit } = await show();
    await type(term);
    await submit();
    await calls[0].answer({ results: [], unsearched: [] });
    expect(screen.getByTestId('search-count')).toHaveTextContent(band);
    expect(screen.queryAllByTestId('search-result')).toHaveLength(0);
  });

  it('refuses a term under 2 characters, and the key does nothing for an empty field', async () => {
    const { calls, type, submit } = await show();
    await submit();
    expect(screen.queryByText(NOTICE)).toBeNull();
    await type('ab');
    await submit();
    await calls[0].answer({ results: [hit(0, '', 'ab', '')], unsearched: [] });
    await type(' a ');
    await submit();
    expect(screen.getByText('Search Term Must Be At Least 2 Characters Long')).toBeTruthy();
    expect(calls).toHaveLength(1);
    // The answer shown before is cleared.
    expect(screen.queryByTestId('search-count')).toBeNull();
    expect(screen.queryAllByTestId('search-result')).toHaveLength(0);
    await type('abc');
    await submit();
    expect(screen.queryByText(NOTICE)).toBeNull();
    expect(calls).toHaveLength(2);
  });

  it.each([
    ['Arabic', 'ar', 'في', 1],
    ['Hebrew', 'he', 'של', 1],
    ['Japanese', 'ja', '文字', 1],
    ['Japanese, one character', 'ja-JP', '猫', 1],
    ['Chinese, one character', 'zh-Hant', '书', 1],
    ['Korean, one character', 'ko', '책', 1],
    ['English, one character', 'en', 'a', 0],
    ['Arabic, one character', 'ar', 'ف', 0],
    // A character beyond the first plane is one character, not two.
    ['an emoji in a Japanese book', 'jpn', '🐈', 1],
  ])('in a book of %s searches for %p: %p call', async (_name, language, term, searched) => {
    const { calls, type, submit } = await show({ language });
    await type(term);
    await submit();
    expect(calls.map((call) => call.term)).toEqual(searched ? [term] : []);
    expect(screen.queryByTestId('search-notice') !== null).toBe(!searched);
  });

  it('says when part of the book could not be searched', async () => {
    const { calls, type, submit } = await show();
    await type('lantern');
    await submit();
    await calls[0].answer({
      results: [hit(0, '', 'lantern', '')],
      unsearched: [{ index: 1, href: 'Text/c2.xhtml' }],
    });
    expect(screen.getByTestId('search-unsearched')).toHaveTextContent(
      'Part of the book could not be searched (1 section).',
    );
    expect(screen.getAllByTestId('search-result')).toHaveLength(1);
  });

  it('shows the answer of the search started last, not of the one it replaced', async () => {
    const { calls, type, submit } = await show();
    await type('harbour');
    await submit();
    await type('lantern');
    await submit();
    expect(calls[0].signal.aborted).toBe(true);
    await calls[1].answer({ results: [hit(0, '', 'lantern', '')], unsearched: [] });
    await calls[0].answer({
      results: [hit(0, '', 'harbour', ''), hit(1, '', 'harbour', '')],
      unsearched: [],
    });
    expect(screen.getByTestId('search-count')).toHaveTextContent('1 Results Found For "lantern"');
    expect(screen.getAllByTestId('search-hit').map((node) => node.props.children)).toEqual([
      'lantern',
    ]);
  });

  it.each([
    ['light', '#000000', '#000000', '#274f72'],
    ['night', '#000000', '#a1a1a1', '#a1a1a1'],
  ])(
    'in the %s theme draws the hit in %s on orange, the rest in %s, the chapter in %s',
    async (theme, hitColour, text, chapter) => {
      const { calls, type, submit } = await show({ theme });
      await type('lantern');
      await submit();
      await calls[0].answer({ results: [hit(0, 'A ', 'lantern', '')], unsearched: [] });
      expect(StyleSheet.flatten(screen.getByTestId('search-hit').props.style)).toMatchObject({
        backgroundColor: 'orange',
        color: hitColour,
      });
      expect(StyleSheet.flatten(screen.getByTestId('search-excerpt').props.style)).toMatchObject({
        color: text,
      });
      expect(StyleSheet.flatten(screen.getByText('Chapter 1:Part 1').props.style)).toMatchObject({
        color: chapter,
        fontWeight: 'bold',
        fontSize: 13,
      });
      expect(StyleSheet.flatten(screen.getByTestId('search-field').props.style)).toMatchObject({
        color: theme === 'night' ? '#fafafa' : '#222222',
      });
    },
  );
});

describe('the chapter selector', () => {
  it('is not there for a book of 10 chapters, which is always searched whole', async () => {
    const { calls, type, submit } = await show({ chapters: 10 });
    expect(screen.queryByTestId('search-chapter-header')).toBeNull();
    await type('lantern');
    await submit();
    expect(calls[0].sections).toEqual([]);
  });

  it('for 11 chapters chooses two of them, searches only those, and goes back to the entire book', async () => {
    const { calls, spine, type } = await show({ chapters: 11 });
    expect(screen.getByText('Click To Select Chapter(s) To Search')).toBeTruthy();
    expect(screen.getByText('Currently Set To Search Entire Book')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('search-chapter-header'));
    expect(screen.getByText(' Select Chapter(s) To Search')).toBeTruthy();
    expect(screen.getByTestId('search-chapter-entire-book').props.accessibilityState).toEqual({
      selected: true,
    });

    await fireEvent.press(screen.getByText('Chapter 7.Part 7.'));
    expect(screen.getByText('1 Chapter Selected')).toBeTruthy();
    await fireEvent.press(screen.getByText('Chapter 2.Part 2.'));
    expect(screen.getByText('2 Chapters Selected')).toBeTruthy();
    const chosen = screen.getByTestId('search-chapter-Text/c7.xhtml-6');
    expect(chosen.props.accessibilityState).toEqual({ selected: true });
    expect(StyleSheet.flatten(chosen.props.style)).toMatchObject({ backgroundColor: '#1077c4' });

    await type('lantern');
    await fireEvent.press(screen.getByTestId('search-chapters-button'));
    expect(screen.queryByTestId('search-chapter-list')).toBeNull();
    // In the order chosen.
    expect(calls[0].sections).toEqual([spine[6], spine[1]]);
    await calls[0].answer({ results: [], unsearched: [] });

    await fireEvent.press(screen.getByTestId('search-chapter-header'));
    await fireEvent.press(screen.getByText('Chapter 7.Part 7.'));
    expect(screen.getByText('1 Chapter Selected')).toBeTruthy();
    await fireEvent.press(screen.getByText('Entire Book'));
    expect(screen.getByText('Currently Set To Search Entire Book')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('search-chapters-button'));
    expect(calls[1].sections).toEqual([]);
  });
});

describe('the open chapter list', () => {
  // At 800 and 915 the list has the same height, 250; low windows, such as a phone held sideways,
  // get less: 112 at 412 and 96 at 320.
  it.each([
    [915, 250],
    [800, 250],
    [412, 112],
    [320, 96],
  ])('in a window %i high is %i high, so that its button stays in sight', (height, list) => {
    expect(chapterListHeight(height)).toBe(list);
  });
});

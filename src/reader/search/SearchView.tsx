// The search view over the page: heading, count band, field, chapter
// selector, notice and the hits. Props only: its state comes from
// SearchViewController and its presses go back there (or to the reader).
import { MaterialIcons } from '@expo/vector-icons';
import { memo, useCallback } from 'react';
import { ActivityIndicator, FlatList, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { ScreenHeader } from '../../core/controls/ScreenHeader';
import { Text, TextInput } from '../../core/controls/Text';
import {
  determineThemeFontColor,
  determineThemeListItem,
  determineThemeNavigatorColor,
  lightPrimaryColor,
} from '../../core/palette';
import type { SearchResult, UnsearchedSection } from './bookSearch';
import { CHAPTER_SELECTOR_ABOVE } from './chapters';
import type { SearchViewState } from './SearchViewController';

/** A term longer than this is cut in the count band. */
export const BAND_TERM_LENGTH = 10;
/**
 * Lies behind the hit in every theme, which is why ResultRow draws the hit in black at night
 * instead of in the theme's font colour.
 */
const HIT_BACKGROUND = 'orange';
const SELECTED_CHAPTER = '#1077c4';
const SEARCH_BUTTON = lightPrimaryColor;

/** The notice for a term that is too short. */
export function noticeText(minTermLength: number): string {
  return `Search Term Must Be At Least ${minTermLength} Character${minTermLength === 1 ? '' : 's'} Long`;
}

/** The open chapter list's height. */
export const CHAPTER_LIST_HEIGHT = 250;
/** What the heading, the field, the selector's lines and its button take around the list. */
const AROUND_CHAPTER_LIST = 300;
/**
 * The floor of the open list. It takes over in windows under 396 points (300 + 96); from there
 * down the list shrinks no further.
 */
const LEAST_CHAPTER_LIST = 96;

/**
 * The chapter list is 250 points high, less in a window too short for it
 * (a phone on its side), so that the "Search" button under it stays in sight.
 */
export function chapterListHeight(windowHeight: number): number {
  // A window of 800 points leaves 500, capped to 250; one of 450 leaves 150, used as it is; one of
  // 390 leaves 90, raised to 96. The full height is reached from 550 points up.
  return Math.min(
    CHAPTER_LIST_HEIGHT,
    Math.max(LEAST_CHAPTER_LIST, windowHeight - AROUND_CHAPTER_LIST),
  );
}

/** "12 Results Found For "lighthouse..."": the term cut to its first 10 characters. */
export function countBand(count: number, term: string): string {
  // A term of exactly 10 characters stays whole: "lighthouse" is shown as typed, while
  // "lighthouses" becomes "lighthouse...". Only the shown text is cut; the search ran with the
  // full term.
  const shown = term.length > BAND_TERM_LENGTH ? `${term.slice(0, BAND_TERM_LENGTH)}...` : term;
  return `${count} Results Found For "${shown}"`;
}

/** The selector's second line. */
export function selectionText(selected: number): string {
  // An empty selection means the whole book, the same rule the controller's submit follows, so
  // zero gets its own sentence. Otherwise 1 gives "1 Chapter Selected" and 2 gives "2 Chapters
  // Selected".
  if (selected === 0) return 'Currently Set To Search Entire Book';
  return `${selected} Chapter${selected > 1 ? 's' : ''} Selected`;
}

/** What the answer says of the sections it could not read. */
export function unsearchedText(unsearched: readonly UnsearchedSection[]): string {
  // Meant for a list with at least one entry: SearchView draws this line only when `unsearched` is
  // not empty.
  const count = unsearched.length;
  return `Part of the book could not be searched (${count} section${count > 1 ? 's' : ''}).`;
}

/**
 * The id is what a press hands to onToggleChapter and what `state.selected` holds, so it has to
 * match the ids the controller was given. It is also the row's React key and must be unique among
 * the chapters. The name is trimmed when drawn.
 */
export interface ChapterRow {
  id: string;
  name: string;
}

export interface SearchViewProps {
  theme: string;
  state: SearchViewState;
  /** The labelled spine items; the selector shows for more than 10. */
  chapters: readonly ChapterRow[];
  /** The chapter name shown above a hit, or nothing. */
  getChapter: (result: SearchResult) => string | undefined;
  /** Kept free at both sides (landscape on a device with a notch). */
  sideInset: number;
  /** The open chapter list's height. */
  listHeight: number;
  /** The shortest term searched for, which the notice names. */
  minTermLength: number;
  onBack: () => void;
  onChangeText: (text: string) => void;
  onSubmitEditing: () => void;
  onToggleChapterList: () => void;
  onToggleChapter: (id: string) => void;
  onEntireBook: () => void;
  onSearchChapters: () => void;
  onResultPress: (result: SearchResult) => void;
}

/**
 * Only the exact name 'night' picks the dark variants of the colours fixed in this module; any
 * other theme name gets the light ones.
 */
const isNight = (theme: string) => theme === 'night';

/**
 * A controlled field: what it shows is `text` from the state, so onChangeText has to store each
 * change or the typed characters will not stay. The spinner is positioned over the input's right
 * end, so starting and ending a search does not change the input's width.
 */
function SearchField({
  theme,
  text,
  running,
  onChangeText,
  onSubmitEditing,
}: Pick<SearchViewProps, 'theme' | 'onChangeText' | 'onSubmitEditing'> & {
  text: string;
  running: boolean;
}) {
  const night = isNight(theme);
  // autoFocus brings up the keyboard as soon as the view is mounted, and autoCorrect is off so
  // that names and unusual words are searched as typed. On iOS enablesReturnKeyAutomatically
  // disables the search key while the field is empty.
  return (
    <View style={styles.field}>
      <TextInput
        value={text}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmitEditing}
        placeholder="Search..."
        placeholderTextColor={night ? '#8a8a8a' : '#8e8e93'}
        keyboardAppearance={night ? 'dark' : 'light'}
        returnKeyType="search"
        enablesReturnKeyAutomatically
        autoFocus
        autoCorrect={false}
        style={[styles.input, { color: night ? '#fafafa' : '#222222' }]}
        accessibilityLabel="Search the book"
        testID="search-field"
      />
      {running ? (
        <ActivityIndicator
          style={styles.spinner}
          color={determineThemeFontColor(theme)}
          testID="search-spinner"
        />
      ) : null}
    </View>
  );
}

/**
 * Holds no state of its own. The list is mounted only while `listOpen` is true, so closing it
 * loses the scroll position but not the selection, which comes in through `selected`.
 */
function ChapterSelector({
  theme,
  chapters,
  selected,
  listOpen,
  listHeight,
  onToggleChapterList,
  onToggleChapter,
  onEntireBook,
  onSearchChapters,
}: Pick<
  SearchViewProps,
  | 'theme'
  | 'chapters'
  | 'onToggleChapterList'
  | 'onToggleChapter'
  | 'onEntireBook'
  | 'onSearchChapters'
  | 'listHeight'
> & { selected: readonly string[]; listOpen: boolean }) {
  const font = determineThemeFontColor(theme);
  const listItem = determineThemeListItem(theme);
  // A plain function returning an element, not a component, so defining it inside the render
  // causes no remounting. It serves both the "Entire Book" row and the chapter rows; `chosen` sets
  // the look and the state told to screen readers.
  const row = (id: string, name: string, chosen: boolean, onPress: () => void) => (
    <Pressable
      key={id}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected: chosen }}
      style={[styles.chapterRow, { backgroundColor: chosen ? SELECTED_CHAPTER : listItem }]}
      testID={`search-chapter-${id}`}
    >
      <Text style={[styles.chapterName, { color: chosen ? '#ffffff' : font }]}>{name}</Text>
    </Pressable>
  );
  // The list and the button sit outside the pressable header, so a tap on a chapter does not also
  // close the list. The button is outside the ScrollView as well and stays in place while the
  // chapters scroll. "Entire Book" shows as chosen exactly when no chapter is.
  return (
    <View style={styles.selector}>
      <Pressable
        onPress={onToggleChapterList}
        accessibilityRole="button"
        testID="search-chapter-header"
      >
        <Text style={[styles.selectorHeader, { color: font }]}>
          {`${listOpen ? '' : 'Click To'} Select Chapter(s) To Search`}
        </Text>
        <Text style={[styles.selectionText, { color: font }]}>
          {selectionText(selected.length)}
        </Text>
      </Pressable>
      {listOpen ? (
        <>
          <ScrollView
            style={[styles.chapterList, { height: listHeight }]}
            testID="search-chapter-list"
          >
            {row('entire-book', 'Entire Book', selected.length === 0, onEntireBook)}
            {chapters.map((chapter) =>
              row(chapter.id, chapter.name.trim(), selected.includes(chapter.id), () =>
                onToggleChapter(chapter.id),
              ),
            )}
          </ScrollView>
          <Pressable
            onPress={onSearchChapters}
            accessibilityRole="button"
            style={styles.searchButton}
            testID="search-chapters-button"
          >
            <Text style={styles.searchButtonText}>Search</Text>
          </Pressable>
        </>
      ) : null}
    </View>
  );
}

/**
 * memo compares these props one by one. The chapter comes as a finished string, and onPress takes
 * the result as its argument, so one function can serve every row and a row is redrawn only when
 * something it shows has changed.
 */
interface ResultRowProps {
  result: SearchResult;
  chapter: string | undefined;
  theme: string;
  onPress: (result: SearchResult) => void;
}

const ResultRow = memo(function ResultRow({ result, chapter, theme, onPress }: ResultRowProps) {
  const font = determineThemeFontColor(theme);
  const night = isNight(theme);
  // The excerpt arrives already cut, with its "..." inside `before` and `after`. The parts are
  // nested in one Text so that they wrap together as a single paragraph, with only the hit
  // coloured.
  const { before, hit, after } = result.excerpt;
  return (
    <Pressable
      onPress={() => onPress(result)}
      accessibilityRole="button"
      style={[styles.resultRow, { backgroundColor: determineThemeListItem(theme) }]}
      testID="search-result"
    >
      <View style={styles.resultText}>
        {chapter ? (
          <Text style={[styles.resultChapter, { color: night ? '#a1a1a1' : '#274f72' }]}>
            {chapter}
          </Text>
        ) : null}
        <Text style={{ color: font }} testID="search-excerpt">
          {before}
          <Text
            style={{ backgroundColor: HIT_BACKGROUND, color: night ? '#000000' : font }}
            testID="search-hit"
          >
            {hit}
          </Text>
          {after}
        </Text>
      </View>
      <MaterialIcons name="chevron-right" size={24} color={font} />
    </Pressable>
  );
});

export function SearchView(props: SearchViewProps) {
  const { theme, state, chapters, getChapter, onResultPress } = props;
  const font = determineThemeFontColor(theme);
  const renderItem = useCallback(
    ({ item }: { item: SearchResult }) => (
      <ResultRow result={item} chapter={getChapter(item)} theme={theme} onPress={onResultPress} />
    ),
    [getChapter, theme, onResultPress],
  );
  return (
    <View
      style={[
        styles.view,
        {
          backgroundColor: determineThemeNavigatorColor(theme),
          paddingLeft: props.sideInset,
          paddingRight: props.sideInset,
        },
      ]}
      testID="search-view"
    >
      <ScreenHeader theme={theme} title="Search" onBackButtonPressed={props.onBack} />
      {state.results !== null ? (
        <Text style={[styles.band, { color: font }]} testID="search-count">
          {countBand(state.results.length, state.term)}
        </Text>
      ) : null}
      <SearchField
        theme={theme}
        text={state.text}
        running={state.running}
        onChangeText={props.onChangeText}
        onSubmitEditing={props.onSubmitEditing}
      />
      {chapters.length > CHAPTER_SELECTOR_ABOVE ? (
        <ChapterSelector
          theme={theme}
          chapters={chapters}
          selected={state.selected}
          listOpen={state.listOpen}
          listHeight={props.listHeight}
          onToggleChapterList={props.onToggleChapterList}
          onToggleChapter={props.onToggleChapter}
          onEntireBook={props.onEntireBook}
          onSearchChapters={props.onSearchChapters}
        />
      ) : null}
      {state.showNotice ? (
        <Text style={[styles.notice, { color: font }]} testID="search-notice">
          {noticeText(props.minTermLength)}
        </Text>
      ) : null}
      {state.unsearched.length ? (
        <Text style={[styles.notice, { color: font }]} testID="search-unsearched">
          {unsearchedText(state.unsearched)}
        </Text>
      ) : null}
      {state.failed ? (
        <Text style={[styles.notice, { color: font }]} testID="search-failed">
          The book could not be searched.
        </Text>
      ) : null}
      <FlatList
        data={state.results ?? []}
        renderItem={renderItem}
        keyExtractor={(item, index) => `${index}:${item.cfi}`}
        ItemSeparatorComponent={Separator}
        keyboardShouldPersistTaps="handled"
        style={styles.results}
        testID="search-results"
      />
    </View>
  );
}

/**
 * Declared at module level so that its identity never changes; a component created inside
 * SearchView would be a new type at each render, and the separators would be mounted anew.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * `view` fills its parent, so the search covers the page beneath it. `spinner` is placed against
 * `field`, and the `flex: 1` of `results` gives the list a bounded height in which it can scroll.
 */
const styles = StyleSheet.create({
  view: StyleSheet.absoluteFill,
  band: { paddingHorizontal: 12, paddingVertical: 8, fontSize: 14 },
  field: { flexDirection: 'row', alignItems: 'center', margin: 8 },
  input: {
    flex: 1,
    fontSize: 16,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#a1a1a1',
    borderRadius: 6,
  },
  spinner: { position: 'absolute', right: 10 },
  selector: { paddingHorizontal: 12, paddingBottom: 8 },
  selectorHeader: { fontSize: 15, paddingVertical: 4 },
  selectionText: { fontStyle: 'italic', fontSize: 13 },
  chapterList: { marginTop: 8 },
  chapterRow: { paddingHorizontal: 10, paddingVertical: 8 },
  chapterName: { fontSize: 13 },
  searchButton: {
    marginTop: 8,
    alignSelf: 'stretch',
    alignItems: 'center',
    paddingVertical: 10,
    borderRadius: 4,
    backgroundColor: SEARCH_BUTTON,
  },
  searchButtonText: { color: '#ffffff', fontSize: 15, fontWeight: '600' },
  notice: { fontWeight: 'bold', paddingHorizontal: 12, paddingVertical: 6 },
  results: { flex: 1 },
  resultRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  resultText: { flex: 1, marginRight: 8 },
  resultChapter: { fontWeight: 'bold', fontSize: 13, marginBottom: 2 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: '#a1a1a1' },
});

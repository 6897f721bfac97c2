import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import {
  type ComponentProps,
  type ComponentRef,
  type Ref,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BuyButton } from '../../core/controls/BuyButton';
import { focusFromPage } from '../../core/controls/pageFocus';
import { Text } from '../../core/controls/Text';
import {
  determineTheme,
  determineThemeButton,
  determineThemeFontColorOnPrimary,
  determineThemeSecondary,
} from '../../core/palette';

export interface TopBarProps {
  theme: string;
  /** The active book: a sample shows the buy button for its product page. */
  book: { detailPageUrl?: string | null; purchaseType?: string | null } | null;
  /** The chapter name; "" shows none. */
  chapter: string;
  /** Every button is disabled while the bars are not shown. */
  shown: boolean;
  /** The page holds the start of one or more bookmarks. */
  bookmarked: boolean;
  /** One of the page's bookmarks has a note with text. */
  noted: boolean;
  onTOCButtonPressed: () => void;
  onSearchButtonPress: () => void;
  onTutorialButtonPressed: () => void;
  onSettingsButtonPressed: () => void;
  onNotesButtonPressed: () => void;
  onBookmarkListButtonPressed: () => void;
  onBookmarkButtonPressed: () => void;
  /** "Read aloud"; no button where the platform cannot speak. */
  onReadAloudPressed?: () => void;
  /** The book is being read aloud. */
  readingAloud?: boolean;
}

/**
 * `set` tells which icon family the name belongs to. It lets the type checker refuse a name from
 * the wrong family, and `BarButton` picks the component by it.
 */
type Icon =
  | { set: 'material'; name: ComponentProps<typeof MaterialIcons>['name'] }
  | { set: 'community'; name: ComponentProps<typeof MaterialCommunityIcons>['name'] };

type Handler =
  | 'onTOCButtonPressed'
  | 'onSearchButtonPress'
  | 'onTutorialButtonPressed'
  | 'onSettingsButtonPressed'
  | 'onNotesButtonPressed'
  | 'onBookmarkListButtonPressed'
  | 'onBookmarkButtonPressed'
  | 'onReadAloudPressed';

interface BarButtonEntry {
  handler: Handler;
  testID: string;
  /**
   * Label and icon are functions of the props because the bookmark button changes both with
   * `bookmarked`; the other entries ignore the argument.
   */
  label: (props: TopBarProps) => string;
  icon: (props: TopBarProps) => Icon;
  /**
   * Left out, the size is passed on as undefined and `BarButton` falls back to its default of 30.
   */
  size?: number;
  /** Drawn in the theme's secondary colour instead of its button colour. */
  marked?: (props: TopBarProps) => boolean;
}

const LEFT: readonly BarButtonEntry[] = [
  {
    handler: 'onTOCButtonPressed',
    testID: 'reader-toc-button',
    label: () => 'Contents',
    icon: () => ({ set: 'material', name: 'toc' }),
  },
  {
    handler: 'onSearchButtonPress',
    testID: 'reader-search-button',
    label: () => 'Search',
    icon: () => ({ set: 'material', name: 'search' }),
  },
  {
    handler: 'onReadAloudPressed',
    testID: 'reader-read-aloud-button',
    label: () => 'Read aloud',
    icon: () => ({ set: 'material', name: 'record-voice-over' }),
    marked: (props) => props.readingAloud === true,
  },
  {
    handler: 'onTutorialButtonPressed',
    testID: 'reader-tutorial-button',
    label: () => 'Tutorial',
    icon: () => ({ set: 'material', name: 'info-outline' }),
    size: 25,
  },
];

const RIGHT: readonly BarButtonEntry[] = [
  {
    handler: 'onSettingsButtonPressed',
    testID: 'reader-settings-button',
    label: () => 'Reader settings',
    icon: () => ({ set: 'material', name: 'format-size' }),
  },
  {
    handler: 'onNotesButtonPressed',
    testID: 'reader-notes-button',
    label: () => 'Notes',
    icon: () => ({ set: 'community', name: 'note-edit-outline' }),
    // Follows `noted`, not `bookmarked`: a page whose bookmarks have no note text leaves this icon
    // in the normal colour.
    marked: (props) => props.noted,
  },
  {
    handler: 'onBookmarkListButtonPressed',
    testID: 'reader-bookmarks-button',
    label: () => 'Bookmarks',
    icon: () => ({ set: 'material', name: 'collections-bookmark' }),
  },
  {
    handler: 'onBookmarkButtonPressed',
    testID: 'reader-bookmark-button',
    // The label names what a press will do, while the icon shows the present state: on a
    // bookmarked page "Remove the bookmark" goes with the filled icon.
    label: (props) => (props.bookmarked ? 'Remove the bookmark' : 'Bookmark this page'),
    icon: (props) => ({ set: 'material', name: props.bookmarked ? 'bookmark' : 'bookmark-border' }),
    marked: (props) => props.bookmarked,
  },
];

/** Navigation and reading tools at the left and right, the chapter name below them. */
export function TopBar(props: TopBarProps) {
  const { theme } = props;
  const { top } = useSafeAreaInsets();
  const chapter = props.chapter.trim();
  const first = useRef<ComponentRef<typeof Pressable>>(null);
  // Bars shown from the keyboard: Tab goes on from their first button.
  useEffect(() => focusFromPage(first.current), []);
  const button = (entry: BarButtonEntry) => (
    <BarButton
      key={entry.testID}
      buttonRef={entry.handler === 'onTOCButtonPressed' ? first : undefined}
      label={entry.label(props)}
      testID={entry.testID}
      icon={entry.icon(props)}
      size={entry.size}
      color={entry.marked?.(props) ? determineThemeSecondary(theme) : determineThemeButton(theme)}
      enabled={props.shown}
      onPress={props[entry.handler] ?? (() => undefined)}
    />
  );
  const offered = (entry: BarButtonEntry) => props[entry.handler] !== undefined;
  const room = useRoom();
  // On a narrow bar the buy button leaves the row for the chapter line rather than cover the buttons at the right.
  const buyInRow =
    room.row === 0 || room.left + BUY_GAP + room.buy + room.right <= room.row - 2 * ROW_PADDING;
  const buy = (
    <View
      onLayout={room.measure('buy')}
      style={buyInRow ? styles.buyInRow : styles.buyInLine}
      testID="reader-top-buy"
    >
      <BuyButton
        detailPageUrl={props.book?.detailPageUrl}
        purchaseType={props.book?.purchaseType}
      />
    </View>
  );
  return (
    <View
      style={[styles.bar, { backgroundColor: determineTheme(theme), paddingTop: top }]}
      testID="reader-top-bar"
    >
      <View style={styles.row} onLayout={room.measure('row')} testID="reader-top-row">
        <View style={styles.side} onLayout={room.measure('left')} testID="reader-top-left">
          {LEFT.filter(offered).map(button)}
        </View>
        {buyInRow ? buy : null}
        <View style={styles.gap} />
        <View style={styles.side} onLayout={room.measure('right')} testID="reader-top-right">
          {RIGHT.map(button)}
        </View>
      </View>
      {chapter !== '' || !buyInRow ? (
        <View style={styles.line} testID="reader-top-line">
          <Text
            numberOfLines={1}
            style={[styles.chapter, { color: determineThemeFontColorOnPrimary(theme) }]}
            testID="reader-chapter"
          >
            {chapter}
          </Text>
          {buyInRow ? null : buy}
        </View>
      ) : null}
    </View>
  );
}

const ROW_PADDING = 6;
const BUY_GAP = 8;

type Measured = 'row' | 'left' | 'right' | 'buy';

/** The widths the bar's parts take, as laid out: whether the buy button fits in the row. */
function useRoom() {
  const [widths, setWidths] = useState<Record<Measured, number>>({
    row: 0,
    left: 0,
    right: 0,
    buy: 0,
  });
  const measure = useCallback(
    (part: Measured) => (event: LayoutChangeEvent) => {
      const width = Math.ceil(event.nativeEvent.layout.width);
      setWidths((now) => (now[part] === width ? now : { ...now, [part]: width }));
    },
    [],
  );
  return { ...widths, measure };
}

interface BarButtonProps {
  buttonRef?: Ref<ComponentRef<typeof Pressable>>;
  label: string;
  testID: string;
  icon: Icon;
  size?: number;
  color: string;
  enabled: boolean;
  onPress: () => void;
}

function BarButton({
  buttonRef,
  label,
  testID,
  icon,
  size = 30,
  color,
  enabled,
  onPress,
}: BarButtonProps) {
  return (
    <Pressable
      ref={buttonRef}
      onPress={onPress}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      testID={testID}
      style={styles.button}
      hitSlop={4}
    >
      {icon.set === 'material' ? (
        <MaterialIcons name={icon.name} size={size} color={color} />
      ) : (
        <MaterialCommunityIcons name={icon.name} size={size} color={color} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#000000' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: ROW_PADDING,
    paddingTop: 6,
    paddingBottom: 4,
  },
  side: { flexDirection: 'row', alignItems: 'center' },
  gap: { flex: 1 },
  button: { padding: 4 },
  buyInRow: { marginLeft: BUY_GAP },
  buyInLine: { paddingRight: 12, paddingBottom: 6 },
  line: { flexDirection: 'row', alignItems: 'center' },
  chapter: { flex: 1, fontSize: 12, paddingHorizontal: 12, paddingBottom: 6 },
});

import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { type ComponentProps, type ComponentRef, type Ref, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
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

interface ButtonSpec {
  handler: Handler;
  testID: string;
  label: (props: TopBarProps) => string;
  icon: (props: TopBarProps) => Icon;
  size?: number;
  /** Drawn in the theme's secondary colour instead of its button colour. */
  marked?: (props: TopBarProps) => boolean;
}

const LEFT: readonly ButtonSpec[] = [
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

const RIGHT: readonly ButtonSpec[] = [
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
  const button = (spec: ButtonSpec, at: number) => (
    <BarButton
      key={spec.testID}
      buttonRef={at === 0 && spec.handler === 'onTOCButtonPressed' ? first : undefined}
      label={spec.label(props)}
      testID={spec.testID}
      icon={spec.icon(props)}
      size={spec.size}
      color={spec.marked?.(props) ? determineThemeSecondary(theme) : determineThemeButton(theme)}
      enabled={props.shown}
      onPress={props[spec.handler] ?? (() => undefined)}
    />
  );
  const offered = (spec: ButtonSpec) => props[spec.handler] !== undefined;
  return (
    <View
      style={[styles.bar, { backgroundColor: determineTheme(theme), paddingTop: top }]}
      testID="reader-top-bar"
    >
      <View style={styles.row}>
        <View style={[styles.side, styles.left]}>
          {LEFT.filter(offered).map(button)}
          <BuyButton
            detailPageUrl={props.book?.detailPageUrl}
            purchaseType={props.book?.purchaseType}
            containerStyle={styles.buy}
          />
        </View>
        <View style={styles.side}>{RIGHT.map(button)}</View>
      </View>
      {chapter !== '' ? (
        <Text
          numberOfLines={1}
          style={[styles.chapter, { color: determineThemeFontColorOnPrimary(theme) }]}
          testID="reader-chapter"
        >
          {chapter}
        </Text>
      ) : null}
    </View>
  );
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
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 6,
    paddingTop: 6,
    paddingBottom: 4,
  },
  side: { flexDirection: 'row', alignItems: 'center' },
  left: { flexShrink: 1 },
  button: { padding: 4 },
  buy: { marginLeft: 8 },
  chapter: { fontSize: 12, paddingHorizontal: 12, paddingBottom: 6 },
});

import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Text } from '../../core/controls/Text';
import {
  determineTheme,
  determineThemeButton,
  determineThemeFontColorOnPrimary,
  determineThemeSecondary,
} from '../../core/palette';

export interface ReaderBarsProps {
  theme: string;
  /** The chapter name; "" shows none. */
  chapter: string;
  /** The page holds the start of one or more bookmarks. */
  bookmarked: boolean;
  /** One of the page's bookmarks has a note with text. */
  noted: boolean;
  onBookmarkButtonPressed: () => void;
  onNotesButtonPressed: () => void;
  /** A tap on the veil hides the bars. */
  onVeilPressed: () => void;
}

/**
 * The bars layer as far as reading needs it so far: the top bar with the note
 * and bookmark buttons at its right, and the veil below it that hides the
 * bars again. The other buttons, the bottom bar and the slider join it here.
 */
export function ReaderBars(props: ReaderBarsProps) {
  const { theme } = props;
  const button = determineThemeButton(theme);
  const marked = determineThemeSecondary(theme);
  const { top } = useSafeAreaInsets();
  return (
    <View style={styles.layer} testID="reader-bars">
      <View style={[styles.topBar, { backgroundColor: determineTheme(theme), paddingTop: top }]}>
        <View style={styles.row}>
          <View style={styles.side} />
          <View style={styles.side}>
            <BarButton
              label="Notes"
              testID="reader-notes-button"
              icon="note-edit-outline"
              color={props.noted ? marked : button}
              onPress={props.onNotesButtonPressed}
            />
            <BarButton
              label={props.bookmarked ? 'Remove the bookmark' : 'Bookmark this page'}
              testID="reader-bookmark-button"
              icon={props.bookmarked ? 'bookmark' : 'bookmark-outline'}
              color={props.bookmarked ? marked : button}
              onPress={props.onBookmarkButtonPressed}
            />
          </View>
        </View>
        {props.chapter.trim() !== '' ? (
          <Text
            numberOfLines={1}
            style={[styles.chapter, { color: determineThemeFontColorOnPrimary(theme) }]}
            testID="reader-chapter"
          >
            {props.chapter.trim()}
          </Text>
        ) : null}
      </View>
      <Pressable style={styles.veil} onPress={props.onVeilPressed} testID="reader-veil">
        <Text style={styles.veilLabel}>Tap to Read</Text>
      </Pressable>
    </View>
  );
}

interface BarButtonProps {
  label: string;
  testID: string;
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  color: string;
  onPress: () => void;
}

function BarButton({ label, testID, icon, color, onPress }: BarButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={styles.button}
      hitSlop={6}
    >
      <MaterialCommunityIcons name={icon} size={30} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  layer: StyleSheet.absoluteFill,
  topBar: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#000000' },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingTop: 8,
  },
  side: { flexDirection: 'row', alignItems: 'center' },
  button: { padding: 6, marginLeft: 4 },
  chapter: { fontSize: 12, paddingHorizontal: 12, paddingBottom: 6 },
  veil: {
    flex: 1,
    backgroundColor: 'rgba(128, 128, 128, 0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  veilLabel: {
    fontSize: 24,
    fontWeight: '700',
    color: '#ffffff',
    borderWidth: 3,
    borderColor: '#ffffff',
    borderRadius: 8,
    backgroundColor: 'grey',
    paddingHorizontal: 16,
    paddingVertical: 8,
    overflow: 'hidden',
  },
});

import { Feather, MaterialIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { determineThemeSecondary } from '../../core/palette';

export interface PageMarksProps {
  theme: string;
  /** One of the page's bookmarks has a note with text. */
  hasNote: boolean;
  /** The page holds the start of a bookmark. */
  hasBookmark: boolean;
  /** Opens the notes screen for the page, as the top bar's note button does. */
  onNoteButtonPressed: () => void;
}

/** Small marks at the page's top right: it has a note, it is bookmarked. */
export function PageMarks({ theme, hasNote, hasBookmark, onNoteButtonPressed }: PageMarksProps) {
  const { top } = useSafeAreaInsets();
  if (!hasNote && !hasBookmark) return null;
  const colour = determineThemeSecondary(theme);
  return (
    <View
      style={[styles.row, { top: Math.max(top, 8) }]}
      pointerEvents="box-none"
      testID="page-marks"
    >
      {hasNote ? (
        <Pressable
          onPress={onNoteButtonPressed}
          accessibilityRole="button"
          accessibilityLabel="Notes of this page"
          hitSlop={6}
          testID="page-mark-note"
        >
          <Feather name="edit" size={25} color={colour} />
        </Pressable>
      ) : null}
      {hasBookmark ? (
        <View accessibilityLabel="This page is bookmarked" testID="page-mark-bookmark">
          <MaterialIcons name="bookmark" size={25} color={colour} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { position: 'absolute', right: 10, flexDirection: 'row', alignItems: 'center', gap: 6 },
});

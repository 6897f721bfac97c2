import { type ReactNode, useRef } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import ReanimatedSwipeable, {
  type SwipeableMethods,
} from 'react-native-gesture-handler/ReanimatedSwipeable';

import { Text } from '../../core/controls/Text';

export const ARCHIVE_RED = '#ff0000';

interface Props {
  /** Only a downloaded book outside archive mode can be swiped. */
  enabled: boolean;
  onArchive: () => void;
  children: ReactNode;
}

/** A row that a swipe to the left opens onto a red "Archive" button; the row closes again once it is pressed. */
export function ArchiveSwipeRow({ enabled, onArchive, children }: Props) {
  const row = useRef<SwipeableMethods>(null);
  if (!enabled) return children;
  return (
    <ReanimatedSwipeable
      ref={row}
      friction={2}
      rightThreshold={40}
      overshootRight={false}
      renderRightActions={() => (
        <Pressable
          accessibilityRole="button"
          testID="archive-button"
          style={styles.archive}
          onPress={() => {
            row.current?.close();
            onArchive();
          }}
        >
          <Text style={styles.archiveText}>Archive</Text>
        </Pressable>
      )}
    >
      {children}
    </ReanimatedSwipeable>
  );
}

const styles = StyleSheet.create({
  archive: {
    backgroundColor: ARCHIVE_RED,
    justifyContent: 'center',
    alignItems: 'center',
    width: 96,
    height: '100%',
  },
  archiveText: { color: '#ffffff', fontSize: 16, fontWeight: 'bold' },
});

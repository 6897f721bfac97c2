import { type ReactNode, useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import ReanimatedSwipeable, {
  type SwipeableMethods,
} from 'react-native-gesture-handler/ReanimatedSwipeable';

import { Inert } from '../../core/controls/Inert';
import { Text } from '../../core/controls/Text';

export const ARCHIVE_RED = '#ff0000';

/** How long after a swipe ends a press on the row still belongs to the swipe. */
const SWIPE_SETTLE_MS = 300;

/** Wraps a row's press so that it does nothing when it only ends a swipe. */
export type PressGuard = (press: () => void) => () => void;

interface Props {
  testID: string;
  /** Only a downloaded book outside archive mode can be swiped. */
  enabled: boolean;
  onArchive: () => void;
  children: (guard: PressGuard) => ReactNode;
}

/** A row that a swipe to the left opens onto a red "Archive" button; the row closes again once it is pressed. */
export function ArchiveSwipeRow({ testID, enabled, onArchive, children }: Props) {
  const row = useRef<SwipeableMethods>(null);
  // Browsers end a mouse swipe with a click on the row: that must not open the book.
  const swipe = useRef({ dragging: false, open: false, endedAt: 0 });
  // The button lies under the row while it is closed: no Tab stop, no screen reader.
  const [uncovered, setUncovered] = useState(false);
  const guard = useCallback<PressGuard>(
    (press) => () => {
      const { dragging, open, endedAt } = swipe.current;
      if (dragging || Date.now() - endedAt < SWIPE_SETTLE_MS) return;
      if (open) {
        row.current?.close();
        return;
      }
      press();
    },
    [],
  );
  const started = useCallback(() => {
    swipe.current.dragging = true;
  }, []);
  const opening = useCallback(() => {
    swipe.current = { dragging: false, open: true, endedAt: Date.now() };
    setUncovered(true);
  }, []);
  const closing = useCallback(() => {
    swipe.current = { dragging: false, open: false, endedAt: Date.now() };
    setUncovered(false);
  }, []);
  // Always mounted, switched by `enabled`: a row unmounted while its close
  // animation runs leaves the gesture system updating a dropped handler.
  return (
    <ReanimatedSwipeable
      ref={row}
      enabled={enabled}
      friction={2}
      rightThreshold={40}
      overshootRight={false}
      onSwipeableOpenStartDrag={started}
      onSwipeableCloseStartDrag={started}
      onSwipeableWillOpen={opening}
      onSwipeableWillClose={closing}
      renderRightActions={() =>
        enabled && (
          <Inert inert={!uncovered} style={styles.archiveBox}>
            <Pressable
              accessibilityRole="button"
              testID={testID}
              style={styles.archive}
              onPress={() => {
                row.current?.close();
                onArchive();
              }}
            >
              <Text style={styles.archiveText}>Archive</Text>
            </Pressable>
          </Inert>
        )
      }
    >
      {children(guard)}
    </ReanimatedSwipeable>
  );
}

const styles = StyleSheet.create({
  archiveBox: { height: '100%' },
  archive: {
    backgroundColor: ARCHIVE_RED,
    justifyContent: 'center',
    alignItems: 'center',
    width: 96,
    height: '100%',
  },
  archiveText: { color: '#ffffff', fontSize: 16, fontWeight: 'bold' },
});

import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '../../core/controls/Text';
import { BottomBar, type BottomBarProps } from './BottomBar';
import { FadeIn } from './FadeIn';
import { TopBar, type TopBarProps } from './TopBar';

export const TAP_TO_READ = 'Tap to Read';

export interface ReaderBarsLayerProps {
  top: Omit<TopBarProps, 'theme' | 'shown'>;
  bottom: Omit<BottomBarProps, 'theme' | 'shown'>;
  theme: string;
  shown: boolean;
  /** A tap on the veil hides the bars. */
  onVeilPressed: () => void;
  /** Drawn over the bottom bar (the controls of reading aloud while the book is read). */
  aboveBottom?: ReactNode;
}

/** The top bar, the grey veil that hides the bars when tapped, and the bottom bar, over the page. */
export function ReaderBarsLayer({
  top,
  bottom,
  theme,
  shown,
  onVeilPressed,
  aboveBottom,
}: ReaderBarsLayerProps) {
  return (
    <View style={styles.layer} testID="reader-bars">
      <FadeIn>
        <TopBar {...top} theme={theme} shown={shown} />
      </FadeIn>
      <Pressable
        style={styles.veil}
        onPress={onVeilPressed}
        accessibilityRole="button"
        accessibilityLabel={TAP_TO_READ}
        testID="reader-veil"
      >
        <Text style={styles.veilLabel}>{TAP_TO_READ}</Text>
      </Pressable>
      <FadeIn>
        {aboveBottom}
        <BottomBar {...bottom} theme={theme} shown={shown} />
      </FadeIn>
    </View>
  );
}

/**
 * With `flex: 1` the veil takes just the height the two bars leave, so it does not lie over their
 * buttons.
 */
const styles = StyleSheet.create({
  layer: StyleSheet.absoluteFill,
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

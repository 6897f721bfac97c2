import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { determineTheme } from '../palette';

export interface HeaderBarProps {
  theme?: string | null;
  left: ReactNode;
  middle: ReactNode;
  right: ReactNode;
  /** Room for each side, so that the middle stays centred. */
  sideWidth?: number;
  height?: number;
}

/** A bar across the top of a screen in the theme's primary colour, inside the safe area. */
export function HeaderBar({
  theme,
  left,
  middle,
  right,
  sideWidth = 44,
  height = 56,
}: HeaderBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { backgroundColor: determineTheme(theme), paddingTop: insets.top }]}>
      <View style={[styles.row, { height }]}>
        <View style={[styles.side, { width: sideWidth }]}>{left}</View>
        <View style={styles.middle}>{middle}</View>
        <View style={[styles.side, styles.right, { width: sideWidth }]}>{right}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { width: '100%' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  side: { flexDirection: 'row', alignItems: 'center' },
  right: { justifyContent: 'flex-end' },
  middle: { flex: 1, alignItems: 'center' },
});

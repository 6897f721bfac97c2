/*
 * Draws a drawer's bottom bar with a settings button, coloured from the theme and padded to stay
 * above the system bar.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { determineTheme, determineThemeButton } from '../palette';

export interface DrawerFooterBarProps {
  theme?: string | null;
  /**
   * The memo comparison ignores this handler, so a new one passed with the same theme does not by
   * itself replace the old; pass one that stays valid across renders.
   */
  onSettings: () => void;
  testID?: string;
}

function DrawerFooterBarView({ theme, onSettings, testID }: DrawerFooterBarProps) {
  // The insets come from context, so a change in them redraws the bar despite the memo. A bottom
  // inset of 34 gives a padding of 42.
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.footer,
        { backgroundColor: determineTheme(theme), paddingBottom: 8 + insets.bottom },
      ]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Settings"
        testID={testID}
        onPress={onSettings}
        hitSlop={8}
      >
        <MaterialIcons name="settings" size={28} color={determineThemeButton(theme)} />
      </Pressable>
    </View>
  );
}

/** The bar along a drawer's bottom edge with the way to the settings; redrawn only for a new theme. */
export const DrawerFooterBar = memo(
  DrawerFooterBarView,
  (before, after) => before.theme === after.theme,
);

const styles = StyleSheet.create({
  footer: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: 16,
    paddingTop: 8,
  },
});

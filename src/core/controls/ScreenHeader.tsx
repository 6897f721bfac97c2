/*
 * Draws a bar with a centred title, a back or home button on the left and an optional close button
 * on the right. Colours come from the theme through the palette functions, and the top padding
 * from the safe area. The memo comparison at the end looks at title and theme alone, so a change
 * in any other prop stays unseen until one of those two changes as well.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { determineTheme, determineThemeButton, determineThemeFontColorOnPrimary } from '../palette';
import { Text } from './Text';

export interface DrawerHandle {
  closeDrawer(): void;
}

export interface ScreenHeaderProps {
  theme?: string | null;
  title: string;
  /**
   * A handler replaced on its own does not reach the button, so it should not depend on values
   * captured in one particular render.
   */
  onBackButtonPressed?: () => void;
  useHomeIcon?: boolean;
  isLibrary?: boolean;
  showCloseButton?: boolean;
  /**
   * Used by the close button alone; without it a press on that button does nothing.
   */
  navigation?: DrawerHandle;
}

function ScreenHeaderView({
  theme,
  title,
  onBackButtonPressed,
  useHomeIcon,
  isLibrary,
  showCloseButton,
  navigation,
}: ScreenHeaderProps) {
  // The insets come from a context, so a change in them redraws the bar in spite of the memo
  // comparison.
  const insets = useSafeAreaInsets();
  const buttonColor = determineThemeButton(theme);
  return (
    <View style={[styles.bar, { backgroundColor: determineTheme(theme), paddingTop: insets.top }]}>
      <View style={styles.row}>
        <View style={styles.side}>
          {!isLibrary ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={useHomeIcon ? 'Home' : 'Back'}
              testID="header-back"
              hitSlop={8}
              onPress={onBackButtonPressed}
            >
              <MaterialIcons
                name={useHomeIcon ? 'home' : 'arrow-back'}
                size={30}
                color={buttonColor}
              />
            </Pressable>
          ) : null}
        </View>
        <Text
          numberOfLines={1}
          role="heading"
          style={[styles.title, { color: determineThemeFontColorOnPrimary(theme) }]}
        >
          {title}
        </Text>
        <View style={[styles.side, styles.right]}>
          {showCloseButton ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close"
              testID="header-close"
              hitSlop={8}
              onPress={() => navigation?.closeDrawer()}
            >
              <MaterialIcons name="clear" size={30} color={buttonColor} />
            </Pressable>
          ) : null}
        </View>
      </View>
    </View>
  );
}

/** The bar across the top of a screen or drawer panel; redrawn only for a new title or theme. */
export const ScreenHeader = memo(
  ScreenHeaderView,
  (before, after) => before.title === after.title && before.theme === after.theme,
);

/**
 * Both sides keep their width of 44 even when they hold no button, which keeps the title in the
 * middle of the bar.
 */
const styles = StyleSheet.create({
  bar: { width: '100%' },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  side: { width: 44, alignItems: 'flex-start', justifyContent: 'center' },
  right: { alignItems: 'flex-end' },
  title: { flex: 1, fontSize: 20, fontWeight: '600', textAlign: 'center' },
});

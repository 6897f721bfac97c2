import { MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Text } from '../../core/controls/Text';
import {
  determineTheme,
  determineThemeButton,
  determineThemeFontColor,
  determineThemeFontColorOnPrimary,
  determineThemeListItem,
} from '../../core/palette';
import { CoverImage } from './CoverImage';

// The pieces the demo e-books and end-of-book screens share: their header bar
// and a row of one book with its cover.

interface BarButton {
  icon: ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  testID: string;
  onPress: () => void;
}

function BarIcon({ button, color }: { button: BarButton; color: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={button.label}
      testID={button.testID}
      hitSlop={8}
      onPress={button.onPress}
    >
      <MaterialIcons name={button.icon} size={30} color={color} />
    </Pressable>
  );
}

/** A bar in the theme's primary colour: a button at the left, the title, and a button or a gap at the right. */
export function HeaderBar(props: {
  theme: string;
  title: string;
  left: BarButton;
  right?: BarButton;
}) {
  const { theme, title, left, right } = props;
  const insets = useSafeAreaInsets();
  const color = determineThemeButton(theme);
  return (
    <View style={[styles.bar, { backgroundColor: determineTheme(theme), paddingTop: insets.top }]}>
      <View style={styles.barRow}>
        <BarIcon button={left} color={color} />
        <Text
          role="heading"
          numberOfLines={1}
          style={[styles.title, { color: determineThemeFontColorOnPrimary(theme) }]}
        >
          {title}
        </Text>
        {right ? <BarIcon button={right} color={color} /> : <View style={styles.gap} />}
      </View>
    </View>
  );
}

/** One book: its cover (60 by 80), title and author on one line each, then what `below` holds; `trailing` at the right. */
export function CoverRow(props: {
  testID: string;
  theme: string;
  cover: string | null | undefined;
  title: string;
  author: string;
  below?: ReactNode;
  trailing?: ReactNode;
}) {
  const { testID, theme, cover, title, author, below, trailing } = props;
  const color = determineThemeFontColor(theme);
  return (
    <View testID={testID} style={[styles.row, { backgroundColor: determineThemeListItem(theme) }]}>
      <CoverImage uri={cover} width={60} height={80} />
      <View style={styles.texts}>
        <Text style={[styles.bookTitle, { color }]} numberOfLines={1}>
          {title}
        </Text>
        <Text style={[styles.author, { color }]} numberOfLines={1}>
          {author}
        </Text>
        {below}
      </View>
      {trailing}
    </View>
  );
}

/** A text in the middle of what is left of the screen, with an optional button below it. */
export function CentredMessage(props: { theme: string; text?: string; children?: ReactNode }) {
  return (
    <View style={styles.centre}>
      {props.text !== undefined ? (
        <Text style={[styles.message, { color: determineThemeFontColor(props.theme) }]}>
          {props.text}
        </Text>
      ) : null}
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { width: '100%' },
  barRow: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  title: { flex: 1, fontSize: 18, fontWeight: '600', textAlign: 'center', marginHorizontal: 8 },
  gap: { width: 30 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#bdbdbd',
  },
  texts: { flex: 1, marginLeft: 12 },
  bookTitle: { fontSize: 16, fontWeight: '600' },
  author: { fontSize: 14, marginTop: 2 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontSize: 16, textAlign: 'center', marginBottom: 16 },
});

import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Text } from '../../core/controls/Text';
import { determineThemeFooterColor } from '../../core/palette';
import { type FooterInputs, footerTexts } from './barRules';

export interface ReaderFooterProps extends FooterInputs {
  theme: string;
  /** The way back to the page shown before the last jump. */
  goBackToPreviousPage: () => void;
  /** A tap on the right part: the next of pages left, time left in the chapter, in the book. */
  onNextInfo?: () => void;
}

/** One quiet line at the bottom edge: the way back, the location, the pages or the time left. */
export function ReaderFooter(props: ReaderFooterProps) {
  const { back, centre, right } = footerTexts(props);
  const text = [styles.text, { color: determineThemeFooterColor(props.theme) }];
  const { bottom } = useSafeAreaInsets();
  return (
    <View
      style={[styles.footer, { bottom: bottom + 5 }]}
      pointerEvents="box-none"
      testID="reader-footer"
    >
      <View style={styles.part} pointerEvents="box-none">
        {back !== null ? (
          <Pressable
            onPress={props.goBackToPreviousPage}
            accessibilityRole="button"
            accessibilityLabel="Back to the page before the jump"
            style={styles.back}
            hitSlop={8}
            testID="reader-footer-back"
          >
            <Text style={text}>{back}</Text>
          </Pressable>
        ) : null}
      </View>
      <View style={styles.part} pointerEvents="none">
        <Text style={[text, styles.centre]} testID="reader-footer-location">
          {centre}
        </Text>
      </View>
      <View style={[styles.part, styles.end]} pointerEvents="box-none">
        {right !== null ? (
          <Pressable
            onPress={props.onNextInfo}
            accessibilityRole="button"
            accessibilityLabel={right ? `${right}, tap for more` : 'Time left, not known yet'}
            style={styles.info}
            hitSlop={8}
            testID="reader-footer-info"
          >
            <Text style={text} testID="reader-footer-pages-left">
              {right}
            </Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  footer: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  part: { flex: 1 },
  centre: { textAlign: 'center' },
  end: { alignItems: 'flex-end' },
  // Empty, it still takes a tap.
  back: { alignSelf: 'flex-start', justifyContent: 'center', minWidth: 64, minHeight: 18 },
  info: { alignItems: 'flex-end', justifyContent: 'center', minWidth: 64, minHeight: 18 },
  text: { fontSize: 12 },
});

import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KeyboardSlider } from '../../core/controls/KeyboardSlider';
import { Text } from '../../core/controls/Text';
import {
  determineTheme,
  determineThemeFontColorOnPrimary,
  determineThemeSecondary,
} from '../../core/palette';
import { BAND_HEIGHT, counterText, hasLocations, LOADING_PAGE_LOCATION_DATA } from './barRules';

export interface BottomBarProps {
  theme: string;
  /** The progress value, 0 to 1. */
  value: number;
  /** 0 or missing until the locations are ready. */
  locationTotal: number | null | undefined;
  /** The slider is disabled while the bars are not shown. */
  shown: boolean;
  /** The slider released at a new value. */
  onSlidingComplete: (value: number) => void;
}

/**
 * The location counter and slider, or a spinner while the locations are
 * made. Drawn as a band of its own: the bars layer puts it at the bottom, the
 * tutorial shows it with sample values.
 */
export function BottomBar({
  theme,
  value,
  locationTotal,
  shown,
  onSlidingComplete,
}: BottomBarProps) {
  const onPrimary = determineThemeFontColorOnPrimary(theme);
  const secondary = determineThemeSecondary(theme);
  const { bottom } = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.bar,
        {
          backgroundColor: determineTheme(theme),
          height: BAND_HEIGHT + bottom,
          paddingBottom: bottom,
        },
      ]}
      testID="reader-bottom-bar"
    >
      {hasLocations(locationTotal) ? (
        <>
          <Text style={[styles.counter, { color: onPrimary }]} testID="reader-counter">
            {counterText(value, locationTotal)}
          </Text>
          <KeyboardSlider
            testID="reader-slider"
            label="Location in the book"
            valueText={counterText(value, locationTotal)}
            keyStep={0.01}
            style={styles.slider}
            minimumValue={0}
            maximumValue={1}
            value={value}
            disabled={!shown}
            onSlidingComplete={onSlidingComplete}
            minimumTrackTintColor={secondary}
            thumbTintColor={secondary}
            maximumTrackTintColor={onPrimary}
          />
        </>
      ) : (
        <>
          <ActivityIndicator
            size="small"
            color={onPrimary}
            accessibilityLabel={LOADING_PAGE_LOCATION_DATA}
          />
          <Text style={[styles.loading, { color: onPrimary }]} testID="reader-locations-loading">
            {LOADING_PAGE_LOCATION_DATA}
          </Text>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#000000',
    justifyContent: 'center',
  },
  counter: { fontSize: 16, textAlign: 'center' },
  slider: { marginHorizontal: 20, height: 32 },
  loading: { fontSize: 12, textAlign: 'center', marginTop: 4 },
});

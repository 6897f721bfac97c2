import { memo } from 'react';
import { StyleSheet } from 'react-native';

import { determineThemeFontColor, lightPrimaryColor } from '../palette';
import { KeyboardSlider } from './KeyboardSlider';
import { SettingsRow } from './SettingsRow';

export interface BrightnessSliderProps {
  theme?: string | null;
  /** The system brightness, 0 to 1; null until read, and the slider is disabled until then. */
  value: number | null;
  onRelease: (value: number) => void;
  testID?: string;
}

function BrightnessSliderView({ theme, value, onRelease, testID }: BrightnessSliderProps) {
  return (
    <KeyboardSlider
      testID={testID}
      label="Brightness"
      valueText={value === null ? undefined : `${Math.round(value * 100)} %`}
      keyStep={0.05}
      style={styles.slider}
      minimumValue={0}
      maximumValue={1}
      value={value ?? 0}
      disabled={value === null}
      onSlidingComplete={onRelease}
      // The store's blue reads on both themes' rows.
      minimumTrackTintColor={lightPrimaryColor}
      maximumTrackTintColor={determineThemeFontColor(theme)}
      thumbTintColor={lightPrimaryColor}
    />
  );
}

/** The system-brightness slider from 0 to 1. */
export const BrightnessSlider = memo(BrightnessSliderView);

const styles = StyleSheet.create({ slider: { alignSelf: 'stretch', height: 40 } });

/** The settings row "Brightness" with its slider on the second line. */
export function BrightnessRow(props: BrightnessSliderProps) {
  return (
    <SettingsRow
      theme={props.theme}
      title="Brightness"
      subtitle={<BrightnessSlider {...props} />}
    />
  );
}

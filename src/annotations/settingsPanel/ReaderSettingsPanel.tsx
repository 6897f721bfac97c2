import { MaterialIcons } from '@expo/vector-icons';
import { Modal, Pressable, ScrollView, StyleSheet, Switch, View } from 'react-native';

import { BrightnessRow } from '../../core/controls/BrightnessSlider';
import { ClearOfSystemBars } from '../../core/controls/ClearOfSystemBars';
import { ScreenHeader } from '../../core/controls/ScreenHeader';
import { SettingsRow, SettingsSectionHeader } from '../../core/controls/SettingsRow';
import { ThemeDropdown } from '../../core/controls/ThemeDropdown';
import {
  determineThemeFontColor,
  determineThemeListItem,
  determineThemeSecondary,
} from '../../core/palette';
import type { SteppedValues } from './ReaderSettingsPanelController';
import {
  STEP_LISTS,
  type StepDirection,
  STEPPED_SETTINGS,
  type SteppedSetting,
} from './settingsSteps';

export interface ReaderSettingsPanelProps {
  theme: string;
  /** The values the row titles show. */
  values: SteppedValues;
  /** The system brightness; null until read. */
  brightness: number | null;
  /** The dialog's width. */
  width: number;
  onThemeChange: (theme: string) => void;
  onStep: (setting: SteppedSetting, direction: StepDirection) => void;
  onBrightnessRelease: (level: number) => void;
  onClose: () => void;
  /** Two pages side by side on a wide window (else always one). */
  twoPages: boolean;
  onTwoPagesChange: (twoPages: boolean) => void;
}

/** The reader settings dialog over the book: theme, type settings and brightness. */
export function ReaderSettingsPanel(props: ReaderSettingsPanelProps) {
  const { theme, values, onStep } = props;
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={props.onClose}
      aria-label="Reader settings"
    >
      <View style={styles.screen}>
        {/* Only for a finger: the keyboard closes with Escape or the back arrow. */}
        <Pressable
          style={styles.beside}
          onPress={props.onClose}
          focusable={false}
          aria-hidden
          testID="reader-settings-beside"
        />
        <View
          style={[
            styles.dialog,
            { width: props.width, backgroundColor: determineThemeListItem(theme) },
          ]}
          testID="reader-settings"
        >
          <ClearOfSystemBars>
            <ScreenHeader theme={theme} title="Settings" onBackButtonPressed={props.onClose} />
          </ClearOfSystemBars>
          <ScrollView>
            <SettingsSectionHeader theme={theme} title="VIEW OPTIONS" />
            <SettingsRow
              theme={theme}
              title="Theme"
              right={
                <ThemeDropdown
                  theme={theme}
                  onThemeChange={props.onThemeChange}
                  testID="reader-settings-theme"
                />
              }
            />
            <SettingsRow
              theme={theme}
              title="Two pages"
              subtitle="Side by side on a wide window"
              right={
                <Switch
                  value={props.twoPages}
                  onValueChange={props.onTwoPagesChange}
                  accessibilityLabel="Two pages side by side on a wide window"
                  trackColor={{ true: determineThemeSecondary(theme) }}
                  testID="reader-settings-two-pages"
                />
              }
            />
            {STEPPED_SETTINGS.map((setting) => (
              <SettingsRow
                key={setting}
                theme={theme}
                title={STEP_LISTS[setting].title(values[setting])}
                right={<Steppers theme={theme} setting={setting} onStep={onStep} />}
                testID={`reader-settings-${setting}`}
              />
            ))}
            <BrightnessRow
              theme={theme}
              value={props.brightness}
              onRelease={props.onBrightnessRelease}
              testID="reader-settings-brightness"
            />
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const STEPPERS: readonly { direction: StepDirection; icon: 'remove' | 'add'; label: string }[] = [
  { direction: 'decrease', icon: 'remove', label: 'Decrease' },
  { direction: 'increase', icon: 'add', label: 'Increase' },
];

/** What a stepper changes, for its name ("Decrease font size"). */
const STEPPED_NAMES: Readonly<Record<SteppedSetting, string>> = {
  fontSize: 'font size',
  fontWeight: 'font weight',
  lineHeight: 'line spacing',
};

interface SteppersProps {
  theme: string;
  setting: SteppedSetting;
  onStep: (setting: SteppedSetting, direction: StepDirection) => void;
}

function Steppers({ theme, setting, onStep }: SteppersProps) {
  const color = determineThemeFontColor(theme);
  return (
    <View style={styles.steppers}>
      {STEPPERS.map(({ direction, icon, label }) => (
        <Pressable
          key={direction}
          onPress={() => onStep(setting, direction)}
          accessibilityRole="button"
          accessibilityLabel={`${label} ${STEPPED_NAMES[setting]}`}
          testID={`reader-settings-${setting}-${direction}`}
          style={[styles.stepper, { borderColor: color }]}
          hitSlop={4}
        >
          <MaterialIcons name={icon} size={24} color={color} />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  beside: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  dialog: { maxHeight: '90%', borderRadius: 8, overflow: 'hidden' },
  steppers: { flexDirection: 'row' },
  stepper: {
    marginLeft: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 4,
    padding: 4,
  },
});

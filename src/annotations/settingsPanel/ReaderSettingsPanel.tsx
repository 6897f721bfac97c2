import { MaterialIcons } from '@expo/vector-icons';
import { Modal, Pressable, ScrollView, StyleSheet, Switch, View } from 'react-native';

import { BrightnessRow } from '../../core/controls/BrightnessSlider';
import { ClearOfSystemBars } from '../../core/controls/ClearOfSystemBars';
import { ScreenHeader } from '../../core/controls/ScreenHeader';
import { SettingsRow, SettingsSectionHeader } from '../../core/controls/SettingsRow';
import { Text } from '../../core/controls/Text';
import { ThemeDropdown } from '../../core/controls/ThemeDropdown';
import {
  determineThemeFontColor,
  determineThemeListItem,
  determineThemeSecondary,
} from '../../core/palette';
import type { MarginsName, TypefaceName } from '../../core/readerDisplayPreferences';
import { MARGINS, TYPEFACES } from '../../reader/styles/pageLook';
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
  typeface: TypefaceName;
  margins: MarginsName;
  justify: boolean;
  /** The typefaces' own faces are loaded: each choice is shown in its face. */
  previews: boolean;
  onTypefaceChange: (typeface: TypefaceName) => void;
  onMarginsChange: (margins: MarginsName) => void;
  onJustifyChange: (justify: boolean) => void;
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
            {STEPPED_SETTINGS.map((setting) => (
              <SettingsRow
                key={setting}
                theme={theme}
                title={STEP_LISTS[setting].title(values[setting])}
                right={<Steppers theme={theme} setting={setting} onStep={onStep} />}
                testID={`reader-settings-${setting}`}
              />
            ))}
            <SettingsRow
              theme={theme}
              title="Typeface"
              subtitle={
                <Choices
                  theme={theme}
                  label="Typeface"
                  choices={TYPEFACES.map((t) => ({
                    value: t.name,
                    label: t.label,
                    fontFamily: props.previews && t.family ? t.family : undefined,
                  }))}
                  value={props.typeface}
                  onChange={props.onTypefaceChange}
                  testID="reader-settings-typeface"
                />
              }
            />
            <SettingsRow
              theme={theme}
              title="Margins"
              subtitle={
                <Choices
                  theme={theme}
                  label="Margins"
                  choices={MARGINS.map((m) => ({ value: m.name, label: m.label }))}
                  value={props.margins}
                  onChange={props.onMarginsChange}
                  testID="reader-settings-margins"
                />
              }
            />
            <SwitchRow
              theme={theme}
              title="Justify"
              label="Justify"
              value={props.justify}
              onChange={props.onJustifyChange}
              testID="reader-settings-justify"
            />
            <SwitchRow
              theme={theme}
              title="Two pages"
              subtitle="Side by side on a wide window"
              label="Two pages side by side on a wide window"
              value={props.twoPages}
              onChange={props.onTwoPagesChange}
              testID="reader-settings-two-pages"
            />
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

interface SwitchRowProps {
  theme: string;
  title: string;
  subtitle?: string;
  /** What screen readers call the switch. */
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
  testID: string;
}

/** A row with a switch at its end, in the theme's colour when on. */
function SwitchRow(props: SwitchRowProps) {
  return (
    <SettingsRow
      theme={props.theme}
      title={props.title}
      subtitle={props.subtitle}
      right={
        <Switch
          value={props.value}
          onValueChange={props.onChange}
          accessibilityLabel={props.label}
          trackColor={{ true: determineThemeSecondary(props.theme) }}
          testID={props.testID}
        />
      }
    />
  );
}

interface Choice<T extends string> {
  value: T;
  label: string;
  /** The face the choice is shown in. */
  fontFamily?: string;
}

interface ChoicesProps<T extends string> {
  theme: string;
  /** The group's name, for screen readers. */
  label: string;
  choices: readonly Choice<T>[];
  value: T;
  onChange: (value: T) => void;
  testID: string;
}

/**
 * One of a few choices, side by side (wrapping when narrow); the chosen one
 * drawn inverted, the row's text colour as its ground, which stands out (and
 * reads at 4.5:1) in every theme.
 */
function Choices<T extends string>({
  theme,
  label,
  choices,
  value,
  onChange,
  testID,
}: ChoicesProps<T>) {
  const color = determineThemeFontColor(theme);
  const ground = determineThemeListItem(theme);
  return (
    <View style={styles.choices} accessibilityRole="radiogroup" aria-label={label} testID={testID}>
      {choices.map((choice) => {
        const chosen = choice.value === value;
        return (
          <Pressable
            key={choice.value}
            onPress={() => onChange(choice.value)}
            accessibilityRole="radio"
            accessibilityState={{ checked: chosen }}
            aria-checked={chosen}
            accessibilityLabel={choice.label}
            testID={`${testID}-${choice.value}`}
            style={[styles.choice, { borderColor: color }, chosen && { backgroundColor: color }]}
          >
            <Text
              style={[
                styles.choiceLabel,
                { color: chosen ? ground : color },
                choice.fontFamily ? { fontFamily: choice.fontFamily } : null,
              ]}
            >
              {choice.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Drawn left to right in this order. `direction` is at once the list key, the value sent with a
 * press and the end of the testID, as in `reader-settings-fontSize-increase`.
 */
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
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 6 },
  choice: {
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  choiceLabel: { fontSize: 14 },
  stepper: {
    marginLeft: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 4,
    padding: 4,
  },
});

import { MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Dropdown } from '../../core/controls/Dropdown';
import { Text } from '../../core/controls/Text';
import {
  determineTheme,
  determineThemeButton,
  determineThemeFontColorOnPrimary,
} from '../../core/palette';
import type { SpeechVoice } from '../../platform';
import { ALOUD_RATES, rateText, stepRate } from './aloudRules';
import type { AloudStatus } from './ReadAloudController';

export const SYSTEM_VOICE = 'The system’s voice';

export interface ReadAloudPanelProps {
  theme: string;
  status: AloudStatus;
  rate: number;
  /** The voices of the book's language; the choice shows when there are several. */
  voices: readonly SpeechVoice[];
  voice: string | null;
  notice: string | null;
  onPlay: () => void;
  onPause: () => void;
  onStop: () => void;
  onRate: (rate: number) => void;
  onVoice: (voice: string | null) => void;
}

type IconName = ComponentProps<typeof MaterialIcons>['name'];

interface PanelButtonProps {
  label: string;
  icon: IconName;
  color: string;
  enabled?: boolean;
  onPress: () => void;
  testID: string;
}

function PanelButton({ label, icon, color, enabled = true, onPress, testID }: PanelButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      testID={testID}
      style={[styles.button, !enabled && styles.disabled]}
      hitSlop={4}
    >
      <MaterialIcons name={icon} size={30} color={color} />
    </Pressable>
  );
}

/** The controls of reading aloud, a band over the bottom bar while the book is read. */
export function ReadAloudPanel(props: ReadAloudPanelProps) {
  const { theme, status, rate, voices } = props;
  const button = determineThemeButton(theme);
  const onPrimary = determineThemeFontColorOnPrimary(theme);
  const playing = status === 'playing';
  const slowest = ALOUD_RATES[0];
  const fastest = ALOUD_RATES[ALOUD_RATES.length - 1];
  return (
    <View
      style={[styles.panel, { backgroundColor: determineTheme(theme) }]}
      testID="read-aloud-panel"
      accessibilityRole="toolbar"
      accessibilityLabel="Reading aloud"
    >
      {props.notice ? (
        <Text
          style={[styles.notice, { color: onPrimary }]}
          accessibilityLiveRegion="polite"
          testID="read-aloud-notice"
        >
          {props.notice}
        </Text>
      ) : null}
      <View style={styles.row}>
        <PanelButton
          label={playing ? 'Pause' : 'Play'}
          icon={playing ? 'pause' : 'play-arrow'}
          color={button}
          onPress={playing ? props.onPause : props.onPlay}
          testID="read-aloud-play"
        />
        <PanelButton
          label="Stop reading aloud"
          icon="stop"
          color={button}
          onPress={props.onStop}
          testID="read-aloud-stop"
        />
        <View style={styles.rate}>
          <PanelButton
            label="Slower"
            icon="remove"
            color={button}
            enabled={rate > slowest}
            onPress={() => props.onRate(stepRate(rate, -1))}
            testID="read-aloud-slower"
          />
          <Text
            style={[styles.rateText, { color: onPrimary }]}
            accessibilityLabel={`Speed ${rateText(rate)}`}
            testID="read-aloud-rate"
          >
            {rateText(rate)}
          </Text>
          <PanelButton
            label="Faster"
            icon="add"
            color={button}
            enabled={rate < fastest}
            onPress={() => props.onRate(stepRate(rate, 1))}
            testID="read-aloud-faster"
          />
        </View>
        {voices.length > 1 ? (
          <View style={styles.voice}>
            <Dropdown
              items={[
                { label: SYSTEM_VOICE, value: '' },
                ...voices.map((voice) => ({ label: voice.name, value: voice.id })),
              ]}
              selectedValue={props.voice ?? ''}
              onValueChange={(value) => props.onVoice(value || null)}
              color={onPrimary}
              accessibilityLabel="Voice"
              testID="read-aloud-voice"
            />
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#000000',
    paddingHorizontal: 6,
    paddingVertical: 4,
  },
  notice: { fontSize: 12, textAlign: 'center', paddingHorizontal: 12, paddingTop: 4 },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  button: { padding: 4 },
  disabled: { opacity: 0.4 },
  rate: { flexDirection: 'row', alignItems: 'center', marginLeft: 8 },
  rateText: { fontSize: 16, minWidth: 52, textAlign: 'center' },
  voice: { flex: 1, minWidth: 140, marginLeft: 8 },
});

import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import {
  determineThemeFontColor,
  determineThemeListHeader,
  determineThemeListItem,
} from '../palette';
import { Text } from './Text';

export interface SettingsRowProps {
  theme?: string | null;
  title: string;
  /** The second line: a text, or a control such as a slider or a switch. */
  subtitle?: ReactNode;
  /** A control at the row's right end. */
  right?: ReactNode;
  onPress?: () => void;
  /** Developer information: the title in bold, tighter spacing. Only for rows without `right`. */
  devInfo?: boolean;
  testID?: string;
}

function SettingsRowView({
  theme,
  title,
  subtitle,
  right,
  onPress,
  devInfo,
  testID,
}: SettingsRowProps) {
  const color = determineThemeFontColor(theme);
  const compact = devInfo && right === undefined;
  const body = (
    <>
      <View style={styles.texts}>
        <Text style={[styles.title, compact && styles.devTitle, { color }]}>{title}</Text>
        {typeof subtitle === 'string' ? (
          <Text style={[styles.subtitle, { color }]}>{subtitle}</Text>
        ) : subtitle !== undefined && subtitle !== null ? (
          <View style={styles.control}>{subtitle}</View>
        ) : null}
      </View>
      {right !== undefined && right !== null ? <View style={styles.right}>{right}</View> : null}
    </>
  );
  const style = [
    styles.row,
    compact && styles.devRow,
    { backgroundColor: determineThemeListItem(theme) },
  ];
  return onPress ? (
    <Pressable accessibilityRole="button" testID={testID} onPress={onPress} style={style}>
      {body}
    </Pressable>
  ) : (
    <View testID={testID} style={style}>
      {body}
    </View>
  );
}

/**
 * A row of a settings list: a title, an optional second line and right-hand
 * control, an optional press action. It is redrawn only when one of its inputs
 * changes.
 */
export const SettingsRow = memo(SettingsRowView);

/** The bold heading of a group of settings rows. */
export const SettingsSectionHeader = memo(function SettingsSectionHeader({
  theme,
  title,
}: {
  theme?: string | null;
  title: string;
}) {
  return (
    <View style={[styles.header, { backgroundColor: determineThemeListHeader(theme) }]}>
      <Text role="heading" style={[styles.headerText, { color: determineThemeFontColor(theme) }]}>
        {title}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#c8c8c8',
  },
  devRow: { paddingVertical: 4, borderBottomWidth: 0 },
  texts: { flex: 1 },
  title: { fontSize: 16 },
  devTitle: { fontWeight: 'bold' },
  subtitle: { fontSize: 14, marginTop: 2 },
  control: { marginTop: 4, alignItems: 'flex-start', alignSelf: 'stretch' },
  right: { marginLeft: 12 },
  header: { paddingHorizontal: 16, paddingVertical: 8 },
  headerText: { fontSize: 14, fontWeight: 'bold' },
});

/*
 * Draws a titled box whose content folds away when the title row is pressed. The title row and the
 * content each report their laid-out height through onLayout, and the outer view's height is
 * worked out from those two numbers and the open state. Folding changes heights alone: the
 * children stay mounted, so they keep their own state while hidden.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { memo, type ReactNode, useState } from 'react';
import {
  LayoutAnimation,
  type LayoutChangeEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { determineThemeFontColor } from '../palette';
import { Text } from './Text';

interface PanelProps {
  title: string;
  theme?: string | null;
  /** Always expanded, no arrow, no toggle. */
  disabled?: boolean;
  children: ReactNode;
  testID?: string;
}

function PanelView({ title, theme, disabled, children, testID }: PanelProps) {
  const [expanded, setExpanded] = useState(true);
  const [titleHeight, setTitleHeight] = useState<number | undefined>(undefined);
  const [contentHeight, setContentHeight] = useState<number | undefined>(undefined);
  // A disabled panel counts as open whatever expanded holds.
  const open = disabled || expanded;
  const toggle = () => {
    // This must come before the state change, because it animates the next layout, the one that
    // setExpanded causes.
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    setExpanded((value) => !value);
  };
  const measured = titleHeight !== undefined && contentHeight !== undefined;
  // Until both heights are known the panel gets no fixed height, so the first layout can take its
  // natural size and be measured. With a title of 50 and content of 200 the panel is then 250 high
  // when open and 50 when folded.
  const height = !measured ? undefined : open ? titleHeight + contentHeight : titleHeight;
  const titleRow = (
    <View
      style={styles.titleRow}
      onLayout={(event: LayoutChangeEvent) => setTitleHeight(event.nativeEvent.layout.height)}
    >
      <Text style={[styles.title, { color: determineThemeFontColor(theme) }]}>{title}</Text>
      {!disabled ? (
        <MaterialIcons
          name={expanded ? 'keyboard-arrow-up' : 'keyboard-arrow-down'}
          size={24}
          color={determineThemeFontColor(theme)}
        />
      ) : null}
    </View>
  );
  return (
    <View style={[styles.panel, height !== undefined && { height }]} testID={testID}>
      {disabled ? (
        titleRow
      ) : (
        <Pressable accessibilityRole="button" onPress={toggle}>
          {titleRow}
        </Pressable>
      )}
      <ScrollView scrollEnabled={open} style={!open && styles.hidden}>
        <View
          onLayout={(event: LayoutChangeEvent) => setContentHeight(event.nativeEvent.layout.height)}
        >
          {children}
        </View>
      </ScrollView>
    </View>
  );
}

/** A titled section that folds (unless disabled); redrawn only when its inputs change. */
export const Panel = memo(PanelView);

const styles = StyleSheet.create({
  panel: { overflow: 'hidden' },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 8,
  },
  title: { fontSize: 18, fontWeight: 'bold' },
  hidden: { height: 0 },
});

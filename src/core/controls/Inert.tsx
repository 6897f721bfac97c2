import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

export interface InertProps {
  /** While true, nothing inside can be focused, pressed or read out. */
  inert: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * Holds a part of the screen that is there but out of sight (a closed
 * drawer, the action behind a swipeable row): hidden from the screen reader
 * and from touches until it shows. The web's twin uses the browser's `inert`.
 */
export function Inert({ inert, style, children }: InertProps) {
  return (
    <View
      style={style}
      accessibilityElementsHidden={inert}
      importantForAccessibility={inert ? 'no-hide-descendants' : 'auto'}
      pointerEvents={inert ? 'none' : 'auto'}
    >
      {children}
    </View>
  );
}

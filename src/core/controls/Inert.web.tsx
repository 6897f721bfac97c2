import { View, type ViewProps } from 'react-native';

import type { InertProps } from './Inert';

/**
 * The browser's `inert`: no Tab stop, no click and nothing for assistive
 * technology inside while it is set (react-native-web passes it to the element).
 */
export function Inert({ inert, style, children }: InertProps) {
  const attributes = { inert } as ViewProps;
  return (
    <View style={style} {...attributes}>
      {children}
    </View>
  );
}

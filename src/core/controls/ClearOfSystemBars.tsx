import type { ReactNode } from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * For controls drawn inside a dialog or a card, away from the screen's
 * edges: the bars and headers within leave no room for the system bars.
 */
export function ClearOfSystemBars({ children }: { children: ReactNode }) {
  return (
    <SafeAreaInsetsContext.Provider value={NO_INSETS}>{children}</SafeAreaInsetsContext.Provider>
  );
}

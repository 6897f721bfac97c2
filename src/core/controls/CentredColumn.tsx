import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { COLUMN_MAX_WIDTH, useWindowColumn } from '../windowColumn';

interface Props {
  /** What shows beside the column in a wide window. */
  backdrop: string;
  /** A column wider than the app's own (the reader's, for two pages side by side). */
  maxWidth?: number;
  children: ReactNode;
}

/**
 * Fills its parent with the backdrop and draws its children in the app's
 * column, centred: the whole width on a phone (the backdrop never shows), at
 * most `COLUMN_MAX_WIDTH` in a wider window, with a fine line down each side
 * so that rows as dark as the backdrop still end visibly. What is measured
 * inside takes its width from `useWindowColumn()`.
 */
export function CentredColumn({ backdrop, maxWidth, children }: Props) {
  const { window } = useWindowColumn();
  const widest = maxWidth ?? COLUMN_MAX_WIDTH;
  const wide = window.width > widest;
  return (
    <View style={[styles.fill, { backgroundColor: backdrop }]}>
      <View style={[styles.column, { maxWidth: widest }, wide && styles.edges]} testID="app-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center' },
  column: { flex: 1, width: '100%', overflow: 'hidden' },
  // A shadow, not a border: it is drawn outside and leaves the column its full width.
  edges: { boxShadow: '0 0 0 1px rgba(128,128,128,0.45)' },
});

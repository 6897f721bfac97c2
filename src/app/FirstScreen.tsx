import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Text } from '../core/controls/Text';
import { fontFamily, lightPrimaryColor } from '../core/palette';
import { COLUMN_MAX_WIDTH } from '../core/windowColumn';

/**
 * Shown while the app prepares its stored data, before the start-up screen;
 * with a problem, when the data cannot be opened (nothing is changed then).
 */
export function FirstScreen({ problem }: { problem?: string }) {
  return (
    <View style={styles.screen} testID="first-screen">
      <Text style={styles.title}>Quillmere</Text>
      {problem ? (
        <Text style={styles.problem} testID="first-screen-problem">
          {problem}
        </Text>
      ) : (
        <>
          <Text style={styles.subtitle}>Your bookstore library, on every screen</Text>
          <ActivityIndicator size="large" color="#ffffff" style={styles.spinner} />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: lightPrimaryColor,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  title: { color: '#ffffff', fontSize: 40, fontFamily, fontWeight: '600' },
  subtitle: { color: '#ffffff', fontSize: 16, marginTop: 8, opacity: 0.85, textAlign: 'center' },
  spinner: { marginTop: 40 },
  problem: {
    color: '#ffffff',
    fontSize: 17,
    marginTop: 24,
    textAlign: 'center',
    lineHeight: 24,
    maxWidth: COLUMN_MAX_WIDTH,
  },
});

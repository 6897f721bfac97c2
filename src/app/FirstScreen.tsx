import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { Text } from '../core/controls/Text';
import { fontFamily, lightPrimaryColor } from '../core/palette';
import { COLUMN_MAX_WIDTH } from '../core/windowColumn';

interface Props {
  problem?: string;
  /** Offered when the stored library cannot be read: set it aside and start afresh. */
  onStartAfresh?: () => void;
}

/**
 * Shown while the app prepares its stored data, before the start-up screen;
 * with a problem, when the data cannot be opened (nothing is changed then,
 * unless the user chooses to set an unreadable library aside).
 */
export function FirstScreen({ problem, onStartAfresh }: Props) {
  return (
    <View style={styles.screen} testID="first-screen">
      <Text style={styles.title}>Quillmere</Text>
      {problem ? (
        <>
          <Text style={styles.problem} testID="first-screen-problem">
            {problem}
          </Text>
          {onStartAfresh ? (
            <>
              <Text style={styles.problem}>
                You can set it aside and start with an empty library: the unreadable copy is kept on
                this device, and your library is synced again from your account. Changes not yet
                sent to your account may be lost.
              </Text>
              <Pressable
                accessibilityRole="button"
                onPress={onStartAfresh}
                style={styles.button}
                testID="first-screen-start-afresh"
              >
                <Text style={styles.buttonText}>Set it aside and start again</Text>
              </Pressable>
            </>
          ) : null}
        </>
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
  button: {
    marginTop: 32,
    paddingVertical: 12,
    paddingHorizontal: 24,
    borderRadius: 4,
    backgroundColor: '#ffffff',
  },
  buttonText: { color: lightPrimaryColor, fontSize: 16, fontWeight: '600' },
});

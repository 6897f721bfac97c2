/*
 * Draws a plain page that shows the name of its route, so that a screen without its own component
 * can still be opened and told apart.
 */
import { StyleSheet, View } from 'react-native';

import { Text } from '../../core/controls/Text';
import { lightPrimaryColor } from '../../core/palette';

/** Stands in for a screen whose issue has not landed yet. */
export function NotBuiltYet({ route }: { route: { name: string } }) {
  // The testID carries the route's name too: Notes gives not-built-Notes.
  return (
    <View style={styles.screen} testID={`not-built-${route.name}`}>
      <Text style={styles.title}>{route.name}</Text>
      <Text style={styles.body}>not built yet</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  title: { fontSize: 22, fontWeight: '600', color: lightPrimaryColor },
  body: { fontSize: 16, color: '#555555', marginTop: 8 },
});

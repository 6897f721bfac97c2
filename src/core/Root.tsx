import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { getPlatform } from '../platform';
import { FirstScreen } from './FirstScreen';
import { getStore } from './store';

/** The root component: one state store for the whole tree, and the alert host above it. */
export function Root() {
  // The store is created when the root is first shown, once per process.
  const [store] = useState(getStore);
  const DialogHost = getPlatform().dialogs.Host;
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <Provider store={store}>
          <View style={styles.fill}>
            <FirstScreen />
            {DialogHost ? <DialogHost /> : null}
          </View>
        </Provider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

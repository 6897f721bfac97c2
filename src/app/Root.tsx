/*
 * Builds the root of the app and holds the navigator back until the stored data is ready.
 * `prepareApp` is started after the first render, with `FirstScreen` standing in its place
 * meanwhile. A failure is logged and kept as `problem`, which `FirstScreen` shows; when the data
 * is damaged it also offers a fresh start, which goes through the same `start` function.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LoginScreen } from '../account/LoginScreen';
import { BookmarksScreen } from '../annotations/bookmarks/BookmarksScreen';
import { NotesScreen } from '../annotations/notes/NotesScreen';
import { DemoEbooks } from '../library/demo/DemoEbooks';
import { EndOfBook } from '../library/endOfBook/EndOfBook';
import { LibraryMenu } from '../library/screen/LibraryMenu';
import { LibraryScreen } from '../library/screen/LibraryScreen';
import { ReaderScreen } from '../reader/screen/ReaderScreen';
import { getPlatform } from '../platform';
import { ContentsDrawer } from '../reader/drawer/ContentsDrawer';
import { SettingsScreen } from '../settings/SettingsScreen';
import { loadIconFonts } from '../core/controls/iconFonts';
import { FirstScreen } from './FirstScreen';
import { logError } from '../core/log';
import { createAppNavigator } from './navigation/AppNavigator';
import { AuthLoadingScreen } from './startup/AuthLoadingScreen';
import { getStore } from './store';
import {
  confirmStartAfresh,
  type DataProblem,
  dataProblem,
  prepareApp,
  startWithEmptyDatabase,
} from './storedData';

/**
 * Built once, outside the component: made during a render it would be a new component type each
 * time, and React would remount the screens and lose their state.
 */
const AppNavigator = createAppNavigator({
  AuthLoading: AuthLoadingScreen,
  Login: LoginScreen,
  Library: LibraryScreen,
  ReaderView: ReaderScreen,
  LibraryMenu,
  ContentsDrawer,
  DemoEbooks,
  EndOfBook,
  ReaderSettings: SettingsScreen,
  Notes: NotesScreen,
  Bookmarks: BookmarksScreen,
});

/** The root component: one state store for the whole tree, and the alert host above it. */
export function Root() {
  // The store is created when the root is first shown, once per process.
  const [store] = useState(getStore);
  const [ready, setReady] = useState(false);
  const [problem, setProblem] = useState<DataProblem | undefined>(undefined);
  // The catch ends the chain, so a failed preparation does not reject and both callers can drop
  // the promise with `void`. `ready` is set only on success and is not set back.
  const start = (prepare: () => Promise<void>) =>
    prepare()
      .then(() => setReady(true))
      .catch((error: unknown) => {
        // Going on without the stored data would look like an empty library.
        logError('The app could not prepare its data: ', error);
        setProblem(dataProblem(error));
      });
  // The empty list keeps later renders from preparing the data again. The icon fonts are not
  // waited for, so they do not hold up `ready`.
  useEffect(() => {
    void loadIconFonts();
    void start(prepareApp);
  }, []);
  const startAfresh = () =>
    confirmStartAfresh(() => {
      // Cleared before the new attempt, so that `FirstScreen` goes back to its spinner and the
      // button cannot be pressed again while the attempt runs.
      setProblem(undefined);
      void start(startWithEmptyDatabase);
    });
  // Capitalised names let JSX take these as components. A platform may leave either one out, and
  // then nothing is drawn for it.
  const DialogHost = getPlatform().dialogs.Host;
  const BrightnessLayer = getPlatform().brightness.Layer;
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <Provider store={store}>
          <View style={styles.fill}>
            {ready ? (
              <AppNavigator />
            ) : (
              <FirstScreen
                problem={problem?.message}
                onStartAfresh={problem?.damaged ? startAfresh : undefined}
              />
            )}
            {DialogHost ? <DialogHost /> : null}
            {/* Last, so that it dims the alerts too. */}
            {BrightnessLayer ? <BrightnessLayer /> : null}
          </View>
        </Provider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

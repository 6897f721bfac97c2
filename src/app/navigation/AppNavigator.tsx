import { createDrawerNavigator, useDrawerStatus } from '@react-navigation/drawer';
import {
  type LinkingOptions,
  NavigationContainer,
  getStateFromPath,
  useNavigationContainerRef,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import type { ComponentType, ReactNode } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { useSelector } from 'react-redux';

import { CentredColumn } from '../../core/controls/CentredColumn';
import { Inert } from '../../core/controls/Inert';
import { determineThemeListHeader } from '../../core/palette';
import { drawerWidthFor, useWindowColumn, useWindowSize } from '../../core/windowColumn';
import { rememberLaunchPath } from '../../core/navigation/launchAddress';
import { setWindowTitle } from '../../platform/shared/windowTitle';
import { TWO_PAGE_MAX_WIDTH, twoPageWindow } from '../../reader/styles/pageSpread';
import { getStore } from '../store';
import type { RootState } from '../storeTypes';
import { documentTitle } from './documentTitle';
import { NotBuiltYet } from './NotBuiltYet';
import type {
  AppParamList,
  AuthParamList,
  LibraryDrawerParamList,
  ReaderDrawerParamList,
  RootParamList,
} from '../../core/navigation/routes';
import { createSwitchNavigator } from './SwitchNavigator';

/** The screens that fill the map; each issue swaps its own in. */
export interface AppScreens {
  AuthLoading: ComponentType<any>;
  Login: ComponentType<any>;
  Library: ComponentType<any>;
  LibraryMenu: ComponentType<any>;
  ReaderView: ComponentType<any>;
  ContentsDrawer: ComponentType<any>;
  Notes: ComponentType<any>;
  Bookmarks: ComponentType<any>;
  ReaderSettings: ComponentType<any>;
  DemoEbooks: ComponentType<any>;
  EndOfBook: ComponentType<any>;
}

/**
 * The navigators are made at module level, so their component types keep one identity across
 * renders; a type made anew in a render would remount all that is below it.
 */
const Root = createSwitchNavigator<RootParamList>();
const AuthStack = createStackNavigator<AuthParamList>();
const AppStack = createStackNavigator<AppParamList>();
const LibraryDrawer = createDrawerNavigator<LibraryDrawerParamList>();
const ReaderDrawer = createDrawerNavigator<ReaderDrawerParamList>();

const noHeader = { headerShown: false } as const;

/** Locked closed, from the left, 85 % of the app's column (which follows the window). */
function useDrawerOptions() {
  // A hook, so this may run only while a component renders; both drawer navigators call it in
  // place as they build their options.
  const drawerWidth = drawerWidthFor(useWindowColumn());
  // With the swipe off, an edge gesture can't open a drawer: that takes an action sent through the
  // navigation object.
  return {
    headerShown: false,
    swipeEnabled: false,
    drawerPosition: 'left' as const,
    drawerStyle: { width: drawerWidth },
  };
}

// A closed drawer is only moved out of sight, and an open one only covers the
// screen: neither may take the keyboard's focus or a screen reader's.
function DrawerPanel({ children }: { children: ReactNode }) {
  // The status comes from the drawer around this component, so it has to be rendered inside
  // drawerContent; outside a drawer the hook throws.
  return (
    <Inert inert={useDrawerStatus() !== 'open'} style={styles.fill}>
      {children}
    </Inert>
  );
}

function BehindDrawer({ children }: { children: ReactNode }) {
  // The opposite test to the panel's. It sits in the drawer's screenLayout, where the status of
  // that drawer can still be read.
  return (
    <Inert inert={useDrawerStatus() === 'open'} style={styles.fill}>
      {children}
    </Inert>
  );
}

/**
 * Every screen of the app's stack is drawn in the centred column; the
 * reader's is wider where it shows two pages side by side.
 */
function AppColumn({ children, reader }: { children: ReactNode; reader?: boolean }) {
  const theme = useSelector((state: RootState) => state.reader.theme);
  const pages = useSelector((state: RootState) => state.reader.readerPages);
  const twoPages = twoPageWindow(useWindowSize(), pages);
  return (
    <CentredColumn
      backdrop={determineThemeListHeader(theme)}
      maxWidth={reader && twoPages ? TWO_PAGE_MAX_WIDTH : undefined}
    >
      {children}
    </CentredColumn>
  );
}

// The web keeps the address bar and the Back button in step with the app. A
// launch always begins at the start-up screen, whatever address it was opened
// at; the library takes the reader back there once the session is confirmed.
let firstPath = true;
const linking: LinkingOptions<RootParamList> = {
  prefixes: [],
  enabled: Platform.OS === 'web',
  config: {
    screens: {
      AuthLoading: '',
      Auth: { screens: { Login: 'login' } },
      App: {
        screens: {
          LibraryNav: { screens: { Library: 'library' } },
          NestedDrawerNav: { screens: { ReaderView: 'reader' } },
          Notes: 'notes',
          Bookmarks: 'bookmarks',
          ReaderSettings: 'settings',
          DemoEbooks: 'demo-ebooks',
          EndOfBook: 'end-of-book',
        },
      },
    },
  },
  getStateFromPath(path, options) {
    if (firstPath) {
      firstPath = false;
      rememberLaunchPath(path);
      return undefined;
    }
    return getStateFromPath(path, options);
  },
};

function titleOf(route: { name: string } | undefined): string {
  const book = getStore().getState().reader.activeBookRecord;
  return documentTitle(route?.name, book?.isValid() ? book.title : null);
}

/** Builds the navigation tree once, with the screens given and stand-ins for the rest. */
export function createAppNavigator(screens: Partial<AppScreens>): ComponentType {
  const s: AppScreens = {
    AuthLoading: NotBuiltYet,
    Login: NotBuiltYet,
    Library: NotBuiltYet,
    LibraryMenu: NotBuiltYet,
    ReaderView: NotBuiltYet,
    ContentsDrawer: NotBuiltYet,
    Notes: NotBuiltYet,
    Bookmarks: NotBuiltYet,
    ReaderSettings: NotBuiltYet,
    DemoEbooks: NotBuiltYet,
    EndOfBook: NotBuiltYet,
    ...screens,
  };
  const { LibraryMenu, ContentsDrawer } = s;

  function LibraryNav() {
    return (
      <LibraryDrawer.Navigator
        initialRouteName="Library"
        screenOptions={useDrawerOptions()}
        screenLayout={({ children }) => <BehindDrawer>{children}</BehindDrawer>}
        drawerContent={(props) => (
          <DrawerPanel>
            <LibraryMenu navigation={props.navigation} route={{ name: 'LibraryMenu' }} />
          </DrawerPanel>
        )}
      >
        <LibraryDrawer.Screen name="Library" component={s.Library} />
      </LibraryDrawer.Navigator>
    );
  }

  function NestedDrawerNav() {
    return (
      <ReaderDrawer.Navigator
        initialRouteName="ReaderView"
        screenOptions={useDrawerOptions()}
        screenLayout={({ children }) => <BehindDrawer>{children}</BehindDrawer>}
        drawerContent={(props) => (
          <DrawerPanel>
            <ContentsDrawer navigation={props.navigation} route={{ name: 'ContentsDrawer' }} />
          </DrawerPanel>
        )}
      >
        <ReaderDrawer.Screen name="ReaderView" component={s.ReaderView} />
      </ReaderDrawer.Navigator>
    );
  }

  function AppNav() {
    return (
      <AppStack.Navigator
        initialRouteName="LibraryNav"
        screenOptions={noHeader}
        screenLayout={({ children, route }) => (
          <AppColumn reader={route.name === 'NestedDrawerNav'}>{children}</AppColumn>
        )}
      >
        <AppStack.Screen name="Notes" component={s.Notes} />
        <AppStack.Screen name="Bookmarks" component={s.Bookmarks} />
        <AppStack.Screen name="ReaderSettings" component={s.ReaderSettings} />
        <AppStack.Screen name="NestedDrawerNav" component={NestedDrawerNav} />
        <AppStack.Screen name="DemoEbooks" component={s.DemoEbooks} />
        <AppStack.Screen name="LibraryNav" component={LibraryNav} />
        <AppStack.Screen name="EndOfBook" component={s.EndOfBook} />
      </AppStack.Navigator>
    );
  }

  function AuthNav() {
    return (
      <AuthStack.Navigator initialRouteName="Login" screenOptions={noHeader}>
        <AuthStack.Screen name="Login" component={s.Login} />
      </AuthStack.Navigator>
    );
  }

  return function AppNavigator() {
    const navigation = useNavigationContainerRef<RootParamList>();
    // Set from the screen shown after every change: a nested navigator that
    // comes into view does not redraw the container, so its own title effect
    // would keep the title of the screen before.
    const retitle = () => setWindowTitle(titleOf(navigation.getCurrentRoute()));
    return (
      <NavigationContainer
        ref={navigation}
        linking={linking}
        documentTitle={{ enabled: false }}
        onReady={retitle}
        onStateChange={retitle}
      >
        <Root.Navigator initialRouteName="AuthLoading">
          <Root.Screen name="AuthLoading" component={s.AuthLoading} />
          <Root.Screen name="App" component={AppNav} />
          <Root.Screen name="Auth" component={AuthNav} />
        </Root.Navigator>
      </NavigationContainer>
    );
  };
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

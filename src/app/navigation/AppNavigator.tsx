import { createDrawerNavigator } from '@react-navigation/drawer';
import {
  type LinkingOptions,
  NavigationContainer,
  getStateFromPath,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import type { ComponentType } from 'react';
import { Platform } from 'react-native';

import { getPlatform } from '../../platform';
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

const Root = createSwitchNavigator<RootParamList>();
const AuthStack = createStackNavigator<AuthParamList>();
const AppStack = createStackNavigator<AppParamList>();
const LibraryDrawer = createDrawerNavigator<LibraryDrawerParamList>();
const ReaderDrawer = createDrawerNavigator<ReaderDrawerParamList>();

const noHeader = { headerShown: false } as const;

let drawerWidth: number | undefined;
/** 85 % of the window width, measured once when the app starts. */
function drawerOptions() {
  drawerWidth ??= getPlatform().screen.window().width * 0.85;
  return {
    headerShown: false,
    swipeEnabled: false,
    drawerPosition: 'left' as const,
    drawerStyle: { width: drawerWidth },
  };
}

// The web keeps the address bar and the Back button in step with the app. A
// launch always begins at the start-up screen, whatever address it was opened at.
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
      return undefined;
    }
    return getStateFromPath(path, options);
  },
};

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
        screenOptions={drawerOptions()}
        drawerContent={(props) => (
          <LibraryMenu navigation={props.navigation} route={{ name: 'LibraryMenu' }} />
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
        screenOptions={drawerOptions()}
        drawerContent={(props) => (
          <ContentsDrawer navigation={props.navigation} route={{ name: 'ContentsDrawer' }} />
        )}
      >
        <ReaderDrawer.Screen name="ReaderView" component={s.ReaderView} />
      </ReaderDrawer.Navigator>
    );
  }

  function AppNav() {
    return (
      <AppStack.Navigator initialRouteName="LibraryNav" screenOptions={noHeader}>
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
    return (
      <NavigationContainer linking={linking} documentTitle={{ formatter: () => 'Quillmere' }}>
        <Root.Navigator initialRouteName="AuthLoading">
          <Root.Screen name="AuthLoading" component={s.AuthLoading} />
          <Root.Screen name="App" component={AppNav} />
          <Root.Screen name="Auth" component={AuthNav} />
        </Root.Navigator>
      </NavigationContainer>
    );
  };
}

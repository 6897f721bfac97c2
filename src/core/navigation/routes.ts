import type { NavigatorScreenParams } from '@react-navigation/native';

export type AuthParamList = {
  Login: { errorMessage?: string | null } | undefined;
};

export type LibraryDrawerParamList = {
  Library: undefined;
};

export type ReaderDrawerParamList = {
  ReaderView: Record<string, unknown> | undefined;
};

/** From the reader: the key under which it keeps the page (see `annotations/readerHandoff`). */
export interface NotesRouteParams {
  page?: string;
}

/** From the reader: plain values, and the key under which it keeps its view. Out of an address every value is text. */
export interface BookmarksRouteParams {
  startCfi?: string | number;
  baseCFIHref?: string;
  locationTotal?: number | string;
  view?: string;
}

export type AppParamList = {
  Notes: NotesRouteParams | undefined;
  Bookmarks: BookmarksRouteParams | undefined;
  /** From the reader, with its active book (by identifier: route parameters stay plain). */
  ReaderSettings: { bookId?: string } | undefined;
  NestedDrawerNav: NavigatorScreenParams<ReaderDrawerParamList> | undefined;
  DemoEbooks: Record<string, unknown> | undefined;
  LibraryNav: NavigatorScreenParams<LibraryDrawerParamList> | undefined;
  EndOfBook: Record<string, unknown> | undefined;
};

export type RootParamList = {
  AuthLoading: undefined;
  App: NavigatorScreenParams<AppParamList> | undefined;
  Auth: NavigatorScreenParams<AuthParamList> | undefined;
};

/** The least a screen needs of its navigation handle to move between routes. */
export interface NavigationHandle {
  navigate(...args: never[]): void;
}

/** Shows the sign-in screen from anywhere, with a message to alert. */
export function navigateToLogin(
  navigation: NavigationHandle,
  errorMessage: string | null = null,
): void {
  (navigation.navigate as (name: string, params: object) => void)('Auth', {
    screen: 'Login',
    params: { errorMessage },
  });
}

/** What leaving a screen needs of its navigation handle. */
export interface BackHandle extends NavigationHandle {
  goBack(): void;
  canGoBack(): boolean;
}

/**
 * Back to the screen below; to the library when there is none (a screen the
 * browser brought back from its history by itself).
 */
export function goBackOrToLibrary(navigation: BackHandle): void {
  if (navigation.canGoBack()) navigation.goBack();
  else (navigation.navigate as (name: string) => void)('LibraryNav');
}

/** Shows the library from anywhere. */
export function navigateToApp(navigation: NavigationHandle): void {
  (navigation.navigate as (name: string) => void)('App');
}

/**
 * Opens the settings screen: from the library without a book, from the
 * reader with its active book, which the feedback form then names.
 */
export function openSettings(navigation: NavigationHandle, book?: { bookId: string } | null): void {
  (navigation.navigate as (name: string, params?: object) => void)(
    'ReaderSettings',
    book ? { bookId: book.bookId } : undefined,
  );
}

/** What can reset the app's stack: the navigation handle of a screen on it. */
export interface StackHandle {
  dispatch(action: ResetAction): void;
}

/**
 * The navigator's reset action, written out: importing the library's action
 * creators here would load React Native wherever the route helpers are used,
 * Node tests included.
 */
export interface ResetAction {
  type: 'RESET';
  payload: { index: number; routes: { name: string }[] };
}

/** Leaves for the library: the app's stack becomes the library alone, closing what lay on it. */
export function resetToLibrary(stack: StackHandle): void {
  stack.dispatch({ type: 'RESET', payload: { index: 0, routes: [{ name: 'LibraryNav' }] } });
}

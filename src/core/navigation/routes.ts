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

export type AppParamList = {
  Notes: Record<string, unknown> | undefined;
  Bookmarks: Record<string, unknown> | undefined;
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

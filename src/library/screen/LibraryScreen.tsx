import { Feather, MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { Component, createRef } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  RefreshControl,
  StatusBar,
  StyleSheet,
  View,
} from 'react-native';
import { shallowEqual, useSelector, useStore } from 'react-redux';
import { SafeAreaView } from 'react-native-safe-area-context';

import { logEvent } from '../../core/analytics';
import { isUnset } from '../../core/constants';
import { openWebShop, webShopOffered } from '../../core/openAddress';
import { Text, TextInput } from '../../core/controls/Text';
import { useWindowColumn } from '../../core/windowColumn';
import {
  determineTheme,
  determineThemeActionColor,
  determineThemeBackground,
  determineThemeButton,
  determineThemeFontColor,
  determineThemeFontColorOnPrimary,
  determineThemeListItem,
  offlineBannerColor,
} from '../../core/palette';
import type { AppDispatch, RootState } from '../../app/storeTypes';
import type { Book } from '../../database';
import { getPlatform } from '../../platform';
import { LibraryController } from '../LibraryController';
import { DownloadQueue } from '../downloads';
import { setArchiveEbookEnabled } from '../libraryMenuSlice';
import { isOnline } from '../librarySlice';
import { LibraryRow, type LibraryRowContext, shownState } from './LibraryRow';
import type { LibraryScreenNavigation } from './libraryScreenTypes';
import { goToLaunchDestination } from './openReader';

interface OwnProps {
  navigation: LibraryScreenNavigation;
  route: { params?: { forceLibraryUpdate?: boolean } };
  dispatch: AppDispatch;
  getState: () => RootState;
  /** The width of the app's column, which the cover grid divides. */
  columnWidth: number;
}

interface StateProps {
  theme: string;
  loading: boolean;
  connection: boolean | undefined;
  storeUnreachable: boolean;
  filter: string;
  sort: string;
  view: string;
  archiveEbookEnabled: boolean;
  deviceToken: string;
}

type Props = OwnProps & StateProps;

interface State {
  books: readonly Book[];
  searchText: string;
  isSearching: boolean;
  showScrollBtn: boolean;
  numberOfDownloads: number;
  pendingDownloads: number;
  selectedClientsForDelete: Book[];
}

class LibraryScreenView extends Component<Props, State> {
  private list = createRef<FlatList<Book>>();
  private controller: LibraryController;

  constructor(props: Props) {
    super(props);
    this.state = {
      books: [],
      searchText: '',
      isSearching: false,
      showScrollBtn: false,
      numberOfDownloads: 0,
      pendingDownloads: 0,
      selectedClientsForDelete: [],
    };
    this.controller = new LibraryController({
      dispatch: props.dispatch,
      getState: props.getState,
      navigation: props.navigation,
      onBooksChanged: (books) => this.setState({ books: [...books] }),
      onArchiveModeChanged: () => this.setState({ selectedClientsForDelete: [] }),
    });
  }

  private stopPendingCount: () => void = () => undefined;

  componentDidMount() {
    this.stopPendingCount = DownloadQueue.subscribe(() =>
      this.setState({ pendingDownloads: DownloadQueue.size() }),
    );
    this.setState({ pendingDownloads: DownloadQueue.size() });
    this.controller.firstShow();
    this.controller.update(this.props.route.params);
    void goToLaunchDestination(this.props.navigation, this.props.dispatch);
  }

  componentDidUpdate(previous: Props) {
    const { filter, sort, archiveEbookEnabled } = this.props;
    const params = this.props.route.params;
    if (
      filter !== previous.filter ||
      sort !== previous.sort ||
      archiveEbookEnabled !== previous.archiveEbookEnabled ||
      (params?.forceLibraryUpdate === true && params !== previous.route.params)
    ) {
      this.controller.update(params);
    }
  }

  componentWillUnmount() {
    this.stopPendingCount();
    this.controller.close();
  }

  // --- search ---------------------------------------------------------------

  private _search = (searchText: string) => {
    this.setState({ searchText, isSearching: true });
    this.controller.setSearchText(searchText);
    this.setState({ isSearching: false });
  };

  private _submitSearch = () => this._search(this.state.searchText);

  private _cancelSearch = () => this._search('');

  // --- list -------------------------------------------------------------------

  private _scrollToTop = () => this.list.current?.scrollToOffset({ offset: 0, animated: true });

  private _onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const show = event.nativeEvent.contentOffset.y > 0;
    if (show !== this.state.showScrollBtn) this.setState({ showScrollBtn: show });
  };

  private _pullDown = () => {
    if (this.state.searchText === '') void this.controller.refresh(false);
  };

  // --- downloads and archive mode ------------------------------------------

  private _raiseDownloads = () =>
    this.setState((state) => ({ numberOfDownloads: state.numberOfDownloads + 1 }));

  private _lowerDownloads = () => {
    this.setState((state) => ({ numberOfDownloads: Math.max(0, state.numberOfDownloads - 1) }));
    this.controller.accessLibrary();
  };

  private _toggleSelection = (book: Book) =>
    this.setState((state) => {
      const selected = state.selectedClientsForDelete;
      const present = selected.some((b) => b.bookId === book.bookId);
      return {
        selectedClientsForDelete: present
          ? selected.filter((b) => b.bookId !== book.bookId)
          : [...selected, book],
      };
    });

  private _leaveArchiveMode = () => {
    this.setState({ selectedClientsForDelete: [] });
    this.props.dispatch(setArchiveEbookEnabled(false));
  };

  private _archiveOne = (book: Book) => this.controller.archive(book);

  /** Archives the selected books in the order they were selected, then leaves archive mode. */
  private _archiveSelected = () => {
    for (const book of this.state.selectedClientsForDelete) {
      if (book.isValid()) this._archiveOne(book);
    }
    this._leaveArchiveMode();
  };

  // --- drawing ----------------------------------------------------------------

  private rowContext: LibraryRowContext | null = null;

  /** The same object while what the rows share is unchanged, so that rows are not redrawn for nothing. */
  private _rowContext(): LibraryRowContext {
    const previous = this.rowContext;
    if (
      previous &&
      previous.archiveMode === this.props.archiveEbookEnabled &&
      previous.numberOfDownloads === this.state.numberOfDownloads
    ) {
      return previous;
    }
    this.rowContext = {
      archiveMode: this.props.archiveEbookEnabled,
      numberOfDownloads: this.state.numberOfDownloads,
      raiseDownloads: this._raiseDownloads,
      lowerDownloads: this._lowerDownloads,
      onSelect: this._toggleSelection,
      onArchive: this._archiveOne,
      controller: this.controller,
      navigation: this.props.navigation,
      dispatch: this.props.dispatch,
    };
    return this.rowContext;
  }

  private _header() {
    const { theme, archiveEbookEnabled, deviceToken, navigation } = this.props;
    const onPrimary = determineThemeFontColorOnPrimary(theme);
    const button = determineThemeButton(theme);
    const night = theme === 'night';
    return (
      <View style={{ backgroundColor: determineTheme(theme) }}>
        <SafeAreaView
          edges={['top']}
          style={[styles.bar, { height: getPlatform().device.osName() === 'ios' ? 40 : 56 }]}
        >
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Menu"
            testID="library-menu-button"
            onPress={() => navigation.openDrawer()}
            hitSlop={8}
          >
            <MaterialIcons name="toc" size={30} color={button} />
          </Pressable>
          <Pressable style={styles.titleBox} onPress={this._scrollToTop}>
            <Text role="heading" style={[styles.title, { color: onPrimary }]}>
              My Library
            </Text>
          </Pressable>
          {webShopOffered() ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Web shop"
              testID="library-shop"
              onPress={() =>
                void openWebShop(() => void logEvent('open_ebook_shop', { device: deviceToken }))
              }
              hitSlop={8}
              style={styles.headerButton}
            >
              <MaterialCommunityIcons name="shopping" size={26} color={button} />
            </Pressable>
          ) : null}
          {!archiveEbookEnabled ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Refresh"
              testID="library-refresh"
              onPress={() => void this.controller.refresh(true)}
              hitSlop={8}
              style={styles.headerButton}
            >
              <MaterialIcons name="refresh" size={28} color={button} />
            </Pressable>
          ) : null}
        </SafeAreaView>
        {archiveEbookEnabled ? (
          <View style={styles.archiveButtons}>
            {(
              [
                ['Cancel', this._leaveArchiveMode],
                ['Archive', this._archiveSelected],
              ] as const
            ).map(([label, onPress]) => (
              <Pressable
                key={label}
                accessibilityRole="button"
                testID={`archive-mode-${label.toLowerCase()}`}
                onPress={onPress}
                style={[styles.archiveButton, { borderColor: determineThemeBackground(theme) }]}
              >
                <Text style={[styles.archiveLabel, { color: onPrimary }]}>{label}</Text>
              </Pressable>
            ))}
          </View>
        ) : (
          <View style={styles.searchRow}>
            <View
              style={[
                styles.searchField,
                night ? styles.searchFieldNight : styles.searchFieldLight,
              ]}
            >
              <MaterialIcons name="search" size={20} color="#555555" />
              <TextInput
                testID="library-search"
                value={this.state.searchText}
                onChangeText={this._search}
                onSubmitEditing={this._submitSearch}
                placeholder="Search by Title or Author..."
                placeholderTextColor="#555555"
                returnKeyType="search"
                enablesReturnKeyAutomatically
                autoCapitalize="none"
                autoCorrect={false}
                style={[styles.searchInput, { color: night ? '#fafafa' : '#000000' }]}
              />
              {this.state.isSearching ? <ActivityIndicator size="small" /> : null}
            </View>
            <Pressable
              accessibilityRole="button"
              testID="library-search-cancel"
              onPress={this._cancelSearch}
              hitSlop={6}
            >
              <Text
                style={[
                  styles.cancel,
                  { color: night ? determineThemeActionColor(theme) : onPrimary },
                ]}
              >
                Cancel
              </Text>
            </Pressable>
          </View>
        )}
      </View>
    );
  }

  private _counters() {
    const { numberOfDownloads, pendingDownloads } = this.state;
    if (numberOfDownloads <= 0 && pendingDownloads <= 0) return null;
    const color = determineThemeFontColorOnPrimary(this.props.theme);
    return (
      <View
        style={[styles.counters, { backgroundColor: determineTheme(this.props.theme) }]}
        testID="download-counters"
      >
        {numberOfDownloads > 0 ? (
          <Text style={[styles.counter, { color }]}>
            {`Active Downloads: ${numberOfDownloads}`.toUpperCase()}
          </Text>
        ) : null}
        {pendingDownloads > 0 ? (
          <Text style={[styles.counter, { color }]}>
            {`Pending Downloads: ${pendingDownloads}`.toUpperCase()}
          </Text>
        ) : null}
      </View>
    );
  }

  private _empty() {
    const { theme, loading, navigation } = this.props;
    const color = determineThemeFontColor(theme);
    if (loading) {
      return (
        <View style={styles.empty}>
          <Text style={[styles.emptyText, styles.bold, { color }]}> Loading... </Text>
          <ActivityIndicator size="large" color={color} />
        </View>
      );
    }
    if (this.state.searchText === '') {
      return (
        <View style={styles.empty}>
          <Text style={[styles.emptyText, { color }]}>There are no books in your Library</Text>
          <Pressable
            accessibilityRole="button"
            testID="view-demo-ebooks"
            onPress={() => (navigation.navigate as (route: string) => void)('DemoEbooks')}
            style={[styles.demoButton, { backgroundColor: determineTheme(theme) }]}
          >
            <Text style={styles.demoLabel}>View Demo eBooks</Text>
          </Pressable>
        </View>
      );
    }
    return (
      <View style={styles.empty}>
        <Text style={[styles.emptyText, { color }]}>No book found for search term:</Text>
        <Text style={[styles.emptyText, styles.bold, { color }]}>{this.state.searchText}</Text>
      </View>
    );
  }

  render() {
    const { theme, loading, connection, storeUnreachable } = this.props;
    const { books, searchText, isSearching, showScrollBtn, selectedClientsForDelete } = this.state;
    const offline = !isOnline(connection);
    const banner = offline
      ? { title: ' No network available ', hint: OFFLINE_HINT }
      : storeUnreachable
        ? { title: STORE_UNREACHABLE, hint: STORE_UNREACHABLE_HINT }
        : null;
    const searching = searchText !== '';
    const context = this._rowContext();
    const grid = gridOf(this.props.view, this.props.columnWidth);
    return (
      <View
        style={[styles.screen, { backgroundColor: determineThemeListItem(theme) }]}
        testID="library-screen"
      >
        <StatusBar hidden />
        {this._header()}
        {this._counters()}
        {books.length === 0 ? (
          this._empty()
        ) : (
          <View style={styles.fill}>
            <FlatList
              ref={this.list}
              // A new number of columns needs a new list.
              key={grid ? `grid-${grid.columns}` : 'list'}
              testID="library-list"
              data={books as Book[]}
              keyExtractor={(book) => book.bookId}
              numColumns={grid?.columns ?? 1}
              renderItem={({ item }) => (
                <LibraryRow
                  book={item}
                  context={context}
                  selected={selectedClientsForDelete.some((b) => b.bookId === item.bookId)}
                  shown={shownState(item)}
                  gridCellWidth={grid?.cellWidth}
                />
              )}
              ListHeaderComponent={
                banner ? (
                  <View style={styles.offline} testID="offline-banner" role="status">
                    <Text style={styles.offlineText}>{banner.title}</Text>
                    <Text style={styles.offlineHint}>{banner.hint}</Text>
                  </View>
                ) : undefined
              }
              onScroll={this._onScroll}
              scrollEventThrottle={32}
              refreshControl={
                <RefreshControl
                  refreshing={searching ? isSearching : loading}
                  onRefresh={this._pullDown}
                  title={searching ? 'Searching...' : 'Loading...'}
                />
              }
            />
            {showScrollBtn ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Scroll to top"
                testID="scroll-to-top"
                onPressIn={this._scrollToTop}
                style={styles.scrollButton}
              >
                <Feather name="chevrons-up" size={26} color="#ffffff" />
              </Pressable>
            ) : null}
          </View>
        )}
      </View>
    );
  }
}

/** The banner while the network is up but the store does not answer. */
export const STORE_UNREACHABLE = 'The store cannot be reached';
export const STORE_UNREACHABLE_HINT =
  'Books on this device can still be read. Downloading books and updating the library ' +
  'wait until the store answers; your bookmarks, highlights and notes are sent then.';

/** Under the offline banner: what works and what waits, in the reader's words. */
export const OFFLINE_HINT =
  'Books on this device can still be read. Downloading books and updating the library ' +
  'need a connection; your bookmarks, highlights and notes are sent when you are back online.';

/** The narrowest a cover of the grid gets. */
const GRID_CELL_MIN = 120;

/** The grid's columns and their width for the app's column, or null for the list. */
export function gridOf(view: string, width: number): { columns: number; cellWidth: number } | null {
  if (view !== 'grid' || !(width > 0)) return null;
  const columns = Math.max(2, Math.floor(width / GRID_CELL_MIN));
  return { columns, cellWidth: Math.floor(width / columns) };
}

function selectScreenState(state: RootState): StateProps {
  return {
    theme: state.reader.theme,
    loading: state.library.loading,
    connection: state.library.connection,
    storeUnreachable: state.library.storeUnreachable === true,
    filter: state.libraryMenu.filter,
    sort: state.libraryMenu.sort,
    view: state.libraryMenu.view,
    archiveEbookEnabled: state.libraryMenu.archiveEbookEnabled,
    deviceToken: isUnset(state.login.deviceToken) ? '' : (state.login.deviceToken as string),
  };
}

/** The route `Library`: the signed-in user's books. */
export function LibraryScreen({ navigation, route }: Pick<OwnProps, 'navigation' | 'route'>) {
  const store = useStore<RootState>();
  const stateProps = useSelector(selectScreenState, shallowEqual);
  const { width } = useWindowColumn();
  return (
    <LibraryScreenView
      {...stateProps}
      columnWidth={width}
      navigation={navigation}
      route={route}
      dispatch={store.dispatch as AppDispatch}
      getState={store.getState}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { flex: 1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    boxSizing: 'content-box',
  },
  titleBox: { flex: 1, alignItems: 'center' },
  title: { fontSize: 20, fontWeight: '600' },
  headerButton: { marginLeft: 14 },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingBottom: 10,
  },
  searchField: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 8,
    paddingHorizontal: 8,
    height: 38,
    marginRight: 10,
    borderWidth: 1,
  },
  searchFieldLight: { backgroundColor: '#ffffff', borderColor: '#ffffff' },
  searchFieldNight: { backgroundColor: '#303337', borderColor: '#000000' },
  searchInput: { flex: 1, fontSize: 15, marginLeft: 6, paddingVertical: 0 },
  cancel: { fontSize: 15 },
  archiveButtons: { flexDirection: 'row', padding: 10, gap: 10 },
  archiveButton: {
    flex: 1,
    borderWidth: 1,
    borderRadius: 6,
    paddingVertical: 8,
    alignItems: 'center',
  },
  archiveLabel: { fontSize: 15, fontWeight: '600' },
  counters: { paddingVertical: 6, alignItems: 'center' },
  counter: { fontWeight: 'bold', fontSize: 13 },
  offline: { backgroundColor: offlineBannerColor, paddingVertical: 6, alignItems: 'center' },
  offlineText: { color: '#ffffff', fontWeight: 'bold' },
  offlineHint: { color: '#ffffff', fontSize: 12, textAlign: 'center', paddingHorizontal: 12 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { fontSize: 16, textAlign: 'center', marginBottom: 12 },
  bold: { fontWeight: 'bold' },
  demoButton: { borderRadius: 6, paddingHorizontal: 18, paddingVertical: 10, marginTop: 6 },
  demoLabel: { color: '#ffffff', fontWeight: '600', fontSize: 15 },
  scrollButton: {
    position: 'absolute',
    top: 12,
    right: 12,
    width: 44,
    height: 44,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(39,79,114,0.8)',
  },
});

import { Feather } from '@expo/vector-icons';
import { Component, createRef } from 'react';
import {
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

import { isUnset } from '../../core/constants';
import { useWindowColumn } from '../../core/windowColumn';
import { determineThemeListItem } from '../../core/palette';
import type { AppDispatch, RootState } from '../../app/storeTypes';
import type { Book } from '../bookRecord';
import { LibraryController } from '../LibraryController';
import { DownloadQueue } from '../downloads';
import { setArchiveEbookEnabled } from '../libraryMenuSlice';
import { LibraryHeader } from './LibraryHeader';
import { DownloadCounters, EmptyLibrary, LibraryBannerView } from './LibraryNotices';
import { LibraryRow, type LibraryRowContext, shownState } from './LibraryRow';
import { bannerOf, gridOf } from './libraryScreenRules';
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
  /**
   * Counts downloads that rows report through raiseDownloads and lowerDownloads. It is kept apart
   * from pendingDownloads, which is copied from the size of DownloadQueue and never adjusted by
   * hand.
   */
  numberOfDownloads: number;
  pendingDownloads: number;
  /**
   * Books ticked in archive mode, oldest tick first. Entries are matched by bookId, and the array
   * is replaced rather than changed in place.
   */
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
    // The controller keeps the dispatch, getState and navigation of the first props. Later values
    // of these props are not handed on to it.
    this.controller = new LibraryController({
      dispatch: props.dispatch,
      getState: props.getState,
      navigation: props.navigation,
      // The copy gives the state an array of its own, so a later in-place change to the
      // controller's array cannot alter the drawn list behind React's back. The Book objects
      // themselves are still shared.
      onBooksChanged: (books) => this.setState({ books: [...books] }),
      // Ticks belong to one stay in archive mode; emptying them here keeps an old selection from
      // turning up in the next one.
      onArchiveModeChanged: () => this.setState({ selectedClientsForDelete: [] }),
    });
  }

  /**
   * Starts as a function that does nothing, so unmounting can call it without a check;
   * componentDidMount puts the real unsubscribe function in its place.
   */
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

  /**
   * Runs after state changes too, such as each typed letter, so the controller is called only when
   * one of the compared props differs. Without the guard, an update that sets new books would
   * trigger the next update without end.
   */
  componentDidUpdate(previous: Props) {
    const { filter, sort, archiveEbookEnabled } = this.props;
    const params = this.props.route.params;
    // The params test needs both the flag and a new object. If the route keeps the same {
    // forceLibraryUpdate: true } through ten redraws, it forces nothing further; navigating here
    // with a fresh object of the same content forces one more update.
    if (
      filter !== previous.filter ||
      sort !== previous.sort ||
      archiveEbookEnabled !== previous.archiveEbookEnabled ||
      (params?.forceLibraryUpdate === true && params !== previous.route.params)
    ) {
      this.controller.update(params);
    }
  }

  /**
   * Both ends must be released: the queue outlives this screen and would otherwise go on calling
   * setState on an unmounted view.
   */
  componentWillUnmount() {
    this.stopPendingCount();
    this.controller.close();
  }

  // --- search ---------------------------------------------------------------

  private _search = (searchText: string) => {
    // The text goes two ways: into state, because the input field shows state.searchText, and to
    // the controller, whose matching books come back through onBooksChanged. Setting only one of
    // them would let the field and the list disagree.
    this.setState({ searchText, isSearching: true });
    this.controller.setSearchText(searchText);
    this.setState({ isSearching: false });
  };

  /**
   * Runs the text already in the field once more, since typing has searched for it letter by
   * letter.
   */
  private _submitSearch = () => this._search(this.state.searchText);

  /**
   * An empty text takes the same path as typing, which clears the field and ends the search
   * together.
   */
  private _cancelSearch = () => this._search('');

  // --- list -------------------------------------------------------------------

  private _scrollToTop = () => this.list.current?.scrollToOffset({ offset: 0, animated: true });

  /**
   * Scroll events come many times a second, so state is set only when the answer flips. With
   * offsets 0, 40, 80 and 0 the button is switched on at 40 and off at the last 0, two redraws in
   * all. A negative offset, as in an iOS overscroll, counts as being at the top.
   */
  private _onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const show = event.nativeEvent.contentOffset.y > 0;
    if (show !== this.state.showScrollBtn) this.setState({ showScrollBtn: show });
  };

  /**
   * Pulling down does nothing while a search text is present. It passes false to refresh, where
   * the header's Refresh button passes true.
   */
  private _pullDown = () => {
    if (this.state.searchText === '') void this.controller.refresh(false);
  };

  // --- downloads and archive mode ------------------------------------------

  private _raiseDownloads = () =>
    this.setState((state) => ({ numberOfDownloads: state.numberOfDownloads + 1 }));

  /**
   * The updater form works from the latest count, so two rows finishing in one batch take 2 down
   * to 0 and not to 1. The floor at 0 keeps an unmatched call from making the count negative and
   * hiding a later download.
   */
  private _lowerDownloads = () => {
    this.setState((state) => ({ numberOfDownloads: Math.max(0, state.numberOfDownloads - 1) }));
    this.controller.accessLibrary();
  };

  /**
   * Adds or removes one book, comparing bookId so that another object for the same book still
   * counts as ticked. From [A, B], tapping A gives [B]; tapping A again gives [B, A], so A is now
   * archived after B.
   */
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

  /**
   * Clears the ticks and switches the mode off in the store. The new archiveEbookEnabled then
   * returns as a prop, which changes the header and makes componentDidUpdate call the controller.
   */
  private _leaveArchiveMode = () => {
    this.setState({ selectedClientsForDelete: [] });
    this.props.dispatch(setArchiveEbookEnabled(false));
  };

  private _archiveOne = (book: Book) => this.controller.archive(book);

  /** Archives the selected books in the order they were selected, then leaves archive mode. */
  private _archiveSelected = () => {
    // Archiving is started for each book without waiting for the one before. A book that is no
    // longer valid is passed over and the loop goes on with the rest.
    for (const book of this.state.selectedClientsForDelete) {
      if (book.isValid()) this._archiveOne(book);
    }
    // Comes after the loop because it empties the selection, but it does not wait for the
    // archiving to finish; failures after this point show only in the log.
    this._leaveArchiveMode();
  };

  // --- drawing ----------------------------------------------------------------

  private rowContext: LibraryRowContext | null = null;

  /** The same object while what the rows share is unchanged, so that rows are not redrawn for nothing. */
  private _rowContext(): LibraryRowContext {
    // Only the two values that vary are compared. The handlers and the controller stay the same
    // for the life of the view, while navigation and dispatch are taken as they were when the
    // object was built. Any new field that can change must join this comparison, or rows will keep
    // a stale value.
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

  render() {
    const { theme, loading, connection, storeUnreachable, archiveEbookEnabled } = this.props;
    const { books, searchText, isSearching, showScrollBtn, selectedClientsForDelete } = this.state;
    const banner = bannerOf(connection, storeUnreachable);
    const searching = searchText !== '';
    const context = this._rowContext();
    const grid = gridOf(this.props.view, this.props.columnWidth);
    return (
      <View
        style={[styles.screen, { backgroundColor: determineThemeListItem(theme) }]}
        testID="library-screen"
      >
        <StatusBar hidden />
        <LibraryHeader
          theme={theme}
          archiveEbookEnabled={archiveEbookEnabled}
          deviceToken={this.props.deviceToken}
          searchText={searchText}
          isSearching={isSearching}
          onMenu={() => this.props.navigation.openDrawer()}
          onTitle={this._scrollToTop}
          onRefresh={() => void this.controller.refresh(true)}
          onSearch={this._search}
          onSubmitSearch={this._submitSearch}
          onCancelSearch={this._cancelSearch}
          onLeaveArchiveMode={this._leaveArchiveMode}
          onArchiveSelected={this._archiveSelected}
        />
        <DownloadCounters
          theme={theme}
          numberOfDownloads={this.state.numberOfDownloads}
          pendingDownloads={this.state.pendingDownloads}
        />
        {books.length === 0 ? (
          <EmptyLibrary
            theme={theme}
            loading={loading}
            searchText={searchText}
            onDemoEbooks={() =>
              (this.props.navigation.navigate as (route: string) => void)('DemoEbooks')
            }
          />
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
              ListHeaderComponent={banner ? <LibraryBannerView banner={banner} /> : undefined}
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

export {
  gridOf,
  OFFLINE_HINT,
  STORE_UNREACHABLE,
  STORE_UNREACHABLE_HINT,
} from './libraryScreenRules';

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

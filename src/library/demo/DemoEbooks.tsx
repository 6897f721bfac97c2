import { Component } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';
import { useSelector, useStore } from 'react-redux';

import { Text } from '../../core/controls/Text';
import { logWarning } from '../../core/log';
import { openWebShop, webShopOffered } from '../../core/openAddress';
import type { NavigationHandle } from '../../core/navigation/routes';
import { buyButtonColor, buyButtonTextColor, determineThemeBackground } from '../../core/palette';
import type { RootState } from '../../app/storeTypes';
import { CentredMessage, CoverRow, HeaderBar } from '../cover/BookRows';
import { addDemoEbook, type DemoEbook, fetchDemoEbooks } from './demoEbooksLogic';

export const DEMO_FETCH_ERROR = 'Could not fetch demo eBooks';
export const NO_DEMO_EBOOKS = 'There are no demo eBooks available';

const ORANGE = '#f28c28';
const GOLD = buyButtonColor;

/** What the screen needs of its navigation handle; `popTo` goes back down the stack. */
export interface DemoEbooksNavigation extends NavigationHandle {
  popTo?(route: string, params: object): void;
}

/**
 * The store is passed as getState rather than as login values, so each request reads the tokens
 * current at that moment and a change of login causes no redraw here.
 */
interface Props {
  navigation: DemoEbooksNavigation;
  theme: string;
  getState: () => RootState;
}

/**
 * The flags are not exclusive: a failed fetch leaves loading true beside error, and _body settles
 * it by testing error first.
 */
interface State {
  books: DemoEbook[];
  loading: boolean;
  error: boolean;
}

/** The free demonstration e-books the service offers, each of which can be added to the library. */
class DemoEbooksView extends Component<Props, State> {
  /**
   * Loading starts true so that the first frame shows the spinner and not the message for an empty
   * list.
   */
  state: State = { books: [], loading: true, error: false };
  /** Set when the user leaves: no further fetch and no redraw while the library returns. */
  private leaving = false;
  /**
   * Keeps a reply that arrives after unmounting from setting state.
   */
  private mounted = false;

  componentDidMount() {
    this.mounted = true;
    void this.getDemoEbooks();
  }

  componentWillUnmount() {
    this.mounted = false;
  }

  /**
   * Once leaving is set, this also holds back redraws caused by new props, such as a changed
   * theme.
   */
  shouldComponentUpdate() {
    return !this.leaving;
  }

  /**
   * All state changes go through here, so a late reply is dropped once the user has left or the
   * screen is unmounted.
   */
  private update(changes: Partial<State>): void {
    if (this.mounted && !this.leaving) this.setState(changes as State);
  }

  async getDemoEbooks(): Promise<void> {
    if (this.leaving) return;
    try {
      const books = await fetchDemoEbooks(this.props.getState());
      this.update({ books, loading: false });
    } catch (error) {
      logWarning('Failed to fetch the demo eBooks ', error);
      this.update({ error: true });
    }
  }

  /** Adds the demo e-book, then fetches the list again: the service no longer offers it. */
  async addItemToLibrary(sku: string): Promise<void> {
    try {
      await addDemoEbook(this.props.getState(), sku);
    } catch (error) {
      logWarning('Failed to add the demo eBook ', error);
      return;
    }
    this.update({ loading: true });
    await this.getDemoEbooks();
  }

  private _refresh = () => {
    // Error has to be cleared along with setting loading, because _body would otherwise keep
    // showing the error message instead of the spinner.
    this.update({ error: false, loading: true });
    void this.getDemoEbooks();
  };

  /** Back to the library below, which then synchronises with force, so that added books show. */
  private _back = () => {
    // Set before navigating, so that redraws set off by the navigation are already held back.
    this.leaving = true;
    const { navigation } = this.props;
    const target = { screen: 'Library', params: { forceLibraryUpdate: true } };
    // Handles without popTo get the same target through navigate.
    if (navigation.popTo) navigation.popTo('LibraryNav', target);
    else (navigation.navigate as (route: string, params: object) => void)('LibraryNav', target);
  };

  /**
   * Two identifiers are in play: ebook_id names the row and keys the list, while sku is what the
   * service needs to add the book.
   */
  private _row = ({ item }: { item: DemoEbook }) => (
    <CoverRow
      testID={`demo-ebook-${item.ebook_id}`}
      theme={this.props.theme}
      cover={item.img_src}
      title={item.title}
      author={item.author}
      below={
        <Pressable
          accessibilityRole="button"
          testID={`add-demo-${item.sku}`}
          style={({ pressed }) => [styles.add, pressed && styles.pressed]}
          onPress={() => void this.addItemToLibrary(item.sku)}
        >
          <Text style={styles.addText}>Add to Library</Text>
        </Pressable>
      }
    />
  );

  private _body() {
    const { theme } = this.props;
    const { books, loading, error } = this.state;
    if (error) {
      return (
        <CentredMessage theme={theme} text={DEMO_FETCH_ERROR}>
          <Pressable
            accessibilityRole="button"
            style={[styles.button, { backgroundColor: ORANGE }]}
            onPress={this._refresh}
          >
            <Text style={styles.buttonText}>Try Again</Text>
          </Pressable>
        </CentredMessage>
      );
    }
    if (loading) {
      return (
        <CentredMessage theme={theme}>
          <ActivityIndicator size="large" color="#000000" testID="demo-loading" />
        </CentredMessage>
      );
    }
    if (books.length === 0) {
      return (
        <CentredMessage theme={theme} text={NO_DEMO_EBOOKS}>
          {webShopOffered() ? (
            <Pressable
              accessibilityRole="button"
              style={[styles.button, { backgroundColor: GOLD }]}
              onPress={() => void openWebShop()}
            >
              <Text style={styles.buttonText}>Shop eBooks</Text>
            </Pressable>
          ) : null}
        </CentredMessage>
      );
    }
    return (
      <FlatList
        data={books}
        keyExtractor={(item) => String(item.ebook_id)}
        renderItem={this._row}
        style={{ backgroundColor: determineThemeBackground(theme) }}
      />
    );
  }

  render() {
    return (
      <View
        style={[styles.screen, { backgroundColor: determineThemeBackground(this.props.theme) }]}
        testID="demo-ebooks-screen"
      >
        <HeaderBar
          theme={this.props.theme}
          title="Demo eBooks"
          left={{ icon: 'arrow-back', label: 'Back', testID: 'demo-back', onPress: this._back }}
          right={{
            icon: 'refresh',
            label: 'Refresh',
            testID: 'demo-refresh',
            onPress: this._refresh,
          }}
        />
        {this._body()}
      </View>
    );
  }
}

/** The route `DemoEbooks`. */
export function DemoEbooks({ navigation }: { navigation: DemoEbooksNavigation }) {
  // useStore does not subscribe to changes, so of the store's state only the theme selected below
  // redraws this component.
  const store = useStore<RootState>();
  const theme = useSelector((state: RootState) => state.reader.theme);
  return <DemoEbooksView navigation={navigation} theme={theme} getState={store.getState} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  button: { borderRadius: 4, paddingVertical: 10, paddingHorizontal: 20 },
  buttonText: { color: buyButtonTextColor, fontSize: 15, fontWeight: 'bold' },
  add: {
    marginTop: 8,
    alignSelf: 'flex-start',
    backgroundColor: GOLD,
    borderRadius: 4,
    paddingVertical: 6,
    paddingHorizontal: 10,
  },
  addText: {
    color: buyButtonTextColor,
    fontSize: 11,
    fontWeight: 'bold',
    textTransform: 'uppercase',
  },
  pressed: { opacity: 0.8 },
});

import { MaterialIcons } from '@expo/vector-icons';
import { Component } from 'react';
import { ActivityIndicator, Pressable, SectionList, StyleSheet, View } from 'react-native';
import { useSelector, useStore } from 'react-redux';

import { BuyButton } from '../../core/controls/BuyButton';
import { Text } from '../../core/controls/Text';
import { logWarning } from '../../core/log';
import {
  determineTheme,
  determineThemeBackground,
  determineThemeFontColor,
  determineThemeListHeader,
} from '../../core/palette';
import type { RootState } from '../../app/storeTypes';
import { webShopOffered } from '../../core/openAddress';
import type { Book } from '../bookRecord';
import { CentredMessage, CoverRow, HeaderBar } from '../cover/BookRows';
import {
  activeBook,
  fetchRecommendations,
  ownedInLibrary,
  type RelatedBook,
  type RelatedBooksBody,
} from './endOfBookLogic';

export { ownedSkus } from './endOfBookLogic';

export const FULL_BOOK_TITLE = 'We hope you enjoyed your eBook!';
export const SAMPLE_TITLE = 'We hope you enjoyed this sample!';
export const RECOMMENDATIONS_FAILED = 'Unable to fetch recommended books.';
export const NO_RECOMMENDATIONS = 'There are no recommended books.';

/** What the page needs of its navigation handle: a reset of the whole stack. */
export interface EndOfBookNavigation {
  reset(state: { index: number; routes: { name: string }[] }): void;
}

/**
 * The store is handed over as a getter, not as a snapshot, so a retry works with the book and
 * device token current at that moment.
 */
interface Props {
  navigation: EndOfBookNavigation;
  theme: string;
  getState: () => RootState;
}

/**
 * `error` takes precedence over `loading`: a failed fetch leaves both true.
 */
interface State {
  relatedBooks: RelatedBooksBody;
  loading: boolean;
  error: boolean;
}

/**
 * `key` also begins the test id of each row, which tells the same book apart when both sections
 * hold it.
 */
interface Section {
  key: 'by-author' | 'bestsellers';
  title: string;
  data: RelatedBook[];
}

/**
 * Reply fields may be absent or of another type; anything but an array counts as an empty list, so
 * `length` can be read without a check.
 */
function list(value: unknown): RelatedBook[] {
  return Array.isArray(value) ? (value as RelatedBook[]) : [];
}

/** Thanks the reader for finishing a book or a sample and recommends more. */
class EndOfBookView extends Component<Props, State> {
  state: State = { relatedBooks: {}, loading: true, error: false };
  private mounted = false;

  /**
   * The flag must be set before the fetch starts, since `update` ignores changes while it is
   * false.
   */
  componentDidMount() {
    this.mounted = true;
    void this._fetch();
  }

  componentWillUnmount() {
    this.mounted = false;
  }

  /**
   * A reply can arrive after the reader has left the page; the flag keeps it from setting state on
   * an unmounted component.
   */
  private update(changes: Partial<State>): void {
    if (this.mounted) this.setState(changes as State);
  }

  private async _fetch(): Promise<void> {
    try {
      const relatedBooks = await fetchRecommendations(this.props.getState());
      this.update({ relatedBooks, loading: false });
    } catch (error) {
      logWarning('Failed to fetch the recommended books ', error);
      this.update({ error: true });
    }
  }

  /**
   * An arrow property keeps `this` bound when it is passed as `onPress`. Clearing `error` first
   * brings the spinner back; without it the error view would stay even after a successful reply.
   */
  private _retry = () => {
    this.update({ error: false, loading: true });
    void this._fetch();
  };

  /** Back to a fresh library, never to the reader. */
  private _back = () => {
    // A reset to a single route drops the reader from the stack, so a later back gesture cannot
    // return to the finished book.
    this.props.navigation.reset({ index: 0, routes: [{ name: 'LibraryNav' }] });
  };

  /**
   * Empty groups are left out, so an empty result means there is nothing to recommend. With three
   * books by the author and no bestsellers, it returns one section of three.
   */
  private _sections(book: Book | null): Section[] {
    const { relatedBooks } = this.state;
    const sections: Section[] = [];
    const byAuthor = list(relatedBooks.prod_auth_products);
    const bestsellers = list(relatedBooks.bestsellers_products);
    if (byAuthor.length > 0) {
      sections.push({
        key: 'by-author',
        title: `More eBooks By ${book?.author ?? ''}`,
        data: byAuthor,
      });
    }
    if (bestsellers.length > 0) {
      sections.push({ key: 'bestsellers', title: 'Bestsellers', data: bestsellers });
    }
    return sections;
  }

  private _recommendations(book: Book | null) {
    const { theme } = this.props;
    const { loading, error } = this.state;
    const color = determineThemeFontColor(theme);
    if (error) {
      return (
        <CentredMessage theme={theme} text={RECOMMENDATIONS_FAILED}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Try again"
            testID="recommendations-retry"
            style={[styles.retry, { backgroundColor: determineTheme(theme) }]}
            onPress={this._retry}
          >
            <MaterialIcons name="refresh" size={28} color="#ffffff" />
          </Pressable>
        </CentredMessage>
      );
    }
    if (loading) {
      return (
        <CentredMessage theme={theme}>
          <ActivityIndicator size="large" color="#000000" testID="recommendations-loading" />
        </CentredMessage>
      );
    }
    const sections = this._sections(book);
    if (sections.length === 0) return <CentredMessage theme={theme} text={NO_RECOMMENDATIONS} />;
    const owned = ownedInLibrary();
    return (
      <SectionList
        sections={sections}
        keyExtractor={(item, index) => `${item.sku}-${index}`}
        renderSectionHeader={({ section }) => (
          <Text
            role="heading"
            style={[
              styles.sectionHeading,
              { color, backgroundColor: determineThemeListHeader(theme) },
            ]}
          >
            {section.title}
          </Text>
        )}
        renderItem={({ item, index, section }) => (
          <CoverRow
            testID={`${section.key}-${item.sku}-${index}`}
            theme={theme}
            cover={item.image_url}
            title={item.title}
            author={item.author}
            trailing={
              <BuyButton
                detailPageUrl={item.detail_page_url}
                visible={!owned.has(item.sku)}
                containerStyle={styles.buy}
              />
            }
          />
        )}
        stickySectionHeadersEnabled={false}
      />
    );
  }

  render() {
    const { theme, getState } = this.props;
    const book = activeBook(getState());
    return (
      <View
        style={[styles.screen, { backgroundColor: determineThemeBackground(theme) }]}
        testID="end-of-book-screen"
      >
        <HeaderBar
          theme={theme}
          title={book?.purchaseType === 'full' ? FULL_BOOK_TITLE : SAMPLE_TITLE}
          left={{
            icon: 'arrow-back',
            label: 'Back',
            testID: 'end-of-book-back',
            onPress: this._back,
          }}
        />
        {book ? (
          <CoverRow
            testID="finished-book"
            theme={theme}
            cover={book.coverImageURL}
            title={book.title}
            author={book.author}
            trailing={
              <BuyButton
                detailPageUrl={book.detailPageUrl}
                purchaseType={book.purchaseType}
                containerStyle={styles.buy}
              />
            }
          />
        ) : null}
        {webShopOffered() ? (
          <Text
            role="heading"
            style={[
              styles.recommended,
              {
                color: determineThemeFontColor(theme),
                backgroundColor: determineThemeListHeader(theme),
              },
            ]}
          >
            Recommended Books
          </Text>
        ) : null}
        {this._recommendations(book)}
      </View>
    );
  }
}

/** The route `EndOfBook`: the reader's active book is the one finished. */
export function EndOfBook({ navigation }: { navigation: EndOfBookNavigation }) {
  const store = useStore<RootState>();
  // Selecting the theme alone means that other store changes do not make this component render
  // again.
  const theme = useSelector((state: RootState) => state.reader.theme);
  return <EndOfBookView navigation={navigation} theme={theme} getState={store.getState} />;
}

/**
 * Theme colours are missing here because they are known at render time; `render` and
 * `_recommendations` add them as a second style in an array.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  buy: { marginLeft: 10 },
  recommended: { fontWeight: 'bold', fontSize: 16, paddingVertical: 8, paddingHorizontal: 12 },
  sectionHeading: {
    fontWeight: 'bold',
    fontSize: 18,
    textAlign: 'center',
    paddingVertical: 6,
  },
  retry: { borderRadius: 4, padding: 8 },
});

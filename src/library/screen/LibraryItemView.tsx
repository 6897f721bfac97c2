/*
 * Draws one book of the library list from what the caller hands in: the book, its download state,
 * the theme and the press handlers. A row holds an optional selection mark, the cover, the texts
 * and a status line that picks a single message from the download state and the book. A queued
 * book gets its own control beside that line, so both can show together. The cover comes in as a
 * finished node; the bundled picture and the remote one that falls back to it fit the same 60 by
 * 80 box.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { type ReactNode, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';

import { BuyButton } from '../../core/controls/BuyButton';
import { Text } from '../../core/controls/Text';
import { determineThemeFontColor, determineThemeSecondary } from '../../core/palette';
import type { Book } from '../../database';

/** What a row shows besides the book: the download state the item keeps. */
export interface ItemStatus {
  /**
   * Comes first when the status line is chosen: while this is set, `opening` and the state of the
   * book have no effect on the text shown.
   */
  downloading: boolean;
  opening: boolean;
  /**
   * A fraction, where 1 is a full bar. It is read only while `downloading` is set.
   */
  progress: number;
  /**
   * Independent of the other flags: the pending control is drawn next to the status line and not
   * in its place.
   */
  queued: boolean;
}

/**
 * One object shared by all its users, so a changed status has to be a new object; writing to this
 * one would change it for everybody.
 */
export const idleStatus: ItemStatus = {
  downloading: false,
  opening: false,
  progress: 0,
  queued: false,
};

/**
 * Only the exact theme name 'night' gives the dark pair; any other name falls through to the light
 * one. A downloaded book gets the extreme of its pair: '#000000' against '#333333' at night,
 * '#ffffff' against '#cccccc' otherwise.
 */
export function rowBackground(downloaded: boolean, theme: string): string {
  if (theme === 'night') return downloaded ? '#000000' : '#333333';
  return downloaded ? '#ffffff' : '#cccccc';
}

interface Props {
  book: Book;
  theme: string;
  devModeEnabled: boolean;
  status: ItemStatus;
  /** The app's column: the progress bars take their share of it. */
  columnWidth: number;
  /**
   * Not enough for a selection mark by itself: the book must be downloaded as well.
   */
  archiveMode: boolean;
  selected: boolean;
  isTablet?: boolean;
  onPress: () => void;
  /**
   * May be left out; the cancel button is still drawn during a download, but pressing it then does
   * nothing.
   */
  onCancel?: () => void;
  onUnqueue?: () => void;
  cover: ReactNode;
}

/**
 * A missing `progress` means the amount is unknown and gives a spinner. The test is against
 * undefined because 0 is a real value, an empty bar. The fill is clamped to the track: with a
 * width of 200, a progress of 0.25 fills 50 and 1.3 fills 200.
 */
function ProgressBar({ width, progress }: { width: number; progress?: number }) {
  return (
    <View style={[styles.track, { width }]} accessibilityRole="progressbar" testID="item-progress">
      {progress === undefined ? (
        <ActivityIndicator size="small" color="#274f72" style={styles.indeterminate} />
      ) : (
        <View style={[styles.fill, { width: Math.max(0, Math.min(1, progress)) * width }]} />
      )}
    </View>
  );
}

/**
 * The order of the tests is the priority, as the first match returns. A sample that is being
 * downloaded therefore shows its bar and no buy button until the download state is cleared.
 */
function StatusLine({ book, theme, status, columnWidth, onCancel }: Props) {
  const color = determineThemeFontColor(theme);
  // The bar takes 70 percent of the column, 210 of 300, which leaves room in the same line for the
  // cancel button.
  if (status.downloading) {
    return (
      <View style={styles.statusRow}>
        <ProgressBar width={columnWidth * 0.7} progress={status.progress} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cancel download"
          onPress={onCancel}
          hitSlop={8}
        >
          <MaterialIcons name="close" size={20} color={theme === 'night' ? '#dddddd' : '#333333'} />
        </Pressable>
      </View>
    );
  }
  // No progress is passed here, which turns the bar into a spinner.
  if (status.opening) {
    return (
      <View style={styles.statusRow}>
        <ProgressBar width={columnWidth * 0.6} />
        <Text style={[styles.statusText, { color }]}>Opening...</Text>
      </View>
    );
  }
  // Stands before the sample test, so a sample that is not yet accessible shows its message and
  // offers nothing to buy.
  if (!book.isAccessible) {
    return (
      <Text style={[styles.statusText, { color }]} numberOfLines={2}>
        <Text style={styles.bold}>Preorder:</Text> {book.accessibilityMessage}
      </Text>
    );
  }
  if (book.purchaseType === 'sample') {
    return (
      <View style={styles.statusRow}>
        <Text style={[styles.statusText, styles.bold, { color }]}>Sample</Text>
        <BuyButton
          purchaseType="sample"
          detailPageUrl={book.detailPageUrl}
          containerStyle={styles.buy}
        />
      </View>
    );
  }
  // Nothing is drawn for a plain, accessible book, yet the `statusLine` style keeps a minimum
  // height of 22 for the line.
  return null;
}

/** One book of the library list: selection mark, cover, texts and the status line. */
export function LibraryItemView(props: Props) {
  // `columnWidth` and `onCancel` are not unpacked because only `StatusLine` needs them; they reach
  // it through the spread of `props`.
  const {
    book,
    theme,
    devModeEnabled,
    status,
    archiveMode,
    selected,
    isTablet,
    onPress,
    onUnqueue,
    cover,
  } = props;
  const color = determineThemeFontColor(theme);
  // Half of this becomes the border radius, which makes the mark a circle: 40 wide with radius 20
  // on a tablet, 20 with radius 10 elsewhere.
  const markSize = isTablet ? 40 : 20;
  return (
    // No button role for the row itself: it holds buttons (buy, cancel), and a
    // browser does not allow a button inside a button.
    <Pressable
      onPress={onPress}
      testID={`library-item-${book.bookId}`}
      accessibilityLabel={book.title}
      style={[styles.row, { backgroundColor: rowBackground(book.isDownloaded, theme) }]}
    >
      {archiveMode && book.isDownloaded ? (
        <View
          testID={`select-mark-${book.bookId}`}
          accessibilityState={{ selected }}
          style={[
            styles.mark,
            {
              width: markSize,
              height: markSize,
              borderRadius: markSize / 2,
              borderColor: determineThemeSecondary(theme),
            },
            selected && { backgroundColor: determineThemeSecondary(theme) },
          ]}
        />
      ) : null}
      <View style={styles.cover}>{cover}</View>
      <View style={styles.texts}>
        {devModeEnabled && book.sku ? (
          <Text style={[styles.sku, { color }]}>{book.sku}</Text>
        ) : null}
        <Text style={[styles.title, { color }]} numberOfLines={1}>
          {book.title}
        </Text>
        <Text style={[styles.author, { color }]} numberOfLines={1}>
          {book.author}
        </Text>
        <View style={styles.statusLine}>
          <View style={styles.statusMain}>
            <StatusLine {...props} />
          </View>
          {status.queued ? (
            <Pressable
              accessibilityRole="button"
              onPress={onUnqueue}
              style={styles.pending}
              testID="item-pending"
            >
              <Text style={[styles.pendingText, { color }]}>Download pending...</Text>
              <MaterialIcons name="close" size={16} color="#333333" />
            </Pressable>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
}

export function DefaultCover() {
  return (
    <Image
      source={require('../../../assets/default-cover.png')}
      style={styles.coverImage}
      resizeMode="cover"
    />
  );
}

/** The cover from its address, the default picture while it loads or when it fails. */
export function RemoteCover({ uri }: { uri: string }) {
  // Without an address the cover counts as failed from the start, so no remote image is mounted
  // and the default picture stays.
  const [failed, setFailed] = useState(!uri);
  // The remote image has to be mounted before it can load, so until `onLoad` both pictures are in
  // the tree, the remote one laid over the default.
  const [loaded, setLoaded] = useState(false);
  return (
    <View style={styles.coverImage}>
      {!loaded || failed ? <DefaultCover /> : null}
      {!failed ? (
        <Image
          source={{ uri }}
          style={[styles.coverImage, styles.overlay]}
          resizeMode="cover"
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
          testID="cover-image"
        />
      ) : null}
    </View>
  );
}

/**
 * `track` hides its overflow, so only a strip of the spinner shows. A small spinner is 20 high;
 * moved up by 7 its centre lies at 3, the middle of the 6 high track. The auto margin of `pending`
 * pushes that control to the right edge.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#bdbdbd',
  },
  mark: { borderWidth: 2, marginRight: 10 },
  cover: { width: 60, height: 80, marginRight: 12, overflow: 'hidden', borderRadius: 2 },
  coverImage: { width: 60, height: 80 },
  overlay: { position: 'absolute', top: 0, left: 0 },
  texts: { flex: 1, justifyContent: 'center' },
  sku: { fontSize: 13, fontWeight: 'bold' },
  title: { fontSize: 16, fontWeight: '600' },
  author: { fontSize: 14, marginTop: 2, opacity: 0.85 },
  statusLine: { flexDirection: 'row', alignItems: 'center', marginTop: 6, minHeight: 22 },
  statusMain: { flexShrink: 1 },
  statusRow: { flexDirection: 'row', alignItems: 'center' },
  statusText: { fontSize: 13 },
  bold: { fontWeight: 'bold' },
  buy: { marginLeft: 10 },
  track: {
    height: 6,
    borderRadius: 3,
    backgroundColor: '#d9dee4',
    overflow: 'hidden',
    marginRight: 8,
  },
  fill: { height: 6, backgroundColor: '#274f72' },
  indeterminate: { position: 'absolute', left: 0, top: -7 },
  pending: { flexDirection: 'row', alignItems: 'center', marginLeft: 'auto' },
  pendingText: { fontSize: 12, marginRight: 4 },
});

import { MaterialIcons } from '@expo/vector-icons';
import { type ReactNode, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';

import { BuyButton } from '../../core/controls/BuyButton';
import { Text } from '../../core/controls/Text';
import {
  determineThemeFontColor,
  determineThemeSecondary,
  lightPrimaryColor,
} from '../../core/palette';
import type { Book } from '../bookRecord';
import { getPlatform } from '../../platform';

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

export function rowBackground(downloaded: boolean, theme: string): string {
  if (theme === 'night') return downloaded ? '#000000' : '#333333';
  if (theme === 'sepia') return downloaded ? '#fbf3e0' : '#e3d6bb';
  return downloaded ? '#ffffff' : '#cccccc';
}

export interface LibraryItemViewProps {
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

type Props = LibraryItemViewProps;

/**
 * How far the reader is in a downloaded book, in whole per cent, from its
 * current position; null for a book not on the device or not opened yet
 * (or whose place another device moved, until it is read here again).
 */
export function readingProgress(book: Book): number | null {
  if (!book.isDownloaded) return null;
  const text = book.currentPosition?.pagePercent;
  if (text === null || text === undefined || !/^\d+$/.test(text.trim())) return null;
  return Math.min(100, parseInt(text, 10));
}

/** A whole number of per cent, as the row's label and its progress bar say it. */
export function percentOf(progress: number): number {
  return Math.round(Math.max(0, Math.min(1, progress)) * 100);
}

/**
 * The state a row says besides what it shows in words ("Sample", "Opening...",
 * "Preorder: ..."): what the eye reads from the row's grey, mark and bar.
 */
export function rowState(book: Book, status: ItemStatus): string | null {
  if (status.downloading) return `downloading ${percentOf(status.progress)} %`;
  if (status.opening || !book.isAccessible) return null;
  if (status.queued) return 'download pending';
  return book.isDownloaded ? 'downloaded' : 'tap to download';
}

/** All a row says, for the phones' screen readers, which read a label instead of the row's texts. */
export function rowLabel(book: Book, status: ItemStatus): string {
  const progress = readingProgress(book);
  const shown = [
    book.title,
    book.author,
    book.purchaseType === 'sample' ? 'Sample' : null,
    progress !== null ? `${progress}% read` : null,
  ];
  if (status.opening) shown.push('Opening...');
  else if (!book.isAccessible) shown.push(`Preorder: ${book.accessibilityMessage}`);
  return [...shown, rowState(book, status)].filter(Boolean).join(', ');
}

/**
 * The row button's label: the phones' screen readers read it instead of the
 * row's texts. The web names the button by its texts, so that the name holds
 * what is seen (a spoken command can use it); the state rides along unseen.
 */
export function rowButtonLabel(book: Book, status: ItemStatus): string | undefined {
  return getPlatform().device.osName() === 'web' ? undefined : rowLabel(book, status);
}

/** The tick over the cover of a book on the device, `inset` from the cover's corner. */
export function DownloadedMark({ bookId, inset }: { bookId: string; inset: number }) {
  return (
    <View
      style={[styles.downloaded, { right: inset, bottom: inset }]}
      testID={`downloaded-mark-${bookId}`}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      <MaterialIcons name="check-circle" size={18} color={lightPrimaryColor} />
    </View>
  );
}

function ProgressBar({ width, progress }: { width: number; progress?: number }) {
  if (progress === undefined) {
    return (
      <View style={[styles.track, { width }]} testID="item-progress">
        <ActivityIndicator
          size="small"
          color="#274f72"
          style={styles.indeterminate}
          accessibilityLabel="Opening"
        />
      </View>
    );
  }
  const percent = percentOf(progress);
  return (
    <View
      style={[styles.track, { width }]}
      role="progressbar"
      aria-label="Download progress"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-valuetext={`${percent} %`}
      testID="item-progress"
    >
      <View style={[styles.fill, { width: (percent / 100) * width }]} />
    </View>
  );
}

/** How far the reader is: a slim bar and the per cent read. */
function ReadingProgress({
  theme,
  percent,
  width,
}: {
  theme: string;
  percent: number;
  width: number;
}) {
  const color = determineThemeFontColor(theme);
  return (
    <View style={styles.statusRow} testID="item-reading-progress">
      <View
        style={[styles.readTrack, { width, borderColor: color }]}
        role="progressbar"
        aria-label="Reading progress"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-valuetext={`${percent}% read`}
      >
        <View
          style={[styles.readFill, { width: (percent / 100) * width, backgroundColor: color }]}
        />
      </View>
      <Text style={[styles.statusText, { color }]}>{`${percent}% read`}</Text>
    </View>
  );
}

/** The status line's texts and bars; its buttons lie beside the row's own button (`RowActions`). */
export function StatusLine({ book, theme, status, columnWidth }: Props) {
  const color = determineThemeFontColor(theme);
  if (status.downloading) {
    return (
      <View style={styles.statusRow}>
        <ProgressBar width={columnWidth * 0.6} progress={status.progress} />
      </View>
    );
  }
  if (status.opening) {
    return (
      <View style={styles.statusRow}>
        <ProgressBar width={columnWidth * 0.6} />
        <Text style={[styles.statusText, { color }]}>Opening...</Text>
      </View>
    );
  }
  if (!book.isAccessible) {
    return (
      <Text style={[styles.statusText, { color }]} numberOfLines={2}>
        <Text style={styles.bold}>Preorder:</Text> {book.accessibilityMessage}
      </Text>
    );
  }
  const progress = readingProgress(book);
  const sample =
    book.purchaseType === 'sample' ? (
      <Text style={[styles.statusText, styles.bold, styles.sample, { color }]}>Sample</Text>
    ) : null;
  if (progress === null) return sample;
  return (
    <View style={styles.statusRow}>
      {sample}
      <ReadingProgress theme={theme} percent={progress} width={Math.min(columnWidth * 0.3, 120)} />
    </View>
  );
}

/**
 * The row's own buttons (buy, cancel, pending), over its right end: beside
 * the row's button rather than in it, since a button may not hold another.
 */
export function RowActions({
  book,
  theme,
  status,
  onCancel,
  onUnqueue,
  inline,
}: Props & { inline?: boolean }) {
  const color = determineThemeFontColor(theme);
  const quiet = theme === 'night' ? '#dddddd' : '#333333';
  let action: ReactNode = null;
  if (status.downloading) {
    action = (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Cancel download"
        onPress={onCancel}
        hitSlop={8}
        testID={`item-cancel-${book.bookId}`}
      >
        <MaterialIcons name="close" size={20} color={quiet} />
      </Pressable>
    );
  } else if (status.queued) {
    action = (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Download pending, tap to take it off the queue"
        onPress={onUnqueue}
        style={styles.pending}
        testID="item-pending"
      >
        <Text style={[styles.pendingText, { color }]}>Download pending...</Text>
        <MaterialIcons name="close" size={16} color={quiet} />
      </Pressable>
    );
  } else if (!status.opening && book.isAccessible && book.purchaseType === 'sample') {
    action = <BuyButton purchaseType="sample" detailPageUrl={book.detailPageUrl} />;
  }
  if (!action) return null;
  return (
    <View style={inline ? styles.inlineActions : styles.actions} pointerEvents="box-none">
      {action}
    </View>
  );
}

/** One book of the library list: selection mark, cover, texts and the status line. */
export function LibraryItemView(props: Props) {
  const { book, theme, devModeEnabled, status, archiveMode, selected, isTablet, onPress, cover } =
    props;
  const color = determineThemeFontColor(theme);
  const markSize = isTablet ? 40 : 20;
  const selectable = archiveMode && book.isDownloaded;
  const state = rowState(book, status);
  return (
    <View testID={`library-row-${book.bookId}`}>
      <Pressable
        onPress={onPress}
        testID={`library-item-${book.bookId}`}
        accessibilityRole="button"
        accessibilityLabel={rowButtonLabel(book, status)}
        aria-pressed={selectable ? selected : undefined}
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
        <View style={styles.cover}>
          {cover}
          {book.isDownloaded ? <DownloadedMark bookId={book.bookId} inset={2} /> : null}
        </View>
        <View style={styles.texts}>
          {devModeEnabled && book.sku ? (
            <Text style={[styles.sku, { color }]}>{book.sku}</Text>
          ) : null}
          <Text style={[styles.title, { color }]} numberOfLines={1} testID="item-title">
            {book.title}
          </Text>
          <Text style={[styles.author, { color }]} numberOfLines={1}>
            {book.author}
          </Text>
          {state ? <Text style={styles.unseen}>{`, ${state}`}</Text> : null}
          <View style={styles.statusLine}>
            <View style={styles.statusMain}>
              <StatusLine {...props} />
            </View>
          </View>
        </View>
      </Pressable>
      <RowActions {...props} />
    </View>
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
  author: { fontSize: 14, marginTop: 2 },
  statusLine: { flexDirection: 'row', alignItems: 'center', marginTop: 6, minHeight: 22 },
  statusMain: { flexShrink: 1 },
  statusRow: { flexDirection: 'row', alignItems: 'center' },
  statusText: { fontSize: 13 },
  bold: { fontWeight: 'bold' },
  actions: { position: 'absolute', right: 12, bottom: 10, minHeight: 22, justifyContent: 'center' },
  // Read, not seen: the row's state for a screen reader.
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  downloaded: { position: 'absolute', borderRadius: 10, backgroundColor: '#ffffff' },
  track: {
    height: 6,
    borderRadius: 3,
    backgroundColor: '#d9dee4',
    overflow: 'hidden',
    marginRight: 8,
  },
  fill: { height: 6, backgroundColor: '#274f72' },
  // The reading bar in the text's own colour, which reads at 4.5:1 on every row.
  readTrack: {
    height: 6,
    borderRadius: 3,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
    marginRight: 8,
  },
  readFill: { height: 6 },
  sample: { marginRight: 10 },
  inlineActions: { marginTop: 4, alignItems: 'flex-start' },
  indeterminate: { position: 'absolute', left: 0, top: -7 },
  pending: { flexDirection: 'row', alignItems: 'center' },
  pendingText: { fontSize: 12, marginRight: 4 },
});

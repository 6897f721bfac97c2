import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '../../core/controls/Text';
import { determineThemeFontColor, determineThemeSecondary } from '../../core/palette';
import {
  DownloadedMark,
  type LibraryItemViewProps,
  RowActions,
  rowBackground,
  rowButtonLabel,
  rowState,
  StatusLine,
} from './LibraryItemView';

/** A cover's height over its width. */
export const COVER_RATIO = 1.5;

/**
 * One book of the library's cover grid: the cover with its marks, the title
 * and author below it, and the same status line and buttons as a row.
 * `columnWidth` is the cell's width.
 */
export function LibraryGridCell(props: LibraryItemViewProps) {
  const { book, theme, status, archiveMode, selected, onPress, cover, columnWidth } = props;
  const color = determineThemeFontColor(theme);
  const selectable = archiveMode && book.isDownloaded;
  const state = rowState(book, status);
  const coverWidth = columnWidth - 2 * PADDING;
  return (
    <View style={[styles.cell, { width: columnWidth }]} testID={`library-row-${book.bookId}`}>
      {/* The buttons below the cover belong to the same card as the book they act on. */}
      <View style={[styles.card, { backgroundColor: rowBackground(book.isDownloaded, theme) }]}>
        <Pressable
          onPress={onPress}
          testID={`library-item-${book.bookId}`}
          accessibilityRole="button"
          accessibilityLabel={rowButtonLabel(book, status)}
          aria-pressed={selectable ? selected : undefined}
          style={styles.button}
        >
          <View style={[styles.cover, { width: coverWidth, height: coverWidth * COVER_RATIO }]}>
            {cover}
            {book.isDownloaded ? <DownloadedMark bookId={book.bookId} inset={4} /> : null}
            {selectable ? (
              <View
                testID={`select-mark-${book.bookId}`}
                accessibilityState={{ selected }}
                style={[
                  styles.mark,
                  { borderColor: determineThemeSecondary(theme) },
                  selected && { backgroundColor: determineThemeSecondary(theme) },
                ]}
              />
            ) : null}
          </View>
          <Text style={[styles.title, { color }]} numberOfLines={2} testID="item-title">
            {book.title}
          </Text>
          <Text style={[styles.author, { color }]} numberOfLines={1}>
            {book.author}
          </Text>
          {state ? <Text style={styles.unseen}>{`, ${state}`}</Text> : null}
          <View style={styles.status}>
            <StatusLine {...props} columnWidth={coverWidth * 1.6} />
          </View>
        </Pressable>
        <View style={styles.actions}>
          <RowActions {...props} inline />
        </View>
      </View>
    </View>
  );
}

const PADDING = 8;

const styles = StyleSheet.create({
  cell: { padding: 4 },
  card: { flex: 1, borderRadius: 4 },
  button: { padding: PADDING - 4, flex: 1 },
  actions: { paddingHorizontal: PADDING - 4, paddingBottom: PADDING - 4 },
  cover: { alignSelf: 'center', overflow: 'hidden', borderRadius: 2, marginBottom: 6 },
  mark: {
    position: 'absolute',
    top: 6,
    left: 6,
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 2,
    backgroundColor: '#ffffffcc',
  },
  title: { fontSize: 14, fontWeight: '600' },
  author: { fontSize: 12, marginTop: 2 },
  status: { marginTop: 4, minHeight: 18 },
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});

import { useEffect, useSyncExternalStore } from 'react';
import { useSelector, useStore } from 'react-redux';

import type { RootState } from '../../app/storeTypes';
import type { Book } from '../../database';
import { useWindowColumn } from '../../core/windowColumn';
import { CoverImage } from '../cover/CoverImage';
import { COVER_RATIO, LibraryGridCell } from '../screen/LibraryGridCell';
import { LibraryItemView } from '../screen/LibraryItemView';
import { ArchiveSwipeRow } from './ArchiveSwipeRow';
import { type LibraryItemContext, libraryItemFor, showItem } from './libraryItemLogic';

export interface LibraryItemProps extends LibraryItemContext {
  /** The screen's archive operation for this one book (the swipe row's button). */
  onArchive(book: Book): void;
  /** A cell of the cover grid this wide, rather than a row of the list. */
  gridCellWidth?: number;
}

/** A phone whose shorter side is this wide or wider counts as a tablet. */
const TABLET_WIDTH = 600;

/** One book of the library list: downloads, cancels, queues, opens and archives it. */
export function LibraryItem(props: LibraryItemProps) {
  const store = useStore<RootState>();
  const theme = useSelector((state: RootState) => state.reader.theme);
  const devModeEnabled = useSelector((state: RootState) => state.reader.devModeEnabled);
  const column = useWindowColumn();
  const { window } = column;
  const item = libraryItemFor(props, store.getState);
  useEffect(() => showItem(item), [item]);
  const status = useSyncExternalStore(item.subscribe, item.snapshot);
  const { book, archiveMode, selected, onArchive, gridCellWidth } = props;
  const View = gridCellWidth ? LibraryGridCell : LibraryItemView;
  const coverWidth = gridCellWidth ? gridCellWidth - 16 : 60;
  return (
    <ArchiveSwipeRow
      testID={`archive-button-${book.bookId}`}
      // A grid's cells archive through archive mode; a sideways swipe is the list's.
      enabled={book.isDownloaded && !archiveMode && !gridCellWidth}
      onArchive={() => {
        onArchive(book);
        item.redraw();
      }}
    >
      {(guard) => (
        <View
          book={book}
          theme={theme}
          devModeEnabled={devModeEnabled}
          status={status}
          columnWidth={gridCellWidth ?? column.width}
          archiveMode={archiveMode}
          selected={selected}
          isTablet={Math.min(window.width, window.height) >= TABLET_WIDTH}
          onPress={guard(() => item.elementPress(book))}
          onCancel={() => item.cancelSync(book.bookId)}
          onUnqueue={() => item.unqueue()}
          cover={
            <CoverImage
              uri={book.coverImageURL}
              width={coverWidth}
              height={gridCellWidth ? coverWidth * COVER_RATIO : 80}
            />
          }
        />
      )}
    </ArchiveSwipeRow>
  );
}

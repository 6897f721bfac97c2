import { memo } from 'react';

import type { AppDispatch } from '../../core/storeTypes';
import type { Book } from '../../database';
import type { LibraryController } from '../LibraryController';
import type { LibraryScreenNavigation } from './LibraryScreen';
import { LibraryItemView, RemoteCover, idleStatus } from './LibraryItemView';

/** What every row of the list shares with the screen. */
export interface LibraryRowContext {
  theme: string;
  windowWidth: number;
  devModeEnabled: boolean;
  archiveMode: boolean;
  numberOfDownloads: number;
  raiseDownloads: () => void;
  lowerDownloads: () => void;
  onSelect: (book: Book) => void;
  controller: LibraryController;
  navigation: LibraryScreenNavigation;
  dispatch: AppDispatch;
}

interface Props {
  book: Book;
  context: LibraryRowContext;
  selected: boolean;
}

/** One book of the list; in archive mode a tap selects a downloaded book and does nothing else. */
function LibraryRowView({ book, context, selected }: Props) {
  const onPress = () => {
    if (context.archiveMode) {
      if (book.isDownloaded) context.onSelect(book);
    }
  };
  return (
    <LibraryItemView
      book={book}
      theme={context.theme}
      devModeEnabled={context.devModeEnabled}
      status={idleStatus}
      windowWidth={context.windowWidth}
      archiveMode={context.archiveMode}
      selected={selected}
      onPress={onPress}
      cover={<RemoteCover uri={book.coverImageURL} />}
    />
  );
}

export const LibraryRow = memo(LibraryRowView);

import { useMemo, useState } from 'react';
import { shallowEqual, useDispatch, useSelector, useStore } from 'react-redux';

import { goToCfi } from '../../annotations/readerSlice';
import type { AppDispatch, RootState } from '../../app/storeTypes';
import {
  type NavigationHandle,
  openSettings,
  resetToLibrary,
  type StackHandle,
} from '../../core/navigation/routes';
import { drawerWidthFor, useWindowColumn } from '../../core/windowColumn';
import type { Book } from '../../database';
import { ContentsDrawerView } from './ContentsDrawerView';
import { contentsRows, prepareDescription } from './drawerRules';

/** The reader drawer's handle, as the drawer hands it to its panel. */
export interface ContentsDrawerHandle extends NavigationHandle, StackHandle {
  closeDrawer(): void;
  /** The app's stack, which the drawer is a screen of. */
  getParent(): StackHandle | undefined;
}

/** The side margins of a drawer row. */
const ROW_MARGINS = 32;

interface BookFacts {
  title: string;
  author: string;
  bookDescription: string;
}

function bookFacts(book: Book | null): BookFacts | null {
  if (!book || !book.isValid()) return null;
  return { title: book.title, author: book.author, bookDescription: book.bookDescription };
}

function activeBook(state: RootState): Book | null {
  const book = state.reader.activeBookRecord;
  return book && book.isValid() ? book : null;
}

/**
 * The drawer panel of the reader: reads the `reader` slice, moves the reader
 * through the jump request, and leads home and to the settings.
 */
export function ContentsDrawer({ navigation }: { navigation: ContentsDrawerHandle }) {
  const store = useStore<RootState>();
  const dispatch = useDispatch<AppDispatch>();
  const theme = useSelector((state: RootState) => state.reader.theme);
  const toc = useSelector((state: RootState) => state.reader.toc);
  const baseCFIHref = useSelector((state: RootState) => state.reader.baseCFIHref);
  const book = useSelector((state: RootState) => bookFacts(activeBook(state)), shallowEqual);
  const [expanded, setExpanded] = useState(false);
  const textWidth = drawerWidthFor(useWindowColumn()) - ROW_MARGINS;

  // The handlers read the store when pressed, so they keep one identity.
  const handlers = useMemo(
    () => ({
      onClose: () => navigation.closeDrawer(),
      onHome: () => {
        navigation.closeDrawer();
        resetToLibrary(navigation.getParent() ?? navigation);
      },
      onSettings: () => openSettings(navigation, activeBook(store.getState())),
      onEntry: (target: string) => {
        dispatch(goToCfi(target));
        navigation.closeDrawer();
      },
    }),
    [navigation, store, dispatch],
  );
  const rows = useMemo(() => contentsRows(toc, baseCFIHref), [toc, baseCFIHref]);
  const rawDescription = book?.bookDescription ?? '';
  const description = useMemo(
    () => (rawDescription ? prepareDescription(rawDescription) : null),
    [rawDescription],
  );
  return (
    <ContentsDrawerView
      theme={theme}
      title={book ? book.title : null}
      author={book?.author ? book.author : null}
      description={description}
      expanded={expanded}
      rows={rows}
      textWidth={textWidth}
      onExpandedChange={setExpanded}
      {...handlers}
    />
  );
}

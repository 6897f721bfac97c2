import { useCallback, useMemo, useState } from 'react';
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
import { contentsTree, placeKeys, prepareDescription, visibleRows } from './drawerRules';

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
  const tocPlace = useSelector((state: RootState) => state.reader.tocPlace);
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
  const tree = useMemo(() => contentsTree(toc, baseCFIHref), [toc, baseCFIHref]);
  const place = useMemo(() => placeKeys(tree, tocPlace), [tree, tocPlace]);
  // Entries start folded; those above the page's entry open as the page moves into them.
  const [opened, setOpened] = useState<ReadonlySet<string>>(() => new Set(place.above));
  const [placeSeen, setPlaceSeen] = useState(place);
  if (placeSeen !== place) {
    setPlaceSeen(place);
    if (!place.above.every((key) => opened.has(key)))
      setOpened(new Set([...opened, ...place.above]));
  }
  const onToggle = useCallback(
    (key: string) =>
      setOpened((was) => {
        const next = new Set(was);
        if (!next.delete(key)) next.add(key);
        return next;
      }),
    [],
  );
  const rows = useMemo(() => visibleRows(tree, opened), [tree, opened]);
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
      currentKey={place.current}
      onToggle={onToggle}
      textWidth={textWidth}
      onExpandedChange={setExpanded}
      {...handlers}
    />
  );
}

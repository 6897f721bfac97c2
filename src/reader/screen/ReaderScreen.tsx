import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useSelector, useStore } from 'react-redux';

import { forgetReaderHandoffs, openBookmarks, openNotes } from '../../annotations/readerHandoff';
import type { AppDispatch, RootState } from '../../app/storeTypes';
import type { AppParamList } from '../../core/navigation/routes';
import { Epub } from '../epub/Epub';
import type { EpubHandle } from '../epub/EpubController';
import { Streamer } from '../Streamer';
import { readerFontSizeText, themesForReader } from '../styles/computedThemes';
import { pageColours } from '../styles/pageRules';
import { usePageFonts } from '../styles/typefaceFiles';
import { ImageViewer } from './ImageViewer';
import { ReaderController } from './ReaderController';
import { ReaderLayout } from './ReaderLayout';
import type { ReaderNavigation } from './readerScreenTypes';
import { READER_SLOTS, type ReaderSlot, type ReaderSlotProps } from './readerSlots';

/** What the reader needs of its navigation handle (it sits in the reader drawer of the app stack). */
export interface ReaderScreenNavigation {
  goBack(): void;
  navigate<Name extends keyof AppParamList>(name: Name, params?: AppParamList[Name]): void;
  openDrawer(): void;
}

/**
 * Narrows the navigation handle to the moves the controller may ask for. Notes and bookmarks go
 * through the handoff functions, which take the handle itself; the screen drops those handoffs
 * when it unmounts.
 */
export function readerNavigation(navigation: ReaderScreenNavigation): ReaderNavigation {
  return {
    goBack: () => navigation.goBack(),
    openEndOfBook: () => navigation.navigate('EndOfBook'),
    openNotes: (page) => openNotes(navigation, page),
    openBookmarks: (handoff) => openBookmarks(navigation, handoff),
    openDrawer: () => navigation.openDrawer(),
  };
}

function Slot({ slot, ...props }: ReaderSlotProps & { slot: ReaderSlot }) {
  // JSX reads a lower-case tag as a host element name, so the slot needs a capitalised variable.
  // An empty slot renders nothing.
  const Component = slot;
  return Component ? <Component {...props} /> : null;
}

/** The reader: the book page by page, under its bars and overlays. */
export function ReaderScreen({ navigation }: { navigation: ReaderScreenNavigation }) {
  const store = useStore<RootState>();
  const [{ controller, epubOptions }] = useState(() => {
    const streamer = new Streamer();
    return {
      controller: new ReaderController({
        dispatch: store.dispatch as AppDispatch,
        getState: store.getState,
        subscribe: store.subscribe,
        navigation: readerNavigation(navigation),
        streamer,
      }),
      // The app's engine reads the served book's files on the device, not over HTTP.
      epubOptions: { bookFiles: (url: string) => streamer.files(url) },
    };
  });
  const screen = useSyncExternalStore(controller.subscribe, controller.snapshot);
  const reader = useSelector((state: RootState) => state.reader);
  useEffect(() => {
    controller.firstShow();
    return () => {
      controller.close();
      forgetReaderHandoffs();
    };
  }, [controller]);
  // What waited for the state to be drawn (the EPUB view has its inputs by now).
  useEffect(() => controller.rendered());

  const { theme, readerFontSize, readerFontWeight, readerLineHeight } = reader;
  const { readerMargins, readerJustify } = reader;
  const fonts = usePageFonts(reader.readerTypeface);
  const themes = useMemo(
    () =>
      themesForReader({
        readerFontSize,
        readerFontWeight,
        readerLineHeight,
        readerTypeface: fonts.typeface,
        readerMargins,
        readerJustify,
      }),
    [
      readerFontSize,
      readerFontWeight,
      readerLineHeight,
      fonts.typeface,
      readerMargins,
      readerJustify,
    ],
  );
  const epubRef = useCallback(
    (handle: EpubHandle | null) => controller.setEpub(handle),
    [controller],
  );
  const slots: ReaderSlotProps = { screen, reader, actions: controller };
  // Around the page, the page's own colour: no band of another beside it on a wide window.
  const paper = pageColours(themes[theme as keyof typeof themes]).background;
  const page = (
    <Epub
      ref={epubRef}
      testID="reader-epub"
      controllerOptions={epubOptions}
      src={screen.src}
      location={screen.location}
      flow="paginated"
      theme={theme}
      themes={themes}
      fontSize={readerFontSizeText(readerFontSize)}
      backgroundColor={paper}
      pages={reader.readerPages}
      fontFaces={fonts.faces}
      margins={readerMargins}
      onReady={controller.onReady}
      onLocationsReady={controller.onLocationsReady}
      onLocationChange={controller.onLocationChange}
      onOrientationChanged={controller.onOrientationChanged}
      onTouchStart={controller.onPageTouchStart}
      onPress={controller.onPress}
      onDblPress={controller.onDblPress}
      onSelected={controller.onSelected}
      onMarkClicked={controller.onMarkClicked}
      onSwipe={controller.onSwipe}
      onPageKey={controller.onPageKey}
      onError={controller.onError}
      onReportedData={controller.onReportedData}
      onOpenLink={controller.onOpenLink}
    />
  );
  return (
    <ReaderLayout
      theme={theme}
      pageColour={paper}
      page={page}
      onPreviousPage={controller.leftStrip}
      onNextPage={controller.rightStrip}
      onLeftSwipe={controller.onLeftSwipe}
      onTouchStart={controller.onTouchStart}
      onReadingAreaTop={controller.onReadingAreaTop}
      showBars={screen.showBars}
      highlightMenuOpen={screen.highlightMenu}
      pageMarks={<Slot slot={READER_SLOTS.pageMarks} {...slots} />}
      highlightMenu={<Slot slot={READER_SLOTS.highlightMenu} {...slots} />}
      footer={<Slot slot={READER_SLOTS.footer} {...slots} />}
      bars={<Slot slot={READER_SLOTS.bars} {...slots} />}
      search={screen.ebookSearchVisible ? <Slot slot={READER_SLOTS.search} {...slots} /> : null}
      dialogs={
        <>
          <Slot slot={READER_SLOTS.settingsPanel} {...slots} />
          <ImageViewer
            visible={screen.imageModalVisible}
            uri={screen.inlineImage}
            onClose={controller.closeImageViewer}
          />
          {reader.overlayVisible === true ? <Slot slot={READER_SLOTS.tutorial} {...slots} /> : null}
        </>
      }
    />
  );
}

import { useEffect, useState, useSyncExternalStore } from 'react';
import { useSelector, useStore } from 'react-redux';

import type { AppDispatch, RootState } from '../../app/storeTypes';
import {
  type BackHandle,
  type BookmarksRouteParams,
  goBackOrToLibrary,
} from '../../core/navigation/routes';
import { bookmarksLinkOf } from '../readerHandoff';
import { BookmarksController } from './BookmarksController';
import { BookmarksView } from './BookmarksView';

interface Props {
  navigation: BackHandle;
  route: { params?: BookmarksRouteParams };
}

/** The route `Bookmarks`: every bookmark, note and highlight of the open book. */
export function BookmarksScreen({ navigation, route }: Props) {
  const store = useStore<RootState>();
  const [controller] = useState(() => {
    const link = bookmarksLinkOf(route.params);
    return new BookmarksController({
      dispatch: store.dispatch as AppDispatch,
      getState: store.getState,
      navigation: { goBack: () => goBackOrToLibrary(navigation) },
      startCfi: route.params?.startCfi,
      baseCFIHref: route.params?.baseCFIHref,
      marks: link?.marks ?? null,
      fromReader: link !== null,
    });
  });
  useEffect(() => {
    controller.firstShow();
    return () => controller.close();
  }, [controller]);
  const shown = useSyncExternalStore(controller.subscribe, controller.snapshot);
  const theme = useSelector((state: RootState) => state.reader.theme);
  return (
    <BookmarksView
      theme={theme}
      sections={shown.sections}
      refreshing={shown.refreshing}
      editMode={shown.editMode}
      selection={shown.selection}
      exporting={shown.exporting}
      onBack={controller.goBack}
      onEdit={controller.startEditing}
      onDelete={controller.askDelete}
      onCloseEdit={controller.stopEditing}
      onExport={controller.askExport}
      onRefresh={() => void controller.refresh()}
      onPressRow={controller.pressRow}
      onToggleRow={controller.toggle}
    />
  );
}

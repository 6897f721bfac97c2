/*
 * Binds one NotesController to the mounted screen. The route's key is resolved to a page, the
 * controller's snapshot feeds NotesView, and the view's callbacks go straight back to the
 * controller. The rules for text and saving stay there; only the theme and the width are read
 * here.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useSelector, useStore } from 'react-redux';

import type { AppDispatch, RootState } from '../../app/storeTypes';
import {
  type BackHandle,
  goBackOrToLibrary,
  type NotesRouteParams,
} from '../../core/navigation/routes';
import { useWindowColumn } from '../../core/windowColumn';
import { notesPageOf } from '../readerHandoff';
import { NotesController } from './NotesController';
import { NotesView } from './NotesView';

interface Props {
  navigation: BackHandle;
  route: { params?: NotesRouteParams };
}

/** The route `Notes`: the note of the page on screen in the reader. */
export function NotesScreen({ navigation, route }: Props) {
  const store = useStore<RootState>();
  // The state keeps the controller made at mount, so its text and page survive redraws; later
  // changes of `route.params` are not picked up.
  const [controller] = useState(
    () =>
      new NotesController({
        dispatch: store.dispatch as AppDispatch,
        getState: store.getState,
        navigation: { goBack: () => goBackOrToLibrary(navigation) },
        page: notesPageOf(route.params),
      }),
  );
  useEffect(() => {
    controller.firstShow();
    // Done only navigates; a text changed before it is written by this cleanup, when the screen
    // unmounts.
    return () => controller.close();
  }, [controller]);
  const shown = useSyncExternalStore(controller.subscribe, controller.snapshot);
  const theme = useSelector((state: RootState) => state.reader.theme);
  const { width } = useWindowColumn();
  return (
    <NotesView
      theme={theme}
      width={width}
      text={shown.text}
      snippet={controller.page?.bookmarkMetaDataInfo.snippet}
      choices={shown.choices}
      chooserVisible={shown.chooserVisible}
      selectedKey={shown.selectedKey}
      focusRequests={shown.focusRequests}
      onChangeText={controller.changeText}
      onDone={controller.done}
      onSave={controller.save}
      onReset={controller.reset}
      onChoose={controller.choose}
      onCloseChooser={controller.closeChooser}
    />
  );
}

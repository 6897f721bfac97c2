// The EPUB view: the rendering surface fed with the reader's inputs, the
// app-side engine book behind it (EpubController), and the surface's events
// passed on to the reader.
import {
  type Ref,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import { getPlatform } from '../../platform';
import type { DisplayValue, FontFaceSource, ThemeTable } from '../bridge/protocol';
import type { Rendition, RenditionEvents } from '../bridge/RenditionSession';
import { RenditionView } from '../bridge/RenditionView';
import {
  EpubController,
  type EpubControllerOptions,
  type EpubEvents,
  type EpubHandle,
} from './EpubController';

export interface EpubProps extends EpubEvents {
  ref?: Ref<EpubHandle>;
  /** The book's address; empty or absent opens nothing. */
  src?: string | null;
  /** What to show: a CFI, a fraction text, a spine-index text, or 0 (the start). */
  location?: DisplayValue | null;
  flow?: string;
  theme?: string;
  themes?: ThemeTable;
  fontSize?: string;
  backgroundColor?: string;
  /** "auto": two pages side by side on a wide window; "single": always one. */
  pages?: string;
  /** The faces of the typeface the themes name. */
  fontFaces?: FontFaceSource[];
  /** The reader's margins step. */
  margins?: string;
  onLocationChange?: RenditionEvents['onRelocated'];
  onTouchStart?: RenditionEvents['onTouchStart'];
  onPress?: RenditionEvents['onPress'];
  onDblPress?: RenditionEvents['onDblPress'];
  onSwipe?: RenditionEvents['onSwipe'];
  onPageKey?: RenditionEvents['onPageKey'];
  onSelected?: RenditionEvents['onSelected'];
  onMarkClicked?: RenditionEvents['onMarkClicked'];
  onError?: RenditionEvents['onError'];
  onReportedData?: RenditionEvents['onReportedData'];
  onOpenLink?: RenditionEvents['onOpenLink'];
  /** Replaces parts of what the view is built on (tests: the opening, the pauses). */
  controllerOptions?: Partial<EpubControllerOptions>;
  testID?: string;
}

export function Epub(props: EpubProps) {
  const { ref, src, onReady, onLocationsReady, onOrientationChanged } = props;
  const [controller] = useState(() => {
    const platform = getPlatform();
    return new EpubController({
      keyValue: platform.keyValue,
      appState: platform.appState,
      screen: platform.screen,
      ...props.controllerOptions,
    });
  });
  const rendition = useRef<Rendition>(null);
  controller.setEvents({ onReady, onLocationsReady, onOrientationChanged });
  useImperativeHandle(ref, () => controller, [controller]);
  const { orientation } = useSyncExternalStore(controller.subscribe, controller.snapshot);

  useEffect(() => {
    controller.bindRendition(() => rendition.current);
    controller.firstShow();
    return () => controller.close();
  }, [controller]);
  useEffect(() => controller.setSource(src), [controller, src]);

  return (
    <RenditionView
      ref={rendition}
      testID={props.testID}
      url={src ?? ''}
      display={props.location ?? 0}
      flow={props.flow}
      theme={props.theme}
      themes={props.themes}
      fontSize={props.fontSize}
      backgroundColor={props.backgroundColor}
      fontFaces={props.fontFaces}
      margins={props.margins}
      orientation={orientation}
      pages={props.pages}
      onAttached={() => controller.surfaceAttached()}
      onRelocated={(location, info) => {
        controller.surfaceRelocated();
        props.onLocationChange?.(location, info);
      }}
      onTouchStart={props.onTouchStart}
      onPress={props.onPress}
      onDblPress={props.onDblPress}
      onSwipe={props.onSwipe}
      onPageKey={props.onPageKey}
      onSelected={props.onSelected}
      onMarkClicked={props.onMarkClicked}
      onError={props.onError}
      onReportedData={props.onReportedData}
      onOpenLink={props.onOpenLink}
    />
  );
}

// The host of the rendering surface: it holds the target's surface frame (an
// iframe on the web, a web view on the phones, chosen by the platform
// install), hands the inputs to the session and exposes the session as the
// rendition handle through `ref`.
import { type Ref, useEffect, useImperativeHandle, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { getPlatform } from '../../platform';
import {
  type Rendition,
  type RenditionEvents,
  type RenditionInputs,
  RenditionSession,
} from './RenditionSession';

export interface RenditionViewProps extends RenditionInputs, RenditionEvents {
  ref?: Ref<Rendition>;
  testID?: string;
}

/** Scheme, host and port of an address; null for anything else. */
export function originOf(url: string | null | undefined): string | null {
  const match = url ? /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+/i.exec(url) : null;
  return match ? match[0] : null;
}

export function RenditionView(props: RenditionViewProps) {
  const { ref, testID, url, display, flow, themes, theme, fontSize, backgroundColor, orientation } =
    props;
  const { pages, fontFaces, margins } = props;
  const [session] = useState(() => new RenditionSession());
  useImperativeHandle(ref, () => session, [session]);
  session.setEvents({
    onAttached: props.onAttached,
    onRelocated: props.onRelocated,
    onTouchStart: props.onTouchStart,
    onPress: props.onPress,
    onDblPress: props.onDblPress,
    onSwipe: props.onSwipe,
    onPageKey: props.onPageKey,
    onSelected: props.onSelected,
    onMarkClicked: props.onMarkClicked,
    onError: props.onError,
    onReportedData: props.onReportedData,
    onOpenLink: props.onOpenLink,
  });
  // The session compares with what it sent last, so running on every render is cheap.
  useEffect(() => {
    session.update({
      url,
      display,
      flow,
      themes,
      theme,
      fontSize,
      backgroundColor,
      orientation,
      pages,
      fontFaces,
      margins,
    });
  });
  useEffect(() => () => session.close(), [session]);
  const { Frame } = getPlatform().surfaceFrame;
  return (
    <View testID={testID} style={[styles.fill, backgroundColor ? { backgroundColor } : null]}>
      <Frame
        token={session.token}
        serverOrigin={originOf(url)}
        onMessage={session.receive}
        onPort={session.connect}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, overflow: 'hidden' } });

import { type ComponentRef, type ReactNode, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Directions, GestureDetector, useFlingGesture } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { determineTheme, determineThemeBackground } from '../../core/palette';
import { TAP_STRIP_SHARE } from './tapStrips';

export interface ReaderLayoutProps {
  theme: string;
  /** The page's own colour, which the reading area takes around it; the theme's background when not given. */
  pageColour?: string;
  /** The EPUB view, filling the reading area. */
  page: ReactNode;
  onPreviousPage: () => void;
  onNextPage: () => void;
  onLeftSwipe: () => void;
  /** Where a touch on the reading area starts, from the window's top. */
  onTouchStart: (pageY: number) => void;
  /**
   * Where the reading area's top edge lies in the window, whenever it is laid
   * out: the page's own touches come from inside its frame, from that edge.
   */
  onReadingAreaTop?: (top: number) => void;
  /** The note and bookmark marks at the top right. */
  pageMarks?: ReactNode;
  showBars: boolean;
  highlightMenuOpen: boolean;
  /** Shown instead of the footer while it is open and the bars are hidden. */
  highlightMenu?: ReactNode;
  /** The one-line footer, while neither the bars nor the highlight menu show. */
  footer?: ReactNode;
  /** The bars layer, over everything else of the page while shown. */
  bars?: ReactNode;
  /** The search view, over the bars. */
  search?: ReactNode;
  /** The settings panel, the image viewer and the tutorial, over all of it. */
  dialogs?: ReactNode;
}

/** The least height of the strips along the top and bottom edges. */
const STRIP = 8;

/**
 * The reader screen from back to front: the strips and the reading area, the
 * page in a recogniser of left swipes, the two tap strips, the page marks,
 * the footer or the highlight menu, the bars, the search view, the dialogs.
 */
export function ReaderLayout(props: ReaderLayoutProps) {
  const { theme } = props;
  const insets = useSafeAreaInsets();
  const leftSwipe = useFlingGesture({
    direction: Directions.LEFT,
    runOnJS: true,
    onActivate: props.onLeftSwipe,
  });
  const primary = determineTheme(theme);
  const readingArea = useRef<ComponentRef<typeof View>>(null);
  const { onReadingAreaTop } = props;
  const measureReadingArea = () =>
    readingArea.current?.measureInWindow?.((_x: number, y: number) => onReadingAreaTop?.(y));
  return (
    <View style={[styles.screen, { backgroundColor: primary }]} testID="reader-screen">
      <View style={{ height: Math.max(insets.top, STRIP) }} />
      <View
        ref={readingArea}
        style={[
          styles.readingArea,
          { backgroundColor: props.pageColour ?? determineThemeBackground(theme) },
        ]}
        onLayout={measureReadingArea}
        onTouchStart={(event) => props.onTouchStart(event.nativeEvent.pageY)}
      >
        <GestureDetector gesture={leftSwipe}>
          <View style={styles.fill} testID="reader-page">
            {props.page}
          </View>
        </GestureDetector>
        <TapStrip side="left" onTap={props.onPreviousPage} testID="reader-previous-strip" />
        <TapStrip side="right" onTap={props.onNextPage} testID="reader-next-strip" />
      </View>
      <View style={{ height: Math.max(insets.bottom, STRIP) }} />
      <View style={styles.layers} pointerEvents="box-none">
        {props.pageMarks}
        {props.showBars ? null : props.highlightMenuOpen ? props.highlightMenu : props.footer}
        {props.showBars ? props.bars : null}
        {props.search}
      </View>
      {props.dialogs}
    </View>
  );
}

/**
 * An invisible strip over the page's edge. It takes no focus (a focus ring
 * would sit over the text, and the keyboard turns pages with its own keys),
 * so it answers the touch itself rather than as a button.
 */
function TapStrip(props: { side: 'left' | 'right'; onTap: () => void; testID: string }) {
  return (
    <View
      style={[styles.tapStrip, props.side === 'left' ? styles.left : styles.right]}
      onStartShouldSetResponder={() => true}
      onResponderRelease={props.onTap}
      testID={props.testID}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { flex: 1 },
  readingArea: { flex: 1, overflow: 'hidden' },
  tapStrip: { position: 'absolute', top: 0, bottom: 0, width: `${TAP_STRIP_SHARE * 100}%` },
  left: { left: 0 },
  right: { right: 0 },
  layers: StyleSheet.absoluteFill,
});

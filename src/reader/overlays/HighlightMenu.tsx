import { Fragment } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { HighlightEntry } from '../../annotations/readerTypes';
import type { Highlight, Position } from '../../database';
import { Text } from '../../core/controls/Text';
import { BAND_HEIGHT } from '../bars/barRules';
import {
  colourPress,
  HIGHLIGHT_COLOURS,
  type HighlightColour,
  markedColour,
  showsLookup,
} from './highlightMenuRules';

export const LOOKUP = 'Lookup';
export const COPY = 'Copy';
export const SHARE = 'Share';
const RING = '#c8c0b3';
const PANEL = '#f4f1ea';

export interface HighlightMenuProps {
  theme: string;
  /** The edge the menu is drawn at. */
  touchLocation: 'top' | 'bottom';
  /** The selection's CFI range. */
  cfiRange: string | null;
  /** The CFI range of the drawn highlight tapped last, or none. */
  cfiMarked: string | null;
  /** The chapter's highlights by CFI range. */
  currentHighlights: Readonly<Record<string, HighlightEntry>>;
  /** The selection's text; none until it has been looked up. */
  selectedText: string | null;
  /** Draws and stores a new highlight of the selection. */
  highlight: (cfiRange: string, colour: HighlightColour, selectedText: string | null) => void;
  updateHighlight: (cfiRange: string, colour: HighlightColour, highlight: Highlight) => void;
  removeHighlight: (cfiRange: string, highlight: Highlight, position: Position) => void;
  deselectText: () => void;
  closeBar: () => void;
  /** The dictionary look-up for the single selected word, or what replaces it. */
  onLookButtonPress: (word: string) => void;
  /** Puts the selection's text on the clipboard; without it there is no "Copy" (the tutorial's sample). */
  copySelection?: (cfiRange: string, selectedText: string | null) => void;
  /** Hands the selection's text to the share sheet; none where the platform has no share sheet. */
  shareSelection?: ((cfiRange: string, selectedText: string | null) => void) | null;
}

/** The highlight menu in a band at the top or bottom edge of the screen. */
export function HighlightMenu(props: HighlightMenuProps) {
  const insets = useSafeAreaInsets();
  const atTop = props.touchLocation === 'top';
  return (
    <View
      style={[
        styles.band,
        atTop ? { top: insets.top } : { bottom: insets.bottom },
        { height: BAND_HEIGHT },
      ]}
      testID="highlight-menu"
    >
      <HighlightMenuPanel {...props} />
    </View>
  );
}

/** A text button of the menu, after the colours. */
function MenuAction(props: { label: string; testID: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      testID={props.testID}
      style={styles.action}
      hitSlop={6}
    >
      <Text style={styles.actionText}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * Room between the menu's buttons: up to its width, less on a narrow screen,
 * so that every button stays on the panel.
 */
function Gap({ width }: { width: number }) {
  return <View style={[styles.gap, { maxWidth: width }]} />;
}

/**
 * The menu's panel without its place on the screen: four colours, the tapped
 * highlight's colour marked "X", "Lookup" for one word, "Copy" and, where
 * the platform has a share sheet, "Share". The tutorial draws it too, with
 * commands that do nothing.
 */
export function HighlightMenuPanel(props: HighlightMenuProps) {
  const { cfiRange, cfiMarked, currentHighlights, selectedText } = props;
  const marked = markedColour(cfiMarked, currentHighlights);

  const press = (colour: HighlightColour) => {
    const outcome = colourPress(colour, cfiMarked, currentHighlights);
    if (outcome.kind === 'remove') {
      props.removeHighlight(
        outcome.entry.cfi_range,
        outcome.entry.highlight,
        outcome.entry.position,
      );
    } else if (outcome.kind === 'recolour') {
      props.updateHighlight(cfiRange ?? outcome.entry.cfi_range, colour, outcome.entry.highlight);
    } else if (outcome.kind === 'create' && cfiRange) {
      props.highlight(cfiRange, colour, selectedText);
    }
    props.deselectText();
    props.closeBar();
  };

  // Copying or sharing leaves the selection, as a colour does.
  const handOver = (hand: (cfiRange: string, selectedText: string | null) => void) => () => {
    if (cfiRange) hand(cfiRange, selectedText);
    props.deselectText();
    props.closeBar();
  };
  const { copySelection, shareSelection } = props;

  return (
    <View style={styles.panel}>
      {HIGHLIGHT_COLOURS.map((colour, index) => (
        <Fragment key={colour}>
          {index > 0 ? <Gap width={COLOUR_GAP} /> : null}
          <Pressable
            onPress={() => press(colour)}
            accessibilityRole="button"
            accessibilityLabel={
              colour === marked ? `Remove the ${colour} highlight` : `Highlight ${colour}`
            }
            testID={`highlight-${colour}`}
            style={[styles.colour, { backgroundColor: colour }]}
          >
            {colour === marked ? <Text style={styles.remove}>X</Text> : null}
          </Pressable>
        </Fragment>
      ))}
      {showsLookup(selectedText) ? (
        <>
          <Gap width={ACTIONS_GAP} />
          <MenuAction
            label={LOOKUP}
            testID="highlight-lookup"
            onPress={() => props.onLookButtonPress(selectedText ?? '')}
          />
        </>
      ) : null}
      {copySelection ? (
        <>
          <Gap width={ACTIONS_GAP} />
          <MenuAction label={COPY} testID="highlight-copy" onPress={handOver(copySelection)} />
        </>
      ) : null}
      {shareSelection ? (
        <>
          <Gap width={ACTIONS_GAP} />
          <MenuAction label={SHARE} testID="highlight-share" onPress={handOver(shareSelection)} />
        </>
      ) : null}
    </View>
  );
}

/** Between two colours, and before each text button, when there is room. */
const COLOUR_GAP = 16;
const ACTIONS_GAP = 12;

const styles = StyleSheet.create({
  band: { position: 'absolute', left: 0, right: 0, padding: 6 },
  panel: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: PANEL,
    borderRadius: 12,
    // Narrow: a phone's 360 points hold the colours, "Lookup", "Copy" and "Share".
    paddingHorizontal: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 3,
  },
  colour: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 2,
    borderColor: RING,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gap: { flex: 1 },
  remove: { fontSize: 18, fontWeight: '700', color: '#333333' },
  action: { paddingHorizontal: 4, paddingVertical: 6 },
  actionText: { fontSize: 16, color: '#274f72', fontWeight: '600' },
});

import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState } from 'react';
import {
  Modal,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  type ScrollViewInstance,
  StyleSheet,
  View,
} from 'react-native';

import { ClearOfSystemBars } from '../../core/controls/ClearOfSystemBars';
import { Text } from '../../core/controls/Text';
import { actionBlue, lightPrimaryColor } from '../../core/palette';
import { BottomBar } from '../bars/BottomBar';
import { HighlightMenuPanel } from '../overlays/HighlightMenu';
import type { TutorialCard } from './tutorialCards';
import { cardAt, tutorialSizes } from './tutorialLayout';

export const CLOSE_TUTORIAL = 'Close Tutorial';
const BLUE = '#1077c4';
/** The close button's blue: white on the dots' blue falls just short of 4.5:1. */
const CLOSE_BLUE = actionBlue;
/** The sample bottom bar: Loc 60 of 1520, 4 %. */
const SAMPLE_LOCATION_TOTAL = 1520;
/**
 * A fraction, not a percentage: 0.04 × 1520 = 60.8, which the bar's counter shows as 60.
 */
const SAMPLE_PROGRESS = 0.04;
const SAMPLE_MENU_HEIGHT = 65;

export interface TutorialOverlayProps {
  /**
   * Drawn in this order, and a card's place here is its index for the dots and the scroll offset.
   * The kind is the React key of both card and dot, so a deck must not hold the same kind twice.
   */
  cards: readonly TutorialCard[];
  /** The window's (the app column's) size; the cards are measured from it. */
  width: number;
  height: number;
  /**
   * Called by the close button and by the system's back action alike.
   */
  onClose: () => void;
}

/**
 * Handed to the sample controls, which are the reader's real components and need handlers, so that
 * using them in a card changes nothing.
 */
const nothing = () => {};

/** The first-use tutorial: a deck of cards over the darkened reader, one in view at a time. */
export function TutorialOverlay({ cards, width, height, onClose }: TutorialOverlayProps) {
  const { cardWidth, areaHeight, cardHeight } = tutorialSizes(width, height);
  const [index, setIndex] = useState(0);
  const deck = useRef<ScrollViewInstance>(null);
  // The card in view, for the effect below, which must not run on every swipe.
  const shownIndex = useRef(0);

  // A new card width (a rotation) keeps the same card in view.
  useEffect(() => {
    deck.current?.scrollTo({ x: shownIndex.current * cardWidth, animated: false });
  }, [cardWidth]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const next = cardAt(event.nativeEvent.contentOffset.x, cardWidth, cards.length);
    if (next === shownIndex.current) return;
    shownIndex.current = next;
    setIndex(next);
  };
  const show = (card: number) => {
    shownIndex.current = card;
    setIndex(card);
    deck.current?.scrollTo({ x: card * cardWidth, animated: true });
  };

  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={onClose}
      supportedOrientations={['portrait', 'landscape']}
      aria-label="Reader tutorial"
    >
      <View style={styles.backdrop} testID="tutorial">
        <Text style={styles.heading} role="heading">
          Getting Started
        </Text>
        <Text style={styles.subheading}>Learn About The Reader</Text>
        <ScrollView
          ref={deck}
          horizontal
          pagingEnabled
          snapToInterval={cardWidth}
          decelerationRate="fast"
          showsHorizontalScrollIndicator={false}
          onScroll={onScroll}
          scrollEventThrottle={16}
          style={{ width: cardWidth, height: areaHeight, flexGrow: 0 }}
          testID="tutorial-cards"
          // A region that scrolls takes the focus, so that a keyboard can scroll it too.
          focusable
          aria-label="Tutorial cards"
        >
          {cards.map((card, at) => (
            <View
              key={card.kind}
              style={[styles.slot, { width: cardWidth, height: areaHeight }]}
              accessibilityElementsHidden={at !== index}
              importantForAccessibility={at === index ? 'auto' : 'no-hide-descendants'}
            >
              <CardPanel card={card} height={cardHeight} />
            </View>
          ))}
        </ScrollView>
        <View style={styles.dots} role="tablist">
          {cards.map((card, at) => (
            <Pressable
              key={card.kind}
              onPress={() => show(at)}
              accessibilityRole="tab"
              accessibilityLabel={`Card ${at + 1} of ${cards.length}`}
              aria-selected={at === index}
              testID={`tutorial-dot-${at}`}
              hitSlop={4}
              style={styles.dotTouch}
            >
              <View style={at === index ? styles.dotShown : styles.dot} />
            </Pressable>
          ))}
        </View>
        <Pressable
          onPress={onClose}
          accessibilityRole="button"
          style={styles.close}
          testID="tutorial-close"
        >
          <Text style={styles.closeText}>{CLOSE_TUTORIAL}</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

function CardIconView({ card }: { card: TutorialCard }) {
  const { icon } = card;
  if (!icon) return null;
  // Testing the set also narrows the type, so each icon component receives only names declared for
  // its own set.
  return icon.set === 'community' ? (
    <MaterialCommunityIcons name={icon.name} size={50} color={lightPrimaryColor} />
  ) : (
    <MaterialIcons name={icon.name} size={50} color={lightPrimaryColor} />
  );
}

function CardPanel({ card, height }: { card: TutorialCard; height: number }) {
  return (
    <View style={[styles.card, { height }]} testID={`tutorial-card-${card.kind}`}>
      <ClearOfSystemBars>
        {card.kind === 'location' ? (
          <View style={styles.sampleBar} testID="tutorial-sample-bar">
            <BottomBar
              theme="light"
              value={SAMPLE_PROGRESS}
              locationTotal={SAMPLE_LOCATION_TOTAL}
              shown={false}
              onSlidingComplete={nothing}
            />
          </View>
        ) : null}
        {card.kind === 'highlight' ? (
          <View style={styles.sampleMenu} testID="tutorial-sample-menu">
            <HighlightMenuPanel
              theme="light"
              touchLocation="bottom"
              cfiRange={null}
              cfiMarked={null}
              currentHighlights={{}}
              selectedText=""
              highlight={nothing}
              updateHighlight={nothing}
              removeHighlight={nothing}
              deselectText={nothing}
              closeBar={nothing}
              onLookButtonPress={nothing}
            />
          </View>
        ) : null}
      </ClearOfSystemBars>
      <CardIconView card={card} />
      <Text style={styles.cardTitle}>{card.title}</Text>
      <Text style={styles.cardText}>{card.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.8)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: { color: '#ffffff', fontSize: 25, fontWeight: 'bold' },
  subheading: { color: '#ffffff', fontSize: 20, fontWeight: '300', marginBottom: 12 },
  slot: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 6 },
  card: {
    alignSelf: 'stretch',
    backgroundColor: '#ffffff',
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
    overflow: 'hidden',
  },
  sampleBar: { alignSelf: 'stretch', marginBottom: 16 },
  sampleMenu: { alignSelf: 'stretch', height: SAMPLE_MENU_HEIGHT, marginBottom: 16 },
  cardTitle: { fontSize: 18, fontWeight: 'bold', marginTop: 8, marginBottom: 8, color: '#000000' },
  cardText: { fontSize: 15, textAlign: 'center', color: '#000000' },
  dots: { flexDirection: 'row', alignItems: 'center', marginVertical: 16 },
  dotTouch: { padding: 4 },
  dot: { width: 10.5, height: 10.5, borderRadius: 5.25, backgroundColor: '#ffffff', opacity: 0.6 },
  dotShown: {
    width: 15,
    height: 15,
    borderRadius: 7.5,
    backgroundColor: BLUE,
    borderWidth: 2,
    borderColor: '#ffffff',
  },
  close: {
    width: 200,
    height: 50,
    backgroundColor: CLOSE_BLUE,
    alignItems: 'center',
    justifyContent: 'center',
    borderRightWidth: 3,
    borderBottomWidth: 3,
    borderColor: lightPrimaryColor,
  },
  closeText: { color: '#ffffff', fontSize: 14, fontWeight: 'bold' },
});

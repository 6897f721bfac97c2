/*
 * Draws the reader's drawer purely from its props: a header, an overview panel, a contents panel
 * and a footer that leads to the settings. No state is kept here. Whether the description is
 * unfolded comes in as `expanded`, and presses go back up through the callbacks, after which the
 * parent renders again with new props. The description passes through two rules on its way to the
 * screen: it is first cut to the visible part and then turned into escaped HTML.
 */
import { memo, useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { DrawerFooterBar } from '../../core/controls/DrawerFooterBar';
import { Panel } from '../../core/controls/Panel';
import { ScreenHeader } from '../../core/controls/ScreenHeader';
import { Text } from '../../core/controls/Text';
import {
  determineThemeFontColor,
  determineThemeListItem,
  determineThemeSecondary,
} from '../../core/palette';
import { type ContentsRow, descriptionHtml, descriptionShown, LESS, MORE } from './drawerRules';
import { HtmlText } from './HtmlText';

/**
 * Replaces only a null title: `??` lets an empty title through, so a book with an empty title
 * shows an empty heading.
 */
export const NO_BOOK_TITLE = 'Table of Contents';

/**
 * Author and description are compared with null and not tested for emptiness, so an empty string
 * would still draw its row under a bold heading. Whoever renders the view has to turn a missing
 * value into null.
 */
export interface ContentsDrawerViewProps {
  theme: string;
  /** The active book's title; null without an active book. */
  title: string | null;
  /** The author, or null when the book names none. */
  author: string | null;
  /** The prepared description, or null when the book has none. */
  description: string | null;
  /** The whole description shows. */
  expanded: boolean;
  /** Empty until the base href is known. */
  rows: readonly ContentsRow[];
  /** The width the description is laid out in. */
  textWidth: number;
  /**
   * Wired to the header's back button, so going back from the drawer means going home.
   */
  onHome: () => void;
  onClose: () => void;
  onSettings: () => void;
  /** A contents entry was chosen: the reader moves to `target`. */
  onEntry: (target: string) => void;
  /**
   * Gets the wanted state, not a request to flip it: true from the "More..." link, false from
   * "Less" or from a long press on the unfolded text.
   */
  onExpandedChange: (expanded: boolean) => void;
}

/** The reader's drawer: the book's overview and its table of contents. */
export function ContentsDrawerView(props: ContentsDrawerViewProps) {
  const { theme, author, description } = props;
  // The header expects an object with `closeDrawer`, not a bare callback. The memo keeps that
  // object identical between renders for as long as `onClose` is.
  const header = useMemo(() => ({ closeDrawer: props.onClose }), [props.onClose]);
  return (
    <View
      style={[styles.drawer, { backgroundColor: determineThemeListItem(theme) }]}
      testID="contents-drawer"
    >
      <ScreenHeader
        theme={theme}
        title={props.title ?? NO_BOOK_TITLE}
        useHomeIcon
        onBackButtonPressed={props.onHome}
        showCloseButton
        navigation={header}
      />
      <ScrollView style={styles.sections}>
        {author !== null || description !== null ? (
          <Panel title="Overview" theme={theme} disabled testID="drawer-overview">
            {author !== null ? <AuthorRow theme={theme} author={author} /> : null}
            {description !== null ? (
              <DescriptionRow
                theme={theme}
                description={description}
                expanded={props.expanded}
                width={props.textWidth}
                onExpandedChange={props.onExpandedChange}
              />
            ) : null}
          </Panel>
        ) : null}
        <Panel title="Contents" theme={theme} disabled testID="drawer-contents">
          {props.rows.map((row) => (
            <TocRow
              key={row.key}
              theme={theme}
              row={row}
              expanded={props.expanded}
              onEntry={props.onEntry}
            />
          ))}
        </Panel>
      </ScrollView>
      <DrawerFooterBar theme={theme} onSettings={props.onSettings} testID="drawer-settings" />
    </View>
  );
}

function AuthorRow({ theme, author }: { theme: string; author: string }) {
  const color = determineThemeFontColor(theme);
  return (
    <View style={styles.row} testID="drawer-author">
      <Text style={[styles.rowTitle, { color }]}>Author</Text>
      <Text style={[styles.rowText, { color }]}>{author}</Text>
    </View>
  );
}

interface DescriptionRowProps {
  theme: string;
  description: string;
  expanded: boolean;
  width: number;
  onExpandedChange: (expanded: boolean) => void;
}

/**
 * Example: of a 250-character description the folded row shows 200 characters and "More...";
 * pressing that asks for `expanded` true, and the next render shows the whole text with "Less". A
 * description of 200 characters or fewer gets no link at all.
 */
function DescriptionRow({
  theme,
  description,
  expanded,
  width,
  onExpandedChange,
}: DescriptionRowProps) {
  const color = determineThemeFontColor(theme);
  const shown = descriptionShown(description, expanded);
  // `shown` is a new object on each render, so the memo depends on its text, which compares by
  // value. The HTML string is rebuilt only when the visible part changes.
  const html = useMemo(() => descriptionHtml(shown.text), [shown.text]);
  return (
    <View style={styles.row} testID="drawer-description">
      <Text style={[styles.rowTitle, { color }]}>Description</Text>
      <Pressable
        onLongPress={expanded ? () => onExpandedChange(false) : undefined}
        disabled={!expanded}
        testID="drawer-description-text"
      >
        <HtmlText html={html} width={width} color={color} fontSize={14} />
      </Pressable>
      {shown.toggle !== null ? (
        <Text
          role="link"
          style={[styles.toggle, { color: determineThemeSecondary(theme) }]}
          onPress={() => onExpandedChange(shown.toggle === MORE)}
          testID="drawer-description-toggle"
        >
          {shown.toggle === MORE ? MORE : LESS}
        </Text>
      ) : null}
    </View>
  );
}

interface TocRowProps {
  theme: string;
  row: ContentsRow;
  /** Only so that a row redraws when the description folds, as the drawer does. */
  expanded: boolean;
  onEntry: (target: string) => void;
}

/**
 * One block holds a top-level entry and its sub-entries. Targets arrive complete, base href
 * included, and are passed on unchanged.
 */
function TocRowView({ theme, row, onEntry }: TocRowProps) {
  const color = determineThemeFontColor(theme);
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        onPress={() => onEntry(row.target)}
        testID={`drawer-entry-${row.key}`}
      >
        <Text style={[styles.rowText, { color }]}>{row.label}</Text>
      </Pressable>
      {row.subRows.map((sub) => {
        // A constant keeps its non-null type inside the press closure, which a property of `sub`
        // would not. With a null target the sub-row is still drawn but has no press handler.
        const target = sub.target;
        return (
          <Pressable
            key={sub.key}
            accessibilityRole="button"
            onPress={target !== null ? () => onEntry(target) : undefined}
            style={styles.subRow}
            testID={`drawer-entry-${sub.key}`}
          >
            <Text style={[styles.rowText, { color }]}>{sub.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** A contents row redraws only for a new theme, folding or entry (which carries the base href). */
const TocRow = memo(TocRowView);

/**
 * The `row` margin of 16 on both sides makes up the 32 that ContentsDrawer subtracts from the
 * drawer's width as ROW_MARGINS to get `textWidth`. Change the two together, or the description is
 * laid out for the wrong width.
 */
const styles = StyleSheet.create({
  drawer: { flex: 1 },
  sections: { flex: 1 },
  row: {
    paddingVertical: 12,
    marginHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#c8c8c8',
  },
  rowTitle: { fontSize: 14, fontWeight: 'bold', marginBottom: 4 },
  rowText: { fontSize: 14 },
  subRow: { paddingLeft: 20, paddingTop: 10 },
  toggle: { fontSize: 14, marginTop: 6, alignSelf: 'flex-start' },
});

import { MaterialIcons } from '@expo/vector-icons';
import { memo, useEffect, useMemo, useRef } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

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
  /** The entries shown (those whose every parent is open); empty until the base href is known. */
  rows: readonly ContentsRow[];
  /** The key of the entry the page on screen lies in, or null. */
  currentKey: string | null;
  /** Opens or folds the entries under an entry. */
  onToggle: (key: string) => void;
  /** The width the description is laid out in. */
  textWidth: number;
  onHome: () => void;
  onClose: () => void;
  onSettings: () => void;
  /** A contents entry was chosen: the reader moves to `target`. */
  onEntry: (target: string) => void;
  onExpandedChange: (expanded: boolean) => void;
}

/** Where in the window the current entry is brought to: a third of the way down. */
const CURRENT_AT = 0.3;

/** The reader's drawer: the book's overview and its table of contents, the page's entry in sight. */
export function ContentsDrawerView(props: ContentsDrawerViewProps) {
  const { theme, author, description, rows, currentKey } = props;
  const header = useMemo(() => ({ closeDrawer: props.onClose }), [props.onClose]);
  const list = useRef<FlatList<ContentsRow>>(null);
  const currentIndex = rows.findIndex((row) => row.node.key === currentKey);
  // Brought into sight when the page moves to another entry, not when entries fold.
  const broughtIntoSight = useRef<string | null>(null);
  useEffect(() => {
    if (currentIndex < 0 || broughtIntoSight.current === currentKey) return;
    broughtIntoSight.current = currentKey;
    list.current?.scrollToIndex({ index: currentIndex, viewPosition: CURRENT_AT, animated: false });
  }, [currentKey, currentIndex]);
  const overview =
    author !== null || description !== null ? (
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
    ) : null;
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
      <FlatList
        ref={list}
        style={styles.sections}
        data={rows}
        keyExtractor={(row) => row.node.key}
        extraData={currentKey}
        initialNumToRender={40}
        testID="drawer-contents"
        ListHeaderComponent={
          <>
            {overview}
            <Panel title="Contents" theme={theme} disabled testID="drawer-contents-title">
              {null}
            </Panel>
          </>
        }
        renderItem={({ item }) => (
          <TocRow
            theme={theme}
            row={item}
            current={item.node.key === currentKey}
            expanded={props.expanded}
            onEntry={props.onEntry}
            onToggle={props.onToggle}
          />
        )}
        onScrollToIndexFailed={(info) => {
          // Rows far down are not laid out yet: near them first, then to the row itself.
          list.current?.scrollToOffset({
            offset: info.averageItemLength * info.index,
            animated: false,
          });
          requestAnimationFrame(() => {
            if (info.index < (list.current?.props.data?.length ?? 0)) {
              list.current?.scrollToIndex({
                index: info.index,
                viewPosition: CURRENT_AT,
                animated: false,
              });
            }
          });
        }}
      />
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
  /** The page on screen lies in this entry. */
  current: boolean;
  /** Only so that a row redraws when the description folds, as the drawer does. */
  expanded: boolean;
  onEntry: (target: string) => void;
  onToggle: (key: string) => void;
}

/**
 * The entry the page lies in, for assistive technology. A button cannot be
 * "selected"; it can be the current place. React Native's types lack the
 * attribute, which the web passes on to the page.
 */
const currentEntry = (current: boolean): object => (current ? { 'aria-current': 'location' } : {});

/** Each level of the contents is set in by this much. */
const INDENT = 20;

function TocRowView({ theme, row, current, onEntry, onToggle }: TocRowProps) {
  const { node, open } = row;
  const color = determineThemeFontColor(theme);
  const folds = node.children.length > 0;
  const target = node.target;
  // An entry without a place opens its own entries, if it has any; otherwise a tap does nothing.
  const onPress =
    target !== null ? () => onEntry(target) : folds ? () => onToggle(node.key) : undefined;
  return (
    <View
      style={[
        node.depth === 0 ? styles.entryRow : styles.subRow,
        { marginLeft: 16 + node.depth * INDENT },
        current && { borderLeftColor: determineThemeSecondary(theme) },
        current && styles.currentRow,
      ]}
    >
      <Pressable
        accessibilityRole="button"
        {...currentEntry(current)}
        onPress={onPress}
        style={styles.entry}
        testID={`drawer-entry-${node.key}`}
      >
        <Text style={[styles.rowText, { color }, current && styles.currentText]}>{node.label}</Text>
      </Pressable>
      {folds ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${open ? 'Fold' : 'Open'} ${node.label}`}
          aria-expanded={open}
          hitSlop={10}
          onPress={() => onToggle(node.key)}
          style={styles.fold}
          testID={`drawer-fold-${node.key}`}
        >
          <MaterialIcons name={open ? 'expand-less' : 'expand-more'} size={24} color={color} />
        </Pressable>
      ) : null}
    </View>
  );
}

/** A contents row redraws only for a new theme, folding, mark or entry (which carries the base href). */
const TocRow = memo(TocRowView);

const styles = StyleSheet.create({
  drawer: { flex: 1 },
  sections: { flex: 1 },
  row: {
    paddingVertical: 12,
    marginHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#c8c8c8',
  },
  entryRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    marginRight: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#c8c8c8',
    borderLeftWidth: 3,
    borderLeftColor: 'transparent',
  },
  subRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 9,
    marginRight: 16,
    borderLeftWidth: 3,
    borderLeftColor: 'transparent',
  },
  currentRow: { paddingLeft: 6 },
  entry: { flex: 1 },
  fold: { paddingLeft: 8 },
  rowTitle: { fontSize: 14, fontWeight: 'bold', marginBottom: 4 },
  rowText: { fontSize: 14 },
  currentText: { fontWeight: 'bold' },
  toggle: { fontSize: 14, marginTop: 6, alignSelf: 'flex-start' },
});

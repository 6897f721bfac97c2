import { MaterialIcons } from '@expo/vector-icons';
import { memo } from 'react';
import { Pressable, RefreshControl, SectionList, StyleSheet, View } from 'react-native';

import { HeaderBar } from '../../core/controls/HeaderBar';
import { Text } from '../../core/controls/Text';
import {
  determineThemeBackground,
  determineThemeButton,
  determineThemeFontColor,
  determineThemeFontColorOnPrimary,
  determineThemeListHeader,
  determineThemeListItem,
} from '../../core/palette';
import {
  type BookmarkRow,
  type BookmarkSection,
  isSelected,
  rowTitle,
  type Selection,
} from './bookmarkSections';

interface HeaderProps {
  theme: string;
  title: string;
  editMode: boolean;
  exporting: boolean;
  onBack: () => void;
  onEdit: () => void;
  onDelete: () => void;
  onCloseEdit: () => void;
  onExport: () => void;
}

function HeaderButton(props: {
  icon: 'edit' | 'delete' | 'close' | 'ios-share';
  label: string;
  color: string;
  onPress: () => void;
  testID?: string;
  disabled?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={props.disabled ? { disabled: true } : undefined}
      disabled={props.disabled}
      testID={props.testID ?? `bookmarks-${props.icon}`}
      hitSlop={8}
      onPress={props.onPress}
      style={[styles.headerButton, props.disabled && styles.disabled]}
    >
      <MaterialIcons name={props.icon} size={28} color={props.color} />
    </Pressable>
  );
}

function BookmarksHeaderView(props: HeaderProps) {
  const { theme, editMode } = props;
  const button = determineThemeButton(theme);
  return (
    <HeaderBar
      theme={theme}
      sideWidth={88}
      left={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="header-back"
          hitSlop={8}
          onPress={props.onBack}
        >
          <MaterialIcons name="arrow-back" size={30} color={button} />
        </Pressable>
      }
      middle={
        <Text
          numberOfLines={1}
          role="heading"
          style={[styles.title, { color: determineThemeFontColorOnPrimary(theme) }]}
        >
          {props.title}
        </Text>
      }
      right={
        editMode ? (
          <>
            <HeaderButton icon="delete" label="Delete" color={button} onPress={props.onDelete} />
            <HeaderButton icon="close" label="Close" color={button} onPress={props.onCloseEdit} />
          </>
        ) : (
          <>
            <HeaderButton
              icon="ios-share"
              label="Export"
              testID="bookmarks-export"
              color={button}
              disabled={props.exporting}
              onPress={props.onExport}
            />
            <HeaderButton icon="edit" label="Edit" color={button} onPress={props.onEdit} />
          </>
        )
      }
    />
  );
}

/** Redrawn only when its title, the theme, edit mode or an export under way changes. */
const BookmarksHeader = memo(
  BookmarksHeaderView,
  (before, after) =>
    before.title === after.title &&
    before.theme === after.theme &&
    before.editMode === after.editMode &&
    before.exporting === after.exporting,
);

interface RowProps {
  row: BookmarkRow;
  theme: string;
  editMode: boolean;
  /**
   * A plain boolean instead of the whole selection: the selection is a new object after each
   * toggle, which would defeat the row's memo.
   */
  selected: boolean;
  onPress: (row: BookmarkRow) => void;
  onToggle: (row: BookmarkRow) => void;
}

/**
 * Two pressables are nested: in edit mode a touch on the radio toggles the row, while a touch
 * elsewhere on it goes to onPress. Outside edit mode the radio stays mounted but is disabled,
 * narrowed and hidden from screen readers.
 */
function RowView({ row, theme, editMode, selected, onPress, onToggle }: RowProps) {
  const font = determineThemeFontColor(theme);
  // A note changes the title and not the swatch, which goes by kind: a highlight with a note reads
  // "NOTE" and still shows its colour.
  const title = rowTitle(row);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={editMode ? { selected } : undefined}
      testID={`bookmarks-row-${row.key}`}
      onPress={() => onPress(row)}
      style={[styles.row, { backgroundColor: determineThemeListItem(theme) }]}
    >
      <Pressable
        accessibilityRole="radio"
        accessibilityState={{ checked: selected }}
        accessibilityElementsHidden={!editMode}
        importantForAccessibility={editMode ? 'auto' : 'no-hide-descendants'}
        disabled={!editMode}
        testID="bookmarks-radio"
        onPress={() => onToggle(row)}
        style={[styles.radio, !editMode && styles.hidden]}
      >
        <MaterialIcons
          name={selected ? 'radio-button-checked' : 'radio-button-unchecked'}
          size={24}
          color={font}
        />
      </Pressable>
      <View style={styles.rowText}>
        <Text style={[styles.rowTitle, { color: font }]}>{title}</Text>
        {row.snippet ? (
          <Text style={[styles.snippet, { color: font }]} testID="bookmarks-snippet">
            {row.snippet}
          </Text>
        ) : (
          <Text style={[styles.snippet, styles.noSnippet, { color: font }]}>
            No snippet text available
          </Text>
        )}
      </View>
      {row.kind === 'highlight' ? (
        <View
          style={[styles.swatch, { backgroundColor: row.color }]}
          accessibilityLabel={`Colour ${row.color ?? ''}`}
          testID="bookmarks-swatch"
        />
      ) : null}
    </Pressable>
  );
}

/**
 * The default shallow comparison applies, so row objects and both callbacks must stay identical
 * between renders for a row to be skipped. Rebuilt sections bring new row objects and redraw the
 * rows.
 */
const Row = memo(RowView);

/**
 * A heading without rows serves as the message for an empty book, so the list needs no separate
 * empty component.
 */
const NO_BOOKMARKS: readonly BookmarkSection[] = [{ title: 'No Bookmarks', data: [] }];

export interface BookmarksViewProps {
  theme: string;
  /** Null until first built. */
  sections: readonly BookmarkSection[] | null;
  refreshing: boolean;
  editMode: boolean;
  selection: Selection;
  /** An export is being written or offered: its button rests meanwhile. */
  exporting: boolean;
  onBack: () => void;
  onEdit: () => void;
  onDelete: () => void;
  onCloseEdit: () => void;
  onExport: () => void;
  onRefresh: () => void;
  onPressRow: (row: BookmarkRow) => void;
  onToggleRow: (row: BookmarkRow) => void;
}

/** The book's bookmarks, notes and highlights by chapter. */
export function BookmarksView(props: BookmarksViewProps) {
  const { theme, sections, editMode, selection } = props;
  const shown = sections === null ? [] : sections.length > 0 ? sections : NO_BOOKMARKS;
  return (
    <View
      style={[styles.screen, { backgroundColor: determineThemeBackground(theme) }]}
      testID="bookmarks-screen"
    >
      <BookmarksHeader
        theme={theme}
        title="Bookmarks"
        editMode={editMode}
        exporting={props.exporting}
        onBack={props.onBack}
        onEdit={props.onEdit}
        onDelete={props.onDelete}
        onCloseEdit={props.onCloseEdit}
        onExport={props.onExport}
      />
      <SectionList
        sections={shown}
        keyExtractor={(row) => row.key}
        style={{ backgroundColor: determineThemeListItem(theme) }}
        stickySectionHeadersEnabled
        // A phone's screenful at once: headers count as items of the window.
        initialNumToRender={24}
        refreshControl={
          <RefreshControl refreshing={props.refreshing} onRefresh={props.onRefresh} />
        }
        renderSectionHeader={({ section }) => (
          <View
            style={[styles.sectionHeader, { backgroundColor: determineThemeListHeader(theme) }]}
          >
            <Text
              role="heading"
              style={[styles.sectionTitle, { color: determineThemeFontColor(theme) }]}
            >
              {section.title}
            </Text>
          </View>
        )}
        renderItem={({ item }) => (
          <Row
            row={item}
            theme={theme}
            editMode={editMode}
            selected={isSelected(selection, item)}
            onPress={props.onPressRow}
            onToggle={props.onToggleRow}
          />
        )}
        ItemSeparatorComponent={() => <View style={styles.separator} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  headerButton: { marginLeft: 12 },
  disabled: { opacity: 0.4 },
  title: { fontSize: 20, fontWeight: '600', textAlign: 'center' },
  sectionHeader: { paddingHorizontal: 16, paddingVertical: 8 },
  sectionTitle: { fontWeight: 'bold', fontSize: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingRight: 16 },
  radio: { width: 48, alignItems: 'center' },
  // Out of sight and out of the way: the text starts near the edge outside edit mode.
  hidden: { opacity: 0, width: 16, overflow: 'hidden' },
  rowText: { flex: 1 },
  rowTitle: { fontSize: 13, fontWeight: '600', letterSpacing: 1, marginBottom: 4 },
  snippet: { fontSize: 15 },
  noSnippet: { fontStyle: 'italic', opacity: 0.55 },
  swatch: {
    width: 24,
    height: 24,
    borderRadius: 12,
    marginLeft: 12,
    borderWidth: 1,
    borderColor: '#c8c0b3',
  },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: '#c8c8c8' },
});

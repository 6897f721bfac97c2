import { MaterialIcons } from '@expo/vector-icons';
import { memo, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { DrawerFooterBar } from '../../core/controls/DrawerFooterBar';
import { Panel } from '../../core/controls/Panel';
import { ScreenHeader } from '../../core/controls/ScreenHeader';
import { Text } from '../../core/controls/Text';
import { determineThemeFontColor, determineThemeListItem } from '../../core/palette';
import type { AppDispatch, RootState } from '../../app/storeTypes';
import { setArchiveEbookEnabled, setFilter, setLibraryView, setSort } from '../libraryMenuSlice';

export interface DrawerNavigation {
  closeDrawer(): void;
  navigate(...args: never[]): void;
}

interface RowProps {
  label: string;
  checked: boolean;
  theme: string;
  onPress: () => void;
  /** What the row is to a screen reader: a plain action, an on-off switch, or one choice of its section. */
  kind: 'button' | 'switch' | 'radio';
}

function MenuRowView({ label, checked, theme, onPress, kind }: RowProps) {
  return (
    <Pressable
      role={kind}
      aria-checked={kind === 'button' ? undefined : checked}
      testID={`menu-${label}`}
      onPress={onPress}
      style={styles.row}
    >
      <Text style={[styles.rowText, { color: determineThemeFontColor(theme) }]}>{label}</Text>
      {checked ? (
        <MaterialIcons
          name="check"
          size={20}
          color={determineThemeFontColor(theme)}
          testID={`menu-check-${label}`}
        />
      ) : null}
    </Pressable>
  );
}

/** A row redraws only for a new theme or check state. */
const MenuRow = memo(
  MenuRowView,
  (before, after) => before.theme === after.theme && before.checked === after.checked,
);

/** A section's rows of which one is chosen. */
function Choices({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View role="radiogroup" aria-label={label}>
      {children}
    </View>
  );
}

/** The library's drawer: options, filter, sort and view, and the way to the settings. */
export function LibraryMenu({ navigation }: { navigation: DrawerNavigation }) {
  const dispatch = useDispatch<AppDispatch>();
  const theme = useSelector((state: RootState) => state.reader.theme);
  const { filter, sort, view, archiveEbookEnabled } = useSelector(
    (state: RootState) => state.libraryMenu,
  );
  const go = navigation.navigate as (route: string) => void;
  // Every entry closes the drawer: left open, it would lie over the library on the way back.
  const thenClose = (action: () => void) => () => {
    action();
    navigation.closeDrawer();
  };
  return (
    <View
      style={[styles.drawer, { backgroundColor: determineThemeListItem(theme) }]}
      testID="library-menu"
    >
      <ScreenHeader
        theme={theme}
        title="Library"
        isLibrary
        showCloseButton
        navigation={navigation}
      />
      <ScrollView style={styles.sections}>
        <Panel title="Options" theme={theme} disabled>
          <MenuRow
            label="Demo eBooks"
            kind="button"
            checked={false}
            theme={theme}
            onPress={thenClose(() => go('DemoEbooks'))}
          />
          <MenuRow
            label="Archive Ebooks"
            kind="switch"
            checked={archiveEbookEnabled}
            theme={theme}
            onPress={thenClose(() => dispatch(setArchiveEbookEnabled(!archiveEbookEnabled)))}
          />
        </Panel>
        <Panel title="Filter by" theme={theme} disabled>
          <Choices label="Filter by">
            <MenuRow
              label="All ebooks"
              kind="radio"
              checked={filter === 'all'}
              theme={theme}
              onPress={thenClose(() => dispatch(setFilter('all')))}
            />
            <MenuRow
              label="On this device"
              kind="radio"
              checked={filter === 'device'}
              theme={theme}
              onPress={thenClose(() => dispatch(setFilter('device')))}
            />
          </Choices>
        </Panel>
        <Panel title="Sort by" theme={theme} disabled>
          <Choices label="Sort by">
            <MenuRow
              label="Last accessed"
              kind="radio"
              checked={sort === 'lastAccessed'}
              theme={theme}
              onPress={thenClose(() => dispatch(setSort('lastAccessed')))}
            />
            <MenuRow
              label="Title"
              kind="radio"
              checked={sort === 'title'}
              theme={theme}
              onPress={thenClose(() => dispatch(setSort('title')))}
            />
            <MenuRow
              label="Author"
              kind="radio"
              checked={sort === 'author'}
              theme={theme}
              onPress={thenClose(() => dispatch(setSort('author')))}
            />
          </Choices>
        </Panel>
        <Panel title="View" theme={theme} disabled>
          <Choices label="View">
            <MenuRow
              label="List"
              kind="radio"
              checked={view === 'list'}
              theme={theme}
              onPress={thenClose(() => dispatch(setLibraryView('list')))}
            />
            <MenuRow
              label="Grid"
              kind="radio"
              checked={view === 'grid'}
              theme={theme}
              onPress={thenClose(() => dispatch(setLibraryView('grid')))}
            />
          </Choices>
        </Panel>
      </ScrollView>
      <DrawerFooterBar
        theme={theme}
        onSettings={thenClose(() => go('ReaderSettings'))}
        testID="menu-settings"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  drawer: { flex: 1 },
  sections: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 14,
    marginHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#c8c8c8',
  },
  rowText: { fontSize: 14 },
});

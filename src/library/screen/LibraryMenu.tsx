import { MaterialIcons } from '@expo/vector-icons';
import { memo } from 'react';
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
  /**
   * With `never[]` as parameters, navigators with differently typed routes can be passed in; the
   * price is the cast at `go` before a call.
   */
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

/** A section of rows of which one is chosen: each row a label and the value it sets. */
function ChoicePanel<T extends string>(props: {
  title: string;
  theme: string;
  choices: readonly (readonly [label: string, value: T])[];
  chosen: T;
  onChoose: (value: T) => () => void;
}) {
  const { title, theme, chosen } = props;
  return (
    <Panel title={title} theme={theme} disabled>
      <View role="radiogroup" aria-label={title}>
        {props.choices.map(([label, value]) => (
          <MenuRow
            key={value}
            label={label}
            kind="radio"
            checked={chosen === value}
            theme={theme}
            onPress={props.onChoose(value)}
          />
        ))}
      </View>
    </Panel>
  );
}

const FILTERS = [
  ['All ebooks', 'all'],
  ['On this device', 'device'],
] as const;
const SORTS = [
  ['Last accessed', 'lastAccessed'],
  ['Title', 'title'],
  ['Author', 'author'],
] as const;
const VIEWS = [
  ['List', 'list'],
  ['Grid', 'grid'],
] as const;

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
        <ChoicePanel
          title="Filter by"
          theme={theme}
          choices={FILTERS}
          chosen={filter}
          onChoose={(value) => thenClose(() => dispatch(setFilter(value)))}
        />
        <ChoicePanel
          title="Sort by"
          theme={theme}
          choices={SORTS}
          chosen={sort}
          onChoose={(value) => thenClose(() => dispatch(setSort(value)))}
        />
        <ChoicePanel
          title="View"
          theme={theme}
          choices={VIEWS}
          chosen={view}
          onChoose={(value) => thenClose(() => dispatch(setLibraryView(value)))}
        />
      </ScrollView>
      <DrawerFooterBar
        theme={theme}
        onSettings={thenClose(() => go('ReaderSettings'))}
        testID="menu-settings"
      />
    </View>
  );
}

/**
 * `space-between` in `row` puts the check mark at the right edge; an unchecked row has the label
 * alone, which stays at the left.
 */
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

import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { logEvent } from '../../core/analytics';
import { openWebShop, webShopOffered } from '../../core/openAddress';
import { Text, TextInput } from '../../core/controls/Text';
import {
  determineTheme,
  determineThemeActionColor,
  determineThemeBackground,
  determineThemeButton,
  determineThemeFontColorOnPrimary,
} from '../../core/palette';
import { getPlatform } from '../../platform';

// The library's header: the menu button, the title (a tap scrolls to the
// top), the web shop and refresh buttons, then the search row, or the
// archive mode's two buttons while it is on.

export interface LibraryHeaderProps {
  theme: string;
  archiveEbookEnabled: boolean;
  /** For the web shop's analytics event. */
  deviceToken: string;
  searchText: string;
  isSearching: boolean;
  onMenu(): void;
  onTitle(): void;
  onRefresh(): void;
  onSearch(text: string): void;
  onSubmitSearch(): void;
  onCancelSearch(): void;
  onLeaveArchiveMode(): void;
  onArchiveSelected(): void;
}

export function LibraryHeader(props: LibraryHeaderProps) {
  const { theme, archiveEbookEnabled, deviceToken, searchText, isSearching } = props;
  const onPrimary = determineThemeFontColorOnPrimary(theme);
  const button = determineThemeButton(theme);
  const night = theme === 'night';
  return (
    <View style={{ backgroundColor: determineTheme(theme) }}>
      <SafeAreaView
        edges={['top']}
        style={[styles.bar, { height: getPlatform().device.osName() === 'ios' ? 40 : 56 }]}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Menu"
          testID="library-menu-button"
          onPress={props.onMenu}
          hitSlop={8}
        >
          <MaterialIcons name="toc" size={30} color={button} />
        </Pressable>
        <Pressable style={styles.titleBox} onPress={props.onTitle}>
          <Text role="heading" style={[styles.title, { color: onPrimary }]}>
            My Library
          </Text>
        </Pressable>
        {webShopOffered() ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Web shop"
            testID="library-shop"
            onPress={() =>
              void openWebShop(() => void logEvent('open_ebook_shop', { device: deviceToken }))
            }
            hitSlop={8}
            style={styles.headerButton}
          >
            <MaterialCommunityIcons name="shopping" size={26} color={button} />
          </Pressable>
        ) : null}
        {!archiveEbookEnabled ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Refresh"
            testID="library-refresh"
            onPress={props.onRefresh}
            hitSlop={8}
            style={styles.headerButton}
          >
            <MaterialIcons name="refresh" size={28} color={button} />
          </Pressable>
        ) : null}
      </SafeAreaView>
      {archiveEbookEnabled ? (
        <View style={styles.archiveButtons}>
          {(
            [
              ['Cancel', props.onLeaveArchiveMode],
              ['Archive', props.onArchiveSelected],
            ] as const
          ).map(([label, onPress]) => (
            <Pressable
              key={label}
              accessibilityRole="button"
              testID={`archive-mode-${label.toLowerCase()}`}
              onPress={onPress}
              style={[styles.archiveButton, { borderColor: determineThemeBackground(theme) }]}
            >
              <Text style={[styles.archiveLabel, { color: onPrimary }]}>{label}</Text>
            </Pressable>
          ))}
        </View>
      ) : (
        <View style={styles.searchRow}>
          <View
            style={[styles.searchField, night ? styles.searchFieldNight : styles.searchFieldLight]}
          >
            <MaterialIcons name="search" size={20} color="#555555" />
            <TextInput
              testID="library-search"
              value={searchText}
              onChangeText={props.onSearch}
              onSubmitEditing={props.onSubmitSearch}
              placeholder="Search by Title or Author..."
              placeholderTextColor="#555555"
              returnKeyType="search"
              enablesReturnKeyAutomatically
              autoCapitalize="none"
              autoCorrect={false}
              style={[styles.searchInput, { color: night ? '#fafafa' : '#000000' }]}
            />
            {isSearching ? <ActivityIndicator size="small" /> : null}
          </View>
          <Pressable
            accessibilityRole="button"
            testID="library-search-cancel"
            onPress={props.onCancelSearch}
            hitSlop={6}
          >
            <Text
              style={[
                styles.cancel,
                { color: night ? determineThemeActionColor(theme) : onPrimary },
              ]}
            >
              Cancel
            </Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    boxSizing: 'content-box',
  },
  titleBox: { flex: 1, alignItems: 'center' },
  title: { fontSize: 20, fontWeight: '600' },
  headerButton: { marginLeft: 14 },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingBottom: 10,
  },
  searchField: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 8,
    paddingHorizontal: 8,
    height: 38,
    marginRight: 10,
    borderWidth: 1,
  },
  searchFieldLight: { backgroundColor: '#ffffff', borderColor: '#ffffff' },
  searchFieldNight: { backgroundColor: '#303337', borderColor: '#000000' },
  searchInput: { flex: 1, fontSize: 15, marginLeft: 6, paddingVertical: 0 },
  cancel: { fontSize: 15 },
  archiveButtons: { flexDirection: 'row', padding: 10, gap: 10 },
  archiveButton: {
    flex: 1,
    borderWidth: 1,
    borderRadius: 6,
    paddingVertical: 8,
    alignItems: 'center',
  },
  archiveLabel: { fontSize: 15, fontWeight: '600' },
});

import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { Text } from '../../core/controls/Text';
import {
  determineTheme,
  determineThemeFontColor,
  determineThemeFontColorOnPrimary,
  offlineBannerColor,
} from '../../core/palette';
import type { LibraryBanner } from './libraryScreenRules';

// What the library says besides its list: the downloads under way and
// waiting, the banner over the list, and what shows in place of an empty list.

export function DownloadCounters(props: {
  theme: string;
  numberOfDownloads: number;
  pendingDownloads: number;
}) {
  const { theme, numberOfDownloads, pendingDownloads } = props;
  if (numberOfDownloads <= 0 && pendingDownloads <= 0) return null;
  const color = determineThemeFontColorOnPrimary(theme);
  return (
    <View
      style={[styles.counters, { backgroundColor: determineTheme(theme) }]}
      testID="download-counters"
    >
      {numberOfDownloads > 0 ? (
        <Text style={[styles.counter, { color }]}>
          {`Active Downloads: ${numberOfDownloads}`.toUpperCase()}
        </Text>
      ) : null}
      {pendingDownloads > 0 ? (
        <Text style={[styles.counter, { color }]}>
          {`Pending Downloads: ${pendingDownloads}`.toUpperCase()}
        </Text>
      ) : null}
    </View>
  );
}

export function LibraryBannerView({ banner }: { banner: LibraryBanner }) {
  return (
    <View style={styles.offline} testID="offline-banner" role="status">
      <Text style={styles.offlineText}>{banner.title}</Text>
      <Text style={styles.offlineHint}>{banner.hint}</Text>
    </View>
  );
}

/** While loading, without books, or without books for the search text. */
export function EmptyLibrary(props: {
  theme: string;
  loading: boolean;
  searchText: string;
  onDemoEbooks(): void;
}) {
  const { theme, loading, searchText } = props;
  const color = determineThemeFontColor(theme);
  if (loading) {
    return (
      <View style={styles.empty}>
        <Text style={[styles.emptyText, styles.bold, { color }]}> Loading... </Text>
        <ActivityIndicator size="large" color={color} />
      </View>
    );
  }
  if (searchText === '') {
    return (
      <View style={styles.empty}>
        <Text style={[styles.emptyText, { color }]}>There are no books in your Library</Text>
        <Pressable
          accessibilityRole="button"
          testID="view-demo-ebooks"
          onPress={props.onDemoEbooks}
          style={[styles.demoButton, { backgroundColor: determineTheme(theme) }]}
        >
          <Text style={styles.demoLabel}>View Demo eBooks</Text>
        </Pressable>
      </View>
    );
  }
  return (
    <View style={styles.empty}>
      <Text style={[styles.emptyText, { color }]}>No book found for search term:</Text>
      <Text style={[styles.emptyText, styles.bold, { color }]}>{searchText}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  counters: { paddingVertical: 6, alignItems: 'center' },
  counter: { fontWeight: 'bold', fontSize: 13 },
  offline: { backgroundColor: offlineBannerColor, paddingVertical: 6, alignItems: 'center' },
  offlineText: { color: '#ffffff', fontWeight: 'bold' },
  offlineHint: { color: '#ffffff', fontSize: 12, textAlign: 'center', paddingHorizontal: 12 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { fontSize: 16, textAlign: 'center', marginBottom: 12 },
  bold: { fontWeight: 'bold' },
  demoButton: { borderRadius: 6, paddingHorizontal: 18, paddingVertical: 10, marginTop: 6 },
  demoLabel: { color: '#ffffff', fontWeight: '600', fontSize: 15 },
});

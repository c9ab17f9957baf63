import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { type FeedState, feedView } from '../state/feed_state';
import { wallRefreshControl, WallList } from './wall_list';
import { palette } from '../../../../widgets/palette';

export const EMPTY_WALL_TEXT = 'كن أول تمساح ينشر هنا! 🐊';

type WallContentProps = { feed: FeedState; refreshing: boolean; onRefresh: () => void };

/** Spinner, error text, empty text or the list: the first that holds. */
export function WallContent({ feed, refreshing, onRefresh }: WallContentProps) {
  switch (feedView(feed)) {
    case 'loading':
      return (
        <View style={styles.centre}>
          <ActivityIndicator
            size="large"
            color={palette.orange}
            accessibilityLabel="جارٍ تحميل المنشورات"
            testID="wall-loading"
          />
        </View>
      );
    case 'failed':
      // Scrollable so that pulling the error down reloads.
      return (
        <ScrollView
          contentContainerStyle={styles.centreGrow}
          refreshControl={wallRefreshControl(refreshing, onRefresh)}
          testID="wall-error"
        >
          <Text style={styles.error}>{feed.loadError}</Text>
        </ScrollView>
      );
    case 'empty':
      return (
        <View style={styles.centre}>
          <Text style={styles.empty}>{EMPTY_WALL_TEXT}</Text>
        </View>
      );
    case 'listed':
      return <WallList posts={feed.posts} refreshing={refreshing} onRefresh={onRefresh} />;
  }
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centreGrow: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { color: '#F44336', fontSize: 16, textAlign: 'center' },
  empty: { fontSize: 16, color: palette.secondaryText, textAlign: 'center' },
});

import { useMemo } from 'react';
import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { RefreshControl, StyleSheet } from 'react-native';

import type { WallPost } from '../../data/wall_post';
import { type WallItem, wallItems } from '../state/wall_items';
import { PostCard } from './post_card';
import { GlobalVelmoraAdWidget } from './promo_banner';
import { palette } from '../../../../widgets/palette';

type WallListProps = {
  posts: readonly WallPost[];
  refreshing: boolean;
  onRefresh: () => void;
};

const renderItem: ListRenderItem<WallItem> = ({ item }) =>
  item.kind === 'banner' ? <GlobalVelmoraAdWidget /> : <PostCard post={item.post} />;

// FlashList fills a new list two items more at a time, laying the page out again between the steps, all
// before the first frame; a first screen holds about four items, so up to eight at once saves a step.
const firstDraw = { initialDrawBatchSize: 8 };

const keyOf = (item: WallItem) => item.key;
const itemType = (item: WallItem) => item.kind;

/**
 * The posts, with a banner after every third, in a recycling list that can be pulled down to reload.
 * FlashList rather than FlatList: measured on the web build with 2,000 posts, it keeps about 10 cards
 * mounted through a long scroll where FlatList now and then mounted 90, at the same frame rate.
 */
/** The wall's pull-to-refresh, the same over the list and over its empty or failed state. */
export function wallRefreshControl(refreshing: boolean, onRefresh: () => void) {
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[palette.orange]}
      testID="wall-refresh"
    />
  );
}

export function WallList({ posts, refreshing, onRefresh }: WallListProps) {
  const items = useMemo(() => wallItems(posts), [posts]);
  return (
    <FlashList
      data={items}
      renderItem={renderItem}
      keyExtractor={keyOf}
      refreshControl={wallRefreshControl(refreshing, onRefresh)}
      contentContainerStyle={styles.content}
      getItemType={itemType}
      overrideProps={firstDraw}
      testID="wall-list"
    />
  );
}

const styles = StyleSheet.create({ content: { paddingTop: 4, paddingBottom: 96 } });

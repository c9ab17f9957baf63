import { type ComponentProps, memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialCommunityIcons, MaterialIcons } from '../../../../widgets/icons/icon_sets';
import { resolveMediaUrl } from '../../../../api/media_url';
import { formatDateTime } from '../../../../core/formats/date_time_format';
import type { MarkedDateTime } from '../../../../core/formats/iso_date_time';
import type { WallPost } from '../../data/wall_post';
import { PostPicture } from './post_picture';
import { palette } from '../../../../widgets/palette';

export const ANONYMOUS_AUTHOR = 'تمساح فيلمورا';
export const COMMENT_LABEL = 'تعليق';
export const SHARE_LABEL = 'مشاركة';
/** What a screen reader says of the heart: the visible score, named. */
export const likesLabel = (points: bigint) => `إعجاب، ${points.toString()}`;
/** What a screen reader says of a post's picture. */
export const pictureDescription = (author: string) => (author ? `صورة منشور ${author}` : 'صورة منشور');

/** The part of the e-mail before its first "@" (all of it without one); the anonymous name without a mail. */
export function authorName(authorMail: string | null): string {
  if (authorMail === null) return ANONYMOUS_AUTHOR;
  const at = authorMail.indexOf('@');
  return at === -1 ? authorMail : authorMail.slice(0, at);
}

export function timeAgo(time: MarkedDateTime): string {
  return formatDateTime(time.date, time.isUtc);
}

/** One post: who and when, its text, its picture, then the action row. */
export const PostCard = memo(function PostCard({ post }: { post: WallPost }) {
  const author = authorName(post.authorMail);
  return (
    <View style={styles.card} testID="post-card">
      <View style={styles.identity}>
        <View style={styles.avatar} aria-hidden>
          <MaterialIcons name="person" size={24} color={palette.orange} />
        </View>
        <View style={styles.identityText}>
          <Text style={styles.author} testID="post-author">
            {author}
          </Text>
          <Text style={styles.time}>{timeAgo(post.postedAt)}</Text>
        </View>
      </View>
      {post.body ? <Text style={styles.body}>{post.body}</Text> : null}
      {post.mediaLink !== null ? (
        <PostPicture uri={resolveMediaUrl(post.mediaLink)} description={pictureDescription(author)} />
      ) : null}
      <View style={styles.divider} />
      <PostActions points={post.points} />
    </View>
  );
});

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** Heart with the score, comment, share: enabled, with touch feedback, and doing nothing yet. */
function PostActions({ points }: { points: bigint }) {
  return (
    <View style={styles.actions}>
      <ActionButton icon="heart-outline" label={points.toString()} spokenLabel={likesLabel(points)} />
      <ActionButton icon="comment-outline" label={COMMENT_LABEL} />
      <ActionButton icon="share-outline" label={SHARE_LABEL} />
    </View>
  );
}

type ActionButtonProps = { icon: IconName; label: string; spokenLabel?: string };

function ActionButton({ icon, label, spokenLabel = label }: ActionButtonProps) {
  return (
    <Pressable
      onPress={ignorePress}
      android_ripple={{ color: '#FFE0B2', borderless: false }}
      style={({ pressed }) => [styles.action, pressed && styles.actionPressed]}
      role="button"
      aria-label={spokenLabel}
    >
      <MaterialCommunityIcons name={icon} size={20} color={palette.secondaryText} aria-hidden />
      <Text style={styles.actionLabel}>{label}</Text>
    </Pressable>
  );
}

function ignorePress(): void {}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 12,
    marginBottom: 12,
    paddingTop: 4,
    borderRadius: 14,
    backgroundColor: '#FFFFFF',
    overflow: 'hidden',
    elevation: 1,
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  identity: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 14,
  },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFE0B2',
  },
  identityText: { flex: 1, alignItems: 'flex-start' },
  author: { fontWeight: 'bold', fontSize: 16, color: palette.text },
  time: { fontSize: 12, color: '#757575' },
  body: {
    fontSize: 15,
    paddingHorizontal: 16,
    paddingBottom: 10,
    color: palette.text,
    alignSelf: 'flex-start',
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: palette.divider },
  actions: { flexDirection: 'row', justifyContent: 'space-around', paddingVertical: 4 },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
  },
  actionPressed: { backgroundColor: palette.orangePale },
  actionLabel: { fontSize: 13, color: palette.secondaryText },
});

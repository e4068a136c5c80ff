import Entypo from '@expo/vector-icons/Entypo';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { FeedItem } from '../../api/feeds';
import { responsiveFontSize } from '../../root/responsive';
import { colors } from '../../root/theme';
import { toggleBookmark, toggleLike, useReaction } from '../../state/reactions';

/** A story card's like control, with the story's like count, and its bookmark control. */
export function ReactionControls({ item }: { item: FeedItem }) {
  const { liked, likes, bookmarked } = useReaction(item);
  return (
    <View style={styles.row}>
      <Pressable
        onPress={() => void toggleLike(item)}
        style={styles.control}
        hitSlop={6}
        accessibilityRole="button"
        accessibilityLabel={liked ? 'Take back your like' : 'Like'}
        accessibilityState={{ selected: liked }}
        testID="like-control"
      >
        <Entypo
          name={liked ? 'heart' : 'heart-outlined'}
          size={18}
          color={liked ? colors.news.liked : colors.text.muted}
        />
        <Text style={styles.count} testID="like-count">
          {likes}
        </Text>
      </Pressable>
      <Pressable
        onPress={() => void toggleBookmark(item)}
        style={styles.control}
        hitSlop={6}
        accessibilityRole="button"
        accessibilityLabel={bookmarked ? 'Remove from Bookmarks' : 'Bookmark'}
        accessibilityState={{ selected: bookmarked }}
        testID="bookmark-control"
      >
        <Entypo
          name="bookmark"
          size={18}
          color={bookmarked ? colors.news.bookmarked : colors.text.muted}
        />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  control: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  count: {
    fontSize: responsiveFontSize(1.5),
    color: colors.text.muted,
    marginLeft: 2,
    minWidth: 12,
  },
});

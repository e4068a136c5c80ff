import Entypo from '@expo/vector-icons/Entypo';
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { FeedItem } from '../../api/feeds';
import { responsiveFontSize } from '../../root/responsive';
import { colors } from '../../root/theme';
import { toggleBookmark, toggleLike, useReaction } from '../../state/reactions';
import { tallTarget } from '../controls/targets';

/** A story card's like control, with the story's like count, and its bookmark control. */
export function ReactionControls({ item }: { item: FeedItem }) {
  const { liked, likes, bookmarked } = useReaction(item);
  return (
    <View style={styles.row}>
      <Pressable
        onPress={() => void toggleLike(item)}
        style={[styles.control, styles.like]}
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
      </Pressable>
      {/* Beside the like, not inside it: the button's name says what a press does, the count is
          read after it. */}
      <Text style={styles.count} testID="like-count">
        {likes}
      </Text>
      <Pressable
        onPress={() => void toggleBookmark(item)}
        style={styles.control}
        hitSlop={6}
        accessibilityRole="button"
        accessibilityLabel={bookmarked ? 'Remove from Bookmarks' : 'Bookmark'}
        accessibilityState={{ selected: bookmarked }}
        testID="bookmark-control"
      >
        {/* Kept and not kept differ in shape too, not by colour alone: filled or outlined. */}
        <Ionicons
          name={bookmarked ? 'bookmark' : 'bookmark-outline'}
          size={18}
          color={bookmarked ? colors.news.bookmarked : colors.text.muted}
          testID={bookmarked ? 'bookmark-kept' : 'bookmark-not-kept'}
        />
      </Pressable>
    </View>
  );
}

// The glyph's line: the height each control takes in its row.
const GLYPH_LINE = 20;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  // Each control is a target of at least 24 × 44 over the card's row, which keeps its height, so
  // what is drawn stays where it was.
  control: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    ...tallTarget(GLYPH_LINE),
  },
  // The like's right padding and the count's margin keep the gap the two had inside one control.
  like: { paddingRight: 2 },
  count: {
    fontSize: responsiveFontSize(1.5),
    color: colors.text.muted,
    marginRight: 4,
    minWidth: 12,
  },
});

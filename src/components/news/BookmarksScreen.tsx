/*
 * Shows the stories the signed-in user keeps, as a page whose body follows one state value. On
 * mount the screen asks `loadList` for that state, which needs a token first and then the stories;
 * the retry button takes the same path again. A removal leaves the loaded stories in the screen's
 * state as they are: the marks in the shared reactions state decide which of them are drawn.
 */
import Entypo from '@expo/vector-icons/Entypo';
import { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { FeedItem } from '../../api/feeds';
import { fetchBookmarks, signedInToken } from '../../api/reactions';
import { goBackTo, goTo } from '../../navigation/navigation';
import { responsiveFontSize, responsiveWidth } from '../../root/responsive';
import { BRAND, colors, fontSizes } from '../../root/theme';
import {
  noteBookmarks,
  REACTION_TEXTS,
  toggleBookmark,
  useReactionReader,
} from '../../state/reactions';
import { BrandStatusBar } from '../controls/BrandStatusBar';
import { publishedTime } from '../controls/publishedTime';
import { TitleBar } from '../controls/TitleBar';

export const BOOKMARKS_TEXTS = {
  title: 'Bookmarks',
  empty: 'No bookmarks yet. Press the bookmark on a story to keep it here.',
  failed: 'Your bookmarks could not be loaded.',
  retry: 'Try again',
} as const;

/**
 * An account that keeps nothing is `shown` with an empty array, not `failed`. `signedOut` stands
 * apart from `failed` because it offers the way to sign in instead of a retry.
 */
type ListState =
  | { kind: 'loading' }
  | { kind: 'signedOut' }
  | { kind: 'failed' }
  | { kind: 'shown'; stories: FeedItem[] };

/** One kept story: picture, headline, source and time; it opens the story and can be removed. */
function BookmarkRow({ item }: { item: FeedItem }) {
  const picture = item.imageUrls?.[0];
  // The two pressables are siblings, so a press on the trash does not also open the story. A
  // missing source or time is filtered out before the join, so no separator is left dangling.
  return (
    <View style={styles.row} testID="bookmark-row">
      <Pressable
        style={styles.story}
        onPress={() => goTo('Webview', { data: item.link ?? '' })}
        accessibilityRole="link"
      >
        {picture ? <Image source={{ uri: picture }} style={styles.picture} /> : null}
        <View style={styles.texts}>
          <Text style={styles.headline} numberOfLines={3}>
            {item.title}
          </Text>
          <Text style={styles.meta} numberOfLines={1}>
            {[item.feed?.name, publishedTime(item.toBePublishedOn)].filter(Boolean).join(' · ')}
          </Text>
        </View>
      </Pressable>
      <Pressable
        onPress={() => void toggleBookmark(item)}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel="Remove from Bookmarks"
        style={styles.remove}
      >
        <Entypo name="trash" size={18} color={colors.text.muted} />
      </Pressable>
    </View>
  );
}

async function loadList(): Promise<ListState> {
  const token = await signedInToken();
  // Without a token nothing is requested and the marks read earlier stay as they are.
  if (!token) return { kind: 'signedOut' };
  const stories = await fetchBookmarks(token);
  // An empty array is truthy and passes on to the list. Returning before `noteBookmarks` keeps a
  // failed load from replacing the marks.
  if (!stories) return { kind: 'failed' };
  // The list is what the account keeps now, kept on another device too: the marks read earlier
  // give way to it, on this page and on the cards.
  noteBookmarks(token, stories);
  // Every story of the list is kept, whatever flags its entry carries.
  return { kind: 'shown', stories: stories.map((story) => ({ ...story, bookmarked: true })) };
}

/** The rows of the list still kept: one removed here goes at once, and comes back if refused. */
function KeptStories({ stories }: { stories: FeedItem[] }) {
  const reactionOf = useReactionReader();
  // The full list keeps its order: of A, B, C with B unmarked, A and C are drawn, and B returns
  // between them if its mark does.
  const kept = stories.filter((story) => reactionOf(story).bookmarked);
  return (
    <FlatList
      data={kept}
      keyExtractor={(item, index) => item._id ?? String(index)}
      renderItem={({ item }) => <BookmarkRow item={item} />}
      ListEmptyComponent={<Text style={styles.emptyText}>{BOOKMARKS_TEXTS.empty}</Text>}
    />
  );
}

/** The stories the signed-in user keeps, the most recently kept first. */
export function BookmarksScreen() {
  const [state, setState] = useState<ListState>({ kind: 'loading' });

  // `void` makes the callback return undefined; React would take a returned promise for the
  // effect's cleanup. The empty dependency list keeps one `load` for the screen's life, so the
  // effect below does not fetch again after each state change.
  const load = useCallback(() => void loadList().then(setState), []);

  useEffect(load, [load]);

  // Functions rather than elements, so only the chosen body is built. The keys match the kinds of
  // `ListState`; a new kind needs an entry here.
  const body = {
    loading: () => <ActivityIndicator size="large" color={BRAND.teal} style={styles.busy} />,
    signedOut: () => (
      <View style={styles.message}>
        <Text style={styles.messageText}>{REACTION_TEXTS.invitation}</Text>
        <Pressable onPress={() => goBackTo('Signup')} accessibilityRole="button">
          <Text style={styles.action}>{REACTION_TEXTS.signIn}</Text>
        </Pressable>
      </View>
    ),
    failed: () => (
      <View style={styles.message}>
        <Text style={styles.messageText}>{BOOKMARKS_TEXTS.failed}</Text>
        <Pressable
          onPress={() => {
            // Set before the request starts, so the spinner replaces the button and a second press
            // cannot start another load.
            setState({ kind: 'loading' });
            load();
          }}
          accessibilityRole="button"
        >
          <Text style={styles.action}>{BOOKMARKS_TEXTS.retry}</Text>
        </Pressable>
      </View>
    ),
    shown: (stories: FeedItem[]) => <KeptStories stories={stories} />,
  };

  // `shown` is split off because it alone takes an argument.
  return (
    <View style={styles.screen}>
      <BrandStatusBar />
      <TitleBar title={BOOKMARKS_TEXTS.title} />
      {state.kind === 'shown' ? body.shown(state.stories) : body[state.kind]()}
    </View>
  );
}

/**
 * `story` and `texts` flex, so a long headline wraps in the width left beside the picture and the
 * trash button.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background.screen },
  busy: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: responsiveWidth(4),
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line.divider,
  },
  story: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  picture: { width: 72, height: 54, borderRadius: 5, marginRight: 10 },
  texts: { flex: 1 },
  headline: {
    fontWeight: 'bold',
    fontFamily: 'Roboto',
    fontSize: responsiveFontSize(1.8),
    color: colors.text.headline,
  },
  meta: { fontSize: responsiveFontSize(1.5), color: colors.text.muted, marginTop: 4 },
  remove: { paddingLeft: 12 },
  message: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 30 },
  messageText: {
    color: colors.text.muted,
    fontSize: fontSizes.large,
    textAlign: 'center',
    marginBottom: 12,
  },
  action: { color: BRAND.teal, fontSize: fontSizes.large, fontWeight: 'bold' },
  emptyText: {
    color: colors.text.muted,
    fontSize: fontSizes.large,
    textAlign: 'center',
    padding: 30,
  },
});

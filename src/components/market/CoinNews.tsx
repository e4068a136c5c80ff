import { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { COIN_NEWS_PAGE_SIZE, fetchCoinNews } from '../../api/coinNews';
import type { FeedItem } from '../../api/feeds';
import { goTo } from '../../navigation/navigation';
import { useMountedRef } from '../../root/hooks';
import { logError } from '../../root/logger';
import { colors, fontSizes, radii } from '../../root/theme';
import { publishedTime } from '../controls/publishedTime';
import { SectionHeading } from './SectionHeading';

/** Stories shown at first, and shown more by each press on "More". */
export const COIN_NEWS_STEP = 5;
export const COIN_NEWS_FAILED_TEXT = 'Could not load the news';
export const NO_COIN_NEWS_TEXT = 'No stories about this coin yet';

interface CoinNewsState {
  stories: FeedItem[];
  /** Pages received so far. */
  pages: number;
  /** Whether the last page came full: the backend may hold more. */
  mayHoldMore: boolean;
  shown: number;
  status: 'loading' | 'ready' | 'failed';
}

const FIRST: CoinNewsState = {
  stories: [],
  pages: 0,
  mayHoldMore: true,
  shown: COIN_NEWS_STEP,
  status: 'loading',
};

/** The stories of a page that the list does not hold yet (a story published meanwhile shifts the pages). */
function appendNew(stories: FeedItem[], page: FeedItem[]): FeedItem[] {
  const held = new Set(stories.map((story) => story._id).filter((id) => id !== undefined));
  return [...stories, ...page.filter((story) => story._id === undefined || !held.has(story._id))];
}

/**
 * A coin's stories, five at first; `more` shows five more, asking for the next page when the
 * stories received run out. A failed page keeps what is shown, and `more` asks for it again.
 */
export function useCoinNews(coinId: string) {
  const [state, setState] = useState<CoinNewsState>(FIRST);
  const mounted = useMountedRef();

  const loadPage = useCallback(
    (page: number, shown: number) =>
      fetchCoinNews(coinId, page).then(
        (stories) => {
          if (!mounted.current) return;
          setState((before) => ({
            stories: appendNew(before.stories, stories),
            pages: page,
            mayHoldMore: stories.length >= COIN_NEWS_PAGE_SIZE,
            shown,
            status: 'ready',
          }));
        },
        (error: unknown) => {
          logError('Coin news request failed: ', error);
          if (mounted.current) setState((before) => ({ ...before, status: 'failed' }));
        },
      ),
    [coinId, mounted],
  );

  // The first page, with the state's first status: loading.
  useEffect(() => {
    void loadPage(1, COIN_NEWS_STEP);
  }, [loadPage]);

  const { stories, pages, shown, status, mayHoldMore } = state;
  const more = () => {
    if (status === 'loading') return;
    const next = shown + COIN_NEWS_STEP;
    if (status === 'ready' && (next <= stories.length || !mayHoldMore)) {
      setState((before) => ({ ...before, shown: next }));
    } else {
      // The next page, or again the one that failed (the first with the first five to show).
      setState((before) => ({ ...before, status: 'loading' }));
      void loadPage(pages + 1, pages === 0 ? COIN_NEWS_STEP : next);
    }
  };
  return {
    stories: stories.slice(0, shown),
    status,
    canShowMore: status !== 'loading' && (shown < stories.length || mayHoldMore),
    more,
  };
}

function StoryRow({ story }: { story: FeedItem }) {
  const picture = story.imageUrls?.[0];
  const source = story.feed?.name;
  const time = publishedTime(story.toBePublishedOn);
  return (
    <Pressable
      onPress={() => goTo('Webview', { data: story.link ?? '' })}
      style={styles.story}
      accessibilityRole="link"
      testID="coin-news-story"
    >
      {picture ? (
        <Image
          source={{ uri: picture }}
          style={styles.picture}
          resizeMode="cover"
          testID="coin-news-picture"
        />
      ) : (
        <View style={styles.picture} />
      )}
      <View style={styles.words}>
        <Text style={styles.headline} numberOfLines={3}>
          {story.title}
        </Text>
        <Text style={styles.meta} numberOfLines={1}>
          {[source, time].filter(Boolean).join(' · ')}
        </Text>
      </View>
    </Pressable>
  );
}

/** "In the news": the stories that name a coin, each opening in the story browser. */
export function CoinNews({ coinId, style }: { coinId: string; style?: ViewStyle }) {
  const { stories, status, canShowMore, more } = useCoinNews(coinId);
  return (
    <View style={[styles.section, style]} testID="coin-news">
      <SectionHeading>In the news</SectionHeading>
      {stories.map((story, index) => (
        <StoryRow key={story._id ?? `at ${index}`} story={story} />
      ))}
      {status === 'ready' && stories.length === 0 ? (
        <Text style={styles.message}>{NO_COIN_NEWS_TEXT}</Text>
      ) : null}
      {status === 'loading' ? (
        <ActivityIndicator style={styles.loading} color={colors.market.accent} />
      ) : null}
      {status === 'failed' ? <Text style={styles.message}>{COIN_NEWS_FAILED_TEXT}</Text> : null}
      {canShowMore && (status === 'failed' || stories.length > 0) ? (
        <Pressable
          onPress={more}
          style={styles.more}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel={status === 'failed' ? 'Retry loading the news' : 'More news'}
        >
          <Text style={styles.moreText}>{status === 'failed' ? 'Retry' : 'More'}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const PICTURE_SIZE = 64;

const styles = StyleSheet.create({
  section: { paddingHorizontal: 16, paddingBottom: 24 },
  story: {
    flexDirection: 'row',
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line.divider,
  },
  picture: {
    width: PICTURE_SIZE,
    height: PICTURE_SIZE,
    borderRadius: radii.small,
    backgroundColor: colors.market.ground,
  },
  words: { flex: 1, marginLeft: 10, justifyContent: 'space-between' },
  headline: { fontSize: fontSizes.body, fontWeight: 'bold', color: colors.text.headline },
  meta: { fontSize: fontSizes.small, color: colors.market.label, marginTop: 4 },
  message: { color: colors.market.label, fontSize: fontSizes.body, marginVertical: 8 },
  loading: { marginVertical: 12 },
  more: { alignSelf: 'center', marginTop: 8, paddingHorizontal: 16, paddingVertical: 6 },
  moreText: { color: colors.market.accent, fontSize: fontSizes.large, fontWeight: 'bold' },
});

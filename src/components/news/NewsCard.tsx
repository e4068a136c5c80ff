import Entypo from '@expo/vector-icons/Entypo';
import type { ReactNode } from 'react';
import {
  type AccessibilityActionEvent,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { type FeedItem, isAdItem, isSet } from '../../api/feeds';
import { responsiveFontSize, responsiveHeight, responsiveWidth } from '../../root/responsive';
import { colors, fontSizes } from '../../root/theme';
import { AdLabel, adName } from '../controls/AdLabel';
import { enterPresses } from '../controls/enterKey';
import { publishedTime } from '../controls/publishedTime';
import { CoinChips } from './CoinChips';
import { ReactionControls } from './ReactionControls';

/**
 * These paths must stay plain string literals: Metro resolves require while bundling, so a path
 * put together at run time would not find its picture.
 */
const GALLERY_BADGE = require('../../images/img-icon.png');
const PUBLISHER_PICTURE = require('../../images/publisher-iconxxxhdpi.png');
const SHARE_PICTURE = require('../../images/share-button.png');

/**
 * The names double as keys: they index VARIANTS here and the screen's page operations, counters
 * and capture areas. A new name does not compile until VARIANTS has an entry for it.
 */
export type DeckName = 'news' | 'top';

/**
 * A card keeps the deck's size whatever the text size: its texts follow the system's text size up
 * to one and a half times, past which the summary would have no line left.
 */
const CARD_TEXT = { maxFontSizeMultiplier: 1.5 } as const;

/** The deck's two moves: what an upward and a downward swipe do. */
export type DeckMove = 'next' | 'previous';

/**
 * A screen reader's way through the deck without a swipe: the moves as actions of every control
 * on the card (TalkBack's actions menu, VoiceOver's rotor).
 */
const MOVE_ACTIONS = [
  { name: 'next', label: 'Next story' },
  { name: 'previous', label: 'Previous story' },
] as const satisfies readonly { name: DeckMove; label: string }[];

function moveActions(onMove: ((move: DeckMove) => void) | undefined) {
  if (!onMove) return {};
  return {
    accessibilityActions: MOVE_ACTIONS,
    onAccessibilityAction: ({ nativeEvent }: AccessibilityActionEvent) => {
      const move = MOVE_ACTIONS.find(({ name }) => name === nativeEvent.actionName);
      if (move) onMove(move.name);
    },
  };
}

/** Where a news card and a top card differ; everything else they draw alike. */
const VARIANTS = {
  news: {
    picture: { width: responsiveWidth(100), height: responsiveHeight(33) },
    badgeBox: { width: 80, height: 80 },
    timeRow: { flex: 1 },
    summary: { flex: 9 },
    timeHiddenByAdtype: false,
  },
  top: {
    picture: { width: '100%', height: '100%' },
    badgeBox: { width: 65, height: 65 },
    timeRow: { height: responsiveHeight(3) },
    summary: { flex: 1 },
    timeHiddenByAdtype: true,
  },
} as const satisfies Record<DeckName, Record<string, unknown>>;

export interface CardActions {
  /** Opens the story in the story browser. */
  onOpenStory: (link: string) => void;
  /** Opens the deck's gallery with the story's pictures. */
  onOpenGallery: (pictures: readonly string[]) => void;
  /** Shares a picture of the deck. */
  onShare: () => void;
  /** Opens the ad link and reports the press. */
  onAdPress: () => void;
  /** Moves the deck on as its swipes do; a card drawn outside a deck has no moves. */
  onMove?: (move: DeckMove) => void;
}

export interface NewsCardProps extends CardActions {
  deck: DeckName;
  item: FeedItem | undefined;
}

/** One card of a deck: an ad card for an ad item, a story card otherwise, nothing without one. */
export function NewsCard({ deck, item, ...actions }: NewsCardProps) {
  if (!item) {
    return null;
  }
  return isAdItem(item) ? (
    <AdCard item={item} onAdPress={actions.onAdPress} onMove={actions.onMove} />
  ) : (
    <StoryCard deck={deck} item={item} {...actions} />
  );
}

/**
 * The frame's height is what a story's two parts divide by percentage: of 600 units the picture
 * area takes 240 and the text part 360.
 */
function CardFrame({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <View style={styles.frame} testID={testID}>
      {children}
    </View>
  );
}

// Both decks clip the window-sized picture to the card: drawn straight into the frame, it ran
// past the card's right edge and under the tab bar. The picture is the card's content, so it
// carries the card's name.
function AdCard({
  item,
  onAdPress,
  onMove,
}: Pick<CardActions, 'onAdPress' | 'onMove'> & { item: FeedItem }) {
  const moves = moveActions(onMove);
  return (
    <CardFrame testID="ad-card">
      <View style={styles.adBox}>
        <Image
          testID="ad-picture"
          source={{ uri: item.imageUrl }}
          style={styles.adPicture}
          accessible
          accessibilityRole="image"
          accessibilityLabel={adName(item.title)}
          {...moves}
        />
      </View>
      <AdLabel />
      <Pressable
        onPress={onAdPress}
        style={styles.adButton}
        accessibilityRole="button"
        accessibilityLabel="Open the ad"
        {...moves}
      >
        <Entypo name="open-book" size={25} color={colors.text.inverse} />
      </Pressable>
    </CardFrame>
  );
}

function StoryCard({
  deck,
  item,
  onOpenStory,
  onOpenGallery,
  onShare,
  onMove,
}: Omit<CardActions, 'onAdPress'> & { deck: DeckName; item: FeedItem }) {
  const moves = moveActions(onMove);
  const variant = VARIANTS[deck];
  const pictures = item.imageUrls ?? [];
  const hasGallery = pictures.length > 1;
  const link = item.link ?? '';
  const showTime = !(variant.timeHiddenByAdtype && isSet(item.adtype));
  const openStory = () => onOpenStory(link);
  return (
    <CardFrame testID="story-card">
      <Pressable
        style={styles.pictureArea}
        disabled={!hasGallery}
        onPress={() => onOpenGallery(pictures)}
        // Without a gallery the picture is only drawn: no control for a screen reader to stop at.
        accessible={hasGallery}
        accessibilityRole={hasGallery ? 'button' : undefined}
        accessibilityLabel={hasGallery ? 'Show all pictures' : undefined}
        {...(hasGallery ? moves : undefined)}
      >
        {pictures.length > 0 ? (
          <Image
            testID="story-picture"
            source={{ uri: pictures[0] }}
            style={variant.picture}
            resizeMode="cover"
          />
        ) : null}
        {hasGallery ? (
          <View style={[styles.badgeBox, variant.badgeBox]} testID="gallery-badge">
            <Image source={GALLERY_BADGE} style={styles.badge} resizeMode="contain" />
          </View>
        ) : null}
      </Pressable>
      {/* Over the picture's corner, so the card's own layout stays as it is. */}
      <CoinChips coins={item.coins} style={styles.coinChips} />
      <View style={styles.textPart}>
        <Text
          {...CARD_TEXT}
          style={styles.headline}
          onPress={openStory}
          accessibilityRole="link"
          {...enterPresses(openStory)}
          {...moves}
        >
          {item.title}
        </Text>
        <View style={styles.timeAndSummary}>
          <View style={[styles.timeRow, variant.timeRow]}>
            <View style={styles.timeGap} />
            {showTime ? (
              <View style={styles.time}>
                <Entypo name="clock" size={10} color={colors.text.muted} />
                <Text {...CARD_TEXT} style={styles.timeText}>
                  {' '}
                  {publishedTime(item.toBePublishedOn)}
                </Text>
              </View>
            ) : null}
          </View>
          <Text {...CARD_TEXT} style={[styles.summary, variant.summary]} numberOfLines={10}>
            {item.content}
          </Text>
        </View>
        <View style={styles.bottomRow}>
          <View style={styles.source}>
            <Text {...CARD_TEXT} style={[styles.sourceText, styles.sourceLabel]}>
              Read full story:
            </Text>
            <Text {...CARD_TEXT} style={styles.sourceText} numberOfLines={2}>
              {item.feed?.name}
            </Text>
          </View>
          <ReactionControls item={item} />
          <Pressable
            onPress={openStory}
            accessibilityRole="button"
            accessibilityLabel="Read full story"
            {...moves}
          >
            <Image source={PUBLISHER_PICTURE} style={styles.roundButton} />
          </Pressable>
          <Pressable
            onPress={onShare}
            accessibilityRole="button"
            accessibilityLabel="Share card"
            {...moves}
          >
            <Image source={SHARE_PICTURE} style={styles.roundButton} />
          </Pressable>
        </View>
      </View>
    </CardFrame>
  );
}

const FONT_SMALL = responsiveFontSize(1.7);
/** The least width of the source's words beside the controls. */
const SOURCE_MIN_WIDTH = 100;

const styles = StyleSheet.create({
  frame: {
    flex: 1,
    backgroundColor: colors.background.raised,
    borderRadius: 10,
    marginLeft: 10,
    marginTop: 10,
    marginRight: 10,
    marginBottom: 140,
    borderWidth: 0,
    elevation: 50,
    shadowColor: colors.shadow,
    shadowOpacity: 0.3,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
  },
  adBox: { flex: 1, overflow: 'hidden', borderRadius: 10 },
  adPicture: {
    width: responsiveWidth(100),
    height: responsiveHeight(100),
    borderWidth: 2,
  },
  adButton: {
    position: 'absolute',
    top: responsiveHeight(68),
    right: 15,
    width: 45,
    height: 45,
    borderRadius: 22.5,
    backgroundColor: colors.news.adButton,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pictureArea: {
    height: '40%',
    borderTopLeftRadius: 5,
    borderTopRightRadius: 5,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeBox: {
    position: 'absolute',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: { width: 65, height: 65 },
  // Only the chips take presses; the rest of the row leaves them to the picture below.
  coinChips: { position: 'absolute', top: 8, left: 8, right: 8, pointerEvents: 'box-none' },
  textPart: {
    height: '60%',
    backgroundColor: colors.background.raised,
    borderBottomLeftRadius: 5,
    borderBottomRightRadius: 5,
    paddingHorizontal: 10,
    paddingTop: 8,
  },
  headline: {
    fontWeight: 'bold',
    fontFamily: 'Roboto',
    fontSize: responsiveFontSize(1.9),
    color: colors.text.headline,
  },
  timeAndSummary: { flex: 1 },
  timeRow: { flexDirection: 'row', minHeight: 14 },
  timeGap: { width: '70%' },
  time: {
    width: '30%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  timeText: { fontSize: fontSizes.caption, color: colors.text.muted },
  summary: { fontSize: FONT_SMALL, color: colors.text.muted, overflow: 'hidden' },
  // Where a larger text leaves the source too little room beside the controls, it takes a line of
  // its own above them, and the row grows into the summary's room.
  bottomRow: {
    minHeight: '20%',
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    alignContent: 'center',
  },
  source: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: SOURCE_MIN_WIDTH,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
  },
  sourceText: { fontSize: FONT_SMALL, color: colors.text.muted },
  sourceLabel: { color: colors.news.sourceLabel, marginRight: 4 },
  roundButton: { width: 50, height: 50, borderRadius: 25, marginLeft: 6 },
});

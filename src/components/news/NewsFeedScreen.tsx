import { useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, BackHandler, Platform, StyleSheet, Text, View } from 'react-native';
import { type SceneRendererProps, TabBar, TabBarItem, TabView } from 'react-native-tab-view';

import {
  adClick,
  adImpression,
  type FeedItem,
  feedPage,
  getTopFeeds,
  getUserFeeds,
  impression,
  isAdItem,
} from '../../api/feeds';
import { settings } from '../../api/settings';
import { goTo } from '../../navigation/navigation';
import { useKeptCopy } from '../../offline/keptCopies';
import { useRetryWhileKept } from '../../offline/retryKept';
import { canOpenUrl, openUrl } from '../../platform/linking';
import { useAppDispatch, useAppSelector } from '../../root/hooks';
import { RENDERING_PAGE } from '../../root/renderingPage';
import { responsiveHeight, responsiveWidth } from '../../root/responsive';
import { BRAND, colors } from '../../root/theme';
import { BrandGradient } from '../controls/BrandGradient';
import { BrandStatusBar } from '../controls/BrandStatusBar';
import { OfflineBadge } from '../controls/OfflineBadge';
import { PictureButton } from '../controls/PictureButton';
import { DeckSwiper } from './DeckSwiper';
import { GalleryDialog } from './GalleryDialog';
import { type DeckName, NewsCard } from './NewsCard';
import { useMarksOf } from './reactionStore';
import { shareDeckSnapshot } from './snapshotShare';

const RELOAD_PICTURE = require('../../images/reload.png');

/** The operation that brings a page of each deck. */
const PAGE_OPERATIONS = { news: getUserFeeds, top: getTopFeeds } as const;

export const EMPTY_DECK_TEXT = 'No stories to show. Press reload at the top right to start again.';

const WINDOW_HEIGHT = responsiveHeight(100);

/** Both decks: vertical swipes only, no animation, two cards stacked, going round in a loop. */
const DECK_SETTINGS = {
  verticalSwipe: true,
  horizontalSwipe: false,
  disableLeftSwipe: true,
  disableRightSwipe: true,
  goBackToPreviousCardOnSwipeBottom: true,
  verticalThreshold: WINDOW_HEIGHT / 20,
  swipeAnimationDuration: 0,
  stackAnimationTension: 0,
  stackSize: 2,
  stackScale: 2,
  showSecondCard: true,
  infinite: true,
  cardVerticalMargin: 0,
  cardHorizontalMargin: 0,
  marginTop: 0,
  marginBottom: 0,
  backgroundColor: colors.transparent,
  // In a browser the deck keeps its touches: a drag on it is never the browser's own gesture (a
  // sideways one went back in the history, a downward one would pull the page to reload).
  containerStyle: Platform.select({ web: { touchAction: 'none' }, default: {} }),
  // The deck's own size (the window's, less no margins), given in the size helpers' terms so
  // that the page rendered before the script has the cards at their size too.
  cardStyle: { width: responsiveWidth(100), height: responsiveHeight(100) },
  // A card never moves sideways (horizontal swipes are off), so it never turns; a range of its own
  // keeps it upright also where the window's width is not known.
  inputRotationRange: [-1, 0, 1] as [number, number, number],
} as const;

const ROUTES = [
  { key: 'news', title: 'Latest' },
  { key: 'top', title: 'Top' },
] satisfies { key: DeckName; title: string }[];

// The tab set works out its headings' widths from the window's width, which a page rendered at
// build time has only as a CSS length (arithmetic on it gave "width:NaNpx"): there the set gets no
// width, and each heading and the indicator take their share of the viewport.
const INITIAL_LAYOUT = RENDERING_PAGE ? undefined : { width: responsiveWidth(100) };
const PAGE_HEADING = RENDERING_PAGE ? { width: responsiveWidth(100 / ROUTES.length) } : undefined;

/** The cards a deck shows, the store answer they came from, and a key that starts a fresh deck. */
interface Deck {
  source: unknown;
  cards: FeedItem[];
  generation: number;
}

const deckOf = (source: unknown, generation: number): Deck => ({
  source,
  cards: feedPage(source),
  generation,
});

/** The news tab: the "Latest" and "Top" decks of news cards, one feed page at a time. */
export function NewsFeedScreen() {
  const dispatch = useAppDispatch();
  const userFeeds = useAppSelector((state) => state.userFeedsReducer.userFeeds);
  const isLoading = useAppSelector((state) => state.userFeedsReducer.isLoading);
  const topFeeds = useAppSelector((state) => state.getTopFeeds);
  // Without a connection (or after a failed page) the decks show the pages kept on the device.
  const kept = { news: useKeptCopy('news'), top: useKeptCopy('top') } as const;
  const newsSource = kept.news ? kept.news.value : userFeeds;
  const topSource = kept.top ? kept.top.value : topFeeds.topFeeds;

  const [tabIndex, setTabIndex] = useState(0);
  const [newsDeck, setNewsDeck] = useState(() => deckOf(newsSource, 0));
  const [topDeck, setTopDeck] = useState(() => deckOf(topSource, 0));
  const [normalIndex, setNormalIndex] = useState(0);
  const [topIndex, setTopIndex] = useState(0);
  const [page, setPage] = useState(1);
  const [topPage, setTopPage] = useState(1);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [dialogTopOpen, setDialogTopOpen] = useState(false);
  const [selectedItem, setSelectedItem] = useState<readonly string[] | null>(null);
  const [selectedTopItem, setSelectedTopItem] = useState<readonly string[] | null>(null);
  const newsArea = useRef<View>(null);
  const topArea = useRef<View>(null);
  // Each page's deck is captured on its own: a card shares a picture of its own deck only.
  const captureAreas = { news: newsArea, top: topArea } as const;

  // Every page the store delivers (even one with the same content) replaces the deck's cards,
  // and the deck starts again from its first card.
  if (newsDeck.source !== newsSource) {
    setNewsDeck(deckOf(newsSource, newsDeck.generation + 1));
    setNormalIndex(0);
  }
  if (topDeck.source !== topSource) {
    setTopDeck(deckOf(topSource, topDeck.generation + 1));
    setTopIndex(0);
  }
  const normal_cards = newsDeck.cards;
  const top_cards = topDeck.cards;
  // The pages come without a login: the user's own likes and bookmarks are asked for beside them.
  useMarksOf(normal_cards);
  useMarksOf(top_cards);

  useLayoutEffect(() => {
    dispatch(getUserFeeds(1));
    dispatch(getTopFeeds(1));
    if (Platform.OS === 'android') {
      // Never removed: the screen lives as long as the tab bar, and from then on the hardware
      // back button does nothing anywhere in the app.
      BackHandler.addEventListener('hardwareBackPress', () => true);
    }
  }, [dispatch]);

  // A deck shown from its kept page asks again for the page it is on until one arrives.
  useRetryWhileKept('news', () => dispatch(getUserFeeds(page)));
  useRetryWhileKept('top', () => dispatch(getTopFeeds(topPage)));

  const reportSeen = (card: FeedItem | undefined) => {
    if (typeof card?._id === 'string') {
      dispatch(isAdItem(card) ? adImpression(card._id) : impression(card._id));
    }
  };

  // The newest page request of each deck: only that one may step its page counter back.
  const pageRequests = useRef<Record<DeckName, number>>({ news: 0, top: 0 });
  const pageCounters = { news: setPage, top: setTopPage } as const;

  const askForNextPage = (name: DeckName, requested: number) => {
    const request = ++pageRequests.current[name];
    void dispatch(PAGE_OPERATIONS[name](requested)).then((delivered) => {
      // A page that did not arrive (no answer, or no JSON) is asked for again at the next run-out
      // instead of being skipped, unless a reload or a later run-out has asked since.
      if (!delivered && pageRequests.current[name] === request) {
        pageCounters[name](requested - 1);
      }
    });
  };

  const onSwipedAllCards = () => {
    const next = page + 1;
    setPage(next);
    setNormalIndex(0);
    askForNextPage('news', next);
  };

  const onSwipedAllCardsTop = () => {
    const next = topPage + 1;
    setTopPage(next);
    setTopIndex(0);
    askForNextPage('top', next);
  };

  const reload = () => {
    pageRequests.current.news++;
    pageRequests.current.top++;
    setPage(1);
    setTopPage(1);
    dispatch(getUserFeeds(1));
    dispatch(getTopFeeds(1));
    setTopIndex(0);
    setNormalIndex(0);
    // Both decks start over from their first card, even when a page brings the same cards.
    setNewsDeck((deck) => ({ ...deck, generation: deck.generation + 1 }));
    setTopDeck((deck) => ({ ...deck, generation: deck.generation + 1 }));
  };

  const openAd = async () => {
    if (await canOpenUrl(settings.adLinkUrl)) {
      await openUrl(settings.adLinkUrl);
    }
  };

  const onShareButtonPress = (deck: DeckName, link?: string) => requestCameraPermission(deck, link);

  const requestCameraPermission = (deck: DeckName, link?: string) => {
    void shareDeckSnapshot(captureAreas[deck], link);
  };

  const openStory = (link: string) => goTo('Webview', { data: link });

  const pressAd = (cards: FeedItem[], position: number) => {
    void openAd();
    const id = cards[position]?._id;
    if (typeof id === 'string') {
      dispatch(adClick(id));
    }
  };

  const openDialog = () => setDialogOpen(true);
  const closeDialog = () => setDialogOpen(false);
  const openTopDialog = () => setDialogTopOpen(true);
  const closeTopDialog = () => setDialogTopOpen(false);

  const decks = {
    news: {
      deck: newsDeck,
      cards: normal_cards,
      index: normalIndex,
      setIndex: setNormalIndex,
      onSwipedAll: onSwipedAllCards,
      gallery: { visible: dialogOpen, pictures: selectedItem, onClose: closeDialog },
      openGallery: (pictures: readonly string[]) => {
        openDialog();
        setSelectedItem(pictures);
      },
      // The news card shares the link of the card on top of its deck.
      shareLink: () => normal_cards[normalIndex]?.link,
    },
    top: {
      deck: topDeck,
      cards: top_cards,
      index: topIndex,
      setIndex: setTopIndex,
      onSwipedAll: onSwipedAllCardsTop,
      gallery: { visible: dialogTopOpen, pictures: selectedTopItem, onClose: closeTopDialog },
      openGallery: (pictures: readonly string[]) => {
        openTopDialog();
        setSelectedTopItem(pictures);
      },
      // A top card is shared as a picture alone.
      shareLink: () => undefined,
    },
  } as const;

  const drawCard = (name: DeckName, item: FeedItem | undefined, position: number) => (
    <NewsCard
      deck={name}
      item={item}
      onOpenStory={openStory}
      onOpenGallery={decks[name].openGallery}
      onShare={() => onShareButtonPress(name, decks[name].shareLink())}
      onAdPress={() => pressAd(decks[name].cards, position)}
    />
  );

  const renderCard = (item: FeedItem | undefined, position: number) =>
    drawCard('news', item, position);
  const renderTopCard = (item: FeedItem | undefined, position: number) =>
    drawCard('top', item, position);
  const cardDrawings = { news: renderCard, top: renderTopCard } as const;

  const renderDeck = (name: DeckName) => {
    const { deck, cards, index, setIndex, onSwipedAll } = decks[name];
    if (cards.length === 0) {
      return <Text style={styles.emptyDeck}>{EMPTY_DECK_TEXT}</Text>;
    }
    const swiper = (
      <DeckSwiper
        // A new page or a reload starts a fresh deck at its first card.
        key={deck.generation}
        {...DECK_SETTINGS}
        // A single card is not stacked behind itself.
        stackSize={Math.min(DECK_SETTINGS.stackSize, cards.length)}
        cards={cards}
        cardIndex={Math.min(index, cards.length - 1)}
        renderCard={cardDrawings[name]}
        onSwiped={(position: number) => reportSeen(cards[position])}
        onSwipedTop={(position: number) => {
          if (position === cards.length - 1) {
            onSwipedAll();
          } else {
            setIndex(position + 1);
          }
        }}
        onSwipedBottom={(position: number) =>
          setIndex(position === 0 ? cards.length - 1 : position - 1)
        }
      />
    );
    // The "Latest" deck lies in a box with margins, and its snapshot takes the margins in.
    return (
      <View
        ref={captureAreas[name]}
        collapsable={false}
        style={styles.captureArea}
        testID={`${name}-deck`}
      >
        {name === 'news' ? <View style={styles.newsBox}>{swiper}</View> : swiper}
      </View>
    );
  };

  const renderScene = ({ route }: SceneRendererProps & { route: (typeof ROUTES)[number] }) => {
    const keptCopy = kept[route.key];
    return (
      <BrandGradient style={styles.page}>
        {/* A kept deck stays in place while a request is under way, and after it fails. */}
        {isLoading && !keptCopy ? (
          <ActivityIndicator
            size="large"
            color={colors.text.inverse}
            style={styles.busy}
            testID="news-busy"
          />
        ) : (
          renderDeck(route.key)
        )}
        {keptCopy ? <OfflineBadge savedAt={keptCopy.savedAt} style={styles.offline} /> : null}
      </BrandGradient>
    );
  };

  return (
    <View style={styles.screen}>
      <BrandStatusBar />
      <View style={styles.tabs}>
        <TabView
          navigationState={{ index: tabIndex, routes: ROUTES }}
          onIndexChange={setTabIndex}
          renderScene={renderScene}
          swipeEnabled={false}
          initialLayout={INITIAL_LAYOUT}
          commonOptions={{ labelStyle: styles.tabLabel }}
          renderTabBar={(props) => (
            <TabBar<(typeof ROUTES)[number]>
              {...props}
              style={styles.tabBar}
              activeColor={colors.text.inverse}
              inactiveColor={colors.text.inverse}
              indicatorStyle={[styles.tabIndicator, PAGE_HEADING]}
              renderTabBarItem={
                PAGE_HEADING &&
                (({ key, ...item }) => (
                  <TabBarItem key={key} {...item} defaultTabWidth={PAGE_HEADING.width} />
                ))
              }
            />
          )}
        />
        <PictureButton
          picture={RELOAD_PICTURE}
          label="Reload"
          onPress={reload}
          style={styles.reload}
        />
      </View>
      {ROUTES.map(({ key }) => (
        <GalleryDialog key={key} {...decks[key].gallery} testID={`${key}-gallery`} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background.screen },
  tabs: { flex: 1 },
  tabBar: { backgroundColor: BRAND.teal },
  tabLabel: { fontFamily: 'Roboto', color: colors.text.inverse },
  tabIndicator: { backgroundColor: colors.line.inverse },
  page: { height: responsiveHeight(97) },
  busy: { flex: 1 },
  newsBox: {
    flex: 1,
    backgroundColor: colors.transparent,
    marginTop: 1,
    marginLeft: 1,
    marginRight: 10,
    marginBottom: 5,
  },
  // The drag that swipes a card would also select the card's text in a browser.
  captureArea: Platform.select({
    web: { flex: 1, userSelect: 'none' },
    default: { flex: 1 },
  }),
  offline: { position: 'absolute', top: 6 },
  emptyDeck: {
    color: colors.text.inverse,
    fontFamily: 'Roboto',
    fontSize: 16,
    textAlign: 'center',
    marginTop: responsiveHeight(30),
    paddingHorizontal: 30,
  },
  reload: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 50,
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

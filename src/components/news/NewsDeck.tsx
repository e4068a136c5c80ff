import { type RefObject, useDebugValue, useLayoutEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View, type ViewProps } from 'react-native';

import {
  adClick,
  adImpression,
  type FeedItem,
  getTopFeeds,
  getUserFeeds,
  impression,
  isAdItem,
} from '../../api/feeds';
import { settings } from '../../api/settings';
import { goTo } from '../../navigation/navigation';
import { useRetryWhileKept } from '../../offline/retryKept';
import { canOpenUrl, openUrl } from '../../platform/linking';
import { useAppDispatch, useAppSelector } from '../../root/hooks';
import { responsiveHeight, responsiveWidth } from '../../root/responsive';
import type { AppDispatch, RootState } from '../../root/store';
import { colors } from '../../root/theme';
import { type KeptCopy, useKeptCopy } from '../../state/keptCopies';
import { useMarksOf } from '../../state/reactions';
import { keptCards, selectTopFeeds, selectUserFeeds } from '../../state/selectors';
import { DeckSwiper } from './DeckSwiper';
import { type DeckMove, type DeckName, NewsCard } from './NewsCard';
import { shareDeckSnapshot } from './snapshotShare';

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

/** What the decks' state and operations are called in the news tab's design (debugging tools). */
interface DeckNames {
  cards: string;
  index: string;
  page: string;
  dialogOpen: string;
  pictures: string;
  onSwipedAll: string;
  renderCard: string;
  openDialog: string;
  closeDialog: string;
}

export interface DeckConfig {
  name: DeckName;
  /** The heading of the deck's page. */
  title: string;
  /** The operation that brings one page (from 1) of the deck's feed. */
  pageOf: (page: number) => (dispatch: AppDispatch) => Promise<boolean>;
  /** The page of the feed the store received last, as cards. */
  cardsOf: (state: RootState) => readonly FeedItem[];
  /** The deck lies in a box with margins, which its snapshot takes in. */
  boxed: boolean;
  /** A card shares the link of the card on top of the deck with its picture, or the picture alone. */
  sharesLink: boolean;
  names: DeckNames;
}

/** The two decks, by feed: where they differ, and what each calls its own state. */
export const DECKS = {
  news: {
    name: 'news',
    title: 'Latest',
    pageOf: getUserFeeds,
    cardsOf: (state) => selectUserFeeds(state).userFeeds,
    boxed: true,
    sharesLink: true,
    names: {
      cards: 'normal_cards',
      index: 'normalIndex',
      page: 'page',
      dialogOpen: 'dialogOpen',
      pictures: 'selectedItem',
      onSwipedAll: 'onSwipedAllCards',
      renderCard: 'renderCard',
      openDialog: 'openDialog',
      closeDialog: 'closeDialog',
    },
  },
  top: {
    name: 'top',
    title: 'Top',
    pageOf: getTopFeeds,
    cardsOf: (state) => selectTopFeeds(state).topFeeds,
    boxed: false,
    sharesLink: false,
    names: {
      cards: 'top_cards',
      index: 'topIndex',
      page: 'topPage',
      dialogOpen: 'dialogTopOpen',
      pictures: 'selectedTopItem',
      onSwipedAll: 'onSwipedAllCardsTop',
      renderCard: 'renderTopCard',
      openDialog: 'openTopDialog',
      closeDialog: 'closeTopDialog',
    },
  },
} as const satisfies Record<DeckName, DeckConfig>;

/** One deck's state and operations, as `useDeck` holds them. */
export interface Deck {
  config: DeckConfig;
  /** The cards the deck shows: the store's page, or the kept page without a connection. */
  cards: readonly FeedItem[];
  /** The kept page the deck shows instead of the store's, if it does. */
  kept: KeptCopy | undefined;
  /** A key that starts a fresh deck at its first card: raised by a new page and by a reload. */
  generation: number;
  /** Position of the card on top. */
  index: number;
  setIndex: (index: number) => void;
  onSwipedAll: () => void;
  /** Reports a card swiped away as seen. */
  reportSeen: (card: FeedItem | undefined) => void;
  gallery: { visible: boolean; pictures: readonly string[] | null; onClose: () => void };
  openDialog: () => void;
  closeDialog: () => void;
  /** Opens the gallery with a story's pictures. */
  openGallery: (pictures: readonly string[]) => void;
  /** Shares a picture of the deck's capture area. */
  onShareButtonPress: () => void;
  /** Opens the ad link and reports the press on the ad at `position`. */
  pressAd: (position: number) => void;
  captureArea: RefObject<View | null>;
  /** Back to page 1 and the first card. */
  reload: () => void;
}

const openAd = async () => {
  if (await canOpenUrl(settings.adLinkUrl)) {
    await openUrl(settings.adLinkUrl);
  }
};

const openStory = (link: string) => goTo('Webview', { data: link });

/** The state of one deck as its design names it, for debugging tools. */
function named(names: DeckNames, deck: Deck, page: number) {
  return {
    [names.cards]: deck.cards,
    [names.index]: deck.index,
    [names.page]: page,
    [names.dialogOpen]: deck.gallery.visible,
    [names.pictures]: deck.gallery.pictures,
  };
}

/**
 * One deck of the news tab, given its feed: its cards, position, page and gallery, filled one page
 * at a time. The first page is asked for before the first drawing.
 */
export function useDeck(config: DeckConfig): Deck {
  const dispatch = useAppDispatch();
  const { pageOf } = config;
  const storeCards = useAppSelector(config.cardsOf);
  // Without a connection (or after a failed page) the deck shows the page kept on the device.
  const kept = useKeptCopy(config.name);
  const cards = kept ? keptCards(kept) : storeCards;

  const [shown, setShown] = useState({ cards, generation: 0 });
  const [index, setIndex] = useState(0);
  const [page, setPage] = useState(1);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [pictures, setPictures] = useState<readonly string[] | null>(null);
  const captureArea = useRef<View>(null);
  // The newest page request: only that one may step the page counter back.
  const pageRequests = useRef(0);

  // Every page the store delivers (even one with the same content) replaces the deck's cards,
  // and the deck starts again from its first card.
  if (shown.cards !== cards) {
    setShown({ cards, generation: shown.generation + 1 });
    setIndex(0);
  }
  // The pages come without a login: the user's own likes and bookmarks are asked for beside them.
  useMarksOf(shown.cards);

  useLayoutEffect(() => {
    dispatch(pageOf(1));
  }, [dispatch, pageOf]);

  // A deck shown from its kept page asks again for the page it is on until one arrives.
  useRetryWhileKept(config.name, () => dispatch(pageOf(page)));

  const askForPage = (requested: number) => {
    const request = ++pageRequests.current;
    void dispatch(pageOf(requested)).then((delivered) => {
      // A page that did not arrive (no answer, or no JSON) is asked for again at the next run-out
      // instead of being skipped, unless a reload or a later run-out has asked since.
      if (!delivered && pageRequests.current === request) setPage(requested - 1);
    });
  };

  const closeDialog = () => setDialogOpen(false);
  const openDialog = () => setDialogOpen(true);

  const deck: Deck = {
    config,
    cards: shown.cards,
    kept,
    generation: shown.generation,
    index,
    setIndex,
    onSwipedAll: () => {
      const next = page + 1;
      setPage(next);
      setIndex(0);
      askForPage(next);
    },
    reportSeen: (card) => {
      if (typeof card?._id === 'string') {
        dispatch(isAdItem(card) ? adImpression(card._id) : impression(card._id));
      }
    },
    gallery: { visible: dialogOpen, pictures, onClose: closeDialog },
    openDialog,
    closeDialog,
    openGallery: (chosen) => {
      openDialog();
      setPictures(chosen);
    },
    onShareButtonPress: () =>
      void shareDeckSnapshot(captureArea, config.sharesLink ? shown.cards[index]?.link : undefined),
    pressAd: (position) => {
      void openAd();
      const id = shown.cards[position]?._id;
      if (typeof id === 'string') {
        dispatch(adClick(id));
      }
    },
    captureArea,
    reload: () => {
      pageRequests.current++;
      setPage(1);
      dispatch(pageOf(1));
      setIndex(0);
      // The deck starts over from its first card, even when the page brings the same cards.
      setShown((current) => ({ ...current, generation: current.generation + 1 }));
    },
  };
  useDebugValue(deck, (value) => named(config.names, value, page));
  return deck;
}

/** The keys of a browser that move the deck, as a downward scroll and an upward one would. */
const MOVE_KEYS: Readonly<Record<string, DeckMove>> = {
  ArrowDown: 'next',
  PageDown: 'next',
  ArrowUp: 'previous',
  PageUp: 'previous',
};

/** The part of a browser's key event that the deck reads. */
interface DeckKeyEvent {
  key: string;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  preventDefault: () => void;
  currentTarget: { focus: () => void };
}

/**
 * In a browser the deck is a named group that takes the focus, and its move keys work from
 * anywhere inside it.
 */
function deckGroup(title: string): ViewProps {
  if (Platform.OS !== 'web') return {};
  return {
    role: 'group',
    'aria-label': `${title} stories`,
    focusable: true,
    ...({ 'aria-keyshortcuts': 'ArrowUp ArrowDown' } as ViewProps),
  };
}

/** A deck's capture area with its cards, or a line saying that the page holds none. */
export function NewsDeck({ deck }: { deck: Deck }) {
  const { config, cards, index, generation, setIndex, onSwipedAll, reportSeen, captureArea } = deck;
  const deckSwiper = useRef<DeckSwiper<FeedItem>>(null);
  if (cards.length === 0) {
    return <Text style={styles.emptyDeck}>{EMPTY_DECK_TEXT}</Text>;
  }
  // Through the deck's own swipes, so that a move reports the card and turns the page as they do.
  const move = (wanted: DeckMove) =>
    wanted === 'next'
      ? deckSwiper.current?.swipeTop()
      : deckSwiper.current?.swipeBottom(DECK_SETTINGS.goBackToPreviousCardOnSwipeBottom);
  const onKeyDown = (event: DeckKeyEvent) => {
    const wanted = MOVE_KEYS[event.key];
    if (!wanted || event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    move(wanted);
    // The control that had the focus has gone under the stack with its card.
    event.currentTarget.focus();
  };
  const renderCard = (item: FeedItem | undefined, position: number) => (
    <NewsCard
      deck={config.name}
      item={item}
      onOpenStory={openStory}
      onOpenGallery={deck.openGallery}
      onShare={deck.onShareButtonPress}
      onAdPress={() => deck.pressAd(position)}
      onMove={move}
    />
  );
  const swiper = (
    <DeckSwiper
      // A new page or a reload starts a fresh deck at its first card.
      key={generation}
      ref={deckSwiper}
      {...DECK_SETTINGS}
      // A single card is not stacked behind itself.
      stackSize={Math.min(DECK_SETTINGS.stackSize, cards.length)}
      // The deck only reads its cards.
      cards={cards as FeedItem[]}
      cardIndex={Math.min(index, cards.length - 1)}
      renderCard={renderCard}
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
  return (
    <View
      ref={captureArea}
      collapsable={false}
      style={styles.captureArea}
      testID={`${config.name}-deck`}
      {...deckGroup(config.title)}
      // React Native's types know no key events; react-native-web hands them to the element.
      {...(Platform.OS === 'web' ? ({ onKeyDown } as ViewProps) : {})}
    >
      {config.boxed ? <View style={styles.box}>{swiper}</View> : swiper}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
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
  emptyDeck: {
    color: colors.text.inverse,
    fontFamily: 'Roboto',
    fontSize: 16,
    textAlign: 'center',
    marginTop: responsiveHeight(30),
    paddingHorizontal: 30,
  },
});

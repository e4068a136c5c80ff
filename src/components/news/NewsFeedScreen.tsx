import { useLayoutEffect, useState } from 'react';
import { ActivityIndicator, BackHandler, Platform, StyleSheet, View } from 'react-native';
import { type SceneRendererProps, TabBar, TabBarItem, TabView } from 'react-native-tab-view';

import { useAppSelector } from '../../root/hooks';
import { RENDERING_PAGE } from '../../root/renderingPage';
import { responsiveHeight, responsiveWidth } from '../../root/responsive';
import { BRAND, colors } from '../../root/theme';
import { selectUserFeeds } from '../../state/selectors';
import { BrandGradient } from '../controls/BrandGradient';
import { BrandStatusBar } from '../controls/BrandStatusBar';
import { OfflineBadge } from '../controls/OfflineBadge';
import { outOfReach } from '../controls/outOfReach';
import { PictureButton } from '../controls/PictureButton';
import { GalleryDialog } from './GalleryDialog';
import type { DeckName } from './NewsCard';
import { DECKS, NewsDeck, useDeck } from './NewsDeck';

const RELOAD_PICTURE = require('../../images/reload.png');

const ROUTES = [
  { key: 'news', title: DECKS.news.title },
  { key: 'top', title: DECKS.top.title },
] satisfies { key: DeckName; title: string }[];

// The tab set works out its headings' widths from the window's width, which a page rendered at
// build time has only as a CSS length (arithmetic on it gave "width:NaNpx"): there the set gets no
// width, and each heading and the indicator take their share of the viewport.
const INITIAL_LAYOUT = RENDERING_PAGE ? undefined : { width: responsiveWidth(100) };
const PAGE_HEADING = RENDERING_PAGE ? { width: responsiveWidth(100 / ROUTES.length) } : undefined;

/** The news tab: the "Latest" and "Top" decks of news cards, one feed page at a time. */
export function NewsFeedScreen() {
  // The news list's flag: while a news page loads, both pages show the busy indicator.
  const isLoading = useAppSelector((state) => selectUserFeeds(state).isLoading);
  const decks = { news: useDeck(DECKS.news), top: useDeck(DECKS.top) } as const;
  const [tabIndex, setTabIndex] = useState(0);

  useLayoutEffect(() => {
    if (Platform.OS === 'android') {
      // Never removed: the screen lives as long as the tab bar, and from then on the hardware
      // back button does nothing anywhere in the app.
      BackHandler.addEventListener('hardwareBackPress', () => true);
    }
  }, []);

  // Both feeds start again from page 1, both decks from their first card.
  const reload = () => ROUTES.forEach(({ key }) => decks[key].reload());

  const renderScene = ({ route }: SceneRendererProps & { route: (typeof ROUTES)[number] }) => {
    const deck = decks[route.key];
    return (
      // The page of the other deck stays drawn beside this one, out of reach.
      <BrandGradient style={styles.page} {...outOfReach(route.key !== ROUTES[tabIndex]?.key)}>
        {/* A kept deck stays in place while a request is under way, and after it fails. */}
        {isLoading && !deck.kept ? (
          <ActivityIndicator
            size="large"
            color={colors.text.inverse}
            style={styles.busy}
            testID="news-busy"
          />
        ) : (
          <NewsDeck deck={deck} />
        )}
        {deck.kept ? <OfflineBadge savedAt={deck.kept.savedAt} style={styles.offline} /> : null}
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
  offline: { position: 'absolute', top: 6 },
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

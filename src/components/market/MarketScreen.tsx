import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { getAllCoin, getCoinDetails, idOf, isCoinRecord } from '../../api/coins';
import { goTo } from '../../navigation/navigation';
import { useRetryWhileKept } from '../../offline/retryKept';
import { useAppDispatch, useAppSelector } from '../../root/hooks';
import { responsiveHeight, responsiveWidth } from '../../root/responsive';
import { colors, fontSizes } from '../../root/theme';
import { setCurrency } from '../../state/actions';
import { useKeptCopy } from '../../state/keptCopies';
import { keptCoins, selectCoinDetails } from '../../state/selectors';
import { useWatchlist } from '../../state/watchlist';
import { OfflineBadge } from '../controls/OfflineBadge';
import { CoinList, type SortOrder } from './CoinList';
import { DEFAULT_CURRENCY, readStoredCurrency } from './currencies';
import { CurrencyPicker } from './CurrencyPicker';
import { GradientBand } from './GradientBand';
import { MarketHeader } from './MarketHeader';
import { MoreCoins } from './MoreCoins';

/** How long the list area shows its busy indicator after the first drawing. */
export const FIRST_LOADER_MS = 1500;
/** Scroll events are asked for at most this often. */
export const SCROLL_EVENT_INTERVAL_MS = 400;
/** Further pages are asked for only while the list holds fewer entries than this. */
export const PAGING_LIMIT = 95;
const BOTTOM_DISTANCE = 20;

/** Whether the lower edge of the view is within 20 units of the end of the content. */
export function isCloseToBottom({
  layoutMeasurement,
  contentOffset,
  contentSize,
}: Pick<NativeScrollEvent, 'layoutMeasurement' | 'contentOffset' | 'contentSize'>): boolean {
  return layoutMeasurement.height + contentOffset.y >= contentSize.height - BOTTOM_DISTANCE;
}

const openCoin = ({ currencyId }: { currencyId: unknown }) =>
  goTo('currencyDetail', { currencyId: currencyId as string | number });

/** The Market tab: the top coins in the selected currency, searchable, reversible and paged. */
export function MarketScreen() {
  const dispatch = useAppDispatch();
  const currency = useAppSelector((state) => state.currency);
  const storeList = useAppSelector((state) => selectCoinDetails(state).userFeeds);
  // Without a connection (or after a failed request) the list kept for the currency shows.
  const keptList = useKeptCopy('coins', currency);
  const currencies = (keptList ? keptCoins(keptList) : storeList)?.entries;

  const [sortBy, setSortBy] = useState<SortOrder>(1);
  const [isSearchOpen, setIsSearchOpen] = useState(false);
  const [search, setSearch] = useState('');
  const [showLoader, setShowLoader] = useState(true);
  const [isPickerOpen, setIsPickerOpen] = useState(false);
  const [watchedOnly, setWatchedOnly] = useState(false);
  const listRef = useRef<ScrollView>(null);
  // A new search text or filter starts at the top: the offset kept from the longer list would open
  // the shorter one part-way down, its first cards above the window or cut at its edge.
  useEffect(() => {
    listRef.current?.scrollTo({ y: 0, animated: false });
  }, [search, watchedOnly]);
  const watchlist = useWatchlist().ids;
  // Search, order and currency apply to the watched coins as to the whole list.
  const listed = useMemo(() => {
    if (!watchedOnly || !currencies) return currencies;
    const watched = new Set<unknown>(watchlist);
    return currencies.filter((entry) => isCoinRecord(entry) && watched.has(idOf(entry)));
  }, [currencies, watchedOnly, watchlist]);
  // The refresh control never holds its spinner: the list simply changes when the answer lands.
  const isRefreshing = false;
  // Nothing is drawn from the page counter, and scroll events must see its latest value.
  const pageNo = useRef(1);
  const selected = useRef(currency);
  useEffect(() => {
    selected.current = currency;
  });

  const fetchAllCoins = useCallback(() => {
    void dispatch(getAllCoin(pageNo.current, selected.current || DEFAULT_CURRENCY));
    pageNo.current += 1;
  }, [dispatch]);

  const fetchData = useCallback(
    (_refresh = false, code?: string) => {
      void dispatch(getCoinDetails(code || selected.current || DEFAULT_CURRENCY));
    },
    [dispatch],
  );

  // A list shown from its kept copy asks again for the top 100 in the currency shown until it comes.
  useRetryWhileKept(
    'coins',
    () => dispatch(getCoinDetails(selected.current || DEFAULT_CURRENCY)),
    currency,
  );

  // Before the screen is first painted: page 1.
  useLayoutEffect(() => {
    fetchAllCoins();
  }, [fetchAllCoins]);

  // After the first drawing: the stored currency, then the top 100 in it; the loader's timer.
  useEffect(() => {
    void readStoredCurrency().then((code) => {
      dispatch(setCurrency(code));
      fetchData(false, code);
    });
    const timer = setTimeout(() => setShowLoader(false), FIRST_LOADER_MS);
    return () => clearTimeout(timer);
  }, [dispatch, fetchData]);

  // A currency confirmed here or on the detail screen reloads the list.
  const drawnCurrency = useRef(currency);
  useEffect(() => {
    if (drawnCurrency.current !== currency) {
      drawnCurrency.current = currency;
      fetchData(false, currency);
    }
  }, [currency, fetchData]);

  const listLength = storeList?.entries.length ?? 0;
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (isCloseToBottom(event.nativeEvent) && listLength < PAGING_LIMIT) {
      fetchAllCoins();
    }
  };

  const onCurrencyClick = () => {
    fetchData();
    setIsPickerOpen(true);
  };

  const onSearchCrossClick = () => {
    setIsSearchOpen(false);
    setSearch('');
    fetchAllCoins();
  };

  return (
    <View style={styles.screen}>
      <GradientBand underStatusBar>
        <View style={styles.header}>
          <MarketHeader
            sortBy={sortBy}
            isSearchOpen={isSearchOpen}
            search={search}
            currency={currency}
            onSortClick={() => setSortBy((order) => (order === 1 ? -1 : 1))}
            onSearchClick={() => setIsSearchOpen(true)}
            onSearchCrossClick={onSearchCrossClick}
            onChangeSearch={setSearch}
            onCurrencyClick={onCurrencyClick}
            watchedOnly={watchedOnly}
            onWatchedOnlyClick={() => setWatchedOnly((only) => !only)}
          />
          {keptList ? <OfflineBadge savedAt={keptList.savedAt} style={styles.offline} /> : null}
        </View>
      </GradientBand>
      <ScrollView
        ref={listRef}
        style={styles.body}
        contentContainerStyle={styles.content}
        scrollEventThrottle={SCROLL_EVENT_INTERVAL_MS}
        onScroll={onScroll}
        refreshControl={
          <RefreshControl refreshing={isRefreshing} onRefresh={() => fetchData(true)} />
        }
        testID="market-list"
      >
        {!showLoader && watchedOnly && watchlist.length === 0 ? (
          <Text style={styles.emptyWatchlist}>Star a coin to follow it here</Text>
        ) : !showLoader && listed ? (
          <>
            <CoinList
              currencies={listed}
              search={search}
              sortBy={sortBy}
              selectedCurrency={currency}
              onClickByItem={openCoin}
            />
            {/* The whole market's matches beyond the loaded list; the watchlist has none. */}
            {watchedOnly ? null : (
              <MoreCoins
                search={search}
                listed={listed}
                selectedCurrency={currency}
                onClickByItem={openCoin}
              />
            )}
          </>
        ) : (
          <ActivityIndicator size="large" color={colors.market.spinner} style={styles.loader} />
        )}
      </ScrollView>
      <CurrencyPicker
        visible={isPickerOpen}
        selected={currency}
        onClose={() => setIsPickerOpen(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.market.ground },
  // A tenth of the window, close to the top tenth of the screen (the window less the tab bar).
  // Grows where the header's controls wrap onto a second line (a larger text size).
  header: { minHeight: responsiveHeight(10) },
  offline: { position: 'absolute', bottom: 2 },
  body: { flex: 1 },
  content: { paddingBottom: 40 },
  loader: { alignSelf: 'center', marginTop: responsiveWidth(60) },
  emptyWatchlist: {
    textAlign: 'center',
    marginTop: 40,
    fontSize: fontSizes.large,
    color: colors.market.label,
  },
});

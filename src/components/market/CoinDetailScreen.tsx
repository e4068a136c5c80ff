import { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  type TextStyle,
  View,
} from 'react-native';

import { type CoinList, coinListOf, fetchCoinList, textOf } from '../../api/coins';
import { settings } from '../../api/settings';
import { goBack, goTo } from '../../navigation/navigation';
import { usePageTitle } from '../../navigation/pageTitle';
import { share as openShareSheet } from '../../platform/share';
import { useAppSelector, useMountedRef } from '../../root/hooks';
import { logError } from '../../root/logger';
import { responsiveHeight, responsiveWidth } from '../../root/responsive';
import { colors, fontSizes, shadows } from '../../root/theme';
import { useKeptCopy } from '../../state/keptCopies';
import { keptCoins, selectCoinDetails } from '../../state/selectors';
import { coinIcon } from '../cryptoicons/coinIcons';
import { formatPrice } from './amounts';
import { PRICE_CHART_BLOCK_HEIGHT, PriceChart } from './chart/PriceChart';
import { DETAIL_ROWS, detailContext, type DetailRow, shareMessage } from './coinDetailRows';
import { CoinNews } from './CoinNews';
import { currenciesInfo, DEFAULT_CURRENCY } from './currencies';
import { CurrencyButton } from './CurrencyButton';
import { CurrencyPicker } from './CurrencyPicker';
import { DetailHeaderBar } from './DetailHeaderBar';
import { GradientBand } from './GradientBand';
import { HeaderIcon } from './HeaderIcon';
import { formatUpdateTime } from './updateTime';
import { WatchStar } from './WatchStar';

/**
 * The find result is only checked to be a non-null object, so the field values stay unknown and
 * have to go through helpers such as textOf before they are drawn.
 */
type ShownRecord = Readonly<Record<string, unknown>>;

/** The entry of a coin list with exactly this id, if the list holds one. */
const entryWithId = (list: CoinList | null | undefined, id: unknown): ShownRecord | undefined =>
  list?.byId.get(id);

export const DETAILS_FAILED_TEXT = 'Could not load the details';

const CHANGE_COLOURS = {
  fall: colors.market.fall,
  rise: colors.market.tableRise,
  unknown: colors.text.body,
} as const;
const ROW_BACKGROUNDS = [colors.background.raised, colors.market.ground] as const;

function TableRow({ row, index }: { row: DetailRow; index: number }) {
  const colour = row.direction ? CHANGE_COLOURS[row.direction] : colors.text.body;
  return (
    <View style={[styles.row, { backgroundColor: ROW_BACKGROUNDS[index % 2] }]} testID="detail-row">
      <Text style={styles.cell}>{row.label}</Text>
      {row.value !== undefined && (
        <Text style={[styles.cell, styles.value, { color: colour }]}>{row.value}</Text>
      )}
    </View>
  );
}

/** The failed request's line and its Retry. */
function FailureNotice({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.failure}>
      <Text style={styles.failureText}>{DETAILS_FAILED_TEXT}</Text>
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        // The chart below has a Retry of its own.
        accessibilityLabel="Retry loading the details"
        hitSlop={8}
        style={styles.retry}
      >
        <Text style={styles.retryText}>Retry</Text>
      </Pressable>
    </View>
  );
}

/** One coin in the selected currency: price, time of the last update and a table of values. */
export function CoinDetailScreen({ currencyId }: { currencyId: unknown }) {
  const selectedCurrency = useAppSelector((state) => state.currency);
  const [currency, setShownRecord] = useState<ShownRecord | undefined>(undefined);
  const [isFetching, setIsFetching] = useState(false);
  const [failed, setFailed] = useState(false);
  // What the market's list knows of the coin (its kept copy without a connection), drawn when the
  // screen's own request fails before any answer came.
  const storeList = useAppSelector((state) => selectCoinDetails(state).userFeeds);
  const keptList = useKeptCopy('coins', selectedCurrency);
  const listEntry =
    entryWithId(keptList && keptCoins(keptList), currencyId) ?? entryWithId(storeList, currencyId);
  const [isPickerOpen, setIsPickerOpen] = useState(false);
  const mounted = useMountedRef();

  const fetchData = useCallback(
    async (code: string) => {
      setIsFetching(true);
      let answered = false;
      try {
        const list = await fetchCoinList(code || DEFAULT_CURRENCY);
        if (!Array.isArray(list)) throw new TypeError('The coin list is not a list');
        answered = true;
        if (!mounted.current) return;
        setShownRecord(entryWithId(coinListOf(list), currencyId));
      } catch (error) {
        logError('Coin detail request failed: ', error);
      }
      if (!mounted.current) return;
      setFailed(!answered);
      setIsFetching(false);
    },
    [currencyId, mounted],
  );

  // After the first drawing, and whenever a currency is confirmed here or on the market screen:
  // the coin in the selected currency.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the busy flag goes up with the request
    void fetchData(selectedCurrency);
  }, [selectedCurrency, fetchData]);

  const code = selectedCurrency;
  const sign = currenciesInfo.getSign(code);
  // An answer's record, else, after a failed request, the list's entry.
  const record = currency ?? (failed ? listEntry : undefined);
  const context = record ? detailContext(record, code, sign) : undefined;
  usePageTitle(record ? textOf(record.name) : undefined);

  // The "Alert me" page starts from the price shown, in the currency shown.
  const shownPrice = Number(context?.entry?.price);
  const alertMe = () => {
    if (typeof currencyId !== 'string' || !record) return;
    goTo('alertMe', {
      coinId: currencyId,
      name: textOf(record.name),
      currency: code,
      price: Number.isFinite(shownPrice) && shownPrice > 0 ? shownPrice : undefined,
    });
  };

  const share = () => {
    if (!context) return;
    void openShareSheet({
      title: 'Ledgerwick',
      message: shareMessage(context),
      // The Android store page serves every platform: it opens in any browser.
      url: settings.storeLinks.android,
    });
  };

  return (
    <View style={styles.screen}>
      <DetailHeaderBar
        onCrossPress={goBack}
        icon={record ? coinIcon(record.symbol) : undefined}
        title={record ? textOf(record.name) : ''}
        share={share}
      >
        <View style={styles.headerActions}>
          {record && (
            <WatchStar coinId={currencyId} name={textOf(record.name)} color={colors.text.inverse} />
          )}
          {record && typeof currencyId === 'string' && (
            <HeaderIcon name="bell" label="Alert me" onPress={alertMe} testID="alert-bell" />
          )}
          <CurrencyButton
            code={code}
            onPress={() => setIsPickerOpen(true)}
            textStyle={styles.switcher}
          />
        </View>
      </DetailHeaderBar>
      {isFetching || (!context && !failed) ? (
        <ActivityIndicator size="large" style={styles.loader} testID="detail-loading" />
      ) : !context ? (
        <FailureNotice onRetry={() => void fetchData(code)} />
      ) : (
        <ScrollView contentContainerStyle={styles.body}>
          <View style={styles.backdrop}>
            <GradientBand style={styles.band} />
            <View style={styles.below} />
          </View>
          <View style={styles.card}>
            <View style={styles.summary}>
              {context.entry && (
                <>
                  <Text style={styles.price}>{formatPrice(sign, context.entry.price)}</Text>
                  <Text style={styles.updated}>
                    Last Updated {formatUpdateTime(context.record.last_updated)}
                  </Text>
                </>
              )}
              {failed && <FailureNotice onRetry={() => void fetchData(code)} />}
            </View>
            {typeof currencyId === 'string' && (
              <PriceChart coinId={currencyId} code={code} sign={sign} record={context.record} />
            )}
            {DETAIL_ROWS.map((rule, index) => (
              <TableRow key={index} row={rule(context)} index={index} />
            ))}
          </View>
          {typeof currencyId === 'string' && <CoinNews coinId={currencyId} style={styles.news} />}
        </ScrollView>
      )}
      <CurrencyPicker
        visible={isPickerOpen}
        selected={code}
        onClose={() => setIsPickerOpen(false)}
      />
    </View>
  );
}

const BAND_HEIGHT = responsiveHeight(10);
const CARD_TOP = 30;
const CARD_LEFT = 33;
// The chart sits between the summary and the table: the card grows by its height, so the rows
// keep theirs, and the page scrolls where the window is short.
const CARD_HEIGHT = responsiveHeight(70) + PRICE_CHART_BLOCK_HEIGHT;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background.screen },
  switcher: { color: colors.text.inverse, fontSize: fontSizes.large },
  headerActions: { flexDirection: 'row', alignItems: 'center' },
  // The card lies over the band and the grey area below it, and grows with its text (a larger
  // system text size); the news follows it.
  body: { minHeight: CARD_TOP * 2 + CARD_HEIGHT },
  news: { marginTop: CARD_TOP },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0 },
  loader: { marginVertical: responsiveHeight(40) },
  band: { height: BAND_HEIGHT },
  below: { height: BAND_HEIGHT * 3, backgroundColor: colors.market.detailGround },
  card: {
    marginLeft: CARD_LEFT,
    marginTop: CARD_TOP,
    width: responsiveWidth(85),
    // A narrow window (a browser zoomed in) keeps the card inside it.
    maxWidth: responsiveWidth(100) - CARD_LEFT - 8,
    minHeight: CARD_HEIGHT,
    borderRadius: 5,
    backgroundColor: colors.background.raised,
    boxShadow: shadows.detailCard,
    overflow: 'hidden',
  },
  summary: { alignItems: 'center', paddingVertical: 12 },
  price: { fontSize: 24, color: colors.market.accent },
  updated: { color: colors.market.label, marginTop: 4 },
  // The rows share the card's height, each at least as high as its text, which wraps: a value
  // too long for the room beside its label goes under it.
  row: {
    flexGrow: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    alignContent: 'center',
    columnGap: 8,
    paddingHorizontal: 12,
  },
  cell: { color: colors.text.body, fontSize: fontSizes.large, flexShrink: 1 },
  value: {
    marginLeft: 'auto',
    textAlign: 'right',
    // A number longer than the card is wide breaks between its digits; phones do so by themselves.
    ...Platform.select({ web: { wordBreak: 'break-all' } as TextStyle, default: {} }),
  },
  failure: { alignItems: 'center', marginVertical: 8 },
  failureText: { color: colors.market.label, fontSize: fontSizes.body },
  retry: { marginTop: 4, paddingHorizontal: 14, paddingVertical: 4 },
  retryText: { color: colors.market.accent, fontSize: fontSizes.large, fontWeight: 'bold' },
});

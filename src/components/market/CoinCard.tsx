/*
 * Draws a coin record as a card of two equal halves, and separately the star that lies over it.
 * The card leaves an empty box where the star belongs, and the star layer rebuilds the same
 * geometry from the same frame and sizes. The two share no state, so a change to the card's top
 * row must be repeated in the layer. Prices follow the selected currency, while the changes are
 * read from the record by period.
 */
import Entypo from '@expo/vector-icons/Entypo';
import { Image, StyleSheet, Text, View } from 'react-native';

import {
  changeOf,
  type ChangePeriod,
  type CoinRecord,
  priceEntryOf,
  textOf,
} from '../../api/coins';
import { responsiveFontSize, responsiveHeight, responsiveWidth } from '../../root/responsive';
import { colors, fontSizes } from '../../root/theme';
import { coinIcon } from '../cryptoicons/coinIcons';
import { type ChangeDirection, changeText, formatPrice } from './amounts';
import { cardFrame } from './cardFrame';
import { currenciesInfo } from './currencies';
import { WatchStar, watchStarExtent } from './WatchStar';

/**
 * The `satisfies` check makes a direction without a style a compile error. The unknown direction
 * names its glyph as undefined so that the lookup below can destructure every entry alike.
 */
const CHANGE_STYLE = {
  fall: { color: colors.market.fall, glyph: 'arrow-down' },
  rise: { color: colors.market.rise, glyph: 'arrow-up' },
  unknown: { color: colors.market.label, glyph: undefined },
} as const satisfies Record<ChangeDirection, { color: string; glyph?: 'arrow-up' | 'arrow-down' }>;

/**
 * This is the order in which the changes are drawn, and each period also serves as a React key, so
 * none may appear twice.
 */
const PERIODS: readonly ChangePeriod[] = ['1h', '24h', '7d'];

function Change({ record, period }: { record: CoinRecord; period: ChangePeriod }) {
  // One call gives both the text and the direction, so the figure, its colour and its arrow agree.
  // JSX drops the line break between the period and the text, so any gap between them has to come
  // from the text itself.
  const { text, direction } = changeText(changeOf(record, period));
  const { color, glyph } = CHANGE_STYLE[direction];
  return (
    <View style={styles.change}>
      <Text style={styles.changeLabel}>
        {period}
        <Text style={{ color }}>{text}</Text>
      </Text>
      {glyph && <Entypo name={glyph} size={responsiveWidth(4)} color={color} testID={glyph} />}
    </View>
  );
}

/** A coin record on a card: picture, name and rank above; price, capitalisation and changes below. */
export function CoinCard({
  record,
  selectedCurrency,
}: {
  record: CoinRecord;
  selectedCurrency: string;
}) {
  // Without an entry for this currency the lower half stays empty, changes included, but it keeps
  // its height, so the upper half does not move.
  const entry = priceEntryOf(record, selectedCurrency);
  const sign = currenciesInfo.getSign(selectedCurrency);
  // A symbol without a picture leaves an empty box of the same size.
  const icon = coinIcon(record.symbol);
  return (
    <View style={cardFrame}>
      <View style={[styles.half, styles.top]}>
        <View style={styles.pictureCell}>
          <View style={styles.picture}>
            {icon && <Image source={icon} style={styles.picture} resizeMode="contain" />}
          </View>
        </View>
        <View style={styles.nameCell}>
          <Text style={styles.name}>
            {textOf(record.name)} ({textOf(record.symbol)})
          </Text>
        </View>
        <View style={styles.rankCell}>
          {/* The star is a button of its own, drawn here by the card's star layer. */}
          <View style={styles.starRoom} />
          <View style={styles.rank}>
            <Text style={styles.rankText}>{textOf(record.rank)}</Text>
          </View>
        </View>
      </View>
      <View style={styles.half}>
        {entry && (
          <>
            <View style={styles.line}>
              <Text style={styles.price}>{formatPrice(sign, entry.price)}</Text>
            </View>
            <View style={styles.line}>
              <Text style={styles.marketCap}>
                MarketCap:{formatPrice(sign, entry.market_cap, '0,0')}
              </Text>
            </View>
            <View style={[styles.line, styles.changes]}>
              {PERIODS.map((period) => (
                <Change key={period} record={record} period={period} />
              ))}
            </View>
          </>
        )}
      </View>
    </View>
  );
}

/**
 * The card's watchlist star, laid over the card where the card keeps room for it: beside the
 * card's own button, not inside it, so that each is a control of its own (a button inside a
 * button is neither pressed by keys nor read out right).
 */
export function CoinCardStarLayer({ record }: { record: CoinRecord }) {
  // With `box-none` a view takes no touches itself but lets its children take them, so a press
  // beside the star reaches what lies under the layer. The empty lower half has to stay: it takes
  // its share of the height, which keeps the star centred in the upper one.
  return (
    <View style={styles.starLayer} pointerEvents="box-none">
      <View style={[styles.half, styles.starRow]} pointerEvents="box-none">
        <WatchStar coinId={record.id} name={textOf(record.name)} color={colors.market.watchStar} />
        <View style={styles.rankRoom} />
      </View>
      <View style={styles.half} pointerEvents="none" />
    </View>
  );
}

/**
 * Measured once, when the module loads, and declared before the styles because they read it at
 * that moment. The rank's circle and the layer's room beside the star both use it: at a size of
 * 20, the star ends 30 from the layer's right edge, 20 of room plus 10 of padding.
 */
const RANK_SIZE = responsiveWidth(5);
const STAR_EXTENT = watchStarExtent();
/**
 * Taken from the frame itself, so a change to its height or margins moves the card and its star
 * layer together.
 */
const { height: CARD_HEIGHT, marginHorizontal, marginVertical } = cardFrame;

/**
 * The transparent border of `starRow` matches the visible one of `top`: without it the two upper
 * halves would differ slightly in height, and the star would sit off the centre of its room.
 */
const styles = StyleSheet.create({
  half: { flex: 1, paddingHorizontal: 10 },
  top: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: colors.market.line },
  pictureCell: { flex: 3, justifyContent: 'center' },
  picture: { width: responsiveWidth(18), height: responsiveHeight(18) },
  nameCell: { flex: 4, justifyContent: 'center' },
  name: {
    fontFamily: 'roboto',
    fontWeight: 'bold',
    fontSize: responsiveFontSize(2.5),
    color: colors.market.label,
  },
  rankCell: { flex: 3, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  starRoom: { width: STAR_EXTENT, height: STAR_EXTENT },
  // The layer repeats the frame's box and its top half's row, so the star lands in its room.
  starLayer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: CARD_HEIGHT,
    marginHorizontal,
    marginVertical,
  },
  starRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    borderBottomWidth: 1,
    borderBottomColor: colors.transparent,
  },
  rankRoom: { width: RANK_SIZE },
  rank: {
    width: RANK_SIZE,
    height: RANK_SIZE,
    borderRadius: RANK_SIZE / 2,
    backgroundColor: colors.market.rank,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rankText: { fontFamily: 'roboto', color: colors.text.inverse, fontSize: responsiveFontSize(1.5) },
  line: { flex: 1, justifyContent: 'center' },
  price: {
    fontFamily: 'roboto',
    fontWeight: 'bold',
    fontSize: responsiveFontSize(2.5),
    color: colors.market.cardPrice,
  },
  marketCap: { fontFamily: 'roboto', fontSize: fontSizes.body, color: colors.market.label },
  // Changes are shown as received, however many decimals they carry: a long one wraps, never clips.
  changes: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', alignContent: 'center' },
  change: { flexDirection: 'row', alignItems: 'center', marginRight: 5 },
  changeLabel: {
    fontFamily: 'roboto',
    fontSize: responsiveFontSize(2.3),
    color: colors.market.label,
  },
});

import { memo } from 'react';
import { Platform, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { type CoinListEntry, isAdEntry, isCoinRecord } from '../../api/coins';
import { responsiveHeight } from '../../root/responsive';
import { CoinCard, CoinCardStarLayer } from './CoinCard';
import { MarketAdCard } from './MarketAdCard';

export interface CoinRowProps {
  data: CoinListEntry;
  selectedCurrency: string;
  /** Called with the entry when its coin card is tapped. */
  onOpen: (entry: CoinListEntry) => void;
}

/**
 * One entry of the coin list: a tappable coin card with its watchlist star beside it, an ad card
 * (whose picture takes the tap), or nothing at all. Memoised: an entry drawn in the same currency is not drawn again.
 */
export const CoinRow = memo(function CoinRow({ data, selectedCurrency, onOpen }: CoinRowProps) {
  if (isCoinRecord(data)) {
    return (
      <View>
        <Pressable onPress={() => onOpen(data)} accessibilityRole="button">
          <CoinCard record={data} selectedCurrency={selectedCurrency} />
        </Pressable>
        <CoinCardStarLayer record={data} />
      </View>
    );
  }
  // Not inside a tappable cell: a tap on the card's margin must not open a detail page for an ad.
  return isAdEntry(data) ? <MarketAdCard ad={data} /> : null;
});

// A card's full height: the frame and its vertical margins.
const CARD_SLOT_HEIGHT = responsiveHeight(40) + 16;

/**
 * In a browser, the cards outside the window are not laid out or painted until they scroll near:
 * showing hundreds of cards again after a search would otherwise cost a long layout. Their space
 * is known, so the scroll height stays exact. (Native lists lay out off the UI thread.)
 */
const SKIP_WHILE_OFFSCREEN = Platform.select<ViewStyle>({
  web: {
    contentVisibility: 'auto',
    containIntrinsicSize: `auto ${CARD_SLOT_HEIGHT}px`,
  } as ViewStyle,
  default: {},
});

/**
 * A row that a search left out stays mounted but takes no space and cannot be tapped: showing it
 * again when the search changes is a change of style, not a new card drawn from scratch.
 */
export const FilterableCoinRow = memo(function FilterableCoinRow({
  hidden,
  ...row
}: CoinRowProps & { hidden: boolean }) {
  const hasCard = isCoinRecord(row.data) || isAdEntry(row.data);
  return (
    <View style={[hasCard && SKIP_WHILE_OFFSCREEN, hidden && styles.hidden]}>
      <CoinRow {...row} />
    </View>
  );
});

const styles = StyleSheet.create({
  hidden: { display: 'none' },
});

import { memo } from 'react';
import { Pressable } from 'react-native';

import { isAdEntry, isCoinRecord, type CoinListEntry } from '../../api/coins';
import { CoinCard } from './CoinCard';
import { MarketAdCard } from './MarketAdCard';

export interface CoinRowProps {
  data: CoinListEntry;
  selectedCurrency: string;
  /** Called with the entry when its coin card is tapped. */
  onOpen: (entry: CoinListEntry) => void;
}

/**
 * One entry of the coin list: a tappable coin card, an ad card (whose picture takes the tap), or
 * nothing at all. Memoised: a row whose entry, currency and key stay the same is not drawn again.
 */
export const CoinRow = memo(function CoinRow({ data, selectedCurrency, onOpen }: CoinRowProps) {
  if (isCoinRecord(data)) {
    return (
      <Pressable onPress={() => onOpen(data)} accessibilityRole="button">
        <CoinCard record={data} selectedCurrency={selectedCurrency} />
      </Pressable>
    );
  }
  // Not inside a tappable cell: a tap on the card's margin must not open a detail page for an ad.
  return isAdEntry(data) ? <MarketAdCard ad={data} /> : null;
});

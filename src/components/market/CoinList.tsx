import { useCallback, useDeferredValue, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { field, textOrNothing } from '../../api/answers';
import { type CoinListEntry, idOf, textOf } from '../../api/coins';
import { FilterableCoinRow } from './CoinRow';

export type SortOrder = 1 | -1;

export interface CoinListProps {
  currencies: readonly CoinListEntry[];
  search: string;
  sortBy: SortOrder;
  selectedCurrency: string;
  onClickByItem: (item: { currencyId: unknown }) => void;
}

// Lower-case names computed once per entry object, not once per entry and keystroke.
const lowerCaseNames = new WeakMap<object, string>();

function lowerCaseName(entry: CoinListEntry): string {
  if (typeof entry !== 'object' || entry === null) return '';
  let name = lowerCaseNames.get(entry);
  if (name === undefined) {
    name = textOrNothing(field(entry, 'name'))?.toLowerCase() ?? '';
    lowerCaseNames.set(entry, name);
  }
  return name;
}

/**
 * The entries to draw, always on a copy: with a search text only those whose name contains it
 * (any case, not trimmed; nameless entries drop out) in the store's order; otherwise the whole
 * list, reversed for sortBy -1.
 */
export function visibleEntries(
  currencies: readonly CoinListEntry[],
  search: string,
  sortBy: SortOrder,
): CoinListEntry[] {
  if (search !== '') {
    const needle = search.toLowerCase();
    return currencies.filter((entry) => {
      const name = lowerCaseName(entry);
      return name !== '' && name.includes(needle);
    });
  }
  const copy = currencies.slice();
  return sortBy === -1 ? copy.reverse() : copy;
}

interface Placed {
  entry: CoinListEntry;
  /** Position in the store's list: with the id, a key that survives searching and reversing. */
  at: number;
}

/**
 * Every entry at once, stacked; a tapped coin reports its id. The rows are the store's entries in
 * drawing order; while a search is open, those it leaves out stay mounted but hidden, so that a
 * keystroke only shows or hides cards instead of drawing them afresh.
 */
export function CoinList({
  currencies,
  search: typedSearch,
  sortBy,
  selectedCurrency,
  onClickByItem,
}: CoinListProps) {
  // The search field answers a keystroke at once; the rows follow in a render that a further
  // keystroke may interrupt, so typing never waits for hundreds of rows.
  const search = useDeferredValue(typedSearch);
  const inStoreOrder = useMemo(
    () => currencies.map((entry, at): Placed => ({ entry, at })),
    [currencies],
  );
  // A search keeps the store's order whatever sortBy says.
  const rows = useMemo(
    () => (search === '' && sortBy === -1 ? inStoreOrder.slice().reverse() : inStoreOrder),
    [inStoreOrder, search, sortBy],
  );
  const shown = useMemo(
    () => (search === '' ? undefined : new Set(visibleEntries(currencies, search, sortBy))),
    [currencies, search, sortBy],
  );
  // One callback for all rows: with a stable onClickByItem, the memoised rows stay as drawn.
  const onOpen = useCallback(
    (entry: CoinListEntry) => onClickByItem({ currencyId: idOf(entry) }),
    [onClickByItem],
  );
  return (
    <View style={styles.list}>
      {rows.map(({ entry, at }) => (
        <FilterableCoinRow
          key={`${textOf(idOf(entry))} ${at}`}
          data={entry}
          hidden={shown !== undefined && !shown.has(entry)}
          selectedCurrency={selectedCurrency}
          onOpen={onOpen}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: 10 },
});

import { Platform, StyleSheet, Text, TextInput, type TextStyle, View } from 'react-native';

import { colors, fontSizes } from '../../root/theme';
import type { SortOrder } from './CoinList';
import { CurrencyButton } from './CurrencyButton';
import { HeaderIcon } from './HeaderIcon';

export interface MarketHeaderProps {
  sortBy: SortOrder;
  isSearchOpen: boolean;
  search: string;
  currency: string;
  onSortClick: () => void;
  onSearchClick: () => void;
  onSearchCrossClick: () => void;
  onChangeSearch: (text: string) => void;
  onCurrencyClick: () => void;
  /** Whether only the watched coins are listed. */
  watchedOnly?: boolean;
  onWatchedOnlyClick?: () => void;
}

/** The title with search, sort and currency, or, while searching, only the search field. */
export function MarketHeader(props: MarketHeaderProps) {
  if (props.isSearchOpen) {
    return (
      <View style={styles.bar}>
        <TextInput
          style={styles.search}
          value={props.search}
          onChangeText={props.onChangeSearch}
          placeholder="Search"
          placeholderTextColor={colors.text.inverse}
          underlineColorAndroid={colors.line.inverse}
          selectionColor={colors.text.inverse}
          numberOfLines={1}
          autoCorrect={false}
          accessibilityLabel="Search coins by name"
          testID="market-search"
        />
        <HeaderIcon name="cross" label="Close search" onPress={props.onSearchCrossClick} />
      </View>
    );
  }
  return (
    <View style={styles.bar}>
      <Text style={styles.title}>Market</Text>
      <View style={styles.actions}>
        {props.onWatchedOnlyClick && (
          <HeaderIcon
            name={props.watchedOnly ? 'watchlist-on' : 'watchlist-off'}
            label={props.watchedOnly ? 'Show all coins' : 'Show only the watchlist'}
            onPress={props.onWatchedOnlyClick}
          />
        )}
        <HeaderIcon name="search-icon" label="Search coins" onPress={props.onSearchClick} />
        <HeaderIcon
          name={props.sortBy === -1 ? 'sort-up-icon' : 'sort-down-icon'}
          label="Reverse order"
          onPress={props.onSortClick}
        />
        <CurrencyButton
          code={props.currency}
          onPress={props.onCurrencyClick}
          textStyle={styles.currency}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The controls wrap under the title where a larger text leaves no room beside it.
  bar: {
    flex: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    // One line stays in the middle of the bar, as without the wrap.
    alignContent: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
  },
  title: { fontWeight: 'bold', color: colors.text.inverse, fontSize: fontSizes.large },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
    marginLeft: 'auto',
  },
  currency: { color: colors.text.inverse, fontSize: fontSizes.body, marginLeft: 6 },
  search: {
    flex: 1,
    color: colors.text.inverse,
    fontSize: fontSizes.large,
    paddingVertical: 4,
    // Android draws its own underline in the given colour; elsewhere the field has none. In a
    // browser the underline also marks the focus, in place of the dark focus ring.
    ...Platform.select({
      android: {},
      // react-native-web takes the CSS value "none", which React Native's types do not list.
      web: {
        borderBottomWidth: 1,
        borderBottomColor: colors.line.inverse,
        outlineStyle: 'none',
      } as unknown as TextStyle,
      default: { borderBottomWidth: 1, borderBottomColor: colors.line.inverse },
    }),
  },
});

import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import type { StoryCoin } from '../../api/feeds';
import { goTo } from '../../navigation/navigation';
import { colors, fontSizes } from '../../root/theme';

type Direction = 'rise' | 'fall' | 'flat';

const CHIP_COLOURS: Record<Direction, string> = {
  rise: colors.news.coinRise,
  fall: colors.news.coinFall,
  flat: colors.news.coinFlat,
};

/**
 * A coin's move since the story, to one decimal with its sign ("+3.2%", "-0.7%"); a move that
 * rounds to nothing is "0.0%" and has no direction, and an unknown one shows no figure.
 */
export function sinceStory(change: number | null): { text: string; direction: Direction } {
  if (change === null) return { text: '', direction: 'flat' };
  // Halves away from zero, alike for rises and falls (Math.round takes -0.75 to -0.7).
  const rounded = (Math.sign(change) * Math.round(Math.abs(change) * 10)) / 10;
  if (rounded === 0) return { text: '0.0%', direction: 'flat' };
  return rounded > 0
    ? { text: `+${rounded.toFixed(1)}%`, direction: 'rise' }
    : { text: `${rounded.toFixed(1)}%`, direction: 'fall' };
}

const openCoin = (coin: StoryCoin) => goTo('currencyDetail', { currencyId: coin.id });

/**
 * The coins a story names, each a small chip with its move since the story came out; a press opens
 * the coin's detail page over the tab bar, whose way back returns to the card.
 */
export function CoinChips({ coins, style }: { coins?: readonly StoryCoin[]; style?: ViewStyle }) {
  if (!coins || coins.length === 0) return null;
  return (
    <View style={[styles.row, style]} testID="coin-chips">
      {coins.map((coin) => {
        const { text, direction } = sinceStory(coin.changeSincePublished);
        const shown = text ? `${coin.symbol} ${text}` : coin.symbol;
        return (
          <Pressable
            key={coin.id}
            onPress={() => openCoin(coin)}
            style={[styles.chip, { backgroundColor: CHIP_COLOURS[direction] }]}
            hitSlop={6}
            accessibilityRole="button"
            // The name starts with what the chip shows, then says what a press does.
            accessibilityLabel={`${shown} since this story: open ${coin.name}`}
            testID="coin-chip"
          >
            <Text style={styles.text} numberOfLines={1}>
              {shown}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3 },
  text: { color: colors.text.inverse, fontSize: fontSizes.caption, fontWeight: 'bold' },
});

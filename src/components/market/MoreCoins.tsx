import { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type CoinListEntry, type CoinRecord, idOf } from '../../api/coins';
import { searchCoins, searchTextOf } from '../../api/coinSearch';
import { logError } from '../../root/logger';
import { colors, fontSizes } from '../../root/theme';
import { CoinRow } from './CoinRow';
import { SectionHeading } from './SectionHeading';

/** Typing settles this long before the market is searched: one request per pause, not per key. */
export const MORE_COINS_PAUSE_MS = 300;
export const MORE_COINS_FAILED_TEXT = 'Could not search the market';

type Found =
  | { status: 'idle' }
  | { status: 'loading'; text: string }
  | { status: 'failed'; text: string }
  | { status: 'ready'; text: string; coins: CoinRecord[] };

export interface MoreCoinsProps {
  /** The market's search text, as typed. */
  search: string;
  /** The coins the list holds already: found again, they are not shown twice. */
  listed: readonly CoinListEntry[];
  selectedCurrency: string;
  onClickByItem: (item: { currencyId: unknown }) => void;
}

/**
 * "More coins": what a search of the whole market finds beyond the loaded list, for a search text
 * of two characters or more. Only the latest text's answer is drawn.
 */
export function MoreCoins({ search, listed, selectedCurrency, onClickByItem }: MoreCoinsProps) {
  const text = searchTextOf(search);
  const [found, setFound] = useState<Found>({ status: 'idle' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (text === undefined) return;
    let current = true;
    const timer = setTimeout(() => {
      setFound({ status: 'loading', text });
      searchCoins(text, selectedCurrency).then(
        (coins) => current && setFound({ status: 'ready', text, coins }),
        (error: unknown) => {
          if (!current) return;
          logError('Coin search failed: ', error);
          setFound({ status: 'failed', text });
        },
      );
    }, MORE_COINS_PAUSE_MS);
    // A further keystroke, currency or retry makes this search stale.
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [text, selectedCurrency, attempt]);

  const beyondList = useMemo(() => {
    if (found.status !== 'ready') return [];
    const held = new Set(listed.map(idOf));
    return found.coins.filter((coin) => !held.has(idOf(coin)));
  }, [found, listed]);
  const onOpen = useCallback(
    (entry: CoinListEntry) => onClickByItem({ currencyId: idOf(entry) }),
    [onClickByItem],
  );

  // The list's own matches stand alone while the market is searched, when it finds nothing
  // more, and under a new text until its answer comes.
  if (text === undefined || found.status === 'idle' || found.status === 'loading') return null;
  if (found.text !== text || (found.status === 'ready' && beyondList.length === 0)) return null;
  return (
    <View style={styles.section} testID="more-coins">
      <SectionHeading>More coins</SectionHeading>
      {found.status === 'failed' ? (
        <View style={styles.message}>
          <Text style={styles.messageText}>{MORE_COINS_FAILED_TEXT}</Text>
          <Pressable
            onPress={() => setAttempt((n) => n + 1)}
            accessibilityRole="button"
            accessibilityLabel="Retry the search"
            hitSlop={8}
          >
            <Text style={styles.retryText}>Retry</Text>
          </Pressable>
        </View>
      ) : (
        beyondList.map((coin, at) => (
          <CoinRow
            key={`${String(idOf(coin))} ${at}`}
            data={coin}
            selectedCurrency={selectedCurrency}
            onOpen={onOpen}
          />
        ))
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { paddingHorizontal: 10, marginTop: 8 },
  message: { alignItems: 'center', marginVertical: 12 },
  messageText: { color: colors.market.label, fontSize: fontSizes.body },
  retryText: {
    color: colors.market.accent,
    fontSize: fontSizes.large,
    fontWeight: 'bold',
    marginTop: 4,
  },
});

import { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AnswerRecord } from '../../../api/answers';
import {
  CHART_RANGES,
  type ChartRange,
  type CoinHistory,
  fetchCoinHistory,
} from '../../../api/coinHistory';
import { logError } from '../../../root/logger';
import { colors, fontSizes, radii } from '../../../root/theme';
import { ChartArea } from './ChartArea';
import { changeColour, rangeChangeText } from './chartGeometry';
import { rangeChange, seriesEndingAt } from './chartSeries';
import { RangeTabs } from './RangeTabs';

/** Height of the drawing; the range buttons come above it. */
export const CHART_HEIGHT = 150;
const CONTROLS_HEIGHT = 36;
/** The whole block, the same while loading, failed or drawn: the table below never jumps. */
export const PRICE_CHART_BLOCK_HEIGHT = CHART_HEIGHT + CONTROLS_HEIGHT;

// The range last chosen, kept while the app runs: the next coin opens on it too.
let rememberedRange: ChartRange = CHART_RANGES[0];
const rememberRange = (range: ChartRange) => {
  rememberedRange = range;
};

type Loaded =
  { status: 'loading' } | { status: 'failed' } | { status: 'ready'; history: CoinHistory };

export interface PriceChartProps {
  coinId: string;
  /** The selected currency's code, and its sign for the scrubber's label. */
  code: string;
  sign: string | undefined;
  /**
   * The coin's record, as the card around the chart shows it: the line ends at its price, and the
   * ranges it gives a change for show that change, so chart and table never tell two figures.
   */
  record: AnswerRecord;
}

/** A coin's price over 24 h, 7 d or 30 d, with the range's change and a scrubber. */
export function PriceChart({ coinId, code, sign, record }: PriceChartProps) {
  const [range, setRange] = useState<ChartRange>(rememberedRange);
  const [attempt, setAttempt] = useState(0);
  const [loaded, setLoaded] = useState<Loaded>({ status: 'loading' });
  // Measured on the box that stays while a range loads, so that an answer draws in one pass.
  const [width, setWidth] = useState(0);

  useEffect(() => {
    let current = true;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the placeholder goes up with the request
    setLoaded({ status: 'loading' });
    fetchCoinHistory(coinId, code, range).then(
      (history) => current && setLoaded({ status: 'ready', history }),
      (error: unknown) => {
        // A stale answer's failure is nobody's concern any more.
        if (!current) return;
        logError('Price history request failed: ', error);
        setLoaded({ status: 'failed' });
      },
    );
    // A later range, currency or retry makes this answer stale.
    return () => {
      current = false;
    };
  }, [coinId, code, range, attempt]);

  const choose = (next: ChartRange) => {
    rememberRange(next);
    setRange(next);
  };
  const series = useMemo(
    () => (loaded.status === 'ready' ? seriesEndingAt(loaded.history.points, record, code) : []),
    [loaded, record, code],
  );
  const change = loaded.status === 'ready' ? rangeChange(range, series, record) : null;

  return (
    <View style={styles.block} testID="price-chart">
      <View style={styles.controls}>
        <RangeTabs chosen={range} onChoose={choose} />
        <Text style={[styles.change, { color: changeColour(change) }]} testID="chart-change">
          {rangeChangeText(change)}
        </Text>
      </View>
      <View
        style={styles.drawing}
        onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
        testID="chart-drawing"
      >
        {loaded.status === 'loading' ? (
          <View style={styles.placeholder} testID="chart-loading" />
        ) : loaded.status === 'failed' ? (
          <View style={styles.message}>
            <Text style={styles.messageText}>Chart unavailable</Text>
            <Pressable
              onPress={() => setAttempt((n) => n + 1)}
              accessibilityRole="button"
              style={styles.retry}
            >
              <Text style={styles.retryText}>Retry</Text>
            </Pressable>
          </View>
        ) : series.length < 2 ? (
          <View style={styles.message}>
            <Text style={styles.messageText}>Not enough history yet</Text>
          </View>
        ) : (
          <ChartArea
            points={series}
            range={range}
            sign={sign}
            colour={changeColour(change)}
            width={width}
            height={CHART_HEIGHT}
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { height: PRICE_CHART_BLOCK_HEIGHT, paddingHorizontal: 12 },
  // The range's change goes under the ranges where a larger text leaves no room beside them.
  controls: {
    minHeight: CONTROLS_HEIGHT,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    alignContent: 'center',
  },
  change: { marginLeft: 'auto', fontSize: fontSizes.body, fontWeight: 'bold' },
  drawing: { height: CHART_HEIGHT },
  placeholder: { flex: 1, borderRadius: radii.small, backgroundColor: colors.chart.placeholder },
  message: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  messageText: { color: colors.market.label, fontSize: fontSizes.body },
  retry: { marginTop: 8, paddingHorizontal: 14, paddingVertical: 6, borderRadius: radii.small },
  retryText: { color: colors.market.accent, fontSize: fontSizes.body, fontWeight: 'bold' },
});

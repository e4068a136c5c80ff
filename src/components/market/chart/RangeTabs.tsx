import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewProps } from 'react-native';

import { CHART_RANGES, type ChartRange } from '../../../api/coinHistory';
import { colors, fontSizes } from '../../../root/theme';

/** How far each key moves along the ranges; Home and End go to the first and the last. */
const KEY_STEPS: Readonly<Record<string, (at: number, count: number) => number>> = {
  ArrowRight: (at, count) => (at + 1) % count,
  ArrowDown: (at, count) => (at + 1) % count,
  ArrowLeft: (at, count) => (at - 1 + count) % count,
  ArrowUp: (at, count) => (at - 1 + count) % count,
  Home: () => 0,
  End: (_at, count) => count - 1,
};

/** The range a key of the tab list moves to from `chosen`, or null for a key that moves nowhere. */
export function rangeAfterKey(key: string, chosen: ChartRange): ChartRange | null {
  const step = KEY_STEPS[key];
  return step ? CHART_RANGES[step(CHART_RANGES.indexOf(chosen), CHART_RANGES.length)] : null;
}

/** A keyboard event as react-native-web hands it to a view: the only parts read here. */
interface KeyEvent {
  key: string;
  preventDefault: () => void;
}

/**
 * The chart's ranges as a tab list: one press, or an arrow key once the list has the focus, picks a
 * range. Only the chosen tab takes the Tab key's focus; the arrows move it along, as in every tab
 * list a keyboard user knows.
 */
export function RangeTabs({
  chosen,
  onChoose,
}: {
  chosen: ChartRange;
  onChoose: (range: ChartRange) => void;
}) {
  const tabs = useRef<Partial<Record<ChartRange, View | null>>>({});
  const onKeyDown = (event: KeyEvent) => {
    const next = rangeAfterKey(event.key, chosen);
    if (!next) return;
    event.preventDefault();
    onChoose(next);
    tabs.current[next]?.focus?.();
  };
  return (
    <View
      style={styles.list}
      accessibilityRole="tablist"
      accessibilityLabel="Chart range"
      // react-native-web hands key events of the focused tab up to the list; phones send none.
      {...({ onKeyDown } as ViewProps)}
      testID="chart-ranges"
    >
      {CHART_RANGES.map((option) => (
        <Pressable
          key={option}
          ref={(node) => {
            tabs.current[option] = node;
          }}
          onPress={() => onChoose(option)}
          focusable={option === chosen}
          style={[styles.range, option === chosen && styles.rangeChosen]}
          accessibilityRole="tab"
          aria-selected={option === chosen}
          testID={`chart-range-${option}`}
        >
          <Text style={[styles.rangeText, option === chosen && styles.rangeTextChosen]}>
            {option}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flexDirection: 'row', alignItems: 'center' },
  // At least 24 high with the text, a target that fingers and pointers both hit.
  range: {
    minHeight: 24,
    justifyContent: 'center',
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    marginRight: 4,
  },
  rangeChosen: { backgroundColor: colors.market.ground },
  rangeText: { color: colors.market.label, fontSize: fontSizes.body },
  rangeTextChosen: { fontWeight: 'bold' },
});

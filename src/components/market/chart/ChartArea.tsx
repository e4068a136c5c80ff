import { memo, useMemo, useState } from 'react';
import { type GestureResponderEvent, Platform, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Defs, Line, LinearGradient, Path, Stop } from 'react-native-svg';

import type { ChartPoint, ChartRange } from '../../../api/coinHistory';
import { colors, fontSizes, radii } from '../../../root/theme';
import { type ChartGeometry, chartGeometry, pointIndexAt, scrubLabel } from './chartGeometry';

export interface ChartAreaProps {
  points: readonly ChartPoint[];
  range: ChartRange;
  sign: string | undefined;
  colour: string;
  width: number;
  height: number;
}

const LABEL_WIDTH = 132;
const { scrubber, pointRing } = colors.chart;

/** The line and its fill; drawn again only when the series, the size or the colour change. */
const Series = memo(function Series({
  geometry,
  colour,
  width,
  height,
}: {
  geometry: ChartGeometry;
  colour: string;
  width: number;
  height: number;
}) {
  return (
    <Svg width={width} height={height} pointerEvents="none">
      <Defs>
        <LinearGradient id="chart-fill" x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor={colour} stopOpacity={0.35} />
          <Stop offset="1" stopColor={colour} stopOpacity={0.02} />
        </LinearGradient>
      </Defs>
      <Path d={geometry.areaPath} fill="url(#chart-fill)" testID="chart-area" />
      <Path d={geometry.linePath} stroke={colour} strokeWidth={2} fill="none" testID="chart-line" />
    </Svg>
  );
});

/** Where a touch or the mouse is, across the chart, in the chart's own units. */
function horizontalPosition(event: GestureResponderEvent | { nativeEvent: unknown }): number {
  const native = event.nativeEvent as { locationX?: number; offsetX?: number };
  // Browsers' pointer events carry offsetX; touches carry locationX. The drawing and the label
  // take no pointer events, so both are relative to the chart box itself.
  return native.offsetX ?? native.locationX ?? 0;
}

/**
 * The series with a scrubber: pressing or dragging (or, in a browser, hovering) shows a vertical
 * line at the nearest point, the point and a label with its price and time.
 */
export function ChartArea({ points, range, sign, colour, width, height }: ChartAreaProps) {
  const [scrubbed, setScrubbed] = useState<number | null>(null);
  const geometry = useMemo(
    () => (width > 0 ? chartGeometry(points, { width, height }) : null),
    [points, width, height],
  );

  const scrubAt = (px: number) => {
    if (geometry) setScrubbed(pointIndexAt(points, geometry, px));
  };
  const release = () => setScrubbed(null);
  const hover =
    Platform.OS === 'web'
      ? {
          onPointerMove: (event: { nativeEvent: unknown }) => scrubAt(horizontalPosition(event)),
          onPointerLeave: release,
        }
      : {};

  const point = scrubbed === null ? undefined : points[scrubbed];
  const label = point && scrubLabel(point, range, sign);
  const px = point && geometry ? geometry.x(point.t) : 0;
  const py = point && geometry ? geometry.y(point.price) : 0;

  return (
    <View
      style={styles.box}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderGrant={(event) => scrubAt(horizontalPosition(event))}
      onResponderMove={(event) => scrubAt(horizontalPosition(event))}
      onResponderRelease={release}
      onResponderTerminate={release}
      {...hover}
      testID="chart-box"
    >
      {geometry && <Series geometry={geometry} colour={colour} width={width} height={height} />}
      {geometry && point && label && (
        <>
          <Svg width={width} height={height} style={StyleSheet.absoluteFill} pointerEvents="none">
            <Line x1={px} x2={px} y1={0} y2={height} stroke={scrubber} strokeWidth={1} />
            <Circle cx={px} cy={py} r={4} fill={colour} stroke={pointRing} strokeWidth={2} />
          </Svg>
          <View
            pointerEvents="none"
            style={[
              styles.label,
              { left: Math.min(Math.max(px - LABEL_WIDTH / 2, 0), width - LABEL_WIDTH) },
            ]}
            testID="chart-label"
          >
            <Text style={styles.labelPrice}>{label.price}</Text>
            <Text style={styles.labelTime}>{label.time}</Text>
          </View>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, userSelect: 'none' },
  label: {
    position: 'absolute',
    top: 0,
    width: LABEL_WIDTH,
    paddingVertical: 3,
    borderRadius: radii.small,
    backgroundColor: colors.chart.scrubberLabel,
    alignItems: 'center',
  },
  labelPrice: { color: colors.text.inverse, fontSize: 13, fontWeight: 'bold' },
  labelTime: { color: colors.text.inverse, fontSize: fontSizes.caption },
});

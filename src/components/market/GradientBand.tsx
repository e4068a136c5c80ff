import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** The market's left-to-right brand gradient. */
export const BRAND_GRADIENT = ['#5dc9a7', '#53c5d4'] as const;

const LEFT = { x: 0, y: 0.5 } as const;
const RIGHT = { x: 1, y: 0.5 } as const;

export function GradientBand({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return (
    <LinearGradient colors={BRAND_GRADIENT} start={LEFT} end={RIGHT} style={style}>
      {children}
    </LinearGradient>
  );
}

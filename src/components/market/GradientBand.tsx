import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BRAND_GRADIENT } from '../../root/theme';

const LEFT = { x: 0, y: 0.5 } as const;
const RIGHT = { x: 1, y: 0.5 } as const;

/**
 * A band of the brand gradient. At the top of a screen it reaches under the status bar (or the
 * notch), so its content starts below it.
 */
export function GradientBand({
  style,
  underStatusBar = false,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  underStatusBar?: boolean;
  children?: ReactNode;
}) {
  const { top } = useSafeAreaInsets();
  return (
    <LinearGradient
      colors={BRAND_GRADIENT}
      start={LEFT}
      end={RIGHT}
      style={[underStatusBar && { paddingTop: top }, style]}
    >
      {children}
    </LinearGradient>
  );
}

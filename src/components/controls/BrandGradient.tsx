import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewProps, ViewStyle } from 'react-native';

import { BRAND_GRADIENT } from '../../root/theme';

// Start and end points would only set the angle in a browser; colour stops place the fill the
// same way on every platform.
const GRADIENT = {
  colors: BRAND_GRADIENT,
  locations: [0.1, 0.5],
  start: { x: 0, y: 0 },
  end: { x: 1, y: 0 },
} as const;

/** The horizontal green-to-teal fill behind the profile screens' headers. */
export function BrandGradient({
  style,
  children,
  ...view
}: Omit<ViewProps, 'style'> & {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return (
    <LinearGradient {...view} {...GRADIENT} style={style}>
      {children}
    </LinearGradient>
  );
}

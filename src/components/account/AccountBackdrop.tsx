import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BRAND, BRAND_GRADIENT } from '../../root/theme';

export interface AccountBackdropProps {
  children: ReactNode;
  /** The registration details screen leaves the status bar as it is. */
  setsStatusBar?: boolean;
}

/**
 * The gradient behind the welcome and account form screens. Android (edge to edge) and an
 * iPhone's notch ignore the status bar's background colour and draw the screen under the bar:
 * a strip of that colour, as high as the top inset, keeps the header's controls below it.
 */
export function AccountBackdrop({ children, setsStatusBar = true }: AccountBackdropProps) {
  const { top } = useSafeAreaInsets();
  return (
    <LinearGradient
      colors={BRAND_GRADIENT}
      start={{ x: 0.1, y: 0 }}
      end={{ x: 0.5, y: 0 }}
      style={styles.fill}
      testID="account-backdrop"
    >
      {setsStatusBar ? <StatusBar backgroundColor={BRAND.teal} barStyle="light-content" /> : null}
      <View testID="status-bar-strip" style={[styles.strip, { height: top }]} />
      {children}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  // As tall as its container, not a share of the start-up window: 97 % of it left a strip of
  // bare page under the gradient (25 px in an 844 px window).
  fill: { flex: 1 },
  strip: { backgroundColor: BRAND.teal },
});

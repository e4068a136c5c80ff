import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BRAND } from '../../root/theme';

/**
 * Light status bar content on the brand colour. The app draws edge to edge, so the colour is a
 * strip under the status bar rather than a setting of the bar itself.
 */
export function BrandStatusBar() {
  const { top } = useSafeAreaInsets();
  return (
    <>
      <StatusBar style="light" />
      <View style={[styles.strip, { height: top }]} />
    </>
  );
}

const styles = StyleSheet.create({
  strip: { backgroundColor: BRAND.teal },
});

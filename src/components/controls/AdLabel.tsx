import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, radii } from '../../root/theme';

/** What assistive technology calls an ad: it says first that it is one. */
export const adName = (title?: string): string => (title ? `Ad: ${title}` : 'Ad');

/**
 * The small "Ad" mark in the top left corner of an ad card. It sits on the ad's picture, whatever
 * its colours: white on a dark veil stays legible on light and dark pictures alike. Screen readers
 * skip it, since the card's name already says "Ad".
 */
export function AdLabel() {
  return (
    <View
      style={styles.label}
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      testID="ad-label"
    >
      <Text style={styles.text}>Ad</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  label: {
    position: 'absolute',
    top: 8,
    left: 8,
    backgroundColor: colors.veil.adLabel,
    borderRadius: radii.small,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  text: {
    color: colors.text.inverse,
    fontSize: fontSizes.small,
    fontWeight: 'bold',
    fontFamily: 'Roboto',
  },
});

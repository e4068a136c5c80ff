import { StyleSheet, Text } from 'react-native';

import { colors, fontSizes } from '../../root/theme';

/** The heading of a section below a screen's own content ("In the news", "More coins"). */
export function SectionHeading({ children }: { children: string }) {
  return (
    <Text style={styles.heading} role="heading" aria-level={2}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  heading: {
    fontSize: fontSizes.large,
    fontWeight: 'bold',
    color: colors.market.label,
    marginVertical: 8,
  },
});

/*
 * Lays out one row of three parts: a pressable arrow that calls the shared goBack, the title, and
 * an empty box that balances the arrow. The title's text takes its heading props from the hook, so
 * the bar also tells the screen's frame that a heading is drawn.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { goBack } from '../../navigation/navigation';
import { responsiveHeight, responsiveWidth } from '../../root/responsive';
import { BRAND, colors } from '../../root/theme';
import { useScreenHeading } from './ScreenHeading';

/** The teal bar over a profile page: a back arrow and the page's title, centred. */
export function TitleBar({ title }: { title: string }) {
  // Called without an argument, so the claim is made on mounting, even for an empty title.
  const heading = useScreenHeading();
  return (
    <View style={styles.bar}>
      <Pressable
        style={styles.side}
        onPress={goBack}
        accessibilityRole="button"
        accessibilityLabel="Back"
      >
        {/* The icon font's current name for the iOS back arrow. */}
        <Ionicons name="chevron-back" size={responsiveHeight(8)} color={colors.text.inverse} />
      </Pressable>
      <Text style={styles.title} {...heading}>
        {title}
      </Text>
      <View style={styles.side} />
    </View>
  );
}

/**
 * The widths add up to the whole bar, 10% + 80% + 10%, which keeps the title centred.
 */
const styles = StyleSheet.create({
  bar: {
    height: responsiveHeight(10),
    backgroundColor: BRAND.teal,
    flexDirection: 'row',
    alignItems: 'center',
  },
  side: { width: '10%', alignItems: 'center', justifyContent: 'center' },
  title: {
    width: '80%',
    textAlign: 'center',
    color: colors.text.inverse,
    fontFamily: 'roboto',
    fontSize: responsiveWidth(5.5),
  },
});

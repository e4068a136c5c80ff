/*
 * Draws a row of three columns: the back arrow, an empty spacer and an optional link. It keeps no
 * state, and both controls act straight on the navigation helpers.
 */
import SimpleLineIcons from '@expo/vector-icons/SimpleLineIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { goBack, goTo } from '../../navigation/navigation';
import { responsiveHeight, responsiveWidth } from '../../root/responsive';
import { colors } from '../../root/theme';

export interface HeaderBarProps {
  /** Text of the right-hand link to the forgot password screen; no link without it. */
  forgot?: string;
}

/** The form screens' top strip: a back arrow and, optionally, the forgot password link. */
export function HeaderBar({ forgot }: HeaderBarProps) {
  // The hit slop widens the arrow's touch area by 12 on each side without moving anything. The
  // link depends on the text being defined, so an empty string would still draw a link, only
  // without visible words.
  return (
    <View style={styles.bar}>
      <View style={styles.left}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={goBack}
          hitSlop={12}
        >
          <SimpleLineIcons
            name="arrow-left"
            color={colors.text.inverse}
            size={responsiveHeight(3)}
          />
        </Pressable>
      </View>
      <View style={styles.middle} />
      <View style={styles.right}>
        {forgot !== undefined ? (
          <Pressable accessibilityRole="link" onPress={() => goTo('Forgot')}>
            <Text style={styles.link}>{forgot}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The widths add up to the full row (10 + 50 + 40 = 100 percent), so changing one means adjusting
 * another. The bar takes its height from its container.
 */
const styles = StyleSheet.create({
  bar: { flex: 1, flexDirection: 'row' },
  left: {
    width: '10%',
    paddingLeft: responsiveWidth(3),
    paddingTop: responsiveHeight(3),
    overflow: 'visible',
  },
  middle: { width: '50%' },
  right: { width: '40%', paddingTop: responsiveHeight(4) },
  link: { color: colors.text.inverse, textAlign: 'center', fontSize: responsiveWidth(3.55) },
});

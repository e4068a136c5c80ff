import { StyleSheet } from 'react-native';

import { responsiveHeight, responsiveWidth } from '../../root/responsive';
import { colors, shadows } from '../../root/theme';

/** The raised white frame that coin cards and market ad cards share. */
export const cardFrame = StyleSheet.create({
  card: {
    backgroundColor: colors.background.raised,
    height: responsiveHeight(40),
    marginHorizontal: responsiveWidth(1),
    marginVertical: 8,
    borderRadius: responsiveWidth(2),
    boxShadow: shadows.card,
  },
}).card;

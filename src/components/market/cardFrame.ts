import { StyleSheet } from 'react-native';

import { responsiveHeight, responsiveWidth } from '../../root/responsive';

/** The raised white frame that coin cards and market ad cards share. */
export const cardFrame = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    height: responsiveHeight(40),
    marginHorizontal: responsiveWidth(1),
    marginVertical: 8,
    borderRadius: responsiveWidth(2),
    boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.2)',
  },
}).card;

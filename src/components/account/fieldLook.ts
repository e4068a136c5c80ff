import { StyleSheet } from 'react-native';

import { responsiveWidth } from '../../root/responsive';
import { colors } from '../../root/theme';

const styles = StyleSheet.create({
  label: { color: colors.text.inverse },
  box: { marginHorizontal: responsiveWidth(3) },
});

/** The look of every account form field: white label and underline, side margins. */
export const FIELD_LOOK = {
  labelStyle: styles.label,
  underlineColor: colors.line.inverse,
  style: styles.box,
} as const;

/** Input settings of an e-mail field: no capitals, no corrections, the e-mail keyboard. */
export const EMAIL_INPUT = {
  autoCapitalize: 'none',
  autoCorrect: false,
  keyboardType: 'email-address',
  autoComplete: 'email',
} as const;

import { StyleSheet, Text, View } from 'react-native';

import { responsiveFontSize, responsiveHeight, responsiveWidth } from '../../root/responsive';
import { colors } from '../../root/theme';
import { useScreenHeading } from '../controls/ScreenHeading';

export const TERMS_SENTENCE =
  "By continuing, Create Account or More options, I agree to LedgerwickApp's Terms of Service and Privacy Policy.";

export interface FormTitleProps {
  title: string;
  /** Size as a share of the window diagonal. */
  size: 4 | 5;
  subtitle?: string;
  /** A gap above the title, as a share of the window height (the login screen's 3 %). */
  gap?: number;
}

/** A form's bold title and the optional line under it. */
export function FormTitle({ title, size, subtitle, gap = 0 }: FormTitleProps) {
  const heading = useScreenHeading();
  return (
    <View style={[styles.titleBox, { marginTop: responsiveHeight(gap) }]}>
      <Text {...heading} style={[styles.title, { fontSize: responsiveFontSize(size) }]}>
        {title}
      </Text>
      {subtitle !== undefined ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
    </View>
  );
}

/** The terms sentence of the welcome and registration screens: plain text, not a link. */
export function TermsSentence() {
  return <Text style={styles.terms}>{TERMS_SENTENCE}</Text>;
}

const styles = StyleSheet.create({
  titleBox: { marginHorizontal: responsiveWidth(3) },
  title: { color: colors.text.inverse, fontWeight: 'bold', textAlign: 'left' },
  subtitle: { color: colors.text.inverse, fontWeight: 'bold', fontSize: responsiveFontSize(2) },
  terms: {
    color: colors.text.inverse,
    textAlign: 'left',
    fontSize: responsiveWidth(3.5),
    marginHorizontal: responsiveWidth(3),
    marginVertical: responsiveHeight(2),
  },
});

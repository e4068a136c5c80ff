import { StyleSheet, Text, View } from 'react-native';

import { responsiveWidth } from '../../root/responsive';
import { colors } from '../../root/theme';

/** What stands before the error text, by kind of field; the name errors carry their own "* ". */
export const ERROR_PREFIXES = {
  email: '* ',
  confirmPassword: '* ',
  password: '*',
  name: '',
} as const;

export type ErrorKind = keyof typeof ERROR_PREFIXES;

export interface ErrorLineProps {
  kind: ErrorKind;
  /** The field's error text; "" draws nothing. */
  error: string;
}

/** The red line under a validated field. */
export function ErrorLine({ kind, error }: ErrorLineProps) {
  return (
    <View style={styles.box}>
      {error !== '' ? (
        <Text accessibilityRole="alert" style={styles.text}>
          {ERROR_PREFIXES[kind] + error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginHorizontal: responsiveWidth(3) },
  text: { color: colors.text.error, fontSize: responsiveWidth(4) },
});

import { useState } from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { responsiveWidth } from '../../root/responsive';
import { colors } from '../../root/theme';
import {
  FloatingLabel,
  type FloatingLabelProps,
  focusedUnderline,
  withoutBrowserOutline,
} from '../controls/FloatingLabel';

export interface PasswordRowProps extends Omit<
  FloatingLabelProps,
  'children' | 'password' | 'style' | 'underlineColor'
> {
  label: string;
  /** The screen's `secure`: the password is hidden while true. */
  secure: boolean;
  /** The screen's `isSecureTrue`, which flips `secure`. */
  isSecureTrue: () => void;
  style?: StyleProp<ViewStyle>;
}

/** A password field with "Show" beside it; the row's own border is its only underline. */
export function PasswordRow({ label, secure, isSecureTrue, style, ...field }: PasswordRowProps) {
  // The row's border is the underline, so the row draws the field's focus look.
  const [focused, setFocused] = useState(false);
  return (
    <View testID="password-row" style={[styles.row, focusedUnderline(focused), style]}>
      <FloatingLabel
        {...field}
        password={secure}
        underlineColor={colors.transparent}
        labelStyle={[styles.label, field.labelStyle]}
        inputStyle={[withoutBrowserOutline(), field.inputStyle]}
        onFocus={(event) => {
          setFocused(true);
          field.onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          field.onBlur?.(event);
        }}
        style={styles.field}
      >
        {label}
      </FloatingLabel>
      <Pressable accessibilityRole="button" onPress={isSecureTrue} style={styles.show} hitSlop={8}>
        <Text style={styles.showText}>Show</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    borderBottomWidth: 1,
    borderBottomColor: colors.line.inverse,
    marginHorizontal: responsiveWidth(3),
  },
  field: { width: '80%' },
  label: { color: colors.text.inverse },
  show: { width: '20%', justifyContent: 'center', alignSelf: 'stretch', paddingTop: 20 },
  showText: { color: colors.text.inverse, textAlign: 'center', fontSize: responsiveWidth(4.5) },
});

import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-aware-scroll-view';

import { responsiveHeight } from '../../root/responsive';
import { AccountBackdrop } from './AccountBackdrop';
import { HeaderBar } from './HeaderBar';

export interface AccountFormProps {
  children: ReactNode;
  /** The header bar's forgot password link, on the login screen only. */
  forgot?: string;
  setsStatusBar?: boolean;
}

/**
 * The frame of every account form: a keyboard-aware scroll container, so the focused field stays
 * above the on-screen keyboard, the backdrop, the header bar in its top 15 % and the form below.
 */
export function AccountForm({ children, forgot, setsStatusBar }: AccountFormProps) {
  return (
    <KeyboardAwareScrollView
      keyboardShouldPersistTaps="handled"
      enableOnAndroid
      contentContainerStyle={styles.content}
    >
      <AccountBackdrop setsStatusBar={setsStatusBar}>
        <View style={styles.header}>
          <HeaderBar forgot={forgot} />
        </View>
        <View style={styles.form}>{children}</View>
      </AccountBackdrop>
    </KeyboardAwareScrollView>
  );
}

const styles = StyleSheet.create({
  // The backdrop fills at least the visible height, and grows with a form taller than that.
  content: { flexGrow: 1 },
  header: { height: responsiveHeight(15) },
  form: { flex: 1 },
});

import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { goBackTo } from '../../navigation/navigation';
import { BRAND, colors, fontSizes } from '../../root/theme';

export const SIGN_IN_TEXTS = {
  invitation: 'Sign in to get price alerts',
  signIn: 'Sign in',
} as const;

/** A line in place of the page's content, with what may be done about it. */
export function AlertNotice({
  text,
  action,
  onAction,
  children,
}: {
  text: string;
  action: string;
  onAction: () => void;
  /** Drawn between the line and the action. */
  children?: ReactNode;
}) {
  return (
    <View style={styles.notice}>
      <Text style={styles.text} accessibilityLiveRegion="polite">
        {text}
      </Text>
      {children}
      <Pressable onPress={onAction} accessibilityRole="button" style={styles.press}>
        <Text style={styles.action}>{action}</Text>
      </Pressable>
    </View>
  );
}

/** Price alerts are the account's: signed out, a page invites to sign in. */
export const SignInNotice = () => (
  <AlertNotice
    text={SIGN_IN_TEXTS.invitation}
    action={SIGN_IN_TEXTS.signIn}
    onAction={() => goBackTo('Signup')}
  />
);

const styles = StyleSheet.create({
  notice: { flex: 1, alignItems: 'center', padding: 30 },
  text: {
    color: colors.text.muted,
    fontSize: fontSizes.large,
    textAlign: 'center',
    marginBottom: 12,
  },
  // A target of 44 points at the least, as fingers need.
  press: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 12 },
  action: { color: BRAND.teal, fontSize: fontSizes.large, fontWeight: 'bold' },
});

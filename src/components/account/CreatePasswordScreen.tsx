/*
 * Collects a password twice and then sends the registration together with the name and address
 * handed over by the scene parameters. The first field is checked by its hook as it changes, the
 * second only against the first, when it loses focus. The arrow appears while neither field has an
 * error, and pressing it dispatches the registration. This component does no navigation itself and
 * ignores the dispatch's result.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import { register } from '../../api/account';
import type { SceneParams } from '../../navigation/scenes';
import { useAppDispatch } from '../../root/hooks';
import { responsiveHeight } from '../../root/responsive';
import { colors } from '../../root/theme';
import { FloatingLabel } from '../controls/FloatingLabel';
import { AccountForm } from './AccountForm';
import { ErrorLine } from './ErrorLine';
import { FIELD_LOOK } from './fieldLook';
import { FormTitle, TermsSentence } from './FormTexts';
import { PasswordRow } from './PasswordRow';
import { SubmitArrow } from './SubmitArrow';
import { usePasswordField } from './useFormFields';
import { ERROR_TEXTS, NO_ERROR } from './validators';

export type CreatePasswordScreenProps = SceneParams['CreatePassword'];

/** Second registration step: the password twice, then the registration itself. */
export function CreatePasswordScreen({ firstName, lastName, email }: CreatePasswordScreenProps) {
  const dispatch = useAppDispatch();
  const [password, passworderror, changePassword] = usePasswordField();
  const [confirm_password, setConfirmPassword] = useState('');
  // One flag covers both fields, so either control uncovers or hides the two together.
  const [secure, setSecure] = useState(true);
  const [confirmPassworderror, setConfirmPassworderror] = useState(NO_ERROR);
  // While the registration is under way the arrow gives way to a busy indicator, so that a
  // second press cannot send it twice.
  const [sending, setSending] = useState(false);

  // Runs on blur, not on each key, so a half-typed repetition is not reported as different.
  const confirmPasswordTest = () =>
    setConfirmPassworderror(password === confirm_password ? NO_ERROR : ERROR_TEXTS.passwordsDiffer);

  // Despite its name this flips the flag and tests nothing.
  const isSecureTrue = () => setSecure((previous) => !previous);

  const create_user = async () => {
    // Equality alone would let two empty fields through, since '' === '' holds, hence the separate
    // tests. The comparison is repeated at press time because the error text is refreshed only on
    // blur. A refused press ends silently.
    if (sending || password === '' || confirm_password === '' || password !== confirm_password) {
      return;
    }
    setSending(true);
    try {
      await dispatch(register({ email, password, firstname: firstName, lastname: lastName }));
    } finally {
      // Runs after a rejection too, so the arrow can come back for another try.
      setSending(false);
    }
  };

  return (
    <AccountForm>
      <FormTitle title="Create your Password" size={4} />
      <TermsSentence />
      <FloatingLabel
        {...FIELD_LOOK}
        password={secure}
        autoCapitalize="none"
        autoCorrect={false}
        value={password}
        onChangeText={changePassword}
      >
        PASSWORD
      </FloatingLabel>
      <ErrorLine kind="password" error={passworderror} />
      {/* Uncovers the password without a visible control, as "Show" does for both fields. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Show password"
        onPress={isSecureTrue}
        style={styles.uncoverArea}
      />
      <PasswordRow
        label="RE-TYPE"
        labelStyle={FIELD_LOOK.labelStyle}
        secure={secure}
        isSecureTrue={isSecureTrue}
        autoCapitalize="none"
        autoCorrect={false}
        value={confirm_password}
        onChangeText={setConfirmPassword}
        onBlur={confirmPasswordTest}
      />
      <ErrorLine kind="confirmPassword" error={confirmPassworderror} />
      {sending ? (
        <ActivityIndicator
          testID="register-busy"
          size="large"
          color={colors.text.inverse}
          style={styles.arrow}
        />
      ) : passworderror === NO_ERROR && confirmPassworderror === NO_ERROR ? (
        <SubmitArrow glyph="green" onPress={create_user} style={styles.arrow} />
      ) : null}
    </AccountForm>
  );
}

/**
 * The uncover area has no content, so its height is what makes it pressable.
 */
const styles = StyleSheet.create({
  uncoverArea: { height: responsiveHeight(8) },
  arrow: { position: 'absolute', bottom: 20, right: 20 },
});

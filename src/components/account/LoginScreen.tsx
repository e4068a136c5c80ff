/*
 * Signs a user in with an address and a password, both checked by field hooks as they change.
 * Pressing the arrow dispatches the login, and the outcome comes back through the store rather
 * than from the call. An effect watches that state and opens the tab bar once loading has ended,
 * the form is valid and a token is present.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { login } from '../../api/account';
import { goTo } from '../../navigation/navigation';
import { useAppDispatch, useAppSelector } from '../../root/hooks';
import { responsiveWidth } from '../../root/responsive';
import { colors } from '../../root/theme';
import { selectLogin } from '../../state/selectors';
import { FloatingLabel } from '../controls/FloatingLabel';
import { AccountForm } from './AccountForm';
import { ErrorLine } from './ErrorLine';
import { EMAIL_INPUT, FIELD_LOOK } from './fieldLook';
import { FormTitle } from './FormTexts';
import { PasswordRow } from './PasswordRow';
import { SubmitArrow } from './SubmitArrow';
import { useCheckedField, usePasswordField } from './useFormFields';
import { fullEmailError, NO_ERROR } from './validators';

/** E-mail login; leaves for the tab bar once the store holds a login answer with a token. */
export function LoginScreen() {
  const dispatch = useAppDispatch();
  const { token, isLoading } = useAppSelector(selectLogin);
  const [email, emailerror, changeEmail] = useCheckedField(fullEmailError);
  const [password, passworderror, changePassword] = usePasswordField();
  const [secure, setSecure] = useState(true);

  // The empty tests are needed besides the error tests, because an untouched field may carry no
  // error yet.
  const formIsValid =
    emailerror === NO_ERROR && passworderror === NO_ERROR && email !== '' && password !== '';
  const showsArrow = !isLoading && formIsValid;
  const signedIn = token !== undefined;

  // The dependencies are two booleans, so replacing one token with another does not navigate
  // again. In a successful login, loading turns showsArrow false, then the answer makes both true
  // and the effect fires.
  useEffect(() => {
    if (showsArrow && signedIn) {
      goTo('tabbar');
    }
  }, [showsArrow, signedIn]);

  const isSecureTrue = () => setSecure((previous) => !previous);

  // Tests only the errors; empty fields are kept out because the arrow is drawn only for a valid
  // form.
  const _islogin = () => {
    if (emailerror === NO_ERROR && passworderror === NO_ERROR) {
      void dispatch(login({ email, password }));
    }
  };

  return (
    <AccountForm forgot="Forgot Password ?">
      <FormTitle title="Log In" size={5} gap={3} />
      <FloatingLabel {...FIELD_LOOK} {...EMAIL_INPUT} value={email} onChangeText={changeEmail}>
        EMAIL ADDRESS
      </FloatingLabel>
      <ErrorLine kind="email" error={emailerror} />
      <PasswordRow
        label="PASSWORD"
        labelStyle={FIELD_LOOK.labelStyle}
        secure={secure}
        isSecureTrue={isSecureTrue}
        value={password}
        onChangeText={changePassword}
        style={styles.passwordRow}
      />
      <ErrorLine kind="password" error={passworderror} />
      {isLoading ? (
        <View style={styles.busy}>
          <ActivityIndicator size="large" color={colors.text.inverse} />
        </View>
      ) : null}
      {showsArrow ? <SubmitArrow glyph="green" onPress={_islogin} style={styles.arrow} /> : null}
    </AccountForm>
  );
}

/**
 * The arrow is positioned absolutely, so showing or hiding it does not shift the fields.
 */
const styles = StyleSheet.create({
  passwordRow: { marginTop: responsiveWidth(5) },
  busy: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  arrow: { position: 'absolute', bottom: 20, right: 20 },
});

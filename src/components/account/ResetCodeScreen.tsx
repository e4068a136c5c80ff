/*
 * Gathers an e-mail address, a one-time code and a new password, and dispatches them together
 * through setOtp when the arrow is pressed. The address and password hooks also yield error texts,
 * which are shown but hold nothing back. The code has plain state and no check of its own, so its
 * error line is given a constant text.
 */
import { useState } from 'react';

import { setOtp } from '../../api/account';
import { useAppDispatch } from '../../root/hooks';
import { FloatingLabel } from '../controls/FloatingLabel';
import { AccountForm } from './AccountForm';
import { BottomArrowRow } from './BottomArrowRow';
import { ErrorLine } from './ErrorLine';
import { EMAIL_INPUT, FIELD_LOOK } from './fieldLook';
import { FormTitle } from './FormTexts';
import { useCheckedField, usePasswordField } from './useFormFields';
import { simpleEmailError } from './validators';

/** The number 0 stands for a code field that was never typed into. */
const UNTOUCHED_CODE = 0;

/** Sets a new password with the one-time code from the mail. */
export function ResetCodeScreen() {
  const dispatch = useAppDispatch();
  const [email, emailerror, changeEmail] = useCheckedField(simpleEmailError);
  // The state starts as a number and becomes a string with the first change. The field shows the
  // number as empty text, while submit sends it as it is. Typing "12" and deleting it leaves an
  // empty string, not 0, so a cleared field differs from an untouched one.
  const [otp, setOtpText] = useState<string | number>(UNTOUCHED_CODE);
  const [pass, passworderror, changePass] = usePasswordField();

  // The error lines are advice only: whatever they say, the arrow sends what was typed.
  const submit = () => void dispatch(setOtp(email, otp, pass));

  return (
    <AccountForm>
      <FormTitle title="Enter OTP" subtitle="Enter OTP to change password" size={4} />
      <FloatingLabel {...FIELD_LOOK} {...EMAIL_INPUT} value={email} onChangeText={changeEmail}>
        EMAIL ADDRESS
      </FloatingLabel>
      <ErrorLine kind="email" error={emailerror} />
      <FloatingLabel
        {...FIELD_LOOK}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="one-time-code"
        value={typeof otp === 'string' ? otp : ''}
        onChangeText={setOtpText}
      >
        OTP
      </FloatingLabel>
      <ErrorLine kind="email" error="" />
      <FloatingLabel
        {...FIELD_LOOK}
        password
        autoCapitalize="none"
        autoCorrect={false}
        value={pass}
        onChangeText={changePass}
      >
        New Password
      </FloatingLabel>
      <ErrorLine kind="password" error={passworderror} />
      <BottomArrowRow glyph="black" onPress={submit} />
    </AccountForm>
  );
}

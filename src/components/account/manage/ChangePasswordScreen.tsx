/*
 * Sends the current and the new password to the backend once both fields pass their own checks.
 * Each field keeps its text and error in a `useCheckedOnSend` state, and the arrow starts `send`,
 * which runs the checks first and the request inside `submit`. A refusal is reported and leaves
 * the form open with its texts; a success shows an alert and goes back.
 */
import { changePassword } from '../../../api/accountManagement';
import { goBack } from '../../../navigation/navigation';
import { showAlert } from '../../../platform/alert';
import { BottomArrowRow } from '../BottomArrowRow';
import { NO_ERROR, passwordLengthError } from '../validators';
import { CheckedField, useCheckedOnSend } from './CheckedField';
import { PASSWORD_INPUT } from './proofFields';
import { useShowRefusal } from './refusals';
import { TitledForm } from './TitledForm';
import { useSubmission } from './useSubmission';

export const CHANGE_PASSWORD_TEXTS = {
  title: 'Change your Password',
  subtitle: 'Enter your current password and a new one',
  current: 'CURRENT PASSWORD',
  next: 'NEW PASSWORD',
  currentMissing: 'Please enter your current password',
  refused: 'The password was not changed',
  changed: 'Password changed',
  otherSessionsEnded:
    'You stay signed in here. Everywhere else you were signed in, sign in again with the new password.',
} as const;

/**
 * Asks only that something was typed. The length rule applies to the new password, so a current
 * one that is shorter can still be entered.
 */
const currentPasswordError = (text: string) =>
  text === '' ? CHANGE_PASSWORD_TEXTS.currentMissing : NO_ERROR;

/** Changes the password with the current one; the backend ends every other session. */
export function ChangePasswordScreen({ token }: { token: string }) {
  const current = useCheckedOnSend(currentPasswordError);
  const next = useCheckedOnSend(passwordLengthError);
  // The busy flag is dropped, as nothing on this form is drawn from it.
  const [, submit] = useSubmission();
  const showRefusal = useShowRefusal();

  const send = () => {
    // Both are checked, so that both error lines show at once.
    const checked = [current.passes(), next.passes()];
    // One failed check stops the sending: an empty current password beside a valid new one gives
    // `[false, true]`.
    if (checked.includes(false)) return;
    submit(async () => {
      const outcome = await changePassword(token, current.text, next.text);
      if (!outcome.ok) {
        showRefusal(CHANGE_PASSWORD_TEXTS.refused, outcome);
        return;
      }
      showAlert(CHANGE_PASSWORD_TEXTS.changed, CHANGE_PASSWORD_TEXTS.otherSessionsEnded);
      goBack();
    });
  };

  return (
    <TitledForm title={CHANGE_PASSWORD_TEXTS.title} subtitle={CHANGE_PASSWORD_TEXTS.subtitle}>
      <CheckedField
        {...PASSWORD_INPUT}
        field={current}
        label={CHANGE_PASSWORD_TEXTS.current}
        autoComplete="current-password"
      />
      <CheckedField
        {...PASSWORD_INPUT}
        field={next}
        label={CHANGE_PASSWORD_TEXTS.next}
        errorKind="password"
        autoComplete="new-password"
      />
      <BottomArrowRow glyph="black" onPress={send} />
    </TitledForm>
  );
}

/*
 * Confirms a change of address with the code mailed to the new one. The arrow checks the typed
 * code and sends it; on success an alert names the address and the app returns to the account
 * page, while a refusal leaves the form open. The link sends another code to the same `email`
 * through `sendEmailChangeCode`.
 */
import { answeredEmail, confirmEmailChange } from '../../../api/accountManagement';
import { goBackTo } from '../../../navigation/navigation';
import { showAlert } from '../../../platform/alert';
import { BottomArrowRow } from '../BottomArrowRow';
import { CheckedField, useCheckedOnSend } from './CheckedField';
import { sendEmailChangeCode } from './emailChange';
import { LinkButton } from './LinkButton';
import { CODE_INPUT, codeError } from './proofFields';
import { useShowRefusal } from './refusals';
import { TitledForm } from './TitledForm';
import { useSubmission } from './useSubmission';

export const EMAIL_CODE_TEXTS = {
  title: 'Enter the Code',
  subtitle: (email: string) => `Enter the code we sent to ${email}`,
  field: 'CODE',
  again: 'Send a new code',
  refused: 'The code was not accepted',
  changed: 'Email address changed',
  changedMessage: (email: string) => `You now sign in with ${email}.`,
} as const;

/** The step after the change username form: the code mailed to the new address confirms it. */
export function EmailCodeScreen({ token, email }: { token: string; email: string }) {
  const code = useCheckedOnSend(codeError);
  // Confirming and sending again share this one submission; its busy flag is not used for drawing.
  const [, submit] = useSubmission();
  const showRefusal = useShowRefusal();

  const confirm = () => {
    // A code that fails its check shows its error line, and no request is sent.
    if (!code.passes()) return;
    submit(async () => {
      const outcome = await confirmEmailChange(token, code.text);
      if (!outcome.ok) {
        showRefusal(EMAIL_CODE_TEXTS.refused, outcome);
        return;
      }
      // The address in the backend's answer wins; the one this screen was opened with is used when
      // the answer names none.
      const changedTo = answeredEmail(outcome.answer) ?? email;
      showAlert(EMAIL_CODE_TEXTS.changed, EMAIL_CODE_TEXTS.changedMessage(changedTo));
      // Back to the account page, under the two forms of the change.
      goBackTo('parent');
    });
  };

  const sendAgain = () =>
    submit(async () => {
      const sent = await sendEmailChangeCode(token, email, showRefusal);
      // A message is shown here only when a code was sent; `showRefusal` is handed to the helper
      // for the other case.
      if (sent) showAlert(sent.message);
    });

  return (
    <TitledForm title={EMAIL_CODE_TEXTS.title} subtitle={EMAIL_CODE_TEXTS.subtitle(email)}>
      <CheckedField {...CODE_INPUT} field={code} label={EMAIL_CODE_TEXTS.field} />
      <LinkButton text={EMAIL_CODE_TEXTS.again} onPress={sendAgain} />
      <BottomArrowRow glyph="black" onPress={confirm} />
    </TitledForm>
  );
}

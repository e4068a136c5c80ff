import { answeredEmail, requestEmailChange } from '../../../api/accountManagement';
import { textField } from '../../../api/answers';
import { showAlert } from '../../../platform/alert';
import { ERROR_TEXTS, matchesSimpleEmail } from '../validators';
import type { ShowRefusal } from './refusals';

export const EMAIL_CHANGE_TEXTS = {
  refused: 'The address could not be changed',
  sent: (email: string) => `A code is on its way to ${email}`,
} as const;

export interface CodeSent {
  /** The address as the backend keeps it (trimmed, in lower case). */
  email: string;
  /** The backend's word that the code is on its way. */
  message: string;
}

/**
 * Has the backend mail a code to the new address, which changes only once that code comes back.
 * An address the form refuses is not sent; a refusal is shown. Answers where the code went.
 */
export async function sendEmailChangeCode(
  token: string,
  email: string,
  showRefusal: ShowRefusal,
): Promise<CodeSent | undefined> {
  if (!matchesSimpleEmail(email)) {
    showAlert(ERROR_TEXTS.invalidEmail);
    return undefined;
  }
  const outcome = await requestEmailChange(token, email);
  if (!outcome.ok) {
    showRefusal(EMAIL_CHANGE_TEXTS.refused, outcome);
    return undefined;
  }
  const sentTo = answeredEmail(outcome.answer) ?? email;
  return {
    email: sentTo,
    message: textField(outcome.answer, 'message') ?? EMAIL_CHANGE_TEXTS.sent(sentTo),
  };
}

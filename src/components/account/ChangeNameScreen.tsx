import { goTo } from '../../navigation/navigation';
import { sendEmailChangeCode } from './manage/emailChange';
import { useShowRefusal } from './manage/refusals';
import { useSubmission } from './manage/useSubmission';
import { SingleAddressForm } from './SingleAddressForm';

const doNothing = () => {};

/**
 * Asks for a new user name (the sign-in address). Opened by its scene key alone it sends and
 * stores nothing; opened from the account page, with the login token, its arrow has a code
 * mailed to the new address.
 */
export function ChangeNameScreen({ token }: { token?: string }) {
  const [, submit] = useSubmission();
  const showRefusal = useShowRefusal();
  // The code step follows once the backend has mailed the code to the new address.
  const askForChange = (changer: string, email: string) =>
    submit(async () => {
      const sent = await sendEmailChangeCode(changer, email, showRefusal);
      if (sent) goTo('emailCode', { token: changer, email: sent.email });
    });
  return (
    <SingleAddressForm
      title="Enter New Username"
      subtitle="Enter new Username to change "
      label="New Username"
      arrow="black"
      onSubmit={token ? (email) => askForChange(token, email) : doNothing}
    />
  );
}

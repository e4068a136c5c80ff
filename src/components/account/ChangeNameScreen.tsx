import { SingleAddressForm } from './SingleAddressForm';

const doNothing = () => {};

/** Asks for a new user name (the sign-in address); it sends and stores nothing. */
export function ChangeNameScreen() {
  return (
    <SingleAddressForm
      title="Enter New Username"
      subtitle="Enter new Username to change "
      label="New Username"
      arrow="black"
      onSubmit={doNothing}
    />
  );
}

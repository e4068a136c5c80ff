import { getOtp } from '../../api/account';
import { useAppDispatch } from '../../root/hooks';
import { SingleAddressForm } from './SingleAddressForm';

/** Asks the backend to mail a one-time code; the operation opens the code screen. */
export function ForgotPasswordScreen() {
  const dispatch = useAppDispatch();
  return (
    <SingleAddressForm
      title="Forgot your Password"
      subtitle="Enter your email to find account"
      label="EMAIL ADDRESS"
      arrow="green"
      onSubmit={(email) => void dispatch(getOtp(email))}
    />
  );
}

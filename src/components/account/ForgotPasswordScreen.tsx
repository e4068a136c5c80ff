import { getOtp } from '../../api/account';
import { useAppDispatch } from '../../app/hooks';
import { responsiveHeight } from '../../app/responsive';
import { ACCOUNT_COLOURS } from './AccountBackdrop';
import { SingleAddressForm } from './SingleAddressForm';

/** Asks the backend to mail a one-time code; the operation opens the code screen. */
export function ForgotPasswordScreen() {
  const dispatch = useAppDispatch();
  return (
    <SingleAddressForm
      title="Forgot your Password"
      subtitle="Enter your email to find account"
      label="EMAIL ADDRESS"
      arrow={{ color: ACCOUNT_COLOURS.arrowGlyph, size: responsiveHeight(4) }}
      onSubmit={(email) => void dispatch(getOtp(email))}
    />
  );
}

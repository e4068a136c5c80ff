import { FloatingLabel } from '../controls/FloatingLabel';
import { AccountForm } from './AccountForm';
import { BottomArrowRow } from './BottomArrowRow';
import { ErrorLine } from './ErrorLine';
import { EMAIL_INPUT, FIELD_LOOK } from './fieldLook';
import { FormTitle } from './FormTexts';
import type { SubmitArrowProps } from './SubmitArrow';
import { useCheckedField } from './useFormFields';
import { simpleEmailError } from './validators';

export interface SingleAddressFormProps {
  title: string;
  subtitle: string;
  label: string;
  arrow: SubmitArrowProps['glyph'];
  /** Called with the address as typed, whatever its error text holds. */
  onSubmit: (email: string) => void;
}

/** A form of one address checked with the simple e-mail pattern and an arrow always drawn. */
export function SingleAddressForm({
  title,
  subtitle,
  label,
  arrow,
  onSubmit,
}: SingleAddressFormProps) {
  const [email, emailerror, changeEmail] = useCheckedField(simpleEmailError);
  return (
    <AccountForm>
      <FormTitle title={title} subtitle={subtitle} size={4} />
      <FloatingLabel {...FIELD_LOOK} {...EMAIL_INPUT} value={email} onChangeText={changeEmail}>
        {label}
      </FloatingLabel>
      <ErrorLine kind="email" error={emailerror} />
      <BottomArrowRow glyph={arrow} onPress={() => onSubmit(email)} />
    </AccountForm>
  );
}

/*
 * Collects a first name, a last name and an e-mail address, then hands them to the next screen as
 * navigation parameters. Each field's text and error live in a hook, and the error lines and the
 * arrow are drawn from that state. Two gates stand before the next screen: the arrow is drawn only
 * while the e-mail error equals NO_ERROR, and a press moves on only if the three texts are filled
 * and the address matches the registration pattern.
 */
import { StyleSheet } from 'react-native';

import { goTo } from '../../navigation/navigation';
import { responsiveHeight, responsiveWidth } from '../../root/responsive';
import { FloatingLabel } from '../controls/FloatingLabel';
import { AccountForm } from './AccountForm';
import { ErrorLine } from './ErrorLine';
import { EMAIL_INPUT, FIELD_LOOK } from './fieldLook';
import { FormTitle, TermsSentence } from './FormTexts';
import { SubmitArrow } from './SubmitArrow';
import { useCheckedField, useRequiredField } from './useFormFields';
import { ERROR_TEXTS, matchesRegistrationAddress, NO_ERROR, simpleEmailError } from './validators';

interface NameFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  onBlur: () => void;
}

/**
 * The shared look is spread first, so the props written after it win. The parent owns the text,
 * and the blur callback lets it check the name when the user leaves the field.
 */
function NameField({ label, value, onChange, onBlur }: NameFieldProps) {
  return (
    <FloatingLabel
      {...FIELD_LOOK}
      autoCapitalize="words"
      value={value}
      onChangeText={onChange}
      onBlur={onBlur}
    >
      {label}
    </FloatingLabel>
  );
}

/** First registration step: names and address, handed on to the password screen. */
export function RegisterDetailsScreen() {
  const [firstName, fnErr, setFirstName, fnTest] = useRequiredField(ERROR_TEXTS.firstNameMissing);
  const [lastName, lnErr, setLastName, lnTest] = useRequiredField(ERROR_TEXTS.lastNameMissing);
  const [email, emailerror, changeEmail] = useCheckedField(simpleEmailError);

  // The name errors do not hold the arrow back: a name only has to be non-empty.
  const nextProcess = () => {
    // A press that fails this test does nothing visible: with "Ann", an empty last name and a good
    // address, the user stays here. The address must pass this pattern as well as the simple one
    // that decides whether the arrow is drawn.
    if (email !== '' && firstName !== '' && lastName !== '' && matchesRegistrationAddress(email)) {
      goTo('CreatePassword', { firstName, lastName, email });
    }
  };

  return (
    <AccountForm setsStatusBar={false}>
      <FormTitle title="Add Your Detail" size={5} />
      <NameField label="FIRST NAME" value={firstName} onChange={setFirstName} onBlur={fnTest} />
      <ErrorLine kind="name" error={fnErr} />
      <NameField label="LAST NAME" value={lastName} onChange={setLastName} onBlur={lnTest} />
      <ErrorLine kind="name" error={lnErr} />
      <FloatingLabel {...FIELD_LOOK} {...EMAIL_INPUT} value={email} onChangeText={changeEmail}>
        EMAIL ADDRESS
      </FloatingLabel>
      <ErrorLine kind="email" error={emailerror} />
      <TermsSentence />
      {emailerror === NO_ERROR ? (
        <SubmitArrow glyph="green" onPress={nextProcess} style={styles.arrow} />
      ) : null}
    </AccountForm>
  );
}

const styles = StyleSheet.create({
  arrow: {
    width: responsiveWidth(12),
    height: responsiveHeight(7),
    borderRadius: responsiveHeight(100),
    alignSelf: 'flex-end',
    marginRight: responsiveWidth(6),
  },
});

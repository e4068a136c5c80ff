import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { responsiveHeight, responsiveWidth } from '../../app/responsive';
import { goTo } from '../../navigation/navigation';
import { ACCOUNT_COLOURS } from './AccountBackdrop';
import { AccountForm } from './AccountForm';
import { ErrorLine } from './ErrorLine';
import { FloatingLabel } from './FloatingLabel';
import { FormTitle, TermsSentence } from './FormTexts';
import { SubmitArrow } from './SubmitArrow';
import { EMAIL_INPUT, FIELD_LOOK } from './fieldLook';
import { useCheckedField } from './useFormFields';
import { ERROR_TEXTS, matchesRegistrationAddress, NO_ERROR, simpleEmailError } from './validators';

/** First registration step: names and address, handed on to the password screen. */
export function RegisterDetailsScreen() {
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [email, emailerror, changeEmail] = useCheckedField(simpleEmailError);
  const [fnErr, setFnErr] = useState(NO_ERROR);
  const [lnErr, setLnErr] = useState(NO_ERROR);

  const fnTest = () => setFnErr(firstName === '' ? ERROR_TEXTS.firstNameMissing : NO_ERROR);
  const lnTest = () => setLnErr(lastName === '' ? ERROR_TEXTS.lastNameMissing : NO_ERROR);

  // The name errors do not hold the arrow back: a name only has to be non-empty.
  const nextProcess = () => {
    if (email !== '' && firstName !== '' && lastName !== '' && matchesRegistrationAddress(email)) {
      goTo('CreatePassword', { firstName, lastName, email });
    }
  };

  return (
    <AccountForm setsStatusBar={false}>
      <FormTitle title="Add Your Detail" size={5} />
      <FloatingLabel
        {...FIELD_LOOK}
        autoCapitalize="words"
        value={firstName}
        onChangeText={setFirstName}
        onBlur={fnTest}
      >
        FIRST NAME
      </FloatingLabel>
      <ErrorLine kind="name" error={fnErr} />
      <FloatingLabel
        {...FIELD_LOOK}
        autoCapitalize="words"
        value={lastName}
        onChangeText={setLastName}
        onBlur={lnTest}
      >
        LAST NAME
      </FloatingLabel>
      <ErrorLine kind="name" error={lnErr} />
      <FloatingLabel {...FIELD_LOOK} {...EMAIL_INPUT} value={email} onChangeText={changeEmail}>
        EMAIL ADDRESS
      </FloatingLabel>
      <ErrorLine kind="email" error={emailerror} />
      <TermsSentence />
      {emailerror === NO_ERROR ? (
        <SubmitArrow
          color={ACCOUNT_COLOURS.arrowGlyph}
          size={responsiveHeight(4)}
          onPress={nextProcess}
          style={styles.arrow}
        />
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

import { useState } from 'react';

import { FloatingLabel, type FloatingLabelProps } from '../../controls/FloatingLabel';
import { type ErrorKind, ErrorLine } from '../ErrorLine';
import { FIELD_LOOK } from '../fieldLook';
import { NO_ERROR } from '../validators';

/**
 * A field checked when its form is sent: its error line shows from then until the text changes.
 * `passes` checks the text as it stands and shows the error, if any.
 */
export function useCheckedOnSend(check: (text: string) => string) {
  const [text, setText] = useState('');
  const [error, setError] = useState(NO_ERROR);
  return {
    text,
    error,
    change: (next: string) => {
      setText(next);
      setError(NO_ERROR);
    },
    passes: (): boolean => {
      const problem = check(text);
      setError(problem);
      return problem === NO_ERROR;
    },
    clear: () => {
      setText('');
      setError(NO_ERROR);
    },
  };
}

export type CheckedOnSend = ReturnType<typeof useCheckedOnSend>;

interface CheckedFieldProps extends Omit<
  FloatingLabelProps,
  'children' | 'value' | 'onChangeText'
> {
  field: CheckedOnSend;
  label: string;
  /** What stands before the error text; the address forms' "* " by default. */
  errorKind?: ErrorKind;
}

/** An account form's field with its error line under it. */
export function CheckedField({ field, label, errorKind = 'email', ...input }: CheckedFieldProps) {
  return (
    <>
      <FloatingLabel {...FIELD_LOOK} {...input} value={field.text} onChangeText={field.change}>
        {label}
      </FloatingLabel>
      <ErrorLine kind={errorKind} error={field.error} />
    </>
  );
}

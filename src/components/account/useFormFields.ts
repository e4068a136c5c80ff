import { useState } from 'react';

import { NO_ERROR, passwordLengthError } from './validators';

/** A text field checked on every change: its text, its error text and its change handler. */
export function useCheckedField(check: (text: string) => string) {
  const [text, setText] = useState('');
  const [error, setError] = useState(NO_ERROR);
  const change = (next: string) => {
    setText(next);
    setError(check(next));
  };
  return [text, error, change] as const;
}

/** A new password field, which must hold six characters or more. */
export const usePasswordField = () => useCheckedField(passwordLengthError);

/** A field that must not be left empty, checked only when it loses the focus. */
export function useRequiredField(missing: string) {
  const [text, setText] = useState('');
  const [error, setError] = useState(NO_ERROR);
  const test = () => setError(text === '' ? missing : NO_ERROR);
  return [text, error, setText, test] as const;
}

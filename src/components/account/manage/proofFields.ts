import { NO_ERROR } from '../validators';

/** The codes the backend mails: six digits. */
const CODE_PATTERN = /^\d{6}$/;

export const CODE_ERROR = 'The code has 6 digits';

/** The error text of a code field; a code is checked before it is sent. */
export const codeError = (code: string): string =>
  CODE_PATTERN.test(code) ? NO_ERROR : CODE_ERROR;

/** Input settings of a code field: digits, and the code the system offers from a message. */
export const CODE_INPUT = {
  autoCapitalize: 'none',
  autoCorrect: false,
  keyboardType: 'number-pad',
  autoComplete: 'one-time-code',
  maxLength: 6,
} as const;

/** Input settings of a password field: hidden, taken as typed. */
export const PASSWORD_INPUT = {
  password: true,
  autoCapitalize: 'none',
  autoCorrect: false,
} as const;

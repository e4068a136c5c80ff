/**
 * Checks of the account forms. `validateEmail` and `validatePassword` answer true for INVALID
 * input; the two patterns answer whether a text matches.
 */

/** The error text of a field without an error; an error line is drawn only for other texts. */
export const NO_ERROR = '';

/** The error texts of the account forms, as the user reads them. */
export const ERROR_TEXTS = {
  invalidEmail: 'Please enter valid EmailId',
  shortPassword: 'Password too short minimum 6 characters',
  passwordsDiffer: 'Password and Confrim Password must be same',
  firstNameMissing: '* Firstname is required',
  lastNameMissing: '* Lastname is required',
} as const;

export const MIN_PASSWORD_LENGTH = 6;

// Local part: dot-joined atoms free of white space and the specials, or a quoted string.
// Domain: a bracketed dotted quad (no range test) or dot-terminated labels and a 2+ letter top level.
const FULL_EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** The simple e-mail pattern: word characters, "@", letters or "_", ".", 2 or 3 letters. */
export const SIMPLE_EMAIL_PATTERN = /^\w+@[a-zA-Z_]+\.[a-zA-Z]{2,3}$/;

/**
 * The registration address pattern: name part, "@", name part, one or more "." endings of 2 or 3
 * word characters; a name part is word characters with single "." or "-" between runs.
 * Written as `\w+([.-]\w+)*` rather than the equivalent `\w+([.-]?\w+)*`: both accept the same
 * texts, but the optional separator lets the engine split a long run of letters in exponentially
 * many ways, and about 30 letters followed by a stray character froze the screen for seconds.
 */
export const REGISTRATION_ADDRESS_PATTERN = /^\w+([.-]\w+)*@\w+([.-]\w+)*(\.\w{2,3})+$/;

/** True when `text` is NOT an acceptable e-mail address. */
export function validateEmail(text: string): boolean {
  return !FULL_EMAIL_PATTERN.test(text);
}

/** True when `text` is NOT an acceptable password: empty or shorter than six characters. */
export function validatePassword(text: string): boolean {
  return text.length < MIN_PASSWORD_LENGTH;
}

export const matchesSimpleEmail = (text: string): boolean => SIMPLE_EMAIL_PATTERN.test(text);

export const matchesRegistrationAddress = (text: string): boolean =>
  REGISTRATION_ADDRESS_PATTERN.test(text);

/** The error text of an e-mail field checked with the simple pattern. */
export const simpleEmailError = (text: string): string =>
  matchesSimpleEmail(text) ? NO_ERROR : ERROR_TEXTS.invalidEmail;

/** The error text of the login screen's e-mail field, checked with `validateEmail`. */
export const fullEmailError = (text: string): string =>
  validateEmail(text) ? ERROR_TEXTS.invalidEmail : NO_ERROR;

/** The error text of a new password field. */
export const passwordLengthError = (text: string): string =>
  validatePassword(text) ? ERROR_TEXTS.shortPassword : NO_ERROR;

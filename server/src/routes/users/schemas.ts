import { EMAIL_MAX_LENGTH } from '../../services/emailAddresses';
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '../../services/passwords';

// Deliberately simple, like the app's own check: something@something.something, no spaces.
export const EMAIL_PATTERN = '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$';
const emailPattern = new RegExp(EMAIL_PATTERN);

/** Whether a route that checks its form itself takes the text as an address. */
export const isEmailAddress = (text: string): boolean => emailPattern.test(text);

/** What such a route answers for an address of the wrong form. */
export const INVALID_EMAIL_MESSAGE = 'Please enter a valid e-mail address';

export const email = {
  type: 'string',
  maxLength: EMAIL_MAX_LENGTH,
  pattern: EMAIL_PATTERN,
} as const;
/** An address of a route that checks its form itself: only bounded before a limit counts it. */
export const boundedEmail = { type: 'string', maxLength: EMAIL_MAX_LENGTH } as const;
export const password = {
  type: 'string',
  minLength: PASSWORD_MIN_LENGTH,
  maxLength: PASSWORD_MAX_LENGTH,
} as const;
/**
 * May be empty, as it serves for the last name.
 */
export const name = { type: 'string', maxLength: 100 } as const;
/**
 * The length alone would let "   " pass; the pattern asks for one character that is not white
 * space.
 */
export const requiredName = {
  type: 'string',
  minLength: 1,
  maxLength: 100,
  pattern: '\\S',
} as const;

/**
 * `email` may be null here, though a registration always has one.
 */
export const userRecord = {
  type: 'object',
  properties: {
    _id: { type: 'string' },
    email: { type: ['string', 'null'] },
    firstname: { type: 'string' },
    lastname: { type: 'string' },
  },
  required: ['_id', 'email', 'firstname', 'lastname'],
} as const;

/**
 * `message` is optional because registering sends one and logging in does not.
 */
export const loginAnswer = {
  type: 'object',
  properties: { token: { type: 'string' }, user: userRecord, message: { type: 'string' } },
  required: ['token', 'user'],
} as const;

export const resetAnswer = {
  type: 'object',
  properties: { success: { type: 'boolean' }, message: { type: 'string' } },
  required: ['success', 'message'],
} as const;

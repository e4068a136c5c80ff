/** The longest address a mail can be sent to (RFC 5321's 256-octet path less its angle brackets). */
export const EMAIL_MAX_LENGTH = 254;

/**
 * The one form of an e-mail address, whichever source it comes from (registration, login, code
 * requests and resets, Google, Facebook): without the white space around it, in lower case.
 * Addresses are stored, looked up and counted in this form only, so that the same person never
 * meets two accounts or two counters.
 */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

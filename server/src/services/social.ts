/** Who a social sign-in says the user is. */
export interface SocialIdentity {
  /** The provider's id of the account. */
  subject: string;
  /** Only set when the provider vouches for the address. */
  email: string | null;
  firstname: string;
  lastname: string;
}

/** The provider refused the token: it is forged, expired, or meant for another app. */
export class SignInRefused extends Error {}

/** The provider could not be asked (network, timeout, unexpected answer). */
export class ProviderUnavailable extends Error {}

export interface SocialVerifier {
  verify(token: string): Promise<SocialIdentity>;
}

export function nameFromEmail(email: string | null): string {
  return email?.split('@')[0] ?? '';
}

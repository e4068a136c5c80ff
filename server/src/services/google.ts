import { createRemoteJWKSet, errors, jwtVerify } from 'jose';

import type { Config } from '../config';
import { normalizeEmail } from './emailAddresses';
import { nameFromEmail, ProviderUnavailable, SignInRefused, type SocialVerifier } from './social';

type GoogleSettings = Pick<
  Config,
  'googleClientIds' | 'googleJwksUrl' | 'googleIssuers' | 'outboundTimeoutMs'
>;

/** Failures of fetching the key set: Google could not be asked, which is not the token's fault. */
function keySetUnreachable(error: unknown): boolean {
  return (
    error instanceof errors.JWKSTimeout ||
    error instanceof errors.JWKSInvalid ||
    // jose's plain JOSEError is only raised for a key-set answer that is not 200 or not JSON.
    (error instanceof errors.JOSEError && error.code === 'ERR_JOSE_GENERIC') ||
    // fetch itself failed (refused connection, DNS).
    error instanceof TypeError
  );
}

/** Verifies Google ID tokens against Google's key set; null when no client id is configured. */
export function googleVerifier(config: GoogleSettings): SocialVerifier | null {
  if (config.googleClientIds.length === 0 || !config.googleJwksUrl) return null;
  const keys = createRemoteJWKSet(new URL(config.googleJwksUrl), {
    timeoutDuration: config.outboundTimeoutMs,
  });
  return {
    async verify(token) {
      let payload;
      try {
        ({ payload } = await jwtVerify(token, keys, {
          issuer: config.googleIssuers,
          audience: config.googleClientIds,
          algorithms: ['RS256', 'ES256'],
          requiredClaims: ['sub', 'exp', 'iat'],
        }));
      } catch (error) {
        if (keySetUnreachable(error)) {
          throw new ProviderUnavailable('Google keys could not be fetched', { cause: error });
        }
        throw new SignInRefused(error instanceof errors.JOSEError ? error.code : 'malformed token');
      }
      // A token for several audiences was issued to the party named in azp: it must be ours too,
      // or a token that another app obtained with our id among its audiences would sign in here.
      if (Array.isArray(payload.aud) && !config.googleClientIds.includes(payload.azp as string)) {
        throw new SignInRefused('token issued to another party');
      }
      const verified = payload.email_verified === true || payload.email_verified === 'true';
      if (typeof payload.email !== 'string' || !verified)
        throw new SignInRefused('e-mail not verified');
      const email = normalizeEmail(payload.email);
      const claim = (name: string) =>
        typeof payload[name] === 'string' ? (payload[name] as string) : '';
      return {
        subject: payload.sub as string,
        email,
        firstname: claim('given_name') || claim('name') || nameFromEmail(email),
        lastname: claim('family_name'),
      };
    },
  };
}

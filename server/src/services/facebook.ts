import { createHmac } from 'node:crypto';

import type { Config } from '../config';
import { normalizeEmail } from './emailAddresses';
import { nameFromEmail, ProviderUnavailable, SignInRefused, type SocialVerifier } from './social';

type FacebookSettings = Pick<
  Config,
  'facebookAppId' | 'facebookAppSecret' | 'facebookGraphUrl' | 'outboundTimeoutMs'
>;

interface DebugToken {
  data?: { app_id?: string; is_valid?: boolean; user_id?: string; expires_at?: number };
}

interface Me {
  id?: string;
  first_name?: string;
  last_name?: string;
  email?: string;
  /** Facebook's own word that the account is verified; only then does its address count. */
  verified?: boolean;
}

/**
 * Verifies Facebook access tokens with the Graph API: debug_token proves the token is live and was
 * issued to our app (a token of another app must not sign anyone in), then /me names the user.
 */
export function facebookVerifier(config: FacebookSettings): SocialVerifier | null {
  const { facebookAppId: appId, facebookAppSecret: secret, facebookGraphUrl: graph } = config;
  if (!appId || !secret || !graph) return null;

  async function graphGet<T>(pathname: string, query: Record<string, string>): Promise<T> {
    const url = new URL(`${graph}${pathname}`);
    for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
    let response: Response;
    try {
      response = await fetch(url, { signal: AbortSignal.timeout(config.outboundTimeoutMs) });
    } catch (error) {
      throw new ProviderUnavailable('Facebook could not be reached', { cause: error });
    }
    const body = (await response.json().catch(() => null)) as T | null;
    // A refusal of the request itself (say 414 for a token too long for a URL) is the token's
    // fault even without a JSON body; only a failing or throttling Graph API is unavailable.
    if (response.status >= 500 || response.status === 429 || (response.ok && body === null)) {
      throw new ProviderUnavailable(`Facebook answered ${response.status}`);
    }
    if (!response.ok || body === null)
      throw new SignInRefused(`Facebook answered ${response.status}`);
    return body;
  }

  return {
    async verify(token) {
      const debug = await graphGet<DebugToken>('/debug_token', {
        input_token: token,
        access_token: `${appId}|${secret}`,
      });
      const data = debug.data;
      if (!data?.is_valid || data.app_id !== appId || !data.user_id) {
        throw new SignInRefused('token not valid for this app');
      }
      if (data.expires_at && data.expires_at * 1000 <= Date.now())
        throw new SignInRefused('token expired');

      const me = await graphGet<Me>('/me', {
        fields: 'id,first_name,last_name,email,verified',
        access_token: token,
        appsecret_proof: createHmac('sha256', secret).update(token).digest('hex'),
      });
      if (me.id !== data.user_id) throw new SignInRefused('token and profile disagree');
      const given = typeof me.email === 'string' ? normalizeEmail(me.email) : null;
      const email = me.verified === true ? given : null;
      return {
        subject: me.id,
        email,
        firstname: me.first_name || nameFromEmail(given) || 'Facebook user',
        lastname: me.last_name ?? '',
      };
    },
  };
}

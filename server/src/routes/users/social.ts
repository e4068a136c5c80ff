/*
 * Signs users in with a Google or Facebook token. Each route passes the token to `identityFrom`,
 * which has the provider's verifier turn it into an identity or fails with an HTTP error; `signIn`
 * then finds the user for that identity and opens a session. The two routes differ mainly in the
 * names of their request and answer fields.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Provider } from '../../db/repositories/users';
import { answers } from '../../http/answerSchemas';
import { rateLimited } from '../../http/rateLimits';
import { requireSession, userForIdentity } from '../../services/accounts';
import { HttpError } from '../../services/httpError';
import {
  ProviderUnavailable,
  SignInRefused,
  type SocialIdentity,
  type SocialVerifier,
} from '../../services/social';
import { publicUser } from './present';
import { userRecord } from './schemas';

/**
 * Shared by both request bodies, as `token` for Google and `access_token` for Facebook; empty or
 * oversized values are turned down before a verifier sees them.
 */
const token = { type: 'string', minLength: 1, maxLength: 8192 } as const;

async function identityFrom(
  verifier: SocialVerifier | null,
  label: string,
  value: string,
  request: FastifyRequest,
): Promise<SocialIdentity> {
  // A null verifier means this provider is not configured, so the answer is 503 and the other
  // provider's route is unaffected.
  if (!verifier) throw new HttpError(503, `${label} sign-in is not set up on this server`);
  try {
    return await verifier.verify(value);
  } catch (error) {
    // The reason for a refusal goes to the log only; the client gets a general 401.
    if (error instanceof SignInRefused) {
      request.log.info({ reason: error.message }, `${label} sign-in refused`);
      throw new HttpError(401, `${label} sign-in was refused`);
    }
    // Kept apart from a refusal: the token was not judged, so the user is told to try again, and
    // the log entry is a warning.
    if (error instanceof ProviderUnavailable) {
      request.log.warn({ err: error }, `${label} could not be asked`);
      throw new HttpError(502, `${label} could not be reached, please try again`);
    }
    // Anything else is an unexpected failure and must not pass for a refused sign-in.
    throw error;
  }
}

/** Google and Facebook sign-in: the provider's token is checked with the provider, then our own session opens. */
export default async function socialRoutes(app: FastifyInstance) {
  const { db, config } = app;
  const limits = rateLimited(app, config.rateLimitScale, 'socialLogin');

  // Runs only with an identity that `identityFrom` returned, since the user found here gets a
  // session without further proof. `provider` says which provider's id the identity is matched by.
  async function signIn(provider: Provider, identity: SocialIdentity) {
    const user = await userForIdentity(db, provider, identity);
    return { user, token: await requireSession(db, user, config.tokenTtlDays) };
  }

  app.post<{ Body: { token: string } }>(
    '/users/google/login',
    {
      config: { noStore: true },
      preHandler: limits,
      schema: {
        body: { type: 'object', properties: { token }, required: ['token'] },
        response: answers({
          type: 'object',
          properties: {
            token: { type: 'string' },
            googleToken: { type: 'boolean' },
            firstname: { type: 'string' },
            user: userRecord,
          },
          required: ['token', 'googleToken', 'firstname', 'user'],
        }),
      },
    },
    async (request) => {
      const identity = await identityFrom(app.google, 'Google', request.body.token, request);
      // Renamed to `session` to keep it distinct from the provider's token in the request body.
      const { user, token: session } = await signIn('google_sub', identity);
      // Here `token` is the session and `googleToken` merely a constant true, whereas the Facebook
      // answer carries the session in `facebookToken`.
      return {
        token: session,
        googleToken: true,
        firstname: user.firstname,
        user: publicUser(user),
      };
    },
  );

  app.post<{ Body: { access_token: string } }>(
    '/users/facebook/login',
    {
      config: { noStore: true },
      preHandler: limits,
      schema: {
        body: { type: 'object', properties: { access_token: token }, required: ['access_token'] },
        response: answers({
          type: 'object',
          properties: {
            facebookToken: { type: 'string' },
            firstname: { type: 'string' },
            user: userRecord,
          },
          required: ['facebookToken', 'firstname', 'user'],
        }),
      },
    },
    async (request) => {
      const identity = await identityFrom(
        app.facebook,
        'Facebook',
        request.body.access_token,
        request,
      );
      const { user, token: session } = await signIn('facebook_id', identity);
      // The app stores `facebookToken` as its login token: it is our session token, not Facebook's.
      return { facebookToken: session, firstname: user.firstname, user: publicUser(user) };
    },
  );
}

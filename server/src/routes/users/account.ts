/*
 * Creates accounts, signs users in and out, changes their names, and stores and serves profile
 * pictures. Registering and signing in both end in a session token plus the user as publicUser
 * presents it; signing out hashes the request's token again to find the session to delete. The
 * routes for a signed-in user run requireUser first, and their handlers rely on the request.user
 * it leaves. An uploaded picture is decoded, scaled, measured against the store's limit and saved
 * under the user's id, and the picture route later reads it by that id.
 */
import type { FastifyInstance } from 'fastify';

import { deleteSession } from '../../db/repositories/sessions';
import {
  findUserPicture,
  saveUserPicture,
  storedPictureBytesBesides,
  updateUserNames,
} from '../../db/repositories/users';
import { answers } from '../../http/answerSchemas';
import { loginToken, requireUser } from '../../http/auth';
import { workOf } from '../../http/clientAddress';
import { rateLimited } from '../../http/rateLimits';
import { absoluteUrl } from '../../http/urls';
import { checkPassword, registerUser, requireSession, startSession } from '../../services/accounts';
import { HttpError } from '../../services/httpError';
import { decodePicture, PICTURE_BODY_LIMIT, pictureScaler } from '../../services/pictures';
import { hashToken } from '../../services/tokens';
import { publicUser } from './present';
import {
  boundedEmail,
  email,
  loginAnswer,
  name,
  password,
  requiredName,
  resetAnswer,
  userRecord,
} from './schemas';

interface Credentials {
  email: string;
  password: string;
}

interface Registration extends Credentials {
  firstname: string;
  lastname?: string;
}

/**
 * Runs once when the routes are registered. The handlers share the database, the configuration and
 * one picture scaler through this closure, so the rate limit scale is read here and not per
 * request.
 */
export default async function accountRoutes(app: FastifyInstance) {
  const { db, config } = app;
  const scale = config.rateLimitScale;
  const pictures = pictureScaler();

  app.post<{ Body: Registration }>(
    '/users/register',
    {
      config: { noStore: true },
      preHandler: rateLimited(app, scale, 'register', 'registerPerNetworkDay'),
      schema: {
        body: {
          type: 'object',
          properties: { email, password, firstname: requiredName, lastname: name },
          required: ['email', 'password', 'firstname'],
        },
        response: answers(loginAnswer, 201),
      },
    },
    async (request, reply) => {
      // A missing last name becomes an empty string, so registerUser gets a text in both cases.
      // The account must exist before the session below can be opened for it.
      const user = await registerUser(
        db,
        app.passwords,
        { ...request.body, lastname: request.body.lastname ?? '' },
        workOf(request),
      );
      const token = await requireSession(db, user, config.tokenTtlDays);
      return reply
        .code(201)
        .send({ token, user: publicUser(user), message: 'Welcome to Ledgerwick' });
    },
  );

  app.post<{ Body: Credentials }>(
    '/users/login',
    {
      config: { noStore: true },
      preHandler: rateLimited(app, scale, 'login', 'loginPerAccountClient', 'loginPerAccount'),
      schema: {
        body: {
          type: 'object',
          // Any length is looked at, so that an old password of another length gets the same refusal.
          properties: {
            email: boundedEmail,
            password: { type: 'string', maxLength: 1024 },
          },
          required: ['email', 'password'],
        },
        response: answers(loginAnswer),
      },
    },
    async (request) => {
      const { email, password } = request.body;
      // A failed check gives no user, and the && below then skips startSession, so a session is
      // begun only after the password matched.
      const user = await checkPassword(db, app.passwords, email, password, workOf(request));
      // No session either when a reset changed the password while this one was being checked.
      const token = user && (await startSession(db, user, config.tokenTtlDays));
      // An unknown address, a wrong password and a session that could not start share this one
      // answer, so the caller cannot tell which of them happened.
      if (!user || !token) throw new HttpError(401, 'Wrong e-mail address or password');
      return { token, user: publicUser(user) };
    },
  );

  app.post(
    '/users/logout',
    { preHandler: requireUser, schema: { response: answers(resetAnswer) } },
    async (request) => {
      // Sessions are looked up by the hash of their token, so the raw token is hashed first. The
      // token is there because requireUser has let the request through.
      await deleteSession(db, hashToken(loginToken(request)!));
      return { success: true, message: 'Signed out' };
    },
  );

  app.post<{ Body: { firstname: string; lastname?: string } }>(
    '/users/updatedata',
    {
      preHandler: requireUser,
      schema: {
        body: {
          type: 'object',
          properties: { firstname: requiredName, lastname: name },
          required: ['firstname'],
        },
        response: answers(userRecord),
      },
    },
    async (request) => {
      // Both names are written each time: a body without lastname stores an empty one and does not
      // keep the old one. The names are trimmed here, after the schema has looked at the untrimmed
      // text.
      const user = await updateUserNames(db, request.user!.id, {
        firstname: request.body.firstname.trim(),
        lastname: (request.body.lastname ?? '').trim(),
      });
      // No row came back from the update, so the account is gone although requireUser found it a
      // moment ago.
      if (!user) throw new HttpError(401, 'Please sign in again');
      return publicUser(user);
    },
  );

  app.post<{ Body: { image: string } }>(
    '/users/updateProfileBase',
    {
      bodyLimit: PICTURE_BODY_LIMIT,
      preHandler: [requireUser, ...rateLimited(app, scale, 'upload')],
      schema: {
        body: {
          type: 'object',
          properties: { image: { type: 'string', minLength: 1 } },
          required: ['image'],
        },
        response: answers({
          type: 'object',
          properties: {
            success: { type: 'boolean' },
            message: { type: 'string' },
            pictureUrl: { type: 'string' },
          },
          required: ['success', 'message'],
        }),
      },
    },
    async (request) => {
      const userId = request.user!.id;
      // Scaling comes before the check for room, because the size that counts is that of the
      // scaled image and not of the upload.
      const picture = await pictures.scale(decodePicture(request.body.image), workOf(request));
      const room = config.profilePictureStoreMb * 1024 * 1024;
      // The sum leaves this user's present picture out, since the new one replaces it. A setting
      // of 5 gives 5 * 1024 * 1024 = 5,242,880 bytes: with 5,200,000 taken by others, an image of
      // 42,880 bytes still fits exactly, and one of 42,881 gets the 507.
      if ((await storedPictureBytesBesides(db, userId)) + picture.image.length > room) {
        request.log.warn('the profile picture store is full');
        throw new HttpError(507, 'No room for more profile pictures, please try again later');
      }
      await saveUserPicture(db, userId, picture);
      return {
        success: true,
        message: 'Picture saved',
        pictureUrl: absoluteUrl(request, `/users/picture/${userId}`),
      };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/users/picture/:id',
    {
      schema: {
        params: {
          type: 'object',
          properties: { id: { type: 'string', pattern: '^[a-f0-9]{24}$' } },
        },
      },
    },
    async (request, reply) => {
      const picture = await findUserPicture(db, request.params.id);
      if (!picture) throw new HttpError(404, 'No picture for this user');
      // The address of a picture holds just the user's id and stays the same after a new upload,
      // so a browser may show the old picture for up to 60 seconds. With nosniff it keeps to the
      // stored type and does not guess one from the bytes.
      return reply
        .type(picture.mime)
        .header('cache-control', 'private, max-age=60')
        .header('x-content-type-options', 'nosniff')
        .send(picture.image);
    },
  );
}

/*
 * Lets signed-in users change their password or address, export their data and delete their
 * account. Sensitive changes need a proof: the current password, or a code that sendUserCode mails
 * in one request and matchUserCode checks in a later one. Each code is asked for and matched under
 * a purpose, which ties the two requests together. The checks run first and the writes last; the
 * password and address changes do their writes in one transaction, so that a change made by
 * another request in between ends in a refusal and not in a half-done update.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { isUniqueViolation } from '../../db/errors';
import { deleteUserCodes, markCodeUsed } from '../../db/repositories/codes';
import { keepOnlySession } from '../../db/repositories/sessions';
import { findUserByEmail, replacePassword, setProvenEmail } from '../../db/repositories/users';
import type { User } from '../../db/schema';
import { answers } from '../../http/answerSchemas';
import { loginToken, requireUser } from '../../http/auth';
import { workOf } from '../../http/clientAddress';
import { rateLimited } from '../../http/rateLimits';
import { deleteAccount, exportAccount } from '../../services/accountData';
import { normalizeEmail } from '../../services/emailAddresses';
import { HttpError } from '../../services/httpError';
import { PASSWORD_CHANGED_MESSAGE } from '../../services/passwordReset';
import { passwordLengthProblem } from '../../services/passwords';
import { hashToken } from '../../services/tokens';
import { CODE_REFUSED_MESSAGE, matchUserCode, sendUserCode } from '../../services/userCodes';
import { publicUser } from './present';
import {
  boundedEmail,
  INVALID_EMAIL_MESSAGE,
  isEmailAddress,
  resetAnswer,
  userRecord,
} from './schemas';

export const WRONG_PASSWORD_MESSAGE = 'The password is wrong';
export const ACCOUNT_DELETED_MESSAGE = 'Your account has been deleted';
const ADDRESS_TAKEN_MESSAGE = 'Another account uses this e-mail address';
const PROOF_MESSAGE = 'Please give your password or the code sent to your address';

// Any length is looked at, as at login, so that a wrong password of another length gets a 403.
const givenPassword = { type: 'string', maxLength: 1024 } as const;
/**
 * Bounds only the length; whether the code is right is left to matchUserCode, which gives the same
 * refusal for codes of different shapes.
 */
const givenCode = { type: 'string', maxLength: 32 } as const;

/** The new password's bounds, checked here so that the message names the field. */
function checkNewPassword(password: string): void {
  // A falsy result means that the length is fine; otherwise the text it returns becomes the
  // message of the 400.
  const problem = passwordLengthProblem(password, 'The new password');
  if (problem) throw new HttpError(400, problem);
}

/** An address the user may take: well formed, not the user's own and no other account's. */
async function checkNewAddress(app: FastifyInstance, user: User, raw: string): Promise<string> {
  // The normalized form is used from here on: it is compared, looked up, returned, mailed to and
  // in the end stored. Comparing the raw text would let the user's own address through in another
  // spelling.
  const email = normalizeEmail(raw);
  if (!isEmailAddress(email)) throw new HttpError(400, INVALID_EMAIL_MESSAGE);
  if (email === user.email) throw new HttpError(400, 'This is already your e-mail address');
  const holder = await findUserByEmail(app.db, email);
  // This is an early answer, not a reservation. Another account can still take the address before
  // the code comes back, and the unique violation caught in /users/email/verify covers that.
  if (holder && holder.id !== user.id) throw new HttpError(409, ADDRESS_TAKEN_MESSAGE);
  return email;
}

/** preHandler: a code can go only to an account that has an address. */
async function requireAddress(request: FastifyRequest): Promise<void> {
  // Has to stand after requireUser in the preHandler list, because it reads the user set there. A
  // null and an empty address are refused alike.
  if (!request.user?.email) {
    throw new HttpError(409, 'This account has no e-mail address to send a code to');
  }
}

/** Checks the account's password; an account without one has nothing to check it against. */
async function checkOwnPassword(
  app: FastifyInstance,
  request: FastifyRequest,
  user: User,
  password: string,
  noPasswordMessage: string,
): Promise<void> {
  // Without a stored hash there is nothing to verify, so this is a 409 with the caller's hint on
  // what to do instead; a password that does not match is a 403.
  if (!user.password_hash) throw new HttpError(409, noPasswordMessage);
  if (!(await app.passwords.verify(user.password_hash, password, workOf(request)))) {
    throw new HttpError(403, WRONG_PASSWORD_MESSAGE);
  }
}

const successAnswer = answers(resetAnswer);

/**
 * The signed-in user's own account: a new password, a new address proven by a code sent to it,
 * a copy of everything kept about the account, and its deletion (ACCOUNT_ROUTES.md beside this
 * file has the bodies).
 */
export default async function accountManagementRoutes(app: FastifyInstance) {
  const { db, config } = app;
  const scale = config.rateLimitScale;
  // The limits go by what is being guessed: routes that take the current password count under
  // login, and the one that takes a mailed address code counts under passwordReset. Requests that
  // send mail have limits of their own below.
  const proofTries = rateLimited(app, scale, 'login', 'proofTriesPerAccount');
  const codeTries = rateLimited(app, scale, 'passwordReset', 'proofTriesPerAccount');
  const codeRequests = rateLimited(
    app,
    scale,
    'codeRequest',
    'codeRequestPerAddress',
    'codeRequestPerAccount',
  );
  // What sendUserCode needs to make and mail a code, put together once for the address change and
  // the deletion.
  const mailing = { db, mailer: app.mailer, codes: app.codes, log: app.log };

  app.post<{ Body: { current: string; new: string } }>(
    '/users/password',
    {
      config: { noStore: true },
      preHandler: [requireUser, ...proofTries],
      schema: {
        body: {
          type: 'object',
          properties: { current: givenPassword, new: givenPassword },
          required: ['current', 'new'],
        },
        response: successAnswer,
      },
    },
    async (request) => {
      const user = request.user!;
      // The new password's length is checked before the current one is verified, so a new password
      // that cannot be used costs no hash check.
      checkNewPassword(request.body.new);
      await checkOwnPassword(
        app,
        request,
        user,
        request.body.current,
        'This account has no password yet: set one with Forgot Password',
      );
      // Hashed before the transaction opens, so that no transaction is held open during this slow
      // step.
      const passwordHash = await app.passwords.hash(request.body.new, workOf(request));
      const tokenHash = hashToken(loginToken(request)!);
      // The version read with the user guards against a change made meanwhile. If it was 4 at the
      // start and another request has since raised it, replacePassword gives null, the sessions
      // stay untouched and the answer is the 409 below. Otherwise the new version goes to
      // keepOnlySession, so that this session goes on under it while the user's others end.
      const changed = await db.transaction().execute(async (trx) => {
        const version = await replacePassword(trx, user.id, passwordHash, user.credential_version);
        if (version === null) return false;
        await keepOnlySession(trx, user.id, tokenHash, version);
        return true;
      });
      if (!changed) throw new HttpError(409, 'The account changed meanwhile, please try again');
      return { success: true, message: PASSWORD_CHANGED_MESSAGE };
    },
  );

  app.post<{ Body: { email: string } }>(
    '/users/email',
    {
      config: { noStore: true },
      preHandler: [requireUser, ...codeRequests],
      schema: {
        body: { type: 'object', properties: { email: boundedEmail }, required: ['email'] },
        response: answers({
          type: 'object',
          properties: { ...resetAnswer.properties, email: { type: 'string' } },
          required: ['success', 'message', 'email'],
        }),
      },
    },
    async (request) => {
      const user = request.user!;
      const email = await checkNewAddress(app, user, request.body.email);
      // The code goes to the new address, since reading it there is the proof. The address is also
      // kept with the code, and the verify route takes it from there and not from its request
      // body.
      await sendUserCode(mailing, { userId: user.id, purpose: 'email_change', to: email, email });
      return { success: true, message: `A code is on its way to ${email}`, email };
    },
  );

  app.post<{ Body: { code: string } }>(
    '/users/email/verify',
    {
      config: { noStore: true },
      preHandler: [requireUser, ...codeTries],
      schema: {
        body: { type: 'object', properties: { code: givenCode }, required: ['code'] },
        response: answers({
          type: 'object',
          properties: { ...resetAnswer.properties, user: userRecord },
          required: ['success', 'message', 'user'],
        }),
      },
    },
    async (request) => {
      const userId = request.user!.id;
      const code = await matchUserCode(app, {
        userId,
        purpose: 'email_change',
        given: request.body.code,
      });
      if (!code?.email) throw new HttpError(400, CODE_REFUSED_MESSAGE);
      const email = code.email;
      try {
        // The three writes stand or fall together. When setProvenEmail breaks the unique key, the
        // rollback also undoes the marking and the deletion, so the code is not spent on a failed
        // change.
        const user = await db.transaction().execute(async (trx) => {
          // A false result means that another request used the code after it was matched above;
          // null then leads to the same refusal as a wrong code.
          if (!(await markCodeUsed(trx, code.id))) return null;
          // Codes mailed to the old address (a password reset) stop here.
          await deleteUserCodes(trx, userId);
          return (await setProvenEmail(trx, userId, email)) ?? null;
        });
        if (!user) throw new HttpError(400, CODE_REFUSED_MESSAGE);
        return {
          success: true,
          message: 'Your e-mail address has been changed',
          user: publicUser(user),
        };
      } catch (error) {
        // The 400 thrown inside the try passes through here too. It is no unique violation, so it
        // is thrown on unchanged.
        if (isUniqueViolation(error)) throw new HttpError(409, ADDRESS_TAKEN_MESSAGE);
        throw error;
      }
    },
  );

  // The response schema names no fields, and the serializer drops fields a schema does not know,
  // so additionalProperties is what lets the exported data through.
  app.get(
    '/users/export',
    {
      config: { noStore: true },
      preHandler: requireUser,
      schema: { response: answers({ type: 'object', additionalProperties: true }) },
    },
    async (request, reply) => {
      reply.header('content-disposition', 'attachment; filename="ledgerwick-data.json"');
      return exportAccount(db, request.user!);
    },
  );

  app.post(
    '/users/me/deletion-code',
    {
      config: { noStore: true },
      preHandler: [requireUser, requireAddress, ...codeRequests],
      schema: { response: successAnswer },
    },
    async (request) => {
      const { id, email } = request.user!;
      // The address is certain to be there because requireAddress ran before. The purpose must
      // equal the one that DELETE /users/me matches with.
      await sendUserCode(mailing, { userId: id, purpose: 'account_deletion', to: email! });
      return { success: true, message: `A code is on its way to ${email}` };
    },
  );

  app.delete<{ Body: { password?: string; code?: string } | undefined }>(
    '/users/me',
    {
      config: { noStore: true },
      preHandler: [requireUser, ...proofTries],
      schema: {
        body: {
          type: ['object', 'null'],
          properties: { password: givenPassword, code: givenCode },
        },
        response: successAnswer,
      },
    },
    async (request) => {
      const user = request.user!;
      const { password, code } = request.body ?? {};
      // A provider account that gave no address has nothing but its token to prove it.
      const tokenOnly = !user.password_hash && !user.email;
      // The two comparisons are equal when both proofs are given or neither is, and both cases get
      // the 400: exactly one is wanted. A token-only account passes with neither; if it sends a
      // password, checkOwnPassword still refuses it with a 409.
      if ((password === undefined) === (code === undefined) && !tokenOnly) {
        throw new HttpError(400, PROOF_MESSAGE);
      }
      // Stays null when a password or the token alone was the proof. A matched code is not marked
      // as used here; its id goes to deleteAccount.
      let proof: { codeId: string } | null = null;
      if (password !== undefined) {
        await checkOwnPassword(
          app,
          request,
          user,
          password,
          'This account has no password: ask for a code sent to its address',
        );
      } else if (code !== undefined) {
        const match = await matchUserCode(app, {
          userId: user.id,
          purpose: 'account_deletion',
          given: code,
        });
        if (!match) throw new HttpError(400, CODE_REFUSED_MESSAGE);
        proof = { codeId: match.id };
      }
      const outcome = await deleteAccount(db, user.id, proof);
      // The code matched above but was used before the deletion got to it, so the answer is that
      // of a wrong code.
      if (outcome === 'code used') throw new HttpError(400, CODE_REFUSED_MESSAGE);
      if (outcome === 'gone') throw new HttpError(401, 'Please sign in again');
      return { success: true, message: ACCOUNT_DELETED_MESSAGE };
    },
  );
}

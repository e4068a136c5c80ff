/*
 * Resets a forgotten password in two requests: the GET asks for a code by e-mail, and the PUT
 * hands that code back with the new password. Both pass a rate limit before their handler runs,
 * and the handlers check the fields themselves, ending in `refuse` when one is bad. Sending the
 * code is queued through `later`, so the GET's answer does not tell whether it was sent.
 */
import type { FastifyInstance } from 'fastify';

import { afterAnswer } from '../../http/afterAnswer';
import { answers } from '../../http/answerSchemas';
import { workOf } from '../../http/clientAddress';
import { rateLimited } from '../../http/rateLimits';
import { HttpError } from '../../services/httpError';
import {
  CODE_SENT_MESSAGE,
  PASSWORD_CHANGED_MESSAGE,
  resetPassword,
} from '../../services/passwordReset';
import { passwordLengthProblem } from '../../services/passwords';
import { CODE_REFUSED_MESSAGE, sendCodeToAddress } from '../../services/userCodes';
import { boundedEmail, INVALID_EMAIL_MESSAGE, isEmailAddress, resetAnswer } from './schemas';

/** A bad field is answered like every other outcome of these routes: `success` false and a message to show. */
function refuse(message: string): never {
  throw new HttpError(400, message);
}

export default async function passwordResetRoutes(app: FastifyInstance) {
  const { db, mailer, codes, config } = app;
  const scale = config.rateLimitScale;

  const later = afterAnswer(app, 'code request');

  app.get<{ Querystring: { email?: string } }>(
    '/users/sendotp',
    {
      config: { successFlag: true },
      preHandler: rateLimited(app, scale, 'codeRequest', 'codeRequestPerAddress'),
      schema: {
        querystring: { type: 'object', properties: { email: boundedEmail } },
        response: answers(resetAnswer),
      },
    },
    async (request) => {
      // The schema does not require `email`, so a missing one becomes an empty string, which the
      // address pattern refuses with the ordinary message.
      const email = (request.query.email ?? '').trim();
      if (!isEmailAddress(email)) refuse(INVALID_EMAIL_MESSAGE);
      // Looked up and written only after the answer: a known address and an unknown one are
      // answered after the same work (a code goes only to an address with an account).
      later(request, () =>
        sendCodeToAddress({ db, mailer, codes, log: request.log }, email, 'password_reset'),
      );
      return { success: true, message: CODE_SENT_MESSAGE };
    },
  );

  app.put<{ Body: { email?: string; otp?: string; password?: string } }>(
    '/users/resetpassword',
    {
      config: { successFlag: true },
      preHandler: rateLimited(app, scale, 'passwordReset', 'codeTriesPerAddress'),
      schema: {
        body: {
          type: 'object',
          properties: {
            email: boundedEmail,
            otp: { type: 'string' },
            password: { type: 'string' },
          },
        },
        response: answers(resetAnswer),
      },
    },
    async (request) => {
      // Neither the body nor its fields are required; the defaults turn whatever is missing into
      // empty text, so the checks below answer it.
      const { email = '', otp = '', password = '' } = request.body ?? {};
      if (!isEmailAddress(email.trim())) refuse(INVALID_EMAIL_MESSAGE);
      // Checked before `resetPassword`, so a password of unsuitable length is refused without the
      // code being tried.
      const problem = passwordLengthProblem(password, 'The password');
      if (problem) refuse(problem);
      const deps = { db, codes, passwords: app.passwords, work: workOf(request) };
      // A false result gives one message, whatever the cause.
      if (!(await resetPassword(deps, { email, otp, password }))) refuse(CODE_REFUSED_MESSAGE);
      return { success: true, message: PASSWORD_CHANGED_MESSAGE };
    },
  );
}

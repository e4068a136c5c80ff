import type { FastifyInstance, FastifyReply } from 'fastify';

import { afterAnswer } from '../../http/afterAnswer';
import { rateLimited } from '../../http/rateLimits';
import { deleteAccount } from '../../services/accountData';
import { HttpError } from '../../services/httpError';
import {
  CODE_REFUSED_MESSAGE,
  matchAddressCode,
  sendCodeToAddress,
} from '../../services/userCodes';
import { boundedEmail, INVALID_EMAIL_MESSAGE, isEmailAddress } from '../users/schemas';
import { addressPage, codePage, confirmPage, donePage, refusalPage, STEP_PATHS } from './pages';

type Fields = { email?: string; code?: string } | undefined;

// Every field optional and bounded: a missing or malformed one gets its step's page again.
const formSchema = {
  body: {
    type: ['object', 'null'],
    properties: { email: boundedEmail, code: { type: 'string', maxLength: 32 } },
  },
} as const;

function sendPage(reply: FastifyReply, html: string, status = 200) {
  return reply.code(status).type('text/html; charset=utf-8').send(html);
}

/**
 * The deletion of an account without the app, for people who no longer have it: plain forms, no
 * script (the pages' policy allows none), a code to the address as the only proof.
 */
export default async function accountDeletePageRoutes(app: FastifyInstance) {
  const { db, config } = app;
  const scale = config.rateLimitScale;
  const later = afterAnswer(app, 'deletion code request');
  const mailing = { db, mailer: app.mailer, codes: app.codes, log: app.log };
  const pageConfig = { noStore: true };

  // A refusal of these routes (a limit, a body that is no form) is a page too, with its status.
  app.setErrorHandler((error: HttpError | Error, request, reply) => {
    const status = 'statusCode' in error && error.statusCode ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    if (error instanceof HttpError && error.retryAfterSeconds) {
      reply.header('retry-after', error.retryAfterSeconds);
    }
    const message =
      status >= 500
        ? 'Something went wrong on our side, please try again'
        : status === 400
          ? 'Please fill in the form again'
          : error.message;
    return sendPage(reply, refusalPage(message), status);
  });

  /** The account of the form's address and the code that the form's code is, or null. */
  const codeOf = (fields: Fields) =>
    matchAddressCode(app, {
      email: fields?.email ?? '',
      purpose: 'account_deletion',
      given: fields?.code ?? '',
    });

  app.get(STEP_PATHS.address, { config: pageConfig }, async (_request, reply) =>
    sendPage(reply, addressPage()),
  );

  app.post<{ Body: Fields }>(
    STEP_PATHS.code,
    {
      config: pageConfig,
      schema: formSchema,
      preHandler: rateLimited(app, scale, 'codeRequest', 'codeRequestPerAddress'),
    },
    async (request, reply) => {
      const email = (request.body?.email ?? '').trim();
      if (!isEmailAddress(email)) {
        return sendPage(reply, addressPage({ email, error: INVALID_EMAIL_MESSAGE }), 400);
      }
      later(request, () => sendCodeToAddress(mailing, email, 'account_deletion'));
      return sendPage(reply, codePage({ email, sent: true }));
    },
  );

  const codeTries = rateLimited(app, scale, 'passwordReset', 'codeTriesPerAddress');

  app.post<{ Body: Fields }>(
    STEP_PATHS.confirm,
    { config: pageConfig, schema: formSchema, preHandler: codeTries },
    async (request, reply) => {
      const email = (request.body?.email ?? '').trim();
      if (!(await codeOf(request.body))) {
        return sendPage(reply, codePage({ email, error: CODE_REFUSED_MESSAGE }), 400);
      }
      return sendPage(reply, confirmPage({ email, code: request.body!.code!.trim() }));
    },
  );

  app.post<{ Body: Fields }>(
    STEP_PATHS.delete,
    { config: pageConfig, schema: formSchema, preHandler: codeTries },
    async (request, reply) => {
      const email = (request.body?.email ?? '').trim();
      const match = await codeOf(request.body);
      const outcome = match && (await deleteAccount(db, match.user.id, { codeId: match.code.id }));
      if (outcome !== 'deleted') {
        return sendPage(reply, codePage({ email, error: CODE_REFUSED_MESSAGE }), 400);
      }
      return sendPage(reply, donePage());
    },
  );
}

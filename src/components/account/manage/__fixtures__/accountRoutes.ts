import type {
  LoopbackServer,
  RecordedRequest,
  ScriptedAnswer,
} from '../../../../../jest/loopbackServer';

/** The codes the fake mails: one for a new address, one for a deletion. */
export const FAKE_CODES = { email: '123456', deletion: '654321' } as const;

/** The one account the fake keeps, as the tests look at it. */
export interface FakeAccount {
  token: string;
  email: string;
  password: string;
  /** The address waiting for its code. */
  pendingEmail?: string;
  /** Addresses of other accounts. */
  taken: Set<string>;
  deleted: boolean;
}

const refuse = (status: number, message: string): ScriptedAnswer => ({
  status,
  body: { message },
});
const done = (fields: object = {}): ScriptedAnswer => ({ body: { success: true, ...fields } });

type Route = (account: FakeAccount, body: Record<string, unknown>) => ScriptedAnswer;

/** The account routes with the statuses and messages the backend answers. */
const ROUTES: Record<string, Route> = {
  'POST /users/password': (account, { current, new: next }) => {
    if (current !== account.password) return refuse(403, 'The password is wrong');
    if (typeof next !== 'string' || next.length < 6) {
      return refuse(400, 'The new password must have at least 6 characters');
    }
    account.password = next;
    return done({ message: 'Your password has been changed' });
  },
  'POST /users/email': (account, { email }) => {
    const address = String(email).trim().toLowerCase();
    if (address === account.email) return refuse(400, 'This is already your e-mail address');
    if (account.taken.has(address)) return refuse(409, 'Another account uses this e-mail address');
    account.pendingEmail = address;
    return done({ message: `A code is on its way to ${address}`, email: address });
  },
  'POST /users/email/verify': (account, { code }) => {
    if (code !== FAKE_CODES.email || !account.pendingEmail) {
      return refuse(400, 'The code is wrong or has expired');
    }
    account.email = account.pendingEmail;
    account.pendingEmail = undefined;
    return done({ user: { _id: 'u1', email: account.email, firstname: 'Ada' } });
  },
  'GET /users/export': (account) => ({
    body: { profile: { email: account.email, firstname: 'Ada' }, likes: [], bookmarks: [] },
  }),
  'POST /users/me/deletion-code': (account) =>
    done({ message: `A code is on its way to ${account.email}` }),
  'DELETE /users/me': (account, proof) => {
    if ('password' in proof && proof.password !== account.password) {
      return refuse(403, 'The password is wrong');
    }
    if ('code' in proof && proof.code !== FAKE_CODES.deletion) {
      return refuse(400, 'The code is wrong or has expired');
    }
    account.deleted = true;
    return done({ message: 'Your account has been deleted' });
  },
};

const bodyOf = ({ body }: RecordedRequest): Record<string, unknown> =>
  body === '' ? {} : (JSON.parse(body) as Record<string, unknown>);

/**
 * Answers the loopback server's requests as the backend's account routes do, for one account:
 * its token, its password, its address and the codes the fake "mails". A deleted account's
 * token, and any other, is answered 401.
 */
export function answerAsAccountRoutes(server: LoopbackServer): FakeAccount {
  const account: FakeAccount = {
    token: 'tok-1',
    email: 'ada@example.com',
    password: 'old-secret',
    taken: new Set(['bob@example.com']),
    deleted: false,
  };
  server.answer((request) => {
    const route = ROUTES[`${request.method} ${request.url}`];
    if (!route) return refuse(404, 'Not scripted');
    if (request.headers.token !== account.token || account.deleted) {
      return refuse(401, 'Please sign in again');
    }
    return route(account, bodyOf(request));
  });
  return account;
}

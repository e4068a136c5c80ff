/*
 * Sends the account requests to a loopback HTTP server and checks both sides of each call: what
 * reaches the server, and the outcome handed back to the caller. An outcome is either ok with the
 * backend's answer, or a refusal with a message to show and a flag for a lost sign-in. The first
 * table covers the outgoing requests, the second how answers turn into refusals, with the deletion
 * as the sample call. Each case scripts the server's answer before it makes the call. The last
 * block reads an e-mail address out of an answer without any request.
 */
import { serveOnLoopback } from '../../../jest/loopbackServer';
import {
  ACCOUNT_CALL_TEXTS,
  type AccountCallOutcome,
  answeredEmail,
  changePassword,
  confirmEmailChange,
  deleteAccount,
  exportAccountData,
  requestDeletionCode,
  requestEmailChange,
} from '../accountManagement';
import { overrideSettings } from '../settings';

// Jest lifts this call above the imports, so accountManagement already gets the stub when it
// loads.
jest.mock('../../root/logger', () => ({ log: jest.fn() }));

/**
 * The tests take the first recorded request as their own, so no request may carry over from one
 * case to the next.
 */
const backend = serveOnLoopback(['mainApiUrl'], { perTest: true });

const OK = { success: true, message: 'Done' };

describe('account requests', () => {
  // The calls are wrapped in functions because the table is built before any test runs. Each
  // request must go out only after its answer has been scripted.
  it.each<[string, () => Promise<AccountCallOutcome>, string, string, unknown]>([
    [
      'a password change',
      () => changePassword('tok', 'old secret', 'new secret'),
      'POST',
      '/users/password',
      { current: 'old secret', new: 'new secret' },
    ],
    [
      'an address change',
      () => requestEmailChange('tok', 'ann@example.com'),
      'POST',
      '/users/email',
      { email: 'ann@example.com' },
    ],
    [
      'a code for the new address',
      () => confirmEmailChange('tok', '123456'),
      'POST',
      '/users/email/verify',
      { code: '123456' },
    ],
    ['the export', () => exportAccountData('tok'), 'GET', '/users/export', undefined],
    [
      'a deletion code',
      () => requestDeletionCode('tok'),
      'POST',
      '/users/me/deletion-code',
      undefined,
    ],
    [
      'a deletion with the password',
      () => deleteAccount('tok', { password: 'secret' }),
      'DELETE',
      '/users/me',
      { password: 'secret' },
    ],
    [
      'a deletion with a code',
      () => deleteAccount('tok', { code: '654321' }),
      'DELETE',
      '/users/me',
      { code: '654321' },
    ],
  ])('sends %s with the login token', async (_, send, method, url, body) => {
    backend.server.answer({ body: OK });
    expect(await send()).toEqual({ ok: true, answer: OK });
    const [request] = backend.server.requests;
    expect(request).toMatchObject({ method, url });
    expect(request.headers.token).toBe('tok');
    if (body === undefined) {
      // Without a body, no type for one: the backend would refuse an empty JSON body.
      expect(request.body).toBe('');
      expect(request.headers['content-type']).toBeUndefined();
    } else {
      expect(request.headers['content-type']).toBe('application/json');
      // The body is parsed before the comparison, so the order of its fields does not matter.
      expect(JSON.parse(request.body)).toEqual(body);
    }
  });

  // The status and the body decide separate things. A 401 sets signedOut even when its body is
  // HTML, and a blank message such as ' ' gives way to the general text. The 500 answer's own
  // 'boom' is not shown, and a 200 whose body is a list or plain text ends as unreachable too.
  it.each<[string, { status: number; body: unknown }, string, boolean]>([
    [
      'a wrong password, in the backend words',
      { status: 403, body: { message: 'The password is wrong' } },
      'The password is wrong',
      false,
    ],
    [
      'a taken address',
      { status: 409, body: { message: 'Another account uses this e-mail address' } },
      'Another account uses this e-mail address',
      false,
    ],
    // Only a 401 means that the token signs nobody in any more.
    [
      'a token that no longer works',
      { status: 401, body: { message: 'Please sign in again' } },
      'Please sign in again',
      true,
    ],
    [
      'a refusal without a message',
      { status: 400, body: { message: ' ' } },
      'The request was refused',
      false,
    ],
    [
      'a refusal that is not JSON',
      { status: 401, body: '<html>no</html>' },
      'The request was refused',
      true,
    ],
    [
      'a server failure',
      { status: 500, body: { message: 'boom' } },
      ACCOUNT_CALL_TEXTS.unreachable,
      false,
    ],
    [
      'a success that is not a record',
      { status: 200, body: [OK] },
      ACCOUNT_CALL_TEXTS.unreachable,
      false,
    ],
    [
      'a success that is not JSON',
      { status: 200, body: 'ok' },
      ACCOUNT_CALL_TEXTS.unreachable,
      false,
    ],
  ])('reads %s as a refusal to show', async (_, answer, message, signedOut) => {
    backend.server.answer(answer);
    expect(await deleteAccount('tok', { password: 'secret' })).toEqual({
      ok: false,
      message,
      signedOut,
    });
  });

  it('says so when the backend cannot be reached', async () => {
    // The override comes before the call and points at a port where no server is expected, so the
    // connection itself fails. That says nothing about the token, hence signedOut stays false.
    overrideSettings({ mainApiUrl: 'http://127.0.0.1:1' });
    expect(await exportAccountData('tok')).toEqual({
      ok: false,
      message: ACCOUNT_CALL_TEXTS.unreachable,
      signedOut: false,
    });
  });
});

describe('answeredEmail', () => {
  // The address may stand at the top level or inside user. A number in its place or a null user
  // gives undefined instead of throwing.
  it.each([
    [{ email: 'ann@example.com' }, 'ann@example.com'],
    [{ user: { email: 'ann@example.com' } }, 'ann@example.com'],
    [{ user: { email: 7 } }, undefined],
    [{ user: null }, undefined],
  ])('reads %j as %s', (answer, email) => {
    expect(answeredEmail(answer)).toBe(email);
  });
});

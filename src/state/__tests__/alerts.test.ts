/*
 * Runs the price alert functions against a loopback HTTP server and compares the requests it
 * recorded, in order, with the ones expected. The browser side of web push is mocked, so each test
 * sets the permission and the subscription the browser would give. The login token comes from the
 * app's storage, which is refilled before each test, and `accountWith` decides which rules the
 * account already holds. From there the tests follow an alert being made, the subscription handed
 * over after it, and the two lists of the alerts page.
 */
import { waitFor } from '@testing-library/react-native';

import { type RecordedRequest, serveMainApiOnLoopback } from '../../../jest/loopbackServer';
import { useMemorySecureStore } from '../../../jest/mocks/secureStoreMemory';
import { alertRule, firedAlert, PUSH_SUBSCRIPTION } from '../../api/__fixtures__/alerts';
import { storage } from '../../platform/storage';
import { subscribeToWebPush, webPushPermission } from '../../platform/webPush';
import { loadAlertLists, makeAlert, subscribeThisBrowser } from '../alerts';

// Jest lifts this call above the imports, so the functions imported from this module are already
// the mocks. Left alone they describe a browser without push.
jest.mock('../../platform/webPush', () => ({
  webPushPermission: jest.fn(() => 'unsupported'),
  subscribeToWebPush: jest.fn(async () => null),
}));

const permission = jest.mocked(webPushPermission);
const subscribe = jest.mocked(subscribeToWebPush);

const backend = serveMainApiOnLoopback();

const rule = (id: string) => alertRule(id);
const fired = (id: string, firedAt: string) => firedAlert(id, firedAt);
const SUBSCRIPTION = PUSH_SUBSCRIPTION;
const NEW_ALERT = { coinId: 'bitcoin', kind: 'above', value: 47250, currency: 'EUR' } as const;

/** A backend where the account holds `rules`, and browser pushes are on. */
function accountWith(rules: unknown[]) {
  // The order of these checks matters: the subscription is a POST too, so its address must be
  // matched before the general POST answer, which would otherwise return an alert for it.
  backend.server.answer(({ method, url }: RecordedRequest) => {
    if (url === '/push/key') return { body: { publicKey: 'BK3-key' } };
    if (url === '/users/push-subscriptions') return { status: 201, body: { endpoint: 'e' } };
    if (method === 'POST') return { status: 201, body: { alert: rule('r-new') } };
    // What is left is the GET of the account's rules, whose number decides whether this is the
    // first alert.
    return { body: { alerts: rules } };
  });
}

const asked = () => backend.server.requests.map(({ method, url }) => `${method} ${url}`);

beforeEach(async () => {
  // This empties the recorded calls but keeps the return values set by earlier tests, so a test
  // that depends on the permission sets it itself.
  jest.clearAllMocks();
  useMemorySecureStore();
  await storage.clear();
  await storage.setItem('normalToken', 'tok');
});

describe('making an alert', () => {
  it('sends the rule with the login token and answers it', async () => {
    accountWith([rule('r-new')]);
    expect(await makeAlert(NEW_ALERT)).toEqual({ ok: true, value: rule('r-new') });
    expect(backend.server.requests[0]).toMatchObject({
      method: 'POST',
      url: '/users/alerts',
      headers: { token: 'tok' },
    });
  });

  it("then hands the browser's subscription to the account, without waiting for it", async () => {
    permission.mockReturnValue('granted');
    subscribe.mockResolvedValue(SUBSCRIPTION);
    accountWith([rule('r-new')]);
    await makeAlert(NEW_ALERT);
    // `makeAlert` has answered before the subscription is sent, so the request has to be waited
    // for.
    await waitFor(() => expect(asked()).toContain('POST /users/push-subscriptions'));
  });

  it('is refused signed out, without a request', async () => {
    // Removes the token that the set-up stored, which is all that signing out means to this test.
    await storage.clear();
    expect(await makeAlert(NEW_ALERT)).toEqual({ ok: false, problem: 'signed-out' });
    expect(backend.server.requests).toEqual([]);
  });
});

describe("the browser's subscription after an alert is made", () => {
  it.each([
    // A phone, or a browser without push: the push client reaches it, or nothing can.
    ['unsupported', [rule('r1')], [], undefined],
    ['denied', [rule('r1')], [], undefined],
    // Asked once, for the account's first alert.
    [
      'default',
      [rule('r1')],
      ['GET /push/key', 'GET /users/alerts', 'POST /users/push-subscriptions'],
      true,
    ],
    // Not answered at the first alert: the user is not asked again.
    ['default', [rule('r1'), rule('r2')], ['GET /push/key', 'GET /users/alerts'], undefined],
    // Said yes before (another account, an earlier visit): subscribed without asking.
    [
      'granted',
      [rule('r1'), rule('r2')],
      ['GET /push/key', 'POST /users/push-subscriptions'],
      false,
    ],
  ] as const)('with the permission %s and %#', async (state, rules, requests, mayAsk) => {
    // Each row gives the permission, the rules held, the requests in order, and the second
    // argument of `subscribeToWebPush`; undefined there means it must not be called. With
    // 'default' and one rule the key and the rules are read, then the browser is asked with true;
    // with two rules it stops after reading them.
    permission.mockReturnValue(state);
    subscribe.mockResolvedValue(SUBSCRIPTION);
    accountWith([...rules]);
    await subscribeThisBrowser('tok');
    expect(asked()).toEqual(requests);
    expect(subscribe.mock.calls).toEqual(mayAsk === undefined ? [] : [['BK3-key', mayAsk]]);
    if (requests.includes('POST /users/push-subscriptions' as never)) {
      // Wherever a row expects the subscription to be sent, it is the last request, so its body is
      // the last one recorded.
      expect(JSON.parse(backend.server.requests.at(-1)!.body)).toEqual(SUBSCRIPTION);
    }
  });

  it('asks nothing where the backend sends no browser pushes', async () => {
    permission.mockReturnValue('default');
    // A plain answer instead of a function serves every request, so a second request would be
    // recorded as well and fail the comparison.
    backend.server.answer({
      status: 404,
      body: { message: 'Browser notifications are off on this server' },
    });
    await subscribeThisBrowser('tok');
    expect(asked()).toEqual(['GET /push/key']);
    expect(subscribe).not.toHaveBeenCalled();
  });

  it('sends nothing where the browser made no subscription', async () => {
    permission.mockReturnValue('granted');
    subscribe.mockResolvedValue(null);
    accountWith([rule('r1')]);
    await subscribeThisBrowser('tok');
    expect(asked()).toEqual(['GET /push/key']);
  });
});

describe('the lists of the price alerts page', () => {
  it('holds the rules and the fired alerts, newest first', async () => {
    backend.server.route('/users/alerts', { body: { alerts: [rule('r1')] } });
    backend.server.route('/users/alerts/fired', {
      body: {
        fired: [
          fired('f1', '2027-01-04T08:00:00.000Z'),
          fired('f3', '2027-01-04T10:00:00.000Z'),
          fired('f2', '2027-01-04T09:00:00.000Z'),
        ],
      },
    });
    const answer = await loadAlertLists();
    // The server gives f1, f3, f2, so neither keeping that order nor reversing it passes; only
    // sorting by time does. A failed answer makes the expression false, which fails the comparison
    // too.
    expect(answer.ok && answer.value.fired.map(({ id }) => id)).toEqual(['f3', 'f2', 'f1']);
    expect(answer.ok && answer.value.rules).toEqual([rule('r1')]);
  });

  it('fails when either list fails', async () => {
    // The rules load well here, so the failure of the fired list alone must fail the whole answer
    // rather than give half of it.
    backend.server.route('/users/alerts', { body: { alerts: [] } });
    backend.server.route('/users/alerts/fired', { status: 500, body: { message: 'down' } });
    expect(await loadAlertLists()).toEqual({ ok: false, problem: 'unreachable' });
  });
});

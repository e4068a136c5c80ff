/*
 * Checks the price alert calls against a loopback HTTP server, from the request they send to the
 * result they return. Results are either ok with a value, or a problem: signed-out, refused with a
 * message, or unreachable. Data from the backend is checked for its shape on the way in, so odd
 * list elements disappear and an odd single answer becomes a problem. The server's answers are set
 * first in each test, since the calls read them at once.
 */
import { serveOnLoopback } from '../../../jest/loopbackServer';
import { alertRule, firedAlert, PUSH_SUBSCRIPTION } from '../__fixtures__/alerts';
import {
  createAlert,
  deleteAlert,
  fetchAlerts,
  fetchFiredAlerts,
  fetchPushKey,
  sendPushSubscription,
} from '../alerts';

/**
 * The first test compares the complete list of recorded requests, so each test has to begin with
 * an empty one.
 */
const backend = serveOnLoopback(['mainApiUrl'], { perTest: true });

const RULE = alertRule('r1');
// The backend's whole answer: the app reads what it shows.
const FIRED = firedAlert('f1', '2027-01-04T09:01:00.000Z', {
  value: 47250,
  currency: 'EUR',
  price: 47300,
});
const SUBSCRIPTION = PUSH_SUBSCRIPTION;

describe('price alert requests', () => {
  it('send the login token and the bodies the backend takes', async () => {
    // One handler serves the whole sequence by path. Its last line answers the list, the creation
    // and the deletion alike, because the body holds both alert and alerts and each call picks the
    // field it needs.
    backend.server.answer(({ method, url }) => {
      if (url === '/push/key') return { body: { publicKey: 'BK3-key' } };
      if (url === '/users/push-subscriptions') return { status: 201, body: { endpoint: 'e' } };
      if (url === '/users/alerts/fired') return { body: { fired: [FIRED] } };
      return { status: method === 'POST' ? 201 : 200, body: { alert: RULE, alerts: [RULE] } };
    });
    await fetchAlerts('tok');
    await fetchFiredAlerts('tok');
    await createAlert('tok', { coinId: 'bitcoin', kind: 'above', value: 47250, currency: 'EUR' });
    await createAlert('tok', { coinId: 'bitcoin', kind: 'move', value: 5, currency: 'EUR' });
    // The slash in the id must arrive as %2F. Unescaped, it would split the id into two path
    // segments.
    await deleteAlert('tok', 'r/1');
    expect(await fetchPushKey()).toEqual({ ok: true, value: 'BK3-key' });
    await sendPushSubscription('tok', SUBSCRIPTION);
    // Requests without a body are recorded with an empty text, which JSON.parse would reject, so
    // the && passes it through unparsed. The undefined token in the push key row shows that this
    // call goes out without a login.
    expect(
      backend.server.requests.map(({ method, url, headers, body }) => [
        method,
        url,
        headers.token,
        body && JSON.parse(body),
      ]),
    ).toEqual([
      ['GET', '/users/alerts', 'tok', ''],
      ['GET', '/users/alerts/fired', 'tok', ''],
      [
        'POST',
        '/users/alerts',
        'tok',
        { coinId: 'bitcoin', kind: 'above', value: 47250, currency: 'EUR' },
      ],
      // A move is the same in every currency: it goes without one.
      ['POST', '/users/alerts', 'tok', { coinId: 'bitcoin', kind: 'move', value: 5 }],
      ['DELETE', '/users/alerts/r%2F1', 'tok', ''],
      ['GET', '/push/key', undefined, ''],
      ['POST', '/users/push-subscriptions', 'tok', SUBSCRIPTION],
    ]);
  });

  it('read the rules and fired alerts, leaving out elements of another shape', async () => {
    // Each element breaks the rule's shape in one way: no record at all, a numeric id, an unknown
    // kind, or a value given as text. One bad element must not cost the user the good ones.
    const odd = [
      null,
      'r2',
      { ...RULE, id: 7 },
      { ...RULE, kind: 'sideways' },
      { ...RULE, value: '1' },
    ];
    backend.server.route('/users/alerts', { body: { alerts: [RULE, ...odd] } });
    backend.server.route('/users/alerts/fired', {
      body: { fired: [FIRED, { ...FIRED, firedAt: 'yesterday' }, { ...FIRED, title: null }] },
    });
    expect(await fetchAlerts('tok')).toEqual({ ok: true, value: [RULE] });
    // The value, currency and price that the server sends with FIRED are gone here, as only the
    // fields the app uses are copied. The element whose firedAt is not a date and the one with a
    // null title are dropped whole.
    expect(await fetchFiredAlerts('tok')).toEqual({
      ok: true,
      value: [
        {
          id: 'f1',
          alertId: 'r1',
          coinId: 'bitcoin',
          kind: 'above',
          title: 'Alert f1',
          text: 'Text of f1',
          firedAt: FIRED.firedAt,
        },
      ],
    });
  });

  it('read a move rule with its null currency, and a rule without a name by its coin', async () => {
    // JSON has no undefined, so the name is simply missing from the answer, and the coin id
    // 'bitcoin' takes its place. The null currency is valid for a move and must not get the rule
    // rejected.
    const move = { ...RULE, kind: 'move', value: 5, currency: null, name: undefined };
    backend.server.answer({ status: 201, body: { alert: move } });
    expect(
      await createAlert('tok', { coinId: 'bitcoin', kind: 'move', value: 5, currency: 'EUR' }),
    ).toEqual({
      ok: true,
      value: { ...RULE, kind: 'move', value: 5, currency: null, name: 'bitcoin' },
    });
  });

  // A 401 ends as signed-out and carries no message, while 400, 404 and 409 are refusals with a
  // text to show. A 503 and a success that cannot be read both end as unreachable, so a 201 alone
  // does not prove that the alert was read back.
  it.each([
    [
      'a sign-in no longer accepted',
      401,
      { message: 'Please sign in again' },
      { ok: false, problem: 'signed-out' },
    ],
    [
      'a refusal, with its message',
      400,
      { message: 'Unknown coin: xyz' },
      { ok: false, problem: 'refused', message: 'Unknown coin: xyz' },
    ],
    [
      'the limit of 50',
      409,
      { message: 'You have 50 alerts already: delete one first' },
      { ok: false, problem: 'refused', message: 'You have 50 alerts already: delete one first' },
    ],
    [
      'a refusal without a message',
      404,
      '<html></html>',
      { ok: false, problem: 'refused', message: 'The request was refused' },
    ],
    ["the backend's failure", 503, { message: 'busy' }, { ok: false, problem: 'unreachable' }],
    [
      'a success of another shape',
      201,
      { alert: { id: 'r1' } },
      { ok: false, problem: 'unreachable' },
    ],
    ['a body that is not JSON', 200, 'not json', { ok: false, problem: 'unreachable' }],
  ])('end in a problem on %s', async (_, status, body, expected) => {
    // Every body is labelled as JSON, even the HTML and the plain text, so the result has to come
    // from parsing the body and not from trusting the header.
    backend.server.answer({ status, body, contentType: 'application/json' });
    expect(
      await createAlert('tok', { coinId: 'xyz', kind: 'above', value: 1, currency: 'EUR' }),
    ).toEqual(expected);
  });

  it('take no push key of the wrong shape', async () => {
    backend.server.answer({ body: { publicKey: '' } });
    expect(await fetchPushKey()).toEqual({ ok: false, problem: 'unreachable' });
  });
});

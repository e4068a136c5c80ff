/*
 * Checks how an operation turns one HTTP exchange into a request action followed by a success, a
 * failure or neither, and how forms are encoded. Most tests set an answer on a real loopback
 * server, call `run` or `runOperation`, and compare the dispatched actions in order; hooks such as
 * `onAnswer` and `onFailure` are passed in to steer or observe the outcome. Stalled and refused
 * connections use a plain HTTP server of their own, which the test must close. The last groups
 * call `sendRequest` and the encoders directly, without any actions.
 */
import * as http from 'http';
import type { AddressInfo } from 'net';
import type { Dispatch, UnknownAction } from 'redux';

import { serveOnLoopback } from '../../../jest/loopbackServer';
import { OPERATION_TYPES } from '../../state/actionTypes';
import {
  encodeForm,
  encodeFormComponent,
  HEADERS,
  type OperationSpec,
  RequestError,
  runOperation,
  sendRequest,
} from '../request';
import { overrideSettings } from '../settings';

const TYPES = OPERATION_TYPES.userFeeds;

const backend = serveOnLoopback(['mainApiUrl'], { perTest: true });

/** Runs an operation and returns the actions it dispatched, in order. */
async function run(spec: Partial<OperationSpec> = {}): Promise<UnknownAction[]> {
  const actions: UnknownAction[] = [];
  // The comma expression records the action and then returns it, as a Redux dispatch does. `spec`
  // is spread last and replaces whole fields: a test that passes its own `request` loses the
  // default headers.
  await runOperation((action) => (actions.push(action), action), {
    types: TYPES,
    url: `${backend.server.baseUrl}/feed/getusersfeed/1`,
    request: { headers: HEADERS.jsonContent },
    ...spec,
  });
  return actions;
}

/** A server that takes connections and answers at most the start of a reply, never the end. */
async function startSilentServer(
  reply: (res: http.ServerResponse) => void = () => {},
): Promise<http.Server> {
  // With the default `reply` the request is accepted and left hanging, because nothing ends the
  // response.
  const silent = http.createServer((_req, res) => reply(res));
  // Port 0 lets the system pick a free port; callers read it from `address()`.
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  return silent;
}

function closeServer(target: http.Server): Promise<void> {
  // `close` waits for open connections to end, so a stalled reply would keep it from completing.
  // Dropping the connections first prevents that.
  target.closeAllConnections();
  return new Promise((resolve) => target.close(() => resolve()));
}

describe('an operation with actions', () => {
  it('dispatches the request action before sending, then the success with the parsed answer', async () => {
    let actionsWhenRequestArrived: UnknownAction[] = [];
    const actions: UnknownAction[] = [];
    backend.server.answer(() => {
      // A copy, because `actions` goes on growing: the array itself would also show the success by
      // the time it is compared.
      actionsWhenRequestArrived = [...actions];
      return { status: 200, body: [{ _id: 'a1' }] };
    });
    const delivered = await runOperation((action) => (actions.push(action), action), {
      types: TYPES,
      url: `${backend.server.baseUrl}/feed/getusersfeed/3`,
      request: { headers: HEADERS.jsonContent },
      successFields: { status: true },
    });
    expect(delivered).toBe(true);
    expect(actionsWhenRequestArrived).toEqual([{ type: 'NORMAL_REQUEST' }]);
    expect(actions).toEqual([
      { type: 'NORMAL_REQUEST' },
      { type: 'NORMAL_SUCCESS', payload: [{ _id: 'a1' }], status: true },
    ]);
    expect(backend.server.requests[0]).toMatchObject({
      method: 'GET',
      url: '/feed/getusersfeed/3',
    });
    expect(backend.server.requests[0].headers['content-type']).toBe('application/json');
  });

  it('sends the method, headers and body it is given', async () => {
    backend.server.answer({ body: { ok: true } });
    await run({
      request: { method: 'POST', headers: HEADERS.form, body: encodeForm([['email', 'a b@c.d']]) },
    });
    expect(backend.server.requests[0]).toMatchObject({ method: 'POST', body: 'email=a%20b%40c.d' });
    expect(backend.server.requests[0].headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/x-www-form-urlencoded',
    });
  });

  it.each([
    ['404 with a JSON body', { status: 404, body: { message: 'Not found' } }],
    ['500 with a JSON body', { status: 500, body: [] }],
  ])('takes %s as a success: the status is not examined', async (_, answer) => {
    // `run` passes no `acceptStatus` here, so a 404 or 500 with readable JSON is delivered like
    // any other answer.
    backend.server.answer(answer);
    expect(await run()).toEqual([
      { type: 'NORMAL_REQUEST' },
      { type: 'NORMAL_SUCCESS', payload: answer.body },
    ]);
  });

  it.each([
    [
      'an HTML page',
      { status: 200, body: '<html><body>Hello</body></html>', contentType: 'text/html' },
    ],
    ['an empty body', { status: 200, body: '' }],
    [
      'a JSON body cut short',
      { status: 200, body: '{"items": [', contentType: 'application/json' },
    ],
  ])('fails on %s', async (_, answer) => {
    // The cut-off body is labelled as JSON, so there the parsing itself has to fail, not a check
    // of the content type.
    backend.server.answer(answer);
    const onFailure = jest.fn();
    expect(await run({ onFailure })).toEqual([{ type: 'NORMAL_REQUEST' }, { type: 'NORMAL_FAIL' }]);
    expect(onFailure).toHaveBeenCalledWith(expect.objectContaining({ kind: 'not-json' }));
  });

  it.each([
    ['never answers', () => {}],
    [
      'sends its headers and half a body, then stalls',
      (res: http.ServerResponse) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // Written without `end`: status and headers have arrived, so the time limit must cover
        // reading the body too, not just the wait for a reply.
        res.write('[{"_id": ');
      },
    ],
  ])('fails after the time limit when the server %s', async (_, reply) => {
    const silent = await startSilentServer(reply);
    overrideSettings({ requestTimeoutMs: 150 });
    const onFailure = jest.fn();
    try {
      const started = Date.now();
      const actions = await run({
        url: `http://127.0.0.1:${(silent.address() as AddressInfo).port}/feed/getusersfeed/1`,
        onFailure,
      });
      expect(actions).toEqual([{ type: 'NORMAL_REQUEST' }, { type: 'NORMAL_FAIL' }]);
      expect(onFailure).toHaveBeenCalledWith(expect.objectContaining({ kind: 'timeout' }));
      // The 10 ms below the limit of 150 allow for rounding between the timer and the clock.
      expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    } finally {
      await closeServer(silent);
    }
  });

  it('waits for an asynchronous handler, then dispatches the success and runs what follows it', async () => {
    backend.server.answer({ body: { token: 'abc' } });
    const steps: string[] = [];
    const actions: UnknownAction[] = [];
    // Actions and hook calls go into one list, which makes their order relative to each other
    // visible.
    await runOperation((action) => (actions.push(action), steps.push(action.type), action), {
      types: TYPES,
      url: `${backend.server.baseUrl}/feed/getusersfeed/1`,
      onAnswer: async () => {
        // The delay exposes a missing wait: without one, `NORMAL_SUCCESS` would be listed before
        // `handled`.
        await new Promise((resolve) => setTimeout(resolve, 5));
        steps.push('handled');
      },
      onSuccess: () => steps.push('next screen'),
    });
    expect(steps).toEqual(['NORMAL_REQUEST', 'handled', 'NORMAL_SUCCESS', 'next screen']);
  });

  it('ends with neither a success nor a failure when the handler refuses the answer', async () => {
    backend.server.answer({ body: { success: false } });
    const onSuccess = jest.fn();
    const onFailure = jest.fn();
    // Returning `false` is what refuses; a handler that returns nothing, as in the previous test,
    // lets the success go ahead.
    const actions = await run({ onAnswer: () => false, onSuccess, onFailure });
    expect(actions).toEqual([{ type: 'NORMAL_REQUEST' }]);
    expect([onSuccess, onFailure].map((hook) => hook.mock.calls.length)).toEqual([0, 0]);
  });

  it('dispatches a success without a payload when the body is ignored', async () => {
    // Both the status and the HTML would matter if the body were read or the status checked; with
    // `ignoreBody` neither stops the success.
    backend.server.answer({ status: 502, body: '<html></html>', contentType: 'text/html' });
    const actions = await run({ request: { method: 'POST', ignoreBody: true } });
    // `toStrictEqual` tells a missing `payload` from one that is `undefined`, which `toEqual`
    // would let pass.
    expect(actions).toStrictEqual([{ type: 'NORMAL_REQUEST' }, { type: 'NORMAL_SUCCESS' }]);
  });

  it('fails when the connection is refused', async () => {
    // Opening a server and closing it again yields a port number on which nothing listens any
    // more.
    const gone = await startSilentServer();
    const port = (gone.address() as AddressInfo).port;
    await closeServer(gone);
    const onFailure = jest.fn();
    const actions = await run({ url: `http://127.0.0.1:${port}/feed/getusersfeed/1`, onFailure });
    expect(actions).toEqual([{ type: 'NORMAL_REQUEST' }, { type: 'NORMAL_FAIL' }]);
    expect(onFailure).toHaveBeenCalledWith(expect.objectContaining({ kind: 'network' }));
  });

  it('fails without a success action when handling the answer throws', async () => {
    backend.server.answer({ body: { token: 'abc' } });
    const problem = new Error('Storage is full');
    const onFailure = jest.fn();
    const actions = await run({
      onAnswer: () => {
        throw problem;
      },
      onFailure,
    });
    expect(actions).toEqual([{ type: 'NORMAL_REQUEST' }, { type: 'NORMAL_FAIL' }]);
    // The handler's own error is passed on, so its message survives for whoever reports the
    // failure.
    expect(onFailure).toHaveBeenCalledWith(problem);
  });

  it('fails when dispatching the success action throws, and still resolves (not delivered)', async () => {
    backend.server.answer({ body: [] });
    const actions: UnknownAction[] = [];
    const dispatch = ((action: UnknownAction) => {
      // Recorded before the throw, which is why the success stays in the list although it was
      // never completed.
      actions.push(action);
      if (action.type === 'NORMAL_SUCCESS') {
        throw new Error('A screen broke while redrawing');
      }
      return action;
    }) as Dispatch<UnknownAction>;
    // The operation resolves to `false` instead of rejecting, so a caller learns of the failure
    // without having to catch anything.
    await expect(
      runOperation(dispatch, {
        types: TYPES,
        url: `${backend.server.baseUrl}/feed/getusersfeed/1`,
      }),
    ).resolves.toBe(false);
    expect(actions.map((a) => a.type)).toEqual(['NORMAL_REQUEST', 'NORMAL_SUCCESS', 'NORMAL_FAIL']);
  });

  it('fails on a status the operation refuses', async () => {
    backend.server.answer({ status: 401, body: { message: 'Wrong username/ Password' } });
    const onFailure = jest.fn();
    // Here the status is examined, and it decides although the body is valid JSON.
    const actions = await run({ acceptStatus: (status) => status === 200, onFailure });
    expect(actions).toEqual([{ type: 'NORMAL_REQUEST' }, { type: 'NORMAL_FAIL' }]);
    expect(onFailure).toHaveBeenCalledWith(
      expect.objectContaining({ kind: 'status', status: 401 }),
    );
  });
});

describe('sendRequest', () => {
  it('reports the status beside the parsed body', async () => {
    backend.server.answer({ status: 201, body: { id: 7 } });
    await expect(
      sendRequest(`${backend.server.baseUrl}/feedback`, { method: 'POST' }),
    ).resolves.toEqual({
      status: 201,
      body: { id: 7 },
    });
  });

  it('rejects a body that is not JSON with the status it came with', async () => {
    backend.server.answer({ status: 502, body: 'Bad gateway', contentType: 'text/plain' });
    // Turns the rejection into a value that two matchers can inspect. Had the request resolved,
    // its result would fail the `instanceof` check.
    const failure = await sendRequest(`${backend.server.baseUrl}/x`).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(RequestError);
    expect(failure).toMatchObject({ kind: 'not-json', status: 502 });
  });
});

describe('the form encoder', () => {
  it.each([
    ['a space as %20, never +', 'a b', 'a%20b'],
    ['a plus sign', 'a+b@x.io', 'a%2Bb%40x.io'],
    ['an ampersand', 'R&D', 'R%26D'],
    ['an equals sign', 'a=b', 'a%3Db'],
    ['é as its two UTF-8 bytes', 'é', '%C3%A9'],
    ['€ as its three UTF-8 bytes', '€', '%E2%82%AC'],
    ['an emoji outside the BMP as four bytes', '😀', '%F0%9F%98%80'],
    ['letters, digits and the unreserved marks unchanged', "Az09-_.!~*'()", "Az09-_.!~*'()"],
    ['a slash, a question mark and a hash', '/?#', '%2F%3F%23'],
    // A broken character becomes U+FFFD instead of throwing and losing the whole request.
    ['a lone high surrogate', 'x\uD800y', 'x%EF%BF%BDy'],
    ['a lone low surrogate', '\uDC00', '%EF%BF%BD'],
    ['an empty text', '', ''],
  ])('encodes %s', (_, value, encoded) => {
    // The emoji is two UTF-16 units, D83D and DE00, that must be joined into U+1F600 before
    // encoding; taken one by one, each would count as a broken character.
    expect(encodeFormComponent(value)).toBe(encoded);
  });

  it.each([
    [123456, '123456'],
    [0, '0'],
    [2.5, '2.5'],
  ])('writes the number %p in decimal', (value, encoded) => {
    // Zero must come out as `0`, not as an empty value: `setOtp` sends the number 0 when no code
    // was typed.
    expect(encodeFormComponent(value)).toBe(encoded);
  });

  it('encodes names and values and joins the pairs in order', () => {
    // The `&` and `=` inside the password are escaped, so the bare ones left in the text are
    // separators only.
    expect(
      encodeForm([
        ['email', 'a+b@x.io'],
        ['otp', 4711],
        ['password', 'p&ss=wörd 1'],
      ]),
    ).toBe('email=a%2Bb%40x.io&otp=4711&password=p%26ss%3Dw%C3%B6rd%201');
  });

  it('decodes back to the same pairs on the server side', () => {
    const pairs: [string, string][] = [
      ['feedbackType', 'Bug & crash'],
      ['feedBack', 'Prices in € look wrong 😀 (100%)'],
    ];
    // `URLSearchParams` parses as a form-reading server would, turning a bare `+` into a blank.
    // The spread gives the pairs in order, so a swap would fail too.
    expect([...new URLSearchParams(encodeForm(pairs))]).toEqual(pairs);
  });
});

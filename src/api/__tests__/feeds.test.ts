/*
 * Runs the news feed, tracking and feedback calls against two loopback servers, one for the main
 * base URL and one for click tracking, so that a request sent to the wrong base shows up. Both
 * servers write to one shared list of requests and look up their answers by path in one shared
 * table, which a test fills before it calls. The operations report through actions on a real
 * store, and sendFeedback also returns whether it worked and shows an alert when it did not. The
 * remaining blocks check the pure helpers that decide what counts as set and turn a raw answer
 * into feed cards and their coins.
 */
import type { UnknownAction } from 'redux';

import {
  type LoopbackServer,
  type RecordedRequest,
  type ScriptedAnswer,
  startLoopbackServer,
} from '../../../jest/loopbackServer';
import { showAlert } from '../../platform/alert';
import { type AppDispatch, createAppStore } from '../../root/store';
import {
  adClick,
  adImpression,
  click,
  FEEDBACK_FAILED_ALERT as FAILED,
  feedPage,
  getFeedbackType,
  getTopFeeds,
  getUserFeeds,
  impression,
  isSet,
  sendFeedback,
} from '../feeds';
import { overrideSettings, settings } from '../settings';

// The stub stands in for the real alert and lets the tests check which text would be shown, and
// how often.
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));

/**
 * Tags each request with the server that received it, since the path alone does not tell which
 * base URL was used.
 */
type Seen = RecordedRequest & { server: 'main' | 'click' };

const original = { ...settings };
let seen: Seen[];
/** Answers by path, JSON [] for any other. */
let answers: Record<string, ScriptedAnswer>;
let servers: LoopbackServer[];

async function startServer(name: Seen['server']): Promise<LoopbackServer> {
  const server = await startLoopbackServer();
  // The handler reads seen and answers at the time of each request. That is why beforeEach can
  // replace both and a test can add answers while the servers are running.
  server.answer((request) => {
    seen.push({ ...request, server: name });
    return answers[request.url] ?? { body: [] };
  });
  return server;
}

beforeEach(async () => {
  seen = [];
  answers = {};
  // The order counts: the next line takes the first server as the main base and the second as the
  // click base.
  servers = [await startServer('main'), await startServer('click')];
  overrideSettings({ mainApiUrl: servers[0].baseUrl, clickApiUrl: servers[1].baseUrl });
  // The stub is shared by the whole module, so calls from an earlier test would spoil the checks
  // that count alerts.
  jest.mocked(showAlert).mockClear();
});

afterEach(async () => {
  // Settings go back first, so nothing points at the servers once they are closed.
  overrideSettings(original);
  await Promise.all(servers.map((server) => server.close()));
});

/** A store that also records every action dispatched through it. */
function recordingStore() {
  const store = createAppStore();
  const actions: UnknownAction[] = [];
  // Thunks pass through unrecorded, so the list holds just the plain actions that an operation
  // dispatches.
  const dispatch = ((action: unknown) => {
    if (typeof action !== 'function') {
      actions.push(action as UnknownAction);
    }
    return store.dispatch(action as UnknownAction);
  }) as AppDispatch;
  return { store, actions, dispatch };
}

const JSON_GET = { method: 'GET', body: '' };

describe('feed and tracking requests', () => {
  // The operations are created while the table is built, before any server is running. They send
  // nothing until they are given dispatch, and must read the base URL only then, or the requests
  // would miss the servers from beforeEach.
  it.each([
    ['getUserFeeds(2)', getUserFeeds(2), 'main', '/feed/getusersfeed/2', 'NORMAL'],
    ['getTopFeeds(3)', getTopFeeds(3), 'main', '/feed/gettopfeed/3', 'TOP'],
    ['impression', impression('n1'), 'main', '/feed/impressioninc/n1', 'IMPRESSION'],
    ['adImpression', adImpression('a1'), 'main', '/ads/impression/a1', 'AD_IMPRESSION'],
    ['click', click('n1'), 'click', '/feed/clickfeed/n1', 'CLICK'],
    ['getFeedbackType', getFeedbackType(), 'main', '/feedback/type', 'FEEDBACK_TYPE'],
  ] as const)(
    '%s sends one JSON GET to its base and path',
    async (_, operation, server, url, stem) => {
      const { actions, dispatch } = recordingStore();
      await operation(dispatch);
      // Comparing the whole list also proves that exactly one request went out, and that it
      // reached the expected server.
      expect(seen).toEqual([
        expect.objectContaining({
          server,
          url,
          ...JSON_GET,
          headers: expect.objectContaining({ 'content-type': 'application/json' }),
        }),
      ]);
      // Both action types are built from the stem in the row, for example NORMAL_REQUEST followed
      // by NORMAL_SUCCESS. The payload is the empty list that the servers send for paths without a
      // scripted answer.
      expect(actions).toEqual([
        { type: `${stem}_REQUEST` },
        { type: `${stem}_SUCCESS`, payload: [] },
      ]);
    },
  );

  it('sends an ad click to the click-tracking base with its odd request type', async () => {
    const { actions, dispatch } = recordingStore();
    await adClick('ad7')(dispatch);
    expect(seen).toEqual([expect.objectContaining({ server: 'click', url: '/ads/click/ad7' })]);
    expect(actions.map((a) => a.type)).toEqual(['AD_ClICK_REQUEST', 'AD_CLICK_SUCCESS']);
  });

  it('reports the same item twice when called twice', async () => {
    // Nothing filters repeated reports, so a caller that wants an item counted once has to see to
    // that itself.
    const { dispatch } = recordingStore();
    await impression('n1')(dispatch);
    await impression('n1')(dispatch);
    expect(seen.map((s) => s.url)).toEqual(['/feed/impressioninc/n1', '/feed/impressioninc/n1']);
  });

  it('puts page 2 of the news feed into the store, and a later empty page replaces it', async () => {
    const { store, actions, dispatch } = recordingStore();
    answers['/feed/getusersfeed/2'] = { body: [{ _id: 'n1' }] };
    // Not awaited yet: the request action is dispatched before the first wait, so the loading
    // state can be checked while the answer is still outstanding.
    const pending = getUserFeeds(2)(dispatch);
    expect(actions).toEqual([{ type: 'NORMAL_REQUEST' }]);
    expect(store.getState().userFeedsReducer.isLoading).toBe(true);
    await pending;
    expect(store.getState().userFeedsReducer).toMatchObject({
      userFeeds: [{ _id: 'n1' }],
      isLoading: false,
    });
    // Page 3 has no scripted answer and so gets []. It replaces page 2 instead of being added to
    // it, which leaves joining pages to the code that uses the store.
    await getUserFeeds(3)(dispatch);
    expect(store.getState().userFeedsReducer.userFeeds).toEqual([]);
  });

  it('takes a JSON error answer as the page, whatever its status', async () => {
    const { store, dispatch } = recordingStore();
    // The error record itself lands in topFeeds, so readers of the store cannot count on a list
    // there. feedPage turns such a record into an empty page.
    answers['/feed/gettopfeed/1'] = { status: 404, body: { message: 'No page' } };
    await getTopFeeds(1)(dispatch);
    expect(store.getState().getTopFeeds.topFeeds).toEqual({ message: 'No page' });
  });

  it('ends an HTML answer in the failure action and keeps the list', async () => {
    const { store, actions, dispatch } = recordingStore();
    // A first successful load puts something in the list. Without it, a kept list and an emptied
    // one would look the same.
    answers['/feed/getusersfeed/1'] = { body: [{ _id: 'kept' }] };
    await getUserFeeds(1)(dispatch);
    answers['/feed/getusersfeed/2'] = {
      status: 502,
      body: '<html>Bad gateway</html>',
      contentType: 'text/html',
    };
    await getUserFeeds(2)(dispatch);
    // Only the last two actions belong to the failing call. The two before them come from the
    // first load.
    expect(actions.slice(-2).map((a) => a.type)).toEqual(['NORMAL_REQUEST', 'NORMAL_FAIL']);
    expect(store.getState().userFeedsReducer.userFeeds).toEqual([{ _id: 'kept' }]);
  });

  it('fills feedType with the feedback types', async () => {
    const { store, dispatch } = recordingStore();
    answers['/feedback/type'] = { body: { types: ['App issues', 'Other'] } };
    await getFeedbackType()(dispatch);
    expect(store.getState().userFeedsReducer.feedType).toEqual({ types: ['App issues', 'Other'] });
  });
});

describe('sendFeedback', () => {
  it('posts the type and an empty text as a form with the token header', async () => {
    const { actions, dispatch } = recordingStore();
    answers['/feedback'] = { status: 201, body: { message: 'Saved' } };
    await expect(sendFeedback('tok-1', '', 'App issues')(dispatch)).resolves.toBe(true);
    expect(seen).toEqual([
      expect.objectContaining({
        method: 'POST',
        url: '/feedback',
        body: 'feedbackType=App%20issues&feedBack=',
        headers: expect.objectContaining({
          'content-type': 'application/x-www-form-urlencoded',
          token: 'tok-1',
        }),
      }),
    ]);
    expect(actions).toEqual([
      { type: 'SEND_FEEDBACK_REQUEST' },
      { type: 'SEND_FEEDBACK_SUCCESS', payload: { message: 'Saved' } },
    ]);
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('adds the photo as the third field', async () => {
    const { dispatch } = recordingStore();
    // The photo goes along as a data URL inside the form. Its slashes, plus sign and equals signs
    // have to be escaped, because form decoding reads a bare + as a space and would damage the
    // base64 text.
    await sendFeedback('t', 'Crash & burn', 'Bug', 'data:image/jpeg;base64,/9j/+A==')(dispatch);
    expect(seen[0].body).toBe(
      'feedbackType=Bug&feedBack=Crash%20%26%20burn&image=data%3Aimage%2Fjpeg%3Bbase64%2C%2F9j%2F%2BA%3D%3D',
    );
  });

  // The backend's message is shown only if it has visible text, so ' ' falls back to the general
  // alert. The HTML answer sets no error status and still counts as a failure, because its body
  // cannot be read as JSON.
  it.each([
    // The backend's reason is what the user can act on.
    [
      'a 400 answer with a JSON message',
      { status: 400, body: { message: 'Bad type' } },
      'Bad type',
    ],
    ['a 400 answer with a blank message', { status: 400, body: { message: ' ' } }, FAILED],
    ['a 500 answer without a message', { status: 500, body: { error: 'x' } }, FAILED],
    ['an HTML answer', { body: '<html></html>', contentType: 'text/html' }, FAILED],
  ])('reports %s as a failure with an alert', async (_, answer, alert) => {
    const { actions, dispatch } = recordingStore();
    answers['/feedback'] = answer;
    // A null token is accepted, so feedback can be tried without a login. Failure resolves to
    // false and does not reject, so callers have to look at the result.
    await expect(sendFeedback(null, 'text', 'Other')(dispatch)).resolves.toBe(false);
    expect(actions.map((a) => a.type)).toEqual(['SEND_FEEDBACK_REQUEST', 'SEND_FEEDBACK_FAIL']);
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith(alert);
  });

  it('reports an unreachable backend as a failure', async () => {
    const { dispatch } = recordingStore();
    // With no connection there is no message from the backend to show, yet the user still gets
    // exactly one alert.
    overrideSettings({ mainApiUrl: 'http://127.0.0.1:1' });
    await expect(sendFeedback('t', 'x', 'y')(dispatch)).resolves.toBe(false);
    expect(showAlert).toHaveBeenCalledTimes(1);
  });
});

describe('isSet', () => {
  // Lists and records count by whether they hold anything, not by what they hold: [0] is set
  // although 0 by itself is not. Zero and false count as unset, so isSet does not suit fields
  // where those are real values.
  it.each([
    ['a text', 'banner', true],
    ['a number', 3, true],
    ['true', true, true],
    ['a list with an element', [0], true],
    ['a record with a field', { kind: 'banner' }, true],
    ['nothing', undefined, false],
    ['null', null, false],
    ['an empty text', '', false],
    ['zero', 0, false],
    ['false', false, false],
    ['an empty list', [], false],
    ['an empty record', {}, false],
  ])('counts %s as %s', (_, value, expected) => {
    expect(isSet(value)).toBe(expected);
  });
});

describe('feedPage', () => {
  // Bad data costs as little as possible. An answer that is no list gives an empty page, and
  // elements that are not records are dropped, an inner list included. Within a card only the
  // wrong fields go: the numeric _id, the title and the content vanish, imageUrls keeps 'a.jpg'
  // without the 5, feed stays as an empty record, and adType is kept.
  it.each([
    ['a list', [{ _id: 'a' }, { _id: 'b' }], [{ _id: 'a' }, { _id: 'b' }]],
    ['an error record', { message: 'No page' }, []],
    ['null', null, []],
    ['a list with holes', [null, 3, 'x', { _id: 'c' }, []], [{ _id: 'c' }]],
    [
      'fields of the wrong type',
      [
        {
          _id: 4,
          title: ['t'],
          content: {},
          imageUrls: ['a.jpg', 5],
          feed: { name: 1 },
          adType: 'x',
        },
      ],
      [{ imageUrls: ['a.jpg'], feed: {}, adType: 'x' }],
    ],
  ])('reads %s', (_, answer, cards) => {
    expect(feedPage(answer)).toEqual(cards);
  });
});

describe('the coins of a story', () => {
  const btc = { id: 'bitcoin', symbol: 'BTC', name: 'Bitcoin', changeSincePublished: 3.2 };
  const eth = { id: 'ethereum', symbol: 'ETH', name: 'Ethereum', changeSincePublished: -1.5 };
  // Sends the coins through feedPage as part of a single card, so they are read the same way as in
  // a real page.
  const coinsOf = (coins: unknown) => feedPage([{ _id: 's', coins }])[0].coins;

  // Coins that are absent or not a list give undefined, while a list with no usable entry gives
  // []. A change that is missing or given as text becomes null, so '3.2' is not converted to a
  // number. Of two entries with the same id the first wins, so 3.2 stays and 9 is dropped.
  // Duplicates go by id and not by ticker: the entry with id 'a' has the ticker BTC as well and is
  // kept. The fourth coin is cut off, in the order sent.
  it.each([
    ['absent', undefined, undefined],
    ['not a list', { id: 'bitcoin' }, undefined],
    ['coins as sent', [btc, eth], [btc, eth]],
    [
      'a change that is not known',
      [{ ...btc, changeSincePublished: null }],
      [{ ...btc, changeSincePublished: null }],
    ],
    [
      'a change left out',
      [{ id: 'bitcoin', symbol: 'BTC', name: 'Bitcoin' }],
      [{ ...btc, changeSincePublished: null }],
    ],
    [
      'a change given as text',
      [{ ...btc, changeSincePublished: '3.2' }],
      [{ ...btc, changeSincePublished: null }],
    ],
    // Nothing to press or to print without an id and a ticker.
    [
      'entries without an id or a ticker',
      [{ ...btc, id: 7 }, { ...eth, symbol: '' }, null, 'BTC'],
      [],
    ],
    [
      'a nameless coin, named by its ticker',
      [{ id: 'x', symbol: 'XYZ' }],
      [{ id: 'x', symbol: 'XYZ', name: 'XYZ', changeSincePublished: null }],
    ],
    ['a coin named twice', [btc, { ...btc, changeSincePublished: 9 }], [btc]],
    [
      'more than three',
      [btc, eth, { ...btc, id: 'a' }, { ...btc, id: 'b' }],
      [btc, eth, { ...btc, id: 'a' }],
    ],
  ])('reads %s', (_, coins, expected) => {
    expect(coinsOf(coins)).toEqual(expected);
  });
});

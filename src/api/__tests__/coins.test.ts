/*
 * Exercises the coin list loaders and the like call over real HTTP to a loopback server, with a
 * real Redux store behind the loaders. getCoinDetails replaces the list in the store, getAllCoin
 * appends a page to it, and fetchCoinList hands its list straight to the caller. The two that
 * share the store are also run in flight together, because the order in which their answers arrive
 * decides the final list. likePost reports through a callback and reads its token from storage.
 * Settings are redirected before each test and put back afterwards.
 */
import type { UnknownAction } from 'redux';

import { gate, type LoopbackServer, startLoopbackServer } from '../../../jest/loopbackServer';
import { BITCOIN, ETHEREUM, manyCoins } from '../../components/market/__fixtures__/coins';
import { storage } from '../../platform/storage';
import { type AppDispatch, createAppStore } from '../../root/store';
import { fetchCoinList, getAllCoin, getCoinDetails, likePost } from '../coins';
import { overrideSettings, settings } from '../settings';

/**
 * Copied before any override, so that afterEach can restore the values the module started with.
 */
const original = { ...settings };
let server: LoopbackServer;

beforeEach(async () => {
  server = await startLoopbackServer();
  // Both base URLs point at the same server, so here only the paths tell the two services apart.
  overrideSettings({ mainApiUrl: server.baseUrl, likesApiUrl: server.baseUrl });
});

afterEach(async () => {
  overrideSettings(original);
  await server.close();
});

const TOP_EUR = '/coinmarket/getcoinsdetails/0/100?convert=EUR';
const page = (n: number) => `/coinmarket/getcoinsdetails/${n}`;
const json = (value: unknown) => ({ body: JSON.stringify(value) });

/** A real store whose dispatches are also recorded, in order. */
function recordingStore(coins: unknown[] = []) {
  // The list is preloaded through the initial state, so no loading actions end up among the
  // recorded ones.
  const store = createAppStore({
    coinDetailsReducer: { isLoading: false, isFetching: false, userFeeds: coins },
  });
  const actions: UnknownAction[] = [];
  // Functions are passed on but not recorded, so actions holds only the plain actions, in the
  // order they were dispatched.
  const dispatch = ((action: unknown) => {
    if (typeof action === 'object') actions.push(action as UnknownAction);
    return store.dispatch(action as UnknownAction);
  }) as AppDispatch;
  // Reads the state anew on each call. A list captured once would miss later updates.
  const coinList = () => store.getState().coinDetailsReducer.userFeeds;
  return { store, actions, dispatch, getState: store.getState, coinList };
}

describe('getCoinDetails', () => {
  it('asks for the top 100 in the code with a JSON content type and replaces the list', async () => {
    const top = manyCoins(3);
    server.route(TOP_EUR, json(top));
    // The list starts with two other coins, so that replacing and appending would give different
    // results.
    const { actions, dispatch, coinList, store } = recordingStore([ETHEREUM, BITCOIN]);

    await getCoinDetails('EUR')(dispatch);

    expect(server.requests).toMatchObject([{ method: 'GET', url: TOP_EUR }]);
    expect(server.requests[0].headers['content-type']).toBe('application/json');
    expect(actions).toEqual([
      { type: 'COIN_DETAILS_REQUEST' },
      { type: 'COIN_DETAILS_SUCCESS', payload: top, status: true },
    ]);
    expect(coinList()).toEqual(top);
    expect(store.getState().coinDetailsReducer).toMatchObject({
      isLoading: false,
      isFetching: false,
    });
  });

  it('takes a JSON body with an error status as the answer', async () => {
    // The status is not looked at: a 500 whose body is the JSON '[]' counts as a loaded list and
    // empties the one in the store. Only a body that cannot be parsed, or a failed connection,
    // keeps the old list.
    server.route(TOP_EUR, { status: 500, body: '[]' });
    const { dispatch, coinList } = recordingStore([BITCOIN]);
    await getCoinDetails('EUR')(dispatch);
    expect(coinList()).toEqual([]);
  });
});

describe('getAllCoin', () => {
  it('asks for a dollar page without a currency and appends only the coins not listed yet', async () => {
    const ADA = { ...BITCOIN, id: 'cardano', name: 'Cardano' };
    // Bitcoin is already in the list and Ethereum comes twice in the same page, so both kinds of
    // duplicate are covered. Of the four coins sent, [ETHEREUM, ADA] remain.
    server.route(page(2), json([BITCOIN, ETHEREUM, ETHEREUM, ADA]));
    const { actions, dispatch, getState, coinList } = recordingStore([BITCOIN]);

    await getAllCoin(2)(dispatch, getState);

    expect(server.requests).toMatchObject([{ method: 'GET', url: page(2) }]);
    expect(server.requests[0].headers['content-type']).toBe('application/json');
    // The duplicates are already gone from the payload, so they are dropped before the action
    // reaches the store. Unlike the success of getCoinDetails, this one has no status field.
    expect(actions[1]).toEqual({ type: 'COIN_DETAILS_SUCCESS', payload: [ETHEREUM, ADA] });
    expect(coinList()).toEqual([BITCOIN, ETHEREUM, ADA]);
  });

  it('asks for a page in any other currency with convert', async () => {
    server.route(`${page(3)}?convert=JPY`, json([ETHEREUM]));
    const { dispatch, getState, coinList } = recordingStore([BITCOIN]);
    await getAllCoin(3, 'JPY')(dispatch, getState);
    expect(server.requests.map(({ url }) => url)).toEqual([`${page(3)}?convert=JPY`]);
    expect(coinList()).toEqual([BITCOIN, ETHEREUM]);
  });
});

describe('answers of the two operations in flight together', () => {
  const top = manyCoins(100);
  const pageOne = [BITCOIN, ETHEREUM];

  /** Sends page 1 and the top 100 at once and lets the answers arrive in the given order. */
  async function race(first: 'page' | 'top') {
    // Each answer waits at the server until its gate opens, which makes the order of arrival
    // certain instead of a matter of timing.
    const pageGate = gate();
    const topGate = gate();
    server.route(page(1), { ...json(pageOne), hold: pageGate.opened });
    server.route(TOP_EUR, { ...json(top), hold: topGate.opened });
    const { dispatch, getState, coinList } = recordingStore();
    // Neither call is awaited here, so both are under way before the first answer is let through.
    const pageDone = getAllCoin(1)(dispatch, getState);
    const topDone = getCoinDetails('EUR')(dispatch);
    const [firstGate, firstDone, secondGate, secondDone] =
      first === 'page'
        ? [pageGate, pageDone, topGate, topDone]
        : [topGate, topDone, pageGate, pageDone];
    firstGate.open();
    // The first operation must have finished its store update before the second gate opens.
    // Without this wait the two answers could still overtake each other.
    await firstDone;
    secondGate.open();
    await secondDone;
    return coinList();
  }

  it('lets the top 100 replace a page 1 that arrived first', async () => {
    expect(await race('page')).toEqual(top);
  });

  it('appends a page 1 that arrives after the top 100 below the 100 coins', async () => {
    // The result has 102 entries: the 100 coins first, then the two of page 1, neither of which is
    // among the 100.
    expect(await race('top')).toEqual([...top, ...pageOne]);
  });
});

describe('failed coin requests', () => {
  it('keeps the list when the body is not JSON', async () => {
    // A 200 status does not help when the body cannot be parsed: the operation ends in the failure
    // action and still resolves, so the caller needs no catch.
    server.route(page(3), { body: '<html>busy</html>', contentType: 'text/html' });
    const { actions, dispatch, getState, coinList, store } = recordingStore([BITCOIN]);
    await getAllCoin(3)(dispatch, getState);
    expect(actions.map(({ type }) => type)).toEqual(['COIN_DETAILS_REQUEST', 'COIN_DETAILS_FAIL']);
    expect(coinList()).toEqual([BITCOIN]);
    expect(store.getState().coinDetailsReducer.error).toBe('Enable to fetch data');
  });

  it('keeps the list when the backend cannot be reached', async () => {
    const { dispatch, coinList, actions } = recordingStore([BITCOIN]);
    // Replaces the address set in beforeEach, so the connection fails before there is any answer
    // to read.
    overrideSettings({ mainApiUrl: 'http://127.0.0.1:1' });
    await getCoinDetails('USD')(dispatch);
    expect(actions.at(-1)).toEqual({ type: 'COIN_DETAILS_FAIL' });
    expect(coinList()).toEqual([BITCOIN]);
  });
});

describe('fetchCoinList', () => {
  // This call skips the store, and the request carries neither a content type nor a token, in
  // contrast to the JSON content type of the two loaders above.
  it('asks for the whole list in the code without any header of its own', async () => {
    server.route('/coinmarket/getcoinsdetails?convert=JPY', json([BITCOIN]));
    expect(await fetchCoinList('JPY')).toEqual([BITCOIN]);
    expect(server.requests[0].method).toBe('GET');
    expect(server.requests[0].headers['content-type']).toBeUndefined();
    expect(server.requests[0].headers['token']).toBeUndefined();
  });

  it('rejects an answer that is not JSON', async () => {
    server.route('/coinmarket/getcoinsdetails?convert=USD', { body: 'oops' });
    // Here the failure reaches the caller as a rejection with a kind, whereas getCoinDetails and
    // getAllCoin turn it into COIN_DETAILS_FAIL. Callers of fetchCoinList have to handle it
    // themselves.
    await expect(fetchCoinList('USD')).rejects.toMatchObject({ kind: 'not-json' });
  });
});

describe('likePost', () => {
  // Returns the promise so that Jest waits for it. A token stored by the first test would
  // otherwise still be there in the one that expects none.
  beforeEach(() => storage.clear());

  // Turns the callback into a promise for both arguments. It resolves on errors too, so a test can
  // look at the error and the response side by side.
  const likeOnce = (postId: string | number) =>
    new Promise<[unknown, unknown]>((resolve) =>
      likePost(postId, (error, response) => resolve([error, response])),
    );

  it('posts the form-encoded id with the stored token to the likes service', async () => {
    await storage.setItem('token', 'tok-1');
    server.route('/posts/like', { status: 201, body: '{"liked":true}' });

    // The id holds a space and an ampersand on purpose. They must arrive as %20 and %26, since a
    // bare & would start a second form field.
    const [error, response] = await likeOnce('post 7&x');

    expect(error).toBeNull();
    expect(response).toEqual({ status: 201, body: { liked: true } });
    expect(server.requests).toMatchObject([
      {
        method: 'POST',
        url: '/posts/like',
        body: 'postId=post%207%26x',
        headers: {
          'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
          'x-access-token': 'tok-1',
        },
      },
    ]);
  });

  it('still sends the like without a stored token, and any answer counts', async () => {
    server.route('/posts/like', {
      status: 404,
      body: 'Not Found',
      contentType: 'text/plain',
    });
    // A 404 still gives a null error, because the callback's error stands for a failed send only.
    // The text 'Not Found' is not JSON, so the body becomes null, and callers have to check the
    // status themselves.
    const [error, response] = await likeOnce(42);
    expect(error).toBeNull();
    expect(response).toEqual({ status: 404, body: null });
    expect(server.requests[0]).toMatchObject({
      body: 'postId=42',
      headers: { 'x-access-token': '' },
    });
  });

  it('reports a failed send through the error alone', async () => {
    // Only the likes address is broken while the main one still works, so the network error also
    // shows which base the call uses.
    overrideSettings({ likesApiUrl: 'http://127.0.0.1:1' });
    const [error, response] = await likeOnce(1);
    expect(error).toMatchObject({ kind: 'network' });
    expect(response).toBeUndefined();
  });
});

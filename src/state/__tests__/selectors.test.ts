/*
 * Runs actions through the root reducer and reads the resulting state with the selectors, so an
 * expectation here covers both together. The checks come in two kinds: toEqual for the content a
 * selector gives, and toBe for whether it gives the same object again. The second kind matters
 * because a screen bound to a selector draws again when it gets a new object, even one with equal
 * content. Two cases leave the reducer out: the state with missing user records and the kept page
 * are put together by hand.
 */
import type { UnknownAction } from 'redux';

import { feedPage } from '../../api/feeds';
import { addLike, openGallery, openModal, setCurrency, setUserData } from '../actions';
import {
  COIN_DETAILS_SUCCESS,
  FEEDBACK_TYPE_SUCCESS,
  LOGIN_REQUEST,
  LOGIN_SUCCESS,
  NORMAL_REQUEST,
  NORMAL_SUCCESS,
  TOP_SUCCESS,
} from '../actionTypes';
import { rootReducer, type RootState } from '../reducers';
import {
  getGallery,
  getIsLogin,
  getLikes,
  getModal,
  getPicture,
  getUsername,
  keptCards,
  selectCoinDetails,
  selectLogin,
  selectTopFeeds,
  selectUserFeeds,
} from '../selectors';

/**
 * The inner call, with an undefined state and a type made up for the tests, gives the initial
 * state. The actions are then applied from left to right. Without actions, reduce returns its
 * seed, so fold() is the initial state itself.
 */
const fold = (...actions: UnknownAction[]): RootState =>
  actions.reduce(rootReducer, rootReducer(undefined, { type: '@@test/INIT' }));

describe('selectors', () => {
  const fresh = fold();
  // Both states are built once, while the tests are being registered, and the cases below share
  // them, so no case may change them in place.
  const used = fold(
    setUserData({ info: { name: 'Ada' }, picture: { url: 'https://pictures.example/ada.png' } }),
    addLike('bitcoin'),
    openGallery(['a.png']),
  );

  // No openModal is among the actions behind the used state, yet getModal must turn true: one of
  // the three actions there has to open the modal as well. The cast gives the rows one tuple type
  // although the selectors return different types.
  it.each([
    ['getIsLogin', getIsLogin, false, true],
    ['getLikes', getLikes, [], ['bitcoin']],
    ['getUsername', getUsername, undefined, 'Ada'],
    ['getPicture', getPicture, undefined, 'https://pictures.example/ada.png'],
    ['getGallery', getGallery, { isOpen: false, images: [] }, { isOpen: true, images: ['a.png'] }],
    ['getModal', getModal, false, true],
  ] as [string, (state: RootState) => unknown, unknown, unknown][])(
    '%s reads a fresh and a used state',
    (_, select, onFresh, onUsed) => {
      expect(select(fresh)).toEqual(onFresh);
      expect(select(used)).toEqual(onUsed);
    },
  );

  it('returns the slices themselves, so bound screens do not redraw for nothing', () => {
    // A selector that returned a copy would still pass the table above, which compares content,
    // but it would fail here.
    expect(getLikes(used)).toBe(used.likes);
    expect(getGallery(used)).toBe(used.gallery);
  });

  it('gives nothing for user records that lack the field', () => {
    const state = fold(
      setUserData({ info: { email: 'ada@example.com' }, picture: {} }),
      openModal(),
    );
    expect(getUsername(state)).toBeUndefined();
    expect(getPicture(state)).toBeUndefined();
  });

  it('gives nothing when the user records themselves are missing', () => {
    // Spread from the fresh state and cast through unknown, because the RootState type does not
    // describe a state whose user records are undefined.
    const partial = {
      ...fresh,
      userInfo: undefined,
      userPicture: undefined,
    } as unknown as RootState;
    expect(getUsername(partial)).toBeUndefined();
    expect(getPicture(partial)).toBeUndefined();
  });
});

describe('the slices as records', () => {
  const story = { _id: 's1', title: 'A story', likes: 2 };
  // Like fold, but it goes on from a given state, so objects read before and after an action can
  // be compared by identity.
  const after = (state: RootState, ...actions: UnknownAction[]) =>
    actions.reduce(rootReducer, state);

  it('reads an answer once: its records stay the same objects until the answer is replaced', () => {
    const arrived = fold({ type: NORMAL_SUCCESS, payload: [story] });
    const cards = selectUserFeeds(arrived).userFeeds;
    expect(cards).toEqual(feedPage([story]));

    // A request changes the slice, not its answer.
    const loading = after(arrived, { type: NORMAL_REQUEST });
    // Shows that the request did reach this slice. Without it, the identity check on the next line
    // could pass just because nothing had changed.
    expect(selectUserFeeds(loading).isLoading).toBe(true);
    expect(selectUserFeeds(loading).userFeeds).toBe(cards);

    // A page with the same content is a new delivery: the deck starts again from it.
    const again = after(loading, { type: NORMAL_SUCCESS, payload: [{ ...story }] });
    // The payload is a new array with a copy of the story, so the content is equal and the
    // identity is not. Remembering the cards by content would fail here.
    expect(selectUserFeeds(again).userFeeds).not.toBe(cards);
    expect(selectUserFeeds(again).userFeeds).toEqual(cards);
  });

  it('gives the same records of a slice that another action left alone', () => {
    const state = fold(
      { type: NORMAL_SUCCESS, payload: [story] },
      { type: TOP_SUCCESS, payload: [story] },
      { type: COIN_DETAILS_SUCCESS, payload: [{ id: 'bitcoin' }], status: true },
      { type: LOGIN_SUCCESS, payload: { token: 't' } },
    );
    // The currency is not part of what the four selectors read. They must hand back their previous
    // result objects, not build equal ones from the unchanged slices.
    const next = after(state, setCurrency('EUR'));
    for (const select of [selectUserFeeds, selectTopFeeds, selectCoinDetails, selectLogin]) {
      expect(select(next)).toBe(select(state));
    }
  });

  // An answer that is no value at all (a text, a number) would otherwise give a new empty page at
  // every drawing, and a deck that starts again at each new page would never stop drawing.
  it.each([
    ['a text', 'Service unavailable'],
    ['a number', 503],
    ['null', null],
    ['an error record', { message: 'down' }],
  ])('reads %s as the same empty page, drawing after drawing', (_, payload) => {
    const arrived = fold({ type: NORMAL_SUCCESS, payload });
    const empty = selectUserFeeds(arrived).userFeeds;
    expect(empty).toEqual([]);
    // The request replaces the slice while the payload stays, so the empty page is read from two
    // different slices and must still be one object.
    expect(selectUserFeeds(after(arrived, { type: NORMAL_REQUEST })).userFeeds).toBe(empty);
  });

  // A row applies one answer to the initial state and reads one value. The feedback types come out
  // of the same selector as the user feed, and the coin list too is found under userFeeds. Entries
  // of the wrong kind are dropped, so ['App issues', 3, 'Ideas'] gives two texts, while an answer
  // of the wrong shape gives null for the types and the coin list.
  it.each([
    [
      'the feedback types, texts only',
      { type: FEEDBACK_TYPE_SUCCESS, payload: { types: ['App issues', 3, 'Ideas'] } },
      (state: RootState) => selectUserFeeds(state).feedTypes,
      ['App issues', 'Ideas'],
    ],
    [
      'no feedback types from an answer without them',
      { type: FEEDBACK_TYPE_SUCCESS, payload: ['App issues'] },
      (state: RootState) => selectUserFeeds(state).feedTypes,
      null,
    ],
    [
      'the top page as cards',
      { type: TOP_SUCCESS, payload: [story, 'not a story'] },
      (state: RootState) => selectTopFeeds(state).topFeeds,
      feedPage([story]),
    ],
    [
      'no coin list from an answer that is no list',
      { type: COIN_DETAILS_SUCCESS, payload: { message: 'down' }, status: true },
      (state: RootState) => selectCoinDetails(state).userFeeds,
      null,
    ],
    [
      'the login token of a sign-in answer',
      { type: LOGIN_SUCCESS, payload: { token: 'abc', user: {} } },
      (state: RootState) => selectLogin(state),
      { token: 'abc', isLoading: false },
    ],
    [
      'no login token when it is not a text',
      { type: LOGIN_SUCCESS, payload: { token: 42 } },
      (state: RootState) => selectLogin(state).token,
      undefined,
    ],
  ] as [string, UnknownAction, (state: RootState) => unknown, unknown][])(
    'reads %s',
    (_, action, select, expected) => {
      expect(select(fold(action))).toEqual(expected);
    },
  );

  it('finds the first entry of each coin id, in the list as it arrived', () => {
    const first = { id: 'bitcoin', name: 'Bitcoin' };
    // The text has no id and gets no place in byId, and the later bitcoin does not replace the
    // first one. That leaves two keys to look up: 'bitcoin' and the number 7.
    const entries = [first, 'not a coin', { id: 'bitcoin', name: 'Later' }, { id: 7 }];
    const coins = selectCoinDetails(
      fold({ type: COIN_DETAILS_SUCCESS, payload: entries, status: true }),
    ).userFeeds;
    // The list is handed on as the same array, so it still holds the text and the second bitcoin;
    // the lookup by id is what leaves them out.
    expect(coins?.entries).toBe(entries);
    expect(coins?.byId.get('bitcoin')).toBe(first);
    expect(coins?.byId.get(7)).toEqual({ id: 7 });
    // Ids are compared as the backend sent them.
    expect(coins?.byId.get('7')).toBeUndefined();
  });

  it('reads a kept page once, as cards', () => {
    const copy = { value: [story], savedAt: 1 };
    expect(keptCards(copy)).toEqual(feedPage([story]));
    // Both calls get the same copy object. A page built anew at each call would pass the line
    // above and fail here.
    expect(keptCards(copy)).toBe(keptCards(copy));
  });

  it('follows the sign-in slice: a new request keeps the token of the answer', () => {
    const signedIn = fold({ type: LOGIN_SUCCESS, payload: { token: 'abc' } });
    // The token alone does not tell that a sign-in has finished, as it may come from the earlier
    // answer; isLoading has to be read with it.
    expect(selectLogin(after(signedIn, { type: LOGIN_REQUEST }))).toEqual({
      token: 'abc',
      isLoading: true,
    });
  });
});

/*
 * Drives the root reducer with plain action records and checks the state that comes out, without a
 * store or a screen. A fold starts from a fresh state and applies the actions in order; the table
 * of cases then compares one slice with its whole expected value. The remaining tests look at the
 * state as one piece: a logout that touches two slices, types that must leave the same object,
 * payloads of odd kinds, and no change in place.
 */
import type { UnknownAction } from 'redux';

import {
  addLike,
  closeGallery,
  closeModal,
  login,
  logout,
  openGallery,
  openModal,
  resetLikes,
  setCurrency,
  setUserData,
  types,
} from '../actions';
import { ACTION_TYPES, LITERAL_TYPES } from '../actionTypes';
import { rootReducer, type RootState } from '../reducers';

/**
 * Compared letter for letter with what the reducers write on a failure, so a new wording there has
 * to be entered here too.
 */
const ERROR = 'Enable to fetch data';

/**
 * Omit keeps a type out of extra, because extra is spread last and its type would win. With
 * nothing extra the record holds the type alone, so act('LOGOUT') gives { type: 'LOGOUT' }.
 */
const act = (type: string, extra: Omit<UnknownAction, 'type'> = {}): UnknownAction => ({
  type,
  ...extra,
});

/** The state after folding the actions, one by one, into a fresh state. */
const fold = (...actions: UnknownAction[]): RootState =>
  actions.reduce(rootReducer, rootReducer(undefined, act('@@test/INIT')));

/**
 * No slice has an error field at the start; it appears with a failure. Many cases spread a slice
 * of this record and override what changed, but some write their slice out in full, so a new field
 * may have to be added in both places.
 */
const INITIAL: RootState = {
  isLogin: false,
  userInfo: {},
  userPicture: {},
  likes: [],
  modal: false,
  gallery: { isOpen: false, images: [] },
  currency: 'USD',
  loginReducer: { loginData: null, googleUser: [], fbUser: [], isLoading: false },
  signupReducer: { registerData: null, updateImage: '' },
  userFeedsReducer: { userFeeds: [], isLoading: false, index: '', feedType: null },
  coinDetailsReducer: { coinDetails: [], isLoading: false, isFetching: false, userFeeds: [] },
  getTopFeeds: { topFeeds: [], isLoading: false },
};

it('starts every slice, in order, at its initial value', () => {
  const state = fold();
  expect(state).toStrictEqual(INITIAL);
  // Strict equality ignores the order of keys, so the order is compared separately as a list of
  // names.
  expect(Object.keys(state)).toEqual(Object.keys(INITIAL));
});

/**
 * Holds a title, the actions to fold and the expected value, which is unknown because the table
 * mixes slices of different types.
 */
type Case = [string, UnknownAction[], unknown];

// Each case: what happens, the actions in order, and the slice's whole value afterwards (compared
// strictly, so a field that should be gone must be gone, not undefined).
describe.each<[keyof RootState, Case[]]>([
  [
    'loginReducer',
    [
      [
        'LOGIN_REQUEST sets loading',
        [act('LOGIN_REQUEST')],
        { ...INITIAL.loginReducer, isLoading: true },
      ],
      [
        'LOGIN_SUCCESS stores the answer and ends loading',
        [act('LOGIN_REQUEST'), act('LOGIN_SUCCESS', { payload: { token: 't' } })],
        { ...INITIAL.loginReducer, loginData: { token: 't' }, isLoading: false },
      ],
      [
        'LOGIN_REQUEST_FAIL ends loading with the error',
        [act('LOGIN_REQUEST'), act('LOGIN_REQUEST_FAIL')],
        { ...INITIAL.loginReducer, isLoading: false, error: ERROR },
      ],
      [
        'a merge keeps an earlier error',
        [act('LOGIN_REQUEST_FAIL'), act('LOGIN_REQUEST'), act('LOGIN_SUCCESS', { payload: 'ok' })],
        { ...INITIAL.loginReducer, loginData: 'ok', isLoading: false, error: ERROR },
      ],
      [
        'FACEBOOK_LOGIN_REQUEST does not set loading',
        [act('LOGIN_REQUEST'), act('FACEBOOK_LOGIN_REQUEST')],
        { ...INITIAL.loginReducer, isLoading: false },
      ],
      [
        'GOOGLE_LOGIN_REQUEST does not set loading',
        [act('LOGIN_REQUEST'), act('GOOGLE_LOGIN_REQUEST')],
        { ...INITIAL.loginReducer, isLoading: false },
      ],
      [
        'FACEBOOK_LOGIN_SUCCESS stores the Facebook user',
        [act('FACEBOOK_LOGIN_SUCCESS', { payload: { id: 'fb' } })],
        { ...INITIAL.loginReducer, fbUser: { id: 'fb' } },
      ],
      [
        'GOOGLE_LOGIN_SUCCESS stores the Google user',
        [act('GOOGLE_LOGIN_SUCCESS', { payload: { id: 'g' } })],
        { ...INITIAL.loginReducer, googleUser: { id: 'g' } },
      ],
      // Mended: these two used to leave the login screen busy for good.
      [
        'FACEBOOK_LOGIN_REQUEST_FAIL ends loading',
        [act('LOGIN_REQUEST'), act('FACEBOOK_LOGIN_REQUEST_FAIL')],
        { ...INITIAL.loginReducer, isLoading: false, error: ERROR },
      ],
      [
        'GOOGLE_LOGIN_REQUEST_FAIL ends loading',
        [act('LOGIN_REQUEST'), act('GOOGLE_LOGIN_REQUEST_FAIL')],
        { ...INITIAL.loginReducer, isLoading: false, error: ERROR },
      ],
      [
        'LOGOUT brings back the initial value, error and answers gone',
        [
          act('LOGIN_SUCCESS', { payload: 'a' }),
          act('GOOGLE_LOGIN_SUCCESS', { payload: 'g' }),
          act('FACEBOOK_LOGIN_SUCCESS', { payload: 'f' }),
          act('LOGIN_REQUEST'),
          act('GOOGLE_LOGIN_REQUEST_FAIL'),
          act('LOGOUT'),
        ],
        INITIAL.loginReducer,
      ],
    ],
  ],
  [
    'signupReducer',
    [
      ['REGISTER_REQUEST changes nothing', [act('REGISTER_REQUEST')], INITIAL.signupReducer],
      [
        'REGISTER_SUCCESS stores the answer',
        [act('REGISTER_SUCCESS', { payload: { user: 'u' } })],
        { ...INITIAL.signupReducer, registerData: { user: 'u' } },
      ],
      [
        'REGISTER_REQUEST_FAIL writes the error, which a later success keeps',
        [act('REGISTER_REQUEST_FAIL'), act('REGISTER_SUCCESS', { payload: 1 })],
        { ...INITIAL.signupReducer, registerData: 1, error: ERROR },
      ],
      [
        'UPLOAD_IMG_REQUEST stores its payload',
        [act('UPLOAD_IMG_REQUEST', { payload: 'image-text' })],
        { ...INITIAL.signupReducer, updateImage: 'image-text' },
      ],
      [
        'UPLOAD_IMG_REQUEST without payload leaves nothing in updateImage',
        [act('UPLOAD_IMG_REQUEST')],
        { ...INITIAL.signupReducer, updateImage: undefined },
      ],
      [
        'the upload results pass through',
        [act('UPLOAD_IMG_SUCCESS'), act('UPLOAD_IMG_FAIL')],
        INITIAL.signupReducer,
      ],
    ],
  ],
  [
    'userFeedsReducer',
    [
      [
        '"NORMAL_REQUEST" sets loading',
        [act('NORMAL_REQUEST')],
        { ...INITIAL.userFeedsReducer, isLoading: true },
      ],
      [
        '"NORMAL_SUCCESS" replaces the record, dropping index and error',
        [act('NORMAL_REQUEST'), act('NORMAL_FAIL'), act('NORMAL_SUCCESS', { payload: ['n1'] })],
        { userFeeds: ['n1'], isLoading: false, feedType: null },
      ],
      // Mended: the news page used to take the feedback types with it.
      [
        '"NORMAL_SUCCESS" keeps the feedback types',
        [
          act('FEEDBACK_TYPE_SUCCESS', { payload: [{ type: 'Bug' }] }),
          act('NORMAL_SUCCESS', { payload: ['n1'] }),
        ],
        { userFeeds: ['n1'], isLoading: false, feedType: [{ type: 'Bug' }] },
      ],
      [
        'a second "NORMAL_SUCCESS" replaces the list, it does not extend it',
        [act('NORMAL_SUCCESS', { payload: ['n1'] }), act('NORMAL_SUCCESS', { payload: ['n2'] })],
        { userFeeds: ['n2'], isLoading: false, feedType: null },
      ],
      // Mended: a failed page used to leave both decks busy.
      [
        '"NORMAL_FAIL" ends loading with the error',
        [act('NORMAL_REQUEST'), act('NORMAL_FAIL')],
        { ...INITIAL.userFeedsReducer, isLoading: false, error: ERROR },
      ],
      [
        'FEEDBACK_TYPE_REQUEST sets the shared loading flag',
        [act('FEEDBACK_TYPE_REQUEST')],
        { ...INITIAL.userFeedsReducer, isLoading: true },
      ],
      [
        'FEEDBACK_TYPE_SUCCESS stores the types and ends loading, keeping the news',
        [
          act('NORMAL_SUCCESS', { payload: ['n1'] }),
          act('FEEDBACK_TYPE_REQUEST'),
          act('FEEDBACK_TYPE_SUCCESS', { payload: ['Bug'] }),
        ],
        { userFeeds: ['n1'], isLoading: false, feedType: ['Bug'] },
      ],
      [
        'FEEDBACK_TYPE_FAIL ends loading with the error',
        [act('FEEDBACK_TYPE_REQUEST'), act('FEEDBACK_TYPE_FAIL')],
        { ...INITIAL.userFeedsReducer, isLoading: false, error: ERROR },
      ],
    ],
  ],
  [
    'coinDetailsReducer',
    [
      [
        'COIN_DETAILS_REQUEST sets both flags',
        [act('COIN_DETAILS_REQUEST')],
        { ...INITIAL.coinDetailsReducer, isLoading: true, isFetching: true },
      ],
      [
        'with status true the payload replaces the list',
        [
          act('COIN_DETAILS_SUCCESS', { payload: ['X'] }),
          act('COIN_DETAILS_FAIL'),
          act('COIN_DETAILS_SUCCESS', { payload: ['A', 'B'], status: true }),
        ],
        { userFeeds: ['A', 'B'], isLoading: false, isFetching: false },
      ],
      [
        'without status the payload is appended',
        [
          act('COIN_DETAILS_SUCCESS', { payload: ['X'], status: true }),
          act('COIN_DETAILS_FAIL'),
          act('COIN_DETAILS_SUCCESS', { payload: ['A', 'B'] }),
        ],
        { userFeeds: ['X', 'A', 'B'], isLoading: false, isFetching: false },
      ],
      [
        'a payload that is not a list is appended as one element',
        [
          act('COIN_DETAILS_SUCCESS', { payload: ['X'] }),
          act('COIN_DETAILS_SUCCESS', { payload: { message: 'not found' } }),
        ],
        { userFeeds: ['X', { message: 'not found' }], isLoading: false, isFetching: false },
      ],
      [
        'a list that a replace left as a single record is extended from that record',
        [
          act('COIN_DETAILS_SUCCESS', { payload: { message: 'busy' }, status: true }),
          act('COIN_DETAILS_SUCCESS', { payload: ['A'] }),
        ],
        { userFeeds: [{ message: 'busy' }, 'A'], isLoading: false, isFetching: false },
      ],
      [
        'a list that a replace left empty is extended from nothing',
        [
          act('COIN_DETAILS_SUCCESS', { payload: null, status: true }),
          act('COIN_DETAILS_SUCCESS', { payload: ['A'] }),
        ],
        { userFeeds: ['A'], isLoading: false, isFetching: false },
      ],
      [
        'only status true replaces',
        [
          act('COIN_DETAILS_SUCCESS', { payload: ['X'] }),
          act('COIN_DETAILS_SUCCESS', { payload: ['A'], status: 'true' }),
        ],
        { userFeeds: ['X', 'A'], isLoading: false, isFetching: false },
      ],
      // Mended: a failed page used to leave the market list busy.
      [
        'COIN_DETAILS_FAIL ends both flags with the error, keeping the list',
        [
          act('COIN_DETAILS_SUCCESS', { payload: ['X'] }),
          act('COIN_DETAILS_REQUEST'),
          act('COIN_DETAILS_FAIL'),
        ],
        { userFeeds: ['X'], isLoading: false, isFetching: false, error: ERROR },
      ],
    ],
  ],
  [
    'getTopFeeds',
    [
      [
        'a second "TOP_SUCCESS" replaces the top list',
        [act('TOP_SUCCESS', { payload: ['t1', 't2'] }), act('TOP_SUCCESS', { payload: ['t3'] })],
        { topFeeds: ['t3'], isLoading: false },
      ],
      [
        '"TOP_REQUEST" and "TOP_FAIL" change nothing',
        [act('TOP_REQUEST'), act('TOP_FAIL')],
        INITIAL.getTopFeeds,
      ],
    ],
  ],
  [
    'isLogin',
    [
      ['LOGIN signs in', [login()], true],
      ['USER_DATA_SET signs in', [setUserData({ info: {} })], true],
      ['LOGOUT signs out', [login(), logout()], false],
    ],
  ],
  [
    'userInfo',
    [
      ['USER_DATA_SET stores the info', [setUserData({ info: { name: 'Ada' } })], { name: 'Ada' }],
      [
        'USER_DATA_SET without info leaves an empty record',
        [setUserData({ info: { name: 'Ada' } }), setUserData({})],
        {},
      ],
      [
        'USER_DATA_SET with info that is not a record leaves an empty record',
        [setUserData({ info: 'Ada' })],
        {},
      ],
    ],
  ],
  [
    'userPicture',
    [
      [
        'USER_DATA_SET stores the picture',
        [setUserData({ picture: { url: 'p.png' } })],
        { url: 'p.png' },
      ],
      ['USER_DATA_SET without a payload leaves an empty record', [act('USER_DATA_SET')], {}],
    ],
  ],
  [
    'likes',
    [
      [
        'ADD_LIKE twice with the same like keeps both',
        [addLike('c1'), addLike('c1')],
        ['c1', 'c1'],
      ],
      ['ADD_LIKE appends at the end', [addLike('c1'), addLike('c2')], ['c1', 'c2']],
      ['ADD_LIKE of a list appends it as one like', [addLike(['c1', 'c2'])], [['c1', 'c2']]],
      ['LIKES_RESET empties the list', [addLike('c1'), resetLikes()], []],
    ],
  ],
  [
    'modal',
    [
      ['MODAL_OPEN opens', [openModal()], true],
      ['GALLERY_OPEN opens', [openGallery([])], true],
      ['MODAL_CLOSE closes', [openModal(), closeModal()], false],
      ['GALLERY_CLOSE closes', [openModal(), closeGallery()], false],
    ],
  ],
  [
    'gallery',
    [
      [
        'GALLERY_OPEN shows the images',
        [openGallery(['a', 'b'])],
        { isOpen: true, images: ['a', 'b'] },
      ],
      [
        'GALLERY_CLOSE empties it',
        [openGallery(['a']), closeGallery()],
        { isOpen: false, images: [] },
      ],
      ['MODAL_OPEN leaves it closed', [openModal()], INITIAL.gallery],
      [
        'GALLERY_OPEN without images shows none',
        [act('GALLERY_OPEN')],
        { isOpen: true, images: [] },
      ],
      [
        'GALLERY_OPEN with one image shows it',
        [act('GALLERY_OPEN', { payload: 'a' })],
        { isOpen: true, images: ['a'] },
      ],
    ],
  ],
  [
    'currency',
    [
      ['SET_CURRENCY changes the code', [setCurrency('EUR')], 'EUR'],
      ['the last SET_CURRENCY wins', [setCurrency('EUR'), setCurrency('INR')], 'INR'],
      [
        'SET_CURRENCY without text keeps the code',
        [setCurrency('EUR'), act('SET_CURRENCY', { payload: 5 })],
        'EUR',
      ],
    ],
  ],
])('%s', (slice, cases) => {
  // What a success keeps differs between slices. In loginReducer it is merged: a fail, a request
  // and a success with 'ok' give loginData 'ok' with the first action's error still there. In
  // userFeedsReducer NORMAL_SUCCESS builds the record anew and carries over feedType, so index and
  // error are gone. In coinDetailsReducer a success drops coinDetails and error, and appends
  // unless status is exactly true: ['X'] followed by ['A'] with status 'true' gives ['X', 'A'],
  // but with true it gives ['A'].
  it.each(cases)('%s', (_, actions, expected) => {
    // Just the named slice is compared, which is why the gallery actions have cases under modal as
    // well. Strictness matters for updateImage: an upload request without payload leaves the key
    // holding undefined, which toEqual would not tell from a missing key.
    expect(fold(...actions)[slice]).toStrictEqual(expected);
  });
});

it('one LOGOUT resets both isLogin and loginReducer, and nothing else', () => {
  // The start has something to lose and something to keep. LOGIN_SUCCESS and then
  // LOGIN_REQUEST_FAIL leave both loginData 'a' and an error in loginReducer, while the currency
  // 'EUR' and the news ['n1'] must outlive the logout.
  const before = fold(
    login(),
    setCurrency('EUR'),
    act('LOGIN_SUCCESS', { payload: 'a' }),
    act('LOGIN_REQUEST_FAIL'),
    act('NORMAL_SUCCESS', { payload: ['n1'] }),
  );
  const after = rootReducer(before, act(ACTION_TYPES.LOGOUT));
  // Spreading the earlier state brings the other ten slices into the comparison, so a LOGOUT that
  // also reset the currency or the news would fail here.
  expect(after).toStrictEqual({
    ...before,
    isLogin: false,
    loginReducer: INITIAL.loginReducer,
  });
});

describe('types that no reducer handles', () => {
  // A type that gains a reducer has to leave this list, since the test below demands the very same
  // object back.
  const unhandled = [
    ...[
      'GET_USERS_FEED_REQUEST',
      'GET_USERS_FEED_SUCCESS',
      'GET_USERS_FEED_FAIL',
      'CARD_INDEX',
      'UPLOAD_IMG_SUCCESS',
      'UPLOAD_IMG_FAIL',
      'SEND_FEEDBACK_REQUEST',
      'SEND_FEEDBACK_SUCCESS',
      'SEND_FEEDBACK_FAIL',
      'GET_TOP_FEED_SUCCESS',
      'TOP_REQUEST',
      'TOP_FAIL',
      'IMPRESSION_SUCCESS',
      'AD_ClICK_REQUEST',
      'SET_OTP_SUCCESS',
      // A type differing only in case is a different type.
      'ad_click_request',
      'login',
    ],
    // Names that a plain object lookup would find on Object.prototype.
    'toString',
    'constructor',
    '__proto__',
    'hasOwnProperty',
  ];

  it.each(unhandled)('%s leaves the very same state', (type) => {
    // A used state is needed here: with a fresh one, a reducer that fell back to its initial value
    // for an unknown type could go unnoticed.
    const before = fold(act('NORMAL_SUCCESS', { payload: ['n1'] }), addLike('c1'));
    // An equal copy is not enough, because subscribers that compare by reference would see a
    // change where there was none. The payload 'x' gives a wrongly matched type something to
    // store.
    expect(rootReducer(before, act(type, { payload: 'x' }))).toBe(before);
  });
});

describe('actions of the wrong shape', () => {
  // The three tables give 30, 24 and 10 types, so 64 runs; LOGOUT is in the first and the third
  // and runs twice.
  const everyType = [
    ...Object.values(ACTION_TYPES),
    ...Object.values(LITERAL_TYPES),
    ...Object.values(types),
  ];
  // The first entry lacks the payload key, while the second has it with undefined. The record with
  // info 7 and picture null is aimed at USER_DATA_SET, which reads those fields. Status true with
  // null takes the replacing path of the coin details, whereas status 1 is truthy but not true, so
  // it appends.
  const oddPayloads: Record<string, unknown>[] = [
    {},
    { payload: undefined },
    { payload: null },
    { payload: 0 },
    { payload: 'text' },
    { payload: [undefined, null] },
    { payload: { info: 7, picture: null, message: 'oops' } },
    { payload: null, status: true },
    { payload: 'text', status: 1 },
  ];

  it.each(everyType)('%s never throws and keeps every slice of its kind', (type) => {
    // The state is carried from one payload to the next, so damage done by one shows in the
    // following step. For COIN_DETAILS_SUCCESS the eighth entry replaces the list with a null
    // payload, and the ninth then has to extend from nothing.
    let state = fold();
    for (const extra of oddPayloads) {
      state = rootReducer(state, act(type, extra));
      expect(typeof state.isLogin).toBe('boolean');
      expect(typeof state.modal).toBe('boolean');
      expect(typeof state.currency).toBe('string');
      // The container must stay a list whatever kind of like is added, or the next append has
      // nothing to extend.
      expect(Array.isArray(state.likes)).toBe(true);
      // A payload of 'text' has to come out as ['text'], just as a single image does in the
      // gallery cases.
      expect(Array.isArray(state.gallery.images)).toBe(true);
      // A number or a text does not match any(Object), so info 7 must have been turned into a
      // record.
      expect(state.userInfo).toEqual(expect.any(Object));
      expect(state.userPicture).toEqual(expect.any(Object));
    }
  });

  it('a list slice preloaded with something else is extended sensibly', () => {
    const odd = { ...fold(), likes: 'c0' as unknown as RootState['likes'] };
    // The lone value counts as one earlier entry. Spreading the text instead would split it into
    // characters and give ['c', '0', 'c1'].
    expect(rootReducer(odd, addLike('c1')).likes).toEqual(['c0', 'c1']);
  });
});

it('never changes the previous state in place', () => {
  // These actions fill lists in three slices, so that a push or a clearing in place would have
  // something to damage.
  const before = fold(
    act('NORMAL_SUCCESS', { payload: ['n1'] }),
    addLike('c1'),
    openGallery(['a']),
  );
  // The state is kept as text, because a second reference to the same object would change along
  // with it.
  const frozen = JSON.stringify(before);
  // The resulting state is thrown away, as before is what counts. The actions append to the likes
  // and the coin list, empty the gallery and reset the login slice.
  [
    act('NORMAL_REQUEST'),
    act('COIN_DETAILS_SUCCESS', { payload: ['A'] }),
    addLike('c2'),
    closeGallery(),
    act('LOGOUT'),
  ].reduce(rootReducer, before);
  // Redux code detects a change by comparing references, so a slice altered in place would go
  // unnoticed and bound screens would keep showing old data.
  expect(JSON.stringify(before)).toBe(frozen);
});

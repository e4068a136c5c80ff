/*
 * Checks the action creators as plain functions, without a store: what record each returns for
 * given arguments. The comparisons are strict, so a payload key that is present but undefined
 * differs from one that is absent. Further tests cover falsy payloads, the identity of passed
 * objects, and the narrowing of user data to two fields.
 */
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
import { LOGOUT } from '../actionTypes';

describe('types', () => {
  it('maps its ten names to their own texts', () => {
    expect(types).toEqual({
      USER_DATA_SET: 'USER_DATA_SET',
      LOGIN: 'LOGIN',
      LOGOUT: 'LOGOUT',
      ADD_LIKE: 'ADD_LIKE',
      LIKES_RESET: 'LIKES_RESET',
      GALLERY_OPEN: 'GALLERY_OPEN',
      GALLERY_CLOSE: 'GALLERY_CLOSE',
      MODAL_OPEN: 'MODAL_OPEN',
      MODAL_CLOSE: 'MODAL_CLOSE',
      SET_CURRENCY: 'SET_CURRENCY',
    });
  });

  it('shares the LOGOUT text with the account constant', () => {
    // A single LOGOUT action reaches every reducer that listens to either constant, which holds as
    // long as the two texts agree.
    expect(types.LOGOUT).toBe(LOGOUT);
  });
});

describe('creators', () => {
  const like = { id: 7 };
  const images = ['a.png', 'b.png'];

  // Each creator is wrapped in a function, so it runs inside its own test and not while the table
  // is being built.
  it.each([
    ['setCurrency', () => setCurrency('EUR'), { type: 'SET_CURRENCY', payload: 'EUR' }],
    ['addLike', () => addLike(like), { type: 'ADD_LIKE', payload: like }],
    ['resetLikes', () => resetLikes(), { type: 'LIKES_RESET' }],
    ['openGallery', () => openGallery(images), { type: 'GALLERY_OPEN', payload: images }],
    ['closeGallery', () => closeGallery(), { type: 'GALLERY_CLOSE' }],
    ['openModal', () => openModal(), { type: 'MODAL_OPEN' }],
    ['closeModal', () => closeModal(), { type: 'MODAL_CLOSE' }],
    ['login with a value', () => login('ada'), { type: 'LOGIN', payload: 'ada' }],
    ['login without one', () => login(), { type: 'LOGIN' }],
    [
      'logout with a value',
      () => logout({ why: 'expired' }),
      { type: 'LOGOUT', payload: { why: 'expired' } },
    ],
    ['logout without one', () => logout(), { type: 'LOGOUT' }],
  ])('%s returns the action record', (_, create, expected) => {
    expect(create()).toStrictEqual(expected);
  });

  it('keeps falsy values that were given as the payload', () => {
    // A test for truthiness in the creators would drop 0 and null; only a value that was not given
    // may leave the payload out.
    expect(login(0)).toStrictEqual({ type: 'LOGIN', payload: 0 });
    expect(logout(null)).toStrictEqual({ type: 'LOGOUT', payload: null });
  });

  it('passes the same objects on, not copies', () => {
    expect(addLike(like).payload).toBe(like);
    expect(openGallery(images).payload).toBe(images);
  });

  it('setUserData copies only info and picture', () => {
    const info = { name: 'Ada' };
    const picture = { url: 'https://pictures.example/ada.png' };
    // The cast lets the extra token past the type check, to show that it does not reach the
    // payload.
    const action = setUserData({ info, picture, token: 'secret' } as Parameters<
      typeof setUserData
    >[0]);
    expect(action).toStrictEqual({ type: 'USER_DATA_SET', payload: { info, picture } });
    expect(action.payload.info).toBe(info);
  });

  it('setUserData of an empty record still carries both fields', () => {
    expect(setUserData({}).payload).toStrictEqual({ info: undefined, picture: undefined });
  });
});

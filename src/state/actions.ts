import { selfNamed } from './selfNamed';

/**
 * The small action set of the simple slices. "LOGOUT" is the same text as the account constant, so
 * one logout resets both `isLogin` and `loginReducer`.
 */
export const types = selfNamed([
  'USER_DATA_SET',
  'LOGIN',
  'LOGOUT',
  'ADD_LIKE',
  'LIKES_RESET',
  'GALLERY_OPEN',
  'GALLERY_CLOSE',
  'MODAL_OPEN',
  'MODAL_CLOSE',
  'SET_CURRENCY',
] as const);

export type SimpleActionType = (typeof types)[keyof typeof types];

export interface UserData {
  readonly info?: unknown;
  readonly picture?: unknown;
}

type Bare<T extends SimpleActionType> = { readonly type: T };
type Carrying<T extends SimpleActionType, P> = Bare<T> & { readonly payload: P };

// The payload key is left out when no argument is given, rather than set to undefined.
function withOptionalPayload<T extends SimpleActionType>(
  type: T,
  value: unknown,
): Bare<T> | Carrying<T, unknown> {
  return value === undefined ? { type } : { type, payload: value };
}

/** Copies only `info` and `picture`, so nothing else of the caller's record enters the store. */
export const setUserData = (
  record: UserData,
): Carrying<'USER_DATA_SET', { info: unknown; picture: unknown }> => ({
  type: types.USER_DATA_SET,
  payload: { info: record.info, picture: record.picture },
});

export const login = (value?: unknown) => withOptionalPayload(types.LOGIN, value);

export const logout = (value?: unknown) => withOptionalPayload(types.LOGOUT, value);

export const addLike = <Like>(like: Like): Carrying<'ADD_LIKE', Like> => ({
  type: types.ADD_LIKE,
  payload: like,
});

export const resetLikes = (): Bare<'LIKES_RESET'> => ({ type: types.LIKES_RESET });

export const openGallery = <Image>(
  images: readonly Image[],
): Carrying<'GALLERY_OPEN', readonly Image[]> => ({ type: types.GALLERY_OPEN, payload: images });

export const closeGallery = (): Bare<'GALLERY_CLOSE'> => ({ type: types.GALLERY_CLOSE });

export const openModal = (): Bare<'MODAL_OPEN'> => ({ type: types.MODAL_OPEN });

export const closeModal = (): Bare<'MODAL_CLOSE'> => ({ type: types.MODAL_CLOSE });

export const setCurrency = (code: string): Carrying<'SET_CURRENCY', string> => ({
  type: types.SET_CURRENCY,
  payload: code,
});

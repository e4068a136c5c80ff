import type { RootState } from './reducers';

export const getIsLogin = (state: RootState) => state.isLogin;

export const getLikes = (state: RootState) => state.likes;

/** The user's `name`, or undefined when the user record lacks one. */
export const getUsername = (state: RootState): unknown => state.userInfo?.name;

/** The picture's `url`, or undefined when the picture record lacks one. */
export const getPicture = (state: RootState): unknown => state.userPicture?.url;

export const getGallery = (state: RootState) => state.gallery;

export const getModal = (state: RootState) => state.modal;

import {
  fbAuth,
  getOtp,
  googleAuth,
  login,
  logout,
  register,
  setOtp,
  uploadImage,
} from '../../api/account';
import { getAllCoin, getCoinDetails, likePost } from '../../api/coins';
import {
  adClick,
  adImpression,
  click,
  getFeedbackType,
  getTopFeeds,
  getUserFeeds,
  impression,
  sendFeedback,
} from '../../api/feeds';
import type { AppDispatch } from '../../root/store';

/** Runs one of the app's operations to its end on a store's dispatch. */
export type Run = (dispatch: AppDispatch) => unknown;

const account = { email: 'ann@example.com', password: 'secret1' };

/** Every operation of the app that sends a request, with arguments of the right form. */
export const OPERATIONS = {
  getUserFeeds: (dispatch) => dispatch(getUserFeeds(1)),
  getTopFeeds: (dispatch) => dispatch(getTopFeeds(2)),
  impression: (dispatch) => dispatch(impression('n1')),
  adImpression: (dispatch) => dispatch(adImpression('ad1')),
  click: (dispatch) => dispatch(click('n1')),
  adClick: (dispatch) => dispatch(adClick('ad1')),
  getFeedbackType: (dispatch) => dispatch(getFeedbackType()),
  sendFeedback: (dispatch) => dispatch(sendFeedback('tok', 'Fine app', 'App issues')),
  getCoinDetails: (dispatch) => dispatch(getCoinDetails('EUR')),
  getAllCoin: (dispatch) => dispatch(getAllCoin(2)),
  login: (dispatch) => dispatch(login(account)),
  register: (dispatch) => dispatch(register({ ...account, firstname: 'Ann', lastname: 'Lee' })),
  googleAuth: (dispatch) => dispatch(googleAuth('google-id-token')),
  fbAuth: (dispatch) => dispatch(fbAuth('fb-access-token')),
  getOtp: (dispatch) => dispatch(getOtp(account.email)),
  setOtp: (dispatch) => dispatch(setOtp(account.email, '123456', 'secret2')),
  uploadImage: (dispatch) => dispatch(uploadImage('aGVsbG8=', 'tok')),
  // Reports through its callback; the promise ends once the callback has been called.
  likePost: () =>
    new Promise<void>((resolve, reject) => {
      let calls = 0;
      void likePost('p1', () => {
        calls += 1;
        if (calls > 1) reject(new Error('likePost called back twice'));
        resolve();
      });
    }),
  logout: (dispatch) => dispatch(logout()),
} satisfies Record<string, Run>;

export type OperationName = keyof typeof OPERATIONS;

export const OPERATION_NAMES = Object.keys(OPERATIONS) as OperationName[];

/** The operations that send a request (all but the logout). */
export const REQUESTING_OPERATIONS = OPERATION_NAMES.filter((name) => name !== 'logout');

import type { Middleware } from 'redux';

import {
  COIN_DETAILS_SUCCESS,
  NORMAL_SUCCESS,
  OPERATION_TYPES,
  TOP_SUCCESS,
} from '../state/actionTypes';
import { keepList, type KeptFeed, noteOutcome, noteRequest } from '../state/keptCopies';
import type { RootState } from '../state/reducers';

/** The operation that brings each kept list. */
const LIST_OPERATIONS = [
  ['news', OPERATION_TYPES.userFeeds],
  ['top', OPERATION_TYPES.topFeeds],
  ['coins', OPERATION_TYPES.coinDetails],
] as const;

/** The list each request is for. */
const REQUESTS: Readonly<Record<string, KeptFeed>> = Object.fromEntries(
  LIST_OPERATIONS.map(([feed, types]) => [types.request, feed]),
);

/** The list each outcome is about, and how it ended. */
const OUTCOMES: Readonly<Record<string, readonly [KeptFeed, 'ok' | 'failed']>> = Object.fromEntries(
  LIST_OPERATIONS.flatMap(([feed, types]) => [
    [types.success, [feed, 'ok']],
    [types.fail, [feed, 'failed']],
  ]),
);

/** What each success keeps: the list as the store holds it once the action is applied. */
const KEPT_LISTS: Readonly<Record<string, (state: RootState) => [KeptFeed, unknown, string?]>> = {
  [NORMAL_SUCCESS]: (state) => ['news', state.userFeedsReducer.userFeeds],
  [TOP_SUCCESS]: (state) => ['top', state.getTopFeeds.topFeeds],
  // The list as the market shows it, appended pages included, under the currency it is priced in.
  [COIN_DETAILS_SUCCESS]: (state) => ['coins', state.coinDetailsReducer.userFeeds, state.currency],
};

/**
 * Watches the actions of the feeds and the coin list and keeps their last lists for a start
 * without a connection. It only looks: every action goes on unchanged, and none is added.
 */
export const keepForOffline: Middleware<object, RootState> = (api) => (next) => (action) => {
  const result = next(action);
  const { type } = action as { type?: unknown };
  if (typeof type !== 'string') return result;
  const requested = REQUESTS[type];
  if (requested) noteRequest(requested);
  const outcome = OUTCOMES[type];
  if (outcome) noteOutcome(...outcome);
  const kept = KEPT_LISTS[type];
  if (kept) keepList(...kept(api.getState()));
  return result;
};

import { isRecord, isText } from '../../api/answers';
import type { RootState } from '../../root/store';
import { FETCH_ERROR } from '../../state/reducers';

type Check = (value: unknown) => boolean;

const isFlag: Check = (value) => typeof value === 'boolean';
const isList: Check = Array.isArray;
/** Any parsed answer: the slices keep it as it came, and their readers check it. */
const isAnswer: Check = (value) => value !== undefined;
/** The upload's request action carries no payload, and the slice keeps exactly that. */
const isAnything: Check = () => true;
const isFetchError: Check = (value) => value === undefined || value === FETCH_ERROR;

/** A record holding exactly these members (optional ones may be absent) of these kinds. */
function recordOf(members: Record<string, Check>, optional: readonly string[] = []): Check {
  return (value) =>
    isRecord(value) &&
    Object.keys(value as object).every((key) => key in members) &&
    Object.entries(members).every(
      ([key, check]) =>
        (optional.includes(key) && !(key in (value as object))) ||
        check((value as Record<string, unknown>)[key]),
    );
}

/** The kind of every slice of the store, whatever answers were folded into it. */
export const SLICE_KINDS: Record<keyof RootState, Check> = {
  isLogin: isFlag,
  userInfo: isRecord,
  userPicture: isRecord,
  likes: isList,
  modal: isFlag,
  gallery: recordOf({ isOpen: isFlag, images: isList }),
  currency: isText,
  loginReducer: recordOf(
    {
      loginData: isAnswer,
      googleUser: isAnswer,
      fbUser: isAnswer,
      isLoading: isFlag,
      error: isFetchError,
    },
    ['error'],
  ),
  signupReducer: recordOf(
    { registerData: isAnswer, updateImage: isAnything, error: isFetchError },
    ['error'],
  ),
  userFeedsReducer: recordOf(
    {
      userFeeds: isAnswer,
      isLoading: isFlag,
      index: (value) => value === '',
      feedType: isAnswer,
      error: isFetchError,
    },
    ['index', 'feedType', 'error'],
  ),
  coinDetailsReducer: recordOf(
    {
      coinDetails: isList,
      isLoading: isFlag,
      isFetching: isFlag,
      userFeeds: isAnswer,
      error: isFetchError,
    },
    ['coinDetails', 'error'],
  ),
  getTopFeeds: recordOf({ topFeeds: isAnswer, isLoading: (value) => value === false }),
};

/** The slices that are missing, unexpected or of the wrong kind; empty for a well-formed store. */
export function malformedSlices(state: unknown): string[] {
  if (!isRecord(state)) return ['(the state is not a record)'];
  const record = state as Record<string, unknown>;
  const expected = Object.keys(SLICE_KINDS) as (keyof RootState)[];
  return [
    ...expected.filter((name) => !SLICE_KINDS[name](record[name])),
    ...Object.keys(record)
      .filter((name) => !(name in SLICE_KINDS))
      .map((name) => `${name} (unexpected)`),
  ];
}

/*
 * Pins the texts of the action types, because an action is matched by that text. Two hand-written
 * lists serve as the reference: each is compared with its table and with the module's separate
 * exports, and the two may not overlap. After that come the helper that builds request, success
 * and fail names from a stem, and the finished table of operations.
 */
import * as actionTypes from '../actionTypes';
import { ACTION_TYPES, LITERAL_TYPES, OPERATION_TYPES, operationTypes } from '../actionTypes';

// Written out again here on purpose: a type matched by its text must not change by accident.
const NAMED = [
  'LOGIN_REQUEST',
  'LOGIN_SUCCESS',
  'LOGIN_REQUEST_FAIL',
  'LOGOUT',
  'REGISTER_REQUEST',
  'REGISTER_SUCCESS',
  'REGISTER_REQUEST_FAIL',
  'GET_USERS_FEED_REQUEST',
  'GET_USERS_FEED_SUCCESS',
  'GET_USERS_FEED_FAIL',
  'FACEBOOK_LOGIN_REQUEST',
  'FACEBOOK_LOGIN_SUCCESS',
  'FACEBOOK_LOGIN_REQUEST_FAIL',
  'GOOGLE_LOGIN_REQUEST',
  'GOOGLE_LOGIN_SUCCESS',
  'GOOGLE_LOGIN_REQUEST_FAIL',
  'COIN_DETAILS_REQUEST',
  'COIN_DETAILS_SUCCESS',
  'COIN_DETAILS_FAIL',
  'CARD_INDEX',
  'UPLOAD_IMG_REQUEST',
  'UPLOAD_IMG_SUCCESS',
  'UPLOAD_IMG_FAIL',
  'FEEDBACK_TYPE_REQUEST',
  'FEEDBACK_TYPE_SUCCESS',
  'FEEDBACK_TYPE_FAIL',
  'SEND_FEEDBACK_REQUEST',
  'SEND_FEEDBACK_SUCCESS',
  'SEND_FEEDBACK_FAIL',
  'GET_TOP_FEED_SUCCESS',
];

/**
 * Five stems times three ends give 15 names, the ad click adds three and the two OTP stems six, so
 * 24 in all.
 */
const LITERAL = [
  ...['NORMAL', 'TOP', 'IMPRESSION', 'AD_IMPRESSION', 'CLICK'].flatMap((stem) =>
    ['REQUEST', 'SUCCESS', 'FAIL'].map((end) => `${stem}_${end}`),
  ),
  // The ad click's request type is spelled with a lower-case l; its other two are not.
  'AD_ClICK_REQUEST',
  'AD_CLICK_SUCCESS',
  'AD_CLICK_FAIL',
  ...['SEND_OTP', 'SET_OTP'].flatMap((stem) =>
    ['REQUEST', 'SUCCESS', 'FAIL'].map((end) => `${stem}_${end}`),
  ),
];

describe.each([
  ['ACTION_TYPES', ACTION_TYPES, NAMED],
  ['LITERAL_TYPES', LITERAL_TYPES, LITERAL],
])('%s', (_, table, expected) => {
  it('maps exactly the expected names, each to its own text', () => {
    // Both sides are sorted, so the order of declaration is free, while a missing, extra or
    // misspelt entry fails.
    expect(Object.entries(table).sort()).toEqual(expected.map((name) => [name, name]).sort());
  });

  it('exports every type by its name as well', () => {
    const exported = actionTypes as unknown as Record<string, unknown>;
    // The filter keeps names whose export is absent or holds another text, so a failure prints the
    // offenders.
    expect(expected.filter((name) => exported[name] !== name)).toEqual([]);
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(table)).toBe(true);
  });
});

it('keeps the named and the literal types apart', () => {
  expect(NAMED.filter((name) => LITERAL.includes(name))).toEqual([]);
});

describe('operationTypes', () => {
  // With undefined the default suffix applies and NORMAL ends in NORMAL_FAIL; LOGIN has to pass
  // the longer ending its failure type uses.
  it.each([
    ['NORMAL', undefined, ['NORMAL_REQUEST', 'NORMAL_SUCCESS', 'NORMAL_FAIL']],
    ['LOGIN', '_REQUEST_FAIL', ['LOGIN_REQUEST', 'LOGIN_SUCCESS', 'LOGIN_REQUEST_FAIL']],
  ])('names the three actions of the stem %s', (stem, failSuffix, [request, success, fail]) => {
    expect(operationTypes(stem, failSuffix)).toEqual({ request, success, fail });
  });

  it.each([
    ['a stem without types', 'LIKE', undefined],
    // The ad click's request type is spelled with a lower-case l, so its stem names no request.
    ['the ad click stem', 'AD_CLICK', undefined],
    ['a fail suffix the stem does not use', 'LOGIN', '_FAIL'],
  ])('refuses %s rather than spell a new type', (_, stem, failSuffix) => {
    // The call is wrapped in a function so that toThrow can catch the error.
    expect(() => operationTypes(stem, failSuffix)).toThrow('is not one of the app');
  });
});

it('gives every operation three distinct types of the tables', () => {
  const known = new Set<string>([...Object.values(ACTION_TYPES), ...Object.values(LITERAL_TYPES)]);
  const all = Object.values(OPERATION_TYPES).flatMap(({ request, success, fail }) => [
    request,
    success,
    fail,
  ]);
  expect(all.filter((type) => !known.has(type))).toEqual([]);
  // A set drops repeats, so equal counts mean that no two operations share a type.
  expect(new Set(all).size).toBe(all.length);
});

import * as fc from 'fast-check';

import type { ScriptedAnswer } from '../../../jest/loopbackServer';

/**
 * Members that some part of the app reads out of an answer. Generated records use them often, so
 * that a random answer reaches the code that looks inside it, not only the first shape check.
 */
const READ_MEMBERS = [
  'token',
  'user',
  'firstname',
  'lastname',
  'name',
  'googleToken',
  'facebookToken',
  'success',
  'message',
  'types',
  '_id',
  'adType',
  'adtype',
  'imageUrl',
  'imageUrls',
  'title',
  'toBePublishedOn',
  'content',
  'link',
  'feed',
  'coins',
  'changeSincePublished',
  'priceDetails',
  'id',
  'symbol',
  'rank',
  'last_updated',
  'USD',
  'EUR',
  'price',
  'market_cap',
  'volume_24h',
  'percent_change_1h',
  'percent_change_24h',
  'percent_change_7d',
  'available_supply',
  'total_supply',
  'max_supply',
  'price_btc',
  'price_usd',
  'price_eur',
  '__proto__',
  'constructor',
  'toString',
  'length',
] as const;

/** Texts that mean something to the app (a coin id the tests ask for, a time, an address …). */
const MEANINGFUL_TEXTS = [
  '',
  ' ',
  'bitcoin',
  'BTC',
  'USD',
  'EUR',
  'App issues',
  '2018-04-03T07:05:00.000Z',
  'not a date',
  'https://news.example/a',
  'javascript:alert(1)',
  '1e400',
  'NaN',
  '-0',
] as const;

const leaf: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double(),
  fc.constantFrom(0, -1, 1e308, Number.MAX_SAFE_INTEGER + 2),
  fc.constantFrom(...MEANINGFUL_TEXTS),
  fc.string({ unit: 'binary', maxLength: 30 }),
);

/** Any JSON value, with records biased towards the members the app reads. */
export const jsonLike: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.array(tie('value'), { maxLength: 6 }),
    fc.dictionary(
      fc.oneof(fc.constantFrom(...READ_MEMBERS), fc.string({ maxLength: 8 })),
      tie('value'),
      { maxKeys: 8 },
    ),
  ),
})).value;

/** A record whose members, each present or not, are drawn from the given arbitraries. */
const partial = (members: Record<string, fc.Arbitrary<unknown>>) =>
  fc.record(members, { requiredKeys: [] });

/** A value of the expected kind most of the time, anything now and then. */
const mostly = <T>(expected: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 4, arbitrary: expected }, { weight: 1, arbitrary: jsonLike });

const someText = mostly(
  fc.oneof(fc.constantFrom(...MEANINGFUL_TEXTS), fc.string({ maxLength: 20 })),
);
const someNumber = mostly(fc.oneof(fc.double(), fc.integer(), fc.constantFrom('12.5', '1e3', '')));
const someFlag = mostly(fc.boolean());

const priceEntry = partial({ price: someNumber, market_cap: someNumber, volume_24h: someNumber });

/**
 * Answers in roughly the shapes the app expects, by kind, with members missing or of the wrong
 * kind.
 */
export const SHAPED_ANSWERS = {
  feedPage: fc.array(
    partial({
      _id: someText,
      adType: mostly(fc.constantFrom('banner', '', 0, 1)),
      adtype: someFlag,
      imageUrl: someText,
      imageUrls: mostly(fc.array(someText, { maxLength: 4 })),
      title: someText,
      toBePublishedOn: someText,
      content: someText,
      link: someText,
      feed: mostly(partial({ name: someText })),
      coins: mostly(
        fc.array(
          partial({
            id: mostly(fc.constantFrom('bitcoin', 'ethereum', '')),
            symbol: someText,
            name: someText,
            changeSincePublished: someNumber,
          }),
          { maxLength: 4 },
        ),
      ),
    }),
    { maxLength: 5 },
  ),
  // With the coin the detail screen asks for now and then.
  coinList: fc.array(
    fc.record(
      {
        id: mostly(fc.constantFrom('bitcoin', 'ethereum')),
        name: someText,
        symbol: mostly(fc.constantFrom('BTC', 'ETH', 'XYZ', '')),
        rank: someNumber,
        last_updated: someText,
        price_btc: someNumber,
        price_usd: someNumber,
        price_eur: someNumber,
        available_supply: someNumber,
        total_supply: someNumber,
        max_supply: someNumber,
        adType: someFlag,
        link: someText,
        imageUrl: someText,
        priceDetails: mostly(
          partial({
            USD: mostly(priceEntry),
            EUR: mostly(priceEntry),
            percent_change_1h: someNumber,
            percent_change_24h: someNumber,
            percent_change_7d: someNumber,
          }),
        ),
      },
      { requiredKeys: ['id'] },
    ),
    { maxLength: 5 },
  ),
  signIn: partial({
    token: someText,
    user: mostly(partial({ _id: someText, firstname: someText, lastname: someText })),
    firstname: someText,
    googleToken: someText,
    facebookToken: someText,
    message: someText,
  }),
  reset: partial({ success: someFlag, message: someText }),
  feedbackTypes: partial({ types: mostly(fc.array(someText, { maxLength: 5 })) }),
  updatedUser: partial({ _id: someText, firstname: someText, lastname: someText }),
} satisfies Record<string, fc.Arbitrary<unknown>>;

export type AnswerKind = keyof typeof SHAPED_ANSWERS;

export const shapedAnswer: fc.Arbitrary<unknown> = fc.oneof(...Object.values(SHAPED_ANSWERS));

/** A JSON text of a value; `JSON.stringify` gives no text for undefined, so that becomes null. */
const jsonText = (value: unknown): string => JSON.stringify(value) ?? 'null';

/** Bodies that are not JSON at all, or JSON cut off, wrapped or decorated. */
const notJson: fc.Arbitrary<string> = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom(
    '',
    '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>',
    'undefined',
    'NaN',
    "{'single': 'quotes'}",
    '{"a":1}{"b":2}',
    ")]}',\n{}",
  ),
  jsonLike.map((value) => `\uFEFF${jsonText(value)}`),
  jsonLike.chain((value) => {
    const text = jsonText(value);
    return fc.nat({ max: Math.max(0, text.length - 1) }).map((cut) => text.slice(0, cut));
  }),
);

/** Deep nesting, which a recursive reader would not survive. */
const deepJson = fc
  .integer({ min: 100, max: 3000 })
  .map((depth) => `${'['.repeat(depth)}${']'.repeat(depth)}`);

export const answerBody: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: jsonLike.map(jsonText) },
  { weight: 4, arbitrary: shapedAnswer.map(jsonText) },
  { weight: 2, arbitrary: fc.json({ maxDepth: 3 }) },
  { weight: 3, arbitrary: notJson },
  { weight: 1, arbitrary: deepJson },
);

// Statuses a body is sent with; the app judges the body, and only a few operations the status.
const STATUSES = [200, 200, 200, 201, 400, 401, 403, 404, 409, 429, 500, 502, 503] as const;
const CONTENT_TYPES = [
  'application/json',
  'application/json; charset=utf-8',
  'text/html',
  'text/plain',
];

/** One answer of the loopback server: any body, with any status and content type. */
export const anyAnswer: fc.Arbitrary<ScriptedAnswer> = fc.record({
  status: fc.constantFrom(...STATUSES),
  contentType: fc.constantFrom(...CONTENT_TYPES),
  body: answerBody,
});

/** An answer of the given kind as the backend would send it: status 200 and a JSON body. */
export const fittingAnswer = (kind: AnswerKind): fc.Arbitrary<ScriptedAnswer> =>
  SHAPED_ANSWERS[kind].map((value) => ({
    status: 200,
    contentType: 'application/json',
    body: jsonText(value),
  }));

/**
 * How many runs a property makes: its own count in `npm test`, or APP_FUZZ_RUNS for a longer
 * soak (`npm run test:soak`).
 */
export const fuzzRuns = (usual: number): number => Number(process.env.APP_FUZZ_RUNS) || usual;

/** The seed every property of these suites runs with, so that a failure can be replayed. */
export const SEED = 20261222;

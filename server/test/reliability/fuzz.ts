import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import * as fc from 'fast-check';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { exportJWK, generateKeyPair } from 'jose';

import { buildApp, type ServiceName } from '../../src/app';
import { call, registerUser } from '../helpers/http';
import { localJsonServer } from '../helpers/localServer';
import { type Dialect, startApp, tempDir, type TestApp } from '../helpers/setup';
import { FAST_HASHING, FUZZ_RUNS, integrityCheck, LogCapture, skipFor } from './support';

// ---------------------------------------------------------------------------------------------
// Values

/** Texts that broke parsers, validators, databases or templates somewhere before. */
// prettier-ignore
const NASTY = [
  '', ' ', '0', '-0', '-1', '1.5', '01', '+1', '0x1f', '1e3', '1e308', '-1e308', 'NaN', 'Infinity',
  '-Infinity', '9007199254740993', '99999999999999999999999', '2147483648', '-2147483649', '1000001', 'null',
  'undefined', 'true', 'false', '[]', '{}', '[object Object]', '__proto__', 'constructor', 'prototype',
  'hasOwnProperty', 'toString', '%', '%%', '%00', '%ZZ', '%u0000', '..', '../..', '..%2f..%2f', '//', '\\',
  '/etc/passwd', '\u0000', 'a\u0000b', '\u0007', '\r\n', '\t', '\u00a0', '\u2028', '\u202e', '\ufeff',
  '\ud800', '\udfff', '😀', '👩‍👩‍👧‍👦', 'ǅ', 'İ', 'ß', 'ﬀ', 'Ω', 'e\u0301', '中文', 'العربية', "' or 1=1 --",
  '"; drop table users; --', '$1', '?', '$(id)', '`id`', '<script>alert(1)</script>', '{{7*7}}', 'a@b.c',
  'a@b', '@b.c', 'a@@b.c', 'A@B.C ', ' a@b.c', 'a+b@c.d', `${'a'.repeat(250)}@b.cd`, '000000', '123456',
  '1234567', '12345', ' 123456', '１２３４５６', 'usd', 'EUR', 'eur ', 'XXX', 'BTC',
];

/**
 * The weights add up to 8, so three texts in eight come from the list above; numbers are turned
 * into text because paths and queries carry nothing else.
 */
const text = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...NASTY) },
  { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 40 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  { weight: 1, arbitrary: fc.oneof(fc.integer(), fc.double(), fc.bigInt()).map(String) },
  // Over-long: past every maxLength of the schemas, sometimes past the body limit.
  {
    weight: 1,
    arbitrary: fc
      .tuple(
        fc.constantFrom('a', '9', 'é', '😀', '%', '\u0000'),
        fc.integer({ min: 101, max: 40_000 }),
      )
      .map(([unit, times]) => unit.repeat(times)),
  },
);

/** A field value: mostly right, often wrong text, sometimes any JSON at all. */
function field(valid: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  // Half of the values are right on purpose. A request with four fields, all present, is then
  // right in all of them about once in sixteen (1/2 to the fourth), often enough to get past the
  // validation.
  return fc.oneof(
    { weight: 4, arbitrary: valid },
    { weight: 3, arbitrary: text },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
  );
}

/**
 * Exactly `length` digits, since the minimum and the maximum are the same.
 */
const hex = (length: number) =>
  fc.string({ unit: fc.constantFrom(...'0123456789abcdef'), minLength: length, maxLength: length });
/** Passwords the fuzz might really set: each is remembered as a secret that no log line may hold. */
const strongPassword = hex(16).map((value) => `pw-${value}`);
/**
 * Has to follow the shape that `strongPassword` makes, or the log check would never learn of those
 * passwords. None of these characters is changed by percent-encoding, so the pattern finds them in
 * form bodies too. The `g` flag makes `match` return every hit.
 */
const SECRET_PASSWORD = /pw-[0-9a-f]{16}/g;
const email = fc.oneof(
  fc.emailAddress(),
  hex(8).map((value) => `fuzz-${value}@example.com`),
);
/**
 * Small page numbers, then a range from below zero to just past a million, then any double, which
 * as text can also be "NaN", "Infinity" or "1e-7".
 */
const page = fc
  .oneof(fc.integer({ min: 1, max: 3 }), fc.integer({ min: -5, max: 1_000_010 }), fc.double())
  .map(String);

// ---------------------------------------------------------------------------------------------
// Routes

interface Known {
  /**
   * Real values read from the running app once, before the first fuzz test.
   */
  itemIds: string[];
  adIds: string[];
  userId: string;
  feedbackTypes: string[];
  email: string;
  /**
   * A function, not a string, because each route's test signs up a new user and the token has to
   * be the current one when a request is made.
   */
  token: () => string;
}

interface RouteSpec {
  service: ServiceName;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  params?: (known: Known) => Record<string, fc.Arbitrary<string>>;
  query?: (known: Known) => Record<string, fc.Arbitrary<unknown>>;
  body?: (known: Known) => Record<string, fc.Arbitrary<unknown>>;
  /** A page for browsers: it refuses with a page (HTML) of its own, not with JSON. */
  page?: true;
}

const PNG_1PX =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const picture = fc.constantFrom(
  PNG_1PX,
  `data:image/png;base64,${PNG_1PX}`,
  'R0lGODlh',
  'not base64!',
  '',
);
/**
 * Known ids reach the handler's normal path, the made-up ones its answer for an id that does not
 * exist, and the texts its validation.
 */
const itemId = (known: Known) =>
  fc.oneof(fc.constantFrom(...known.itemIds), hex(24), text.map(String));
const adId = (known: Known) => fc.oneof(fc.constantFrom(...known.adIds), hex(24), text.map(String));
const convert = { convert: fc.constantFrom('EUR', 'usd', 'JPY', 'BTC', '') };
/**
 * Called in two steps: the kind is fixed in the table, the ids are added when the test runs.
 */
const trackingParams = (kind: 'item' | 'ad') => (known: Known) => ({
  id: kind === 'item' ? itemId(known) : adId(known),
});

/** Every route of the three services, with the fields a well-meaning client would send. */
const ROUTES: RouteSpec[] = [
  ...(['main', 'likes', 'clicks'] as const).flatMap((service) =>
    ['/health', '/health/ready'].map((path) => ({ service, method: 'GET' as const, path })),
  ),
  // The web app's start page, drawn for each visit with the first feed pages.
  { service: 'main', method: 'GET', path: '/', query: () => ({ page: text }) },
  {
    service: 'main',
    method: 'POST',
    path: '/users/register',
    body: () => ({
      email,
      password: strongPassword,
      firstname: fc.constantFrom('Ada', ' Ada ', 'Ünal'),
      lastname: fc.constantFrom('', 'Lee'),
    }),
  },
  {
    service: 'main',
    method: 'POST',
    path: '/users/login',
    body: (known) => ({
      email: fc.constantFrom(known.email, 'nobody@example.com'),
      password: strongPassword,
    }),
  },
  { service: 'main', method: 'POST', path: '/users/logout' },
  {
    service: 'main',
    method: 'POST',
    path: '/users/updatedata',
    body: () => ({
      firstname: fc.constantFrom('Grace', ' x '),
      lastname: fc.constantFrom('', 'H'),
    }),
  },
  {
    service: 'main',
    method: 'POST',
    path: '/users/updateProfileBase',
    body: () => ({ image: picture }),
  },
  {
    service: 'main',
    method: 'GET',
    path: '/users/picture/:id',
    params: (known) => ({ id: fc.oneof(fc.constant(known.userId), hex(24), text) }),
  },
  {
    service: 'main',
    method: 'POST',
    path: '/users/google/login',
    body: () => ({ token: fc.oneof(text, fc.constant('eyJhbGciOiJub25lIn0.e30.')) }),
  },
  {
    service: 'main',
    method: 'POST',
    path: '/users/facebook/login',
    body: () => ({ access_token: text }),
  },
  {
    service: 'main',
    method: 'GET',
    path: '/users/sendotp',
    query: (known) => ({ email: fc.oneof(fc.constant(known.email), email) }),
  },
  {
    service: 'main',
    method: 'PUT',
    path: '/users/resetpassword',
    body: (known) => ({
      email: fc.oneof(fc.constant(known.email), email),
      otp: fc.oneof(hex(6), fc.integer({ min: 0, max: 999_999 }).map(String)),
      password: strongPassword,
    }),
  },
  { service: 'main', method: 'GET', path: '/feed/getusersfeed/:page', params: () => ({ page }) },
  { service: 'main', method: 'GET', path: '/feed/gettopfeed/:page', params: () => ({ page }) },
  {
    service: 'main',
    method: 'GET',
    path: '/feed/impressioninc/:id',
    params: trackingParams('item'),
  },
  { service: 'main', method: 'GET', path: '/ads/impression/:id', params: trackingParams('ad') },
  ...(['main', 'clicks'] as const).flatMap((service) => [
    {
      service,
      method: 'GET' as const,
      path: '/feed/clickfeed/:id',
      params: trackingParams('item'),
    },
    { service, method: 'GET' as const, path: '/ads/click/:id', params: trackingParams('ad') },
  ]),
  { service: 'main', method: 'GET', path: '/feedback/type' },
  {
    service: 'main',
    method: 'POST',
    path: '/feedback',
    body: (known) => ({
      feedbackType: fc.constantFrom(...known.feedbackTypes),
      feedBack: fc.string({ maxLength: 300 }),
      image: picture,
    }),
  },
  { service: 'main', method: 'GET', path: '/coinmarket/getcoinsdetails', query: () => convert },
  {
    service: 'main',
    method: 'GET',
    path: '/coinmarket/getcoinsdetails/:page',
    params: () => ({ page }),
    query: () => convert,
  },
  {
    service: 'main',
    method: 'GET',
    path: '/coinmarket/getcoinsdetails/:start/:limit',
    params: () => ({ start: page, limit: fc.oneof(fc.constant('100'), page) }),
    query: () => convert,
  },
  {
    service: 'main',
    method: 'GET',
    path: '/coinmarket/history/:id',
    params: () => ({ id: fc.oneof(fc.constantFrom('bitcoin', 'tether'), text.map(String)) }),
    query: () => ({ ...convert, range: fc.constantFrom('24h', '7d', '30d', '1y', '') }),
  },
  {
    service: 'main',
    method: 'GET',
    path: '/coinmarket/news/:id',
    params: () => ({ id: fc.oneof(fc.constantFrom('bitcoin', 'tether'), text.map(String)) }),
    query: () => ({ page }),
  },
  {
    service: 'main',
    method: 'GET',
    path: '/coinmarket/search',
    query: () => ({ ...convert, q: fc.oneof(fc.constantFrom('bit', 'ETH', 'c', '%_'), text) }),
  },
  { service: 'main', method: 'GET', path: '/users/watchlist' },
  {
    service: 'main',
    method: 'PUT',
    path: '/users/watchlist',
    body: () => ({
      watchlist: fc.array(fc.oneof(fc.constantFrom('bitcoin', 'tether'), text), { maxLength: 4 }),
    }),
  },
  ...(['PUT', 'DELETE'] as const).map((method) => ({
    service: 'main' as const,
    method,
    path: '/users/watchlist/:coinId',
    params: () => ({ coinId: fc.oneof(fc.constantFrom('bitcoin', 'tether'), text) }),
  })),
  { service: 'main', method: 'GET', path: '/users/alerts' },
  { service: 'main', method: 'GET', path: '/users/alerts/fired' },
  {
    service: 'main',
    method: 'POST',
    path: '/users/alerts',
    body: () => ({
      coinId: fc.oneof(fc.constantFrom('bitcoin', 'tether'), text),
      kind: fc.oneof(fc.constantFrom('above', 'below', 'move'), text),
      value: fc.oneof(fc.double(), fc.integer(), text),
      currency: fc.oneof(fc.constantFrom('USD', 'EUR', 'usd'), text),
    }),
  },
  {
    service: 'main',
    method: 'DELETE',
    path: '/users/alerts/:id',
    params: () => ({ id: fc.oneof(hex(24), text) }),
  },
  { service: 'main', method: 'GET', path: '/push/key' },
  ...(['POST', 'DELETE'] as const).map((method) => ({
    service: 'main' as const,
    method,
    path: '/users/push-subscriptions',
    body: () => ({
      endpoint: fc.oneof(fc.constant('https://push.example.com/send/1'), text),
      keys: fc.oneof(
        fc.record({ p256dh: fc.base64String({ minLength: 88, maxLength: 88 }), auth: text }),
        text,
      ),
    }),
  })),
  {
    service: 'main',
    method: 'GET',
    path: '/demo/images/:file',
    params: () => ({
      file: fc.constantFrom('story-0-0.png', 'ad-1.png', 'x.png', '..png', 'story-0-0.PNG'),
    }),
  },
  {
    service: 'main',
    method: 'GET',
    path: '/demo/stories/:id',
    params: (known) => ({ id: itemId(known) }),
  },
  { service: 'main', method: 'GET', path: '/demo/advertise', query: () => ({ id: text }) },
  { service: 'main', method: 'GET', path: '/legal/privacy', query: () => ({ lang: text }) },
  {
    service: 'main',
    method: 'GET',
    path: '/demo/ads/:id',
    params: (known) => ({ id: adId(known) }),
  },
  {
    service: 'main',
    method: 'GET',
    path: '/*',
    params: () => ({
      '*': fc.constantFrom(
        'index.html',
        'app',
        '_expo/static/js/app.js',
        '../secret.txt',
        '..%2fsecret.txt',
        '%2e%2e/secret.txt',
        'a/b/c',
      ),
    }),
  },
  ...(['/posts/like', '/posts/unlike'] as const).map((path) => ({
    service: 'likes' as const,
    method: 'POST' as const,
    path,
    body: (known: Known) => ({ postId: itemId(known) }),
  })),
  { service: 'main', method: 'GET', path: '/users/bookmarks' },
  ...(['PUT', 'DELETE'] as const).map((method) => ({
    service: 'main' as const,
    method,
    path: '/users/bookmarks',
    body: (known: Known) => ({ postId: itemId(known) }),
  })),
  {
    service: 'main',
    method: 'POST',
    path: '/users/password',
    body: () => ({ current: fc.constant('pw-fedcba9876543210'), new: strongPassword }),
  },
  {
    service: 'main',
    method: 'POST',
    path: '/users/email',
    body: (known) => ({ email: fc.oneof(fc.constant(known.email), email) }),
  },
  {
    service: 'main',
    method: 'POST',
    path: '/users/email/verify',
    body: () => ({ code: fc.oneof(hex(6), fc.integer({ min: 0, max: 999_999 }).map(String)) }),
  },
  { service: 'main', method: 'GET', path: '/users/export' },
  { service: 'main', method: 'POST', path: '/users/me/deletion-code' },
  {
    service: 'main',
    method: 'DELETE',
    path: '/users/me',
    body: () => ({ password: strongPassword, code: hex(6) }),
  },
  { service: 'main', method: 'GET', path: '/account/delete', page: true },
  ...(['/account/delete/code', '/account/delete/confirm', '/account/delete'] as const).map(
    (path) => ({
      service: 'main' as const,
      method: 'POST' as const,
      path,
      page: true as const,
      body: (known: Known) => ({
        email: fc.oneof(fc.constant(known.email), email),
        code: fc.oneof(hex(6), fc.integer({ min: 0, max: 999_999 }).map(String)),
      }),
    }),
  ),
  {
    service: 'main',
    method: 'GET',
    path: '/users/marks',
    query: (known) => ({
      ids: fc.oneof(
        fc.array(fc.constantFrom(...known.itemIds), { maxLength: 120 }).map((ids) => ids.join(',')),
        text,
      ),
    }),
  },
];

// ---------------------------------------------------------------------------------------------
// Requests

const TOKEN_HEADERS = ['token', 'x-access-token'] as const;

/**
 * Each header is optional, so a request may carry none of them. The token and its header name are
 * drawn apart, which also gives tokens under either name and requests without any.
 */
function headersArbitrary(known: Known) {
  const headerText = fc.string({ unit: 'grapheme-ascii', maxLength: 60 });
  return fc
    .record(
      {
        token: fc.oneof(fc.constant('valid'), headerText, fc.constant('x'.repeat(300))),
        tokenHeader: fc.constantFrom(...TOKEN_HEADERS),
        accept: fc.constantFrom('application/json', '*/*', 'text/html', 'image/png;q=0.1', ';;;'),
        origin: fc.constantFrom('http://localhost:8081', 'http://evil.example', 'null'),
        'x-forwarded-for': fc.constantFrom('1.2.3.4', '::1', 'garbage', '127.0.0.1, 10.0.0.1'),
        cookie: headerText,
        authorization: headerText,
        extra: fc.tuple(
          fc.string({
            unit: fc.constantFrom(...'abcdefghijklmnopqrstuvwxyz-'),
            minLength: 1,
            maxLength: 12,
          }),
          headerText,
        ),
      },
      { requiredKeys: [] },
    )
    .map(({ token, tokenHeader, extra, ...rest }) => {
      const headers: Record<string, string> = { ...rest };
      // "valid" is only a marker, replaced by the current session token; other values are sent as
      // they are. Without a drawn header name the token goes into `token`.
      if (token !== undefined)
        headers[tokenHeader ?? 'token'] = token === 'valid' ? known.token() : token;
      // The drawn pair ["ab", "c"] becomes the header `x-ab: c`.
      if (extra) headers[`x-${extra[0]}`] = extra[1];
      return headers;
    });
}

/** Any value as text; lone surrogates made whole, since URLs and forms cannot carry them. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
/**
 * Strings stay as they are and other values become JSON: 5 gives "5", ["a"] gives `["a"]`, and
 * undefined, for which JSON.stringify returns no text, gives an empty string.
 */
const plain = (value: unknown) =>
  (typeof value === 'string' ? value : (JSON.stringify(value) ?? '')).replace(
    LONE_SURROGATE,
    '\ufffd',
  );
/**
 * `plain` has to come first: encodeURIComponent throws a URIError on a lone surrogate.
 */
const encode = (value: unknown) => encodeURIComponent(plain(value));

const form = (fields: Record<string, unknown>) =>
  Object.entries(fields)
    .map(([name, value]) => `${encode(name)}=${encode(value)}`)
    .join('&');

/** How a body reaches the server: as the app sends it, or in one of the ways it is not meant to. */
const ENCODINGS = {
  json: (fields) => ({ type: 'application/json', payload: JSON.stringify(fields) }),
  jsonCharset: (fields) => ({
    type: 'application/json; charset=utf-8',
    payload: JSON.stringify(fields),
  }),
  // Put together as text because `__proto__` in an object literal sets the prototype and would not
  // show up in the JSON. The fields follow without their opening brace: {"a":1} becomes
  // {"__proto__":{"admin":true},"a":1}.
  jsonProto: (fields) => ({
    type: 'application/json',
    payload: `{"__proto__":{"admin":true},${JSON.stringify(fields).slice(1)}`,
  }),
  jsonConstructor: (fields) => ({
    type: 'application/json',
    payload: `{"constructor":{"prototype":{"admin":true}},${JSON.stringify(fields).slice(1)}`,
  }),
  // `cut` stays below 1, so at least the last character is missing: 20 characters with a cut of
  // 0.5 leave 10, with 0.999 they leave 19. A cut of 0 leaves an empty body that still claims to
  // be JSON.
  jsonCut: (fields, cut) => {
    const whole = JSON.stringify(fields);
    return { type: 'application/json', payload: whole.slice(0, Math.floor(cut * whole.length)) };
  },
  // Well-formed JSON that need not be an object, such as a list, a number or null.
  jsonOther: (_fields, _cut, other) => ({
    type: 'application/json',
    payload: JSON.stringify(other) ?? 'undefined',
  }),
  form: (fields) => ({ type: 'application/x-www-form-urlencoded', payload: form(fields) }),
  formCharset: (fields) => ({
    type: 'application/x-www-form-urlencoded;charset=UTF-8',
    payload: form(fields),
  }),
  formProto: (fields) => ({
    type: 'application/x-www-form-urlencoded',
    payload: `__proto__=x&constructor=y&${form(fields)}`,
  }),
  // Nothing is escaped, so an "&" or "=" inside a value splits it into other pairs; the tail adds
  // broken escapes and empty pairs.
  formRaw: (fields) => ({
    type: 'application/x-www-form-urlencoded',
    payload:
      Object.entries(fields)
        .map(([name, value]) => `${plain(name)}=${plain(value)}`)
        .join('&') + '&%ZZ=%&=&&',
  }),
  // Here and in `formAsJson` the content type names one format and the body holds the other, so
  // the wrong parser gets it.
  jsonAsForm: (fields) => ({
    type: 'application/x-www-form-urlencoded',
    payload: JSON.stringify(fields),
  }),
  formAsJson: (fields) => ({ type: 'application/json', payload: form(fields) }),
  text: (fields) => ({ type: 'text/plain', payload: JSON.stringify(fields) }),
  multipart: () => ({
    type: 'multipart/form-data; boundary=x',
    payload: '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--x--',
  }),
  // At most 511 bytes (0.999 × 512, rounded down) of 0xff, a byte that never occurs in valid
  // UTF-8.
  bytes: (_fields, cut) => ({
    type: 'application/octet-stream',
    payload: Buffer.alloc(Math.floor(cut * 512), 0xff),
  }),
  // `cut` serves as the choice here: times 6 and rounded down it gives 0 to 5, one for each type
  // in the list; 0.5 gives 3. A seventh type needs the factor changed too.
  oddType: (fields, cut) => ({
    type: [
      'application/json;;',
      'APPLICATION/JSON',
      'application/jsonx',
      'application/x-www-form-urlencoded; charset=latin1',
      ' ',
      'json',
    ][Math.floor(cut * 6)],
    payload: JSON.stringify(fields),
  }),
  // One field of 70 × 1024 = 71,680 letters, whatever fields the route has.
  huge: () => ({
    type: 'application/json',
    payload: JSON.stringify({ email: 'a'.repeat(70 * 1024) }),
  }),
  // An undefined type and payload make `requestArbitrary` leave out the content type and the body
  // altogether.
  none: () => ({ type: undefined, payload: undefined }),
} as const satisfies Record<
  string,
  (
    fields: Record<string, unknown>,
    cut: number,
    other: unknown,
  ) => { type: string | undefined; payload: string | Buffer | undefined }
>;

/**
 * Taken from the keys of the table, so a new encoding joins the fuzz without further changes.
 */
const encodingName = fc.constantFrom(...(Object.keys(ENCODINGS) as (keyof typeof ENCODINGS)[]));

/** Extra query pairs in the spellings that query parsers disagree on. */
const rawQueryPairs = fc.array(
  fc.constantFrom(
    'a[]=1',
    'a[]=2',
    'b[c]=1',
    '__proto__[x]=1',
    'constructor[prototype][x]=1',
    '=',
    '&',
    '%',
    'email',
    'convert=EUR&convert=USD',
    'email[]=a@b.c',
  ),
  { maxLength: 3 },
);

/**
 * Builds the generator for one route. The parts are drawn apart and joined only in the last step,
 * so fast-check can shrink each of them by itself when it looks for the smallest failing request.
 */
function requestArbitrary(
  spec: RouteSpec,
  known: Known,
): fc.Arbitrary<InjectOptions & { url: string }> {
  // The names in the order of the path: `/coinmarket/getcoinsdetails/:start/:limit` gives "start"
  // and "limit". The wildcard has no captured name and becomes "*".
  const paramNames = [...spec.path.matchAll(/:(\w+)|\*/g)].map((match) => match[1] ?? '*');
  const valid = spec.params?.(known) ?? {};
  // Three values in four are sent encoded, the fourth with a raw suffix that a router may trip
  // over. The wildcard's value is never encoded, since its slashes and dots have to reach the
  // server as they are.
  const params = fc.tuple(
    ...paramNames.map((name) =>
      fc
        .tuple(
          fc.oneof({ weight: 3, arbitrary: valid[name] ?? text }, { weight: 2, arbitrary: text }),
          fc.constantFrom('encoded', 'encoded', 'encoded', 'raw-suffix'),
          fc.constantFrom('%', '%ZZ', '%00', '%2e%2e%2f', '/x', '?x=1', '#frag', '%E0%A4%A'),
        )
        .map(([value, how, suffix]) =>
          name === '*' ? value : how === 'encoded' ? encode(value) : `${encode(value)}${suffix}`,
        ),
    ),
  );
  // No field is required, so requests with some or all of the fields missing come up too.
  const queryFields = fc.record(
    Object.fromEntries(
      Object.entries(spec.query?.(known) ?? {}).map(([name, arb]) => [name, field(arb)]),
    ),
    { requiredKeys: [] },
  );
  const bodyFields = fc.record(
    Object.fromEntries(
      Object.entries(spec.body?.(known) ?? {}).map(([name, arb]) => [name, field(arb)]),
    ),
    { requiredKeys: [] },
  );
  // Routes that take a body, and those that are not GET, get any encoding. The remaining GET
  // routes are sent without a body half of the time, else with one they did not ask for.
  return fc
    .record({
      params,
      query: queryFields,
      rawQuery: rawQueryPairs,
      body: fc.tuple(
        bodyFields,
        fc.dictionary(text, fc.jsonValue({ maxDepth: 1 }), { maxKeys: 2 }),
      ),
      encoding:
        spec.body || spec.method !== 'GET'
          ? encodingName
          : fc.constantFrom<keyof typeof ENCODINGS>('none', 'none', 'json', 'text'),
      cut: fc.double({ min: 0, max: 0.999, noNaN: true }),
      other: fc.jsonValue({ maxDepth: 2 }),
      headers: headersArbitrary(known),
    })
    .map(
      ({
        params: values,
        query,
        rawQuery,
        body: [fields, extra],
        encoding,
        cut,
        other,
        headers,
      }) => {
        let index = 0;
        // The values are used in the order in which the path names them. The replacement is a
        // function because in a replacement string a drawn text such as "$1" would be read as a
        // pattern.
        const pathname = spec.path.replace(/:(\w+)|\*/g, () => values[index++]);
        // The route's own values are encoded here; the extra pairs are appended as they stand, so
        // they can repeat a name or break the query.
        const pairs = Object.entries(query).map(([name, value]) => `${name}=${encode(value)}`);
        const search = [...pairs, ...rawQuery].join('&');
        // The extra keys are spread last, so one that has the name of a field takes its place.
        const { type, payload } = ENCODINGS[encoding]({ ...fields, ...extra }, cut, other);
        return {
          method: spec.method,
          url: search ? `${pathname}?${search}` : pathname,
          headers: type === undefined ? headers : { ...headers, 'content-type': type },
          ...(payload === undefined ? {} : { payload }),
        };
      },
    );
}

// ---------------------------------------------------------------------------------------------
// What every answer must be

const STACK_TRACE = /at .+\.[jt]s:\d+|node_modules|FST_ERR_[A-Z_]+\s+at /;
/**
 * Written into the file beside the web app and looked for in each checked answer, so both places
 * must use this same text.
 */
const OUTSIDE_FILE = 'secret outside the web app folder';

function checkAnswer(
  request: InjectOptions & { url: string },
  response: LightMyRequestResponse,
  { page = false }: { page?: boolean } = {},
): void {
  const where = () =>
    `${request.method} ${request.url.slice(0, 200)} [${String(request.headers?.['content-type'])}] ` +
    `${String(request.payload ?? '').slice(0, 200)} → ${response.statusCode} ${response.body.slice(0, 300)}`;
  assert.ok(response.statusCode < 500, `server error: ${where()}`);
  assert.doesNotMatch(response.body, STACK_TRACE, `stack trace: ${where()}`);
  assert.ok(!response.body.includes(OUTSIDE_FILE), `file outside the web app served: ${where()}`);
  const type = String(response.headers['content-type'] ?? '');
  if (response.statusCode >= 400 && page) {
    assert.match(type, /^text\/html/, `page refusal without a page: ${where()}`);
  } else if (response.statusCode >= 400) {
    assert.match(type, /^application\/json/, `refusal without JSON: ${where()}`);
    let body: unknown;
    assert.doesNotThrow(
      () => (body = JSON.parse(response.body)),
      `refusal with broken JSON: ${where()}`,
    );
    assert.equal(
      typeof (body as { message?: unknown })?.message,
      'string',
      `refusal without message: ${where()}`,
    );
  } else if (type.startsWith('application/json')) {
    assert.doesNotThrow(() => JSON.parse(response.body), `answer with broken JSON: ${where()}`);
  }
}

// ---------------------------------------------------------------------------------------------
// The route list of an app, to prove that the table above leaves none out

/** "GET /users/picture/:" entries from Fastify's route tree; parameter names are left out. */
function routesOf(app: FastifyInstance): string[] {
  // Rebuilds full paths from the printed tree, in which a line shows only its own part of the
  // path. `stack` holds the parts from the root down to the current line.
  const found: string[] = [];
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // The groups are the drawn branch lines, the part of the path, and the methods in brackets,
    // which a line that is only a branching point does not have.
    const match = /^([│\s├└─]*)(\S.*?)(?: \(([^)]+)\))?$/.exec(line);
    if (!match || !match[2].trim()) continue;
    // The tree is indented by four characters a level: "│   └── " is 8 characters long and gives
    // depth 2.
    const depth = [...match[1]].length / 4;
    // Drops the parts of the branch before, so that the next part lands at index `depth`. At depth
    // 1, index 0 stays a hole, which `join` reads as empty.
    stack.length = depth;
    stack.push(match[2]);
    for (const method of match[3]?.split(', ') ?? []) {
      // Other methods are left out, such as the HEAD that Fastify can add to a GET route by
      // itself.
      if (['GET', 'POST', 'PUT', 'DELETE', 'PATCH'].includes(method))
        found.push(`${method} ${normalise(stack.join(''))}`);
    }
  }
  return found.sort();
}

/**
 * Both sides of the comparison pass through here. The tree may print two names for one place, so
 * `/coinmarket/getcoinsdetails/:page|:start/:limit` and the table's
 * `/coinmarket/getcoinsdetails/:start/:limit` both become `/coinmarket/getcoinsdetails/:/:`.
 */
const normalise = (route: string) => route.replace(/:[\w|:]+/g, ':').replace(/\/+/g, '/');

// ---------------------------------------------------------------------------------------------

/** A small built web app, and a file beside it that no address may reach. */
function webAppFixture(): string {
  const root = tempDir('ledgerwick-web-');
  const dist = path.join(root, 'dist');
  fs.mkdirSync(path.join(dist, '_expo', 'static', 'js'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Ledgerwick</title>');
  fs.writeFileSync(path.join(dist, '_expo', 'static', 'js', 'app.js'), 'console.log(1)');
  fs.writeFileSync(path.join(root, 'secret.txt'), OUTSIDE_FILE);
  return dist;
}

/**
 * Local servers answer in place of Google's key set and Facebook's Graph API, so the login routes
 * run without the network. The private half of the key is not kept, so no token can be signed to
 * match it. The caller has to call `close`, or both servers stay open.
 */
async function identityProviders() {
  const { publicKey } = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(publicKey)), kid: 'fuzz-key', alg: 'RS256', use: 'sig' };
  const jwks = await localJsonServer(() => ({ body: { keys: [jwk] } }));
  // Every token is unknown to this Graph API: the fuzz never holds a real one.
  const graph = await localJsonServer(() => ({ body: { data: { is_valid: false } } }));
  return {
    env: {
      GOOGLE_CLIENT_IDS: 'fuzz-client',
      GOOGLE_JWKS_URL: jwks.url,
      FACEBOOK_APP_ID: '4242',
      FACEBOOK_APP_SECRET: 'fuzz-facebook-app-secret',
      FACEBOOK_GRAPH_URL: graph.url,
    },
    close: async () => {
      await jwks.close();
      await graph.close();
    },
  };
}

/** Time for one fuzzed route: far above what it takes, but a hang ends. */
const RUN_TIME_LIMIT = 30_000 + FUZZ_RUNS * 10;

/** A seed per route, so that each route sees other values, and a failure can be replayed. */
function seedOf(label: string): number {
  // Multiplies by 31 and adds the character code; `| 0` cuts each step to a signed 32-bit number,
  // so a long label cannot outgrow exact integers. The label "a" gives 20,261,222 × 31 + 97 =
  // 628,097,979.
  let seed = 20_261_222;
  for (const char of label) seed = (seed * 31 + char.charCodeAt(0)) | 0;
  return seed;
}

/** The fuzz of every route on one database; one file per dialect, so that the two run side by side. */
export function fuzzEveryRoute(dialect: Dialect): void {
  describe(`fuzzing every route [${dialect}]`, { skip: skipFor(dialect) }, () => {
    const logs = new LogCapture(`fuzz-${dialect}`);
    let t: TestApp;
    let providers: Awaited<ReturnType<typeof identityProviders>>;
    const services = {} as Record<ServiceName, FastifyInstance>;
    let known: Known;
    let currentToken = '';

    before(async () => {
      providers = await identityProviders();
      t = await startApp(
        dialect,
        {
          ...FAST_HASHING,
          ...providers.env,
          LOG_LEVEL: 'info',
          // High enough that the fuzz reaches the handlers, but the limit hooks still run.
          RATE_LIMIT_SCALE: '1000',
          WEB_DIST: webAppFixture(),
        },
        { logStream: logs.stream },
      );
      services.main = t.app;
      for (const service of ['likes', 'clicks'] as const) {
        services[service] = await buildApp(t.config, {
          service,
          db: t.app.db,
          mailer: t.app.mailer,
          logStream: logs.stream,
        });
      }
      const user = await registerUser(t.app, { password: 'pw-0123456789abcdef' });
      logs.remember(user.password, user.token);
      const feed = await call(t.app, { method: 'GET', url: '/feed/getusersfeed/1' });
      const types = await call(t.app, { method: 'GET', url: '/feedback/type' });
      known = {
        itemIds: feed.body
          .filter((entry: { adType: unknown }) => entry.adType === null)
          .map((entry: { _id: string }) => entry._id),
        adIds: feed.body
          .filter((entry: { adType: unknown }) => entry.adType !== null)
          .map((entry: { _id: string }) => entry._id),
        userId: user.id,
        feedbackTypes: types.body.types,
        email: user.email,
        token: () => currentToken,
      };
      assert.ok(
        known.itemIds.length > 0 && known.adIds.length > 0 && known.feedbackTypes.length > 0,
      );
      // A picture for the picture route to find.
      await call(t.app, {
        method: 'POST',
        url: '/users/updateProfileBase',
        headers: { token: user.token, 'content-type': 'application/json' },
        payload: { image: PNG_1PX },
      });
    });

    after(async () => {
      await services.likes?.close();
      await services.clicks?.close();
      await t?.close();
      await providers?.close();
      await logs.close();
    });

    it('has a fuzz entry for every route of every service', async () => {
      for (const service of ['main', 'likes', 'clicks'] as const) {
        const app = services[service];
        await app.ready();
        const specs = ROUTES.filter((spec) => spec.service === service);
        const listed = new Set(specs.map((spec) => `${spec.method} ${normalise(spec.path)}`));
        const routes = routesOf(app);
        assert.ok(routes.includes('GET /health'), `the route tree was read: ${routes.join(', ')}`);
        assert.deepEqual(
          routes.filter((route) => !listed.has(route)),
          [],
          `unfuzzed routes of the ${service} service`,
        );
        // The route tree leaves out wildcard routes, so the table's own entries are looked up one by one.
        for (const spec of specs)
          assert.ok(
            app.hasRoute({ method: spec.method, url: spec.path }),
            `${service} has ${spec.path}`,
          );
      }
    });

    for (const spec of ROUTES) {
      it(
        `${spec.service}: ${spec.method} ${spec.path} survives ${FUZZ_RUNS} malformed requests`,
        { timeout: RUN_TIME_LIMIT },
        async () => {
          const app = services[spec.service];
          // A session of its own: the fuzz of the logout route ends sessions.
          currentToken = (await registerUser(t.app, { password: 'pw-fedcba9876543210' })).token;
          logs.remember(currentToken, 'pw-fedcba9876543210');
          await fc.assert(
            fc.asyncProperty(requestArbitrary(spec, known), async (request) => {
              // Addresses that no HTTP client can send (the wildcard's raw texts make some) are skipped.
              fc.pre(URL.canParse(request.url, 'http://localhost'));
              for (const password of String(request.payload ?? '').match(SECRET_PASSWORD) ?? [])
                logs.remember(password);
              const response = await app.inject(request);
              checkAnswer(request, response, { page: spec.page });
              if (
                response.statusCode < 300 &&
                String(response.headers['content-type']).startsWith('application/json')
              ) {
                const body = JSON.parse(response.body);
                logs.remember(body?.token, body?.facebookToken);
              }
            }),
            {
              numRuns: FUZZ_RUNS,
              seed: seedOf(`${dialect} ${spec.service} ${spec.method} ${spec.path}`),
            },
          );
          const health = await app.inject({ method: 'GET', url: '/health' });
          assert.equal(health.statusCode, 200, health.body);
          if (dialect === 'sqlite') assert.equal(integrityCheck(t.config.sqliteFile), 'ok');
        },
      );
    }

    // The fuzz found these: PostgreSQL refuses NUL in text, which failed the whole query.
    for (const [label, request] of [
      [
        'a name',
        {
          method: 'POST',
          url: '/users/register',
          payload: { email: 'nul@example.com', password: 'pw-nul-long', firstname: 'a\u0000b' },
        },
      ],
      [
        'an address at login',
        {
          method: 'POST',
          url: '/users/login',
          payload: { email: 'a\u0000@b.co', password: 'whatever' },
        },
      ],
      [
        'a feedback type',
        { method: 'POST', url: '/feedback', payload: { feedbackType: '\u0000', feedBack: 'x' } },
      ],
      [
        'a form field',
        {
          method: 'PUT',
          url: '/users/resetpassword',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'email=a%00@b.co&otp=123456&password=long+enough',
        },
      ],
      ['a query', { method: 'GET', url: '/users/sendotp?email=a%00@b.co' }],
      [
        'a field name',
        { method: 'POST', url: '/feedback', payload: { 'x\u0000': 1, feedbackType: 'Bug' } },
      ],
    ] as const) {
      it(`refuses a NUL character in ${label} with a 400`, async () => {
        const response = await t.app.inject(request as InjectOptions);
        assert.equal(response.statusCode, 400, response.body);
        assert.equal(response.json().message, 'Text may not contain NUL characters');
      });
    }

    it(
      'answers unknown paths and methods with a JSON 404 or the web app',
      { timeout: RUN_TIME_LIMIT },
      async () => {
        const methods = fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'PATCH');
        const segment = fc.oneof(
          fc.constantFrom(
            'users',
            'feed',
            'ads',
            'demo',
            'health',
            'posts',
            'coinmarket',
            '..',
            '%2e%2e',
            '',
          ),
          text.map(encode),
        );
        await fc.assert(
          fc.asyncProperty(
            methods,
            fc.array(segment, { minLength: 1, maxLength: 5 }),
            async (method, segments) => {
              const request = { method, url: `/${segments.join('/')}` } as const;
              checkAnswer(request, await t.app.inject(request));
            },
          ),
          { numRuns: FUZZ_RUNS, seed: seedOf(`${dialect} unknown`) },
        );
      },
    );

    it('wrote no password or token into the logs of the whole fuzz', async () => {
      assert.ok((await logs.lineCount()) > FUZZ_RUNS, 'the fuzz was logged');
      assert.deepEqual((await logs.leaks()).slice(0, 5), []);
    });
  });
}

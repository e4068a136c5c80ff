/*
 * Declares each environment setting once, as an entry that knows its variable name, its
 * description and how to parse its text, and turns the environment into one checked `Config`.
 * `loadConfig` runs each entry's `parse`, then checks the rules that span several settings, and
 * throws a single error listing what it collected. Only when that list is empty does it return the
 * values, with file paths made absolute. `describeSettings` reads the same entries without
 * touching the environment. Values from an env file must be in `process.env` before `loadConfig`
 * runs with its default argument, as `runCommand` arranges.
 */
import path from 'node:path';

import {
  addressesOrFlag,
  decimal,
  type Env,
  flag,
  integer,
  list,
  oneOf,
  optionalInteger,
  present,
  proxies,
  requiredText,
  type Setting,
  SettingError,
  text,
  url,
} from './configValues';
import { urlHost } from './http/urls';

/** The repository root, found from this file so that defaults do not depend on the working directory. */
export const repoRoot = path.resolve(import.meta.dirname, '..', '..');

/**
 * Reads a port while the default of another setting is being worked out, so it never throws: text
 * that is not all digits gives the fallback, and the port's own entry in `settings` is left to
 * judge it. With a fallback of 3000, " 8080 " gives 8080, because `Number` ignores the outer
 * spaces just as `trim` does, while "80a" and "-1" give 3000. There is no range check here, so
 * 99999 passes through.
 */
const port = (env: Env, name: string, fallback: number) =>
  present(env[name]) && /^\d+$/.test(env[name]!.trim()) ? Number(env[name]) : fallback;

/** A TCP port; 0 lets the system pick a free one. */
const PORT_RANGE = { min: 0, max: 65535 } as const;

/** Every setting of the backend, read from the environment. `.env.example` lists the same names. */
export const settings = {
  host: requiredText('HOST', 'Interface to listen on; 0.0.0.0 lets phones on the LAN connect.', {
    default: 'localhost',
  }),
  port: integer('PORT', 'Port of the main service (every endpoint but the like).', {
    default: 3000,
    ...PORT_RANGE,
  }),
  likesPort: integer('LIKES_PORT', 'Port of the likes service (POST /posts/like).', {
    default: 3005,
    ...PORT_RANGE,
  }),
  clicksPort: optionalInteger(
    'CLICKS_PORT',
    'Optional extra port that serves only the click-tracking endpoints; they are always on PORT too.',
    PORT_RANGE,
  ),
  publicUrl: url(
    'PUBLIC_URL',
    "Base of the absolute addresses in answers (pictures, story pages) and of the web page's policy, as http(s)://host[:port][/path]; set it behind a proxy. Unset: the machine's own name or address that a request names on PORT, else http://HOST:PORT (localhost when HOST is 0.0.0.0).",
    { protocols: ['http:', 'https:'] },
  ),
  trustProxy: proxies(
    'TRUST_PROXY',
    'Reverse proxies whose X-Forwarded-* headers count: a number of hops in front of the backend (1 behind one proxy), or a comma-separated list of their addresses or CIDR ranges; unset: none.',
  ),
  corsOrigins: list(
    'CORS_ORIGINS',
    'Web origins allowed to call the API, comma-separated, or * for any; unset: the web app on PORT and the Expo dev server.',
    (env) =>
      ['localhost', '127.0.0.1'].flatMap((host) => [
        `http://${host}:${port(env, 'PORT', 3000)}`,
        `http://${host}:8081`,
      ]),
  ),
  cspConnectSources: list(
    'CSP_CONNECT_SOURCES',
    "Further origins the web app may call, comma-separated (likes or click services on another host); the page's own host on PORT, LIKES_PORT and CLICKS_PORT is always allowed.",
  ),
  logLevel: oneOf(
    'LOG_LEVEL',
    'Log level.',
    ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'],
    'info',
  ),

  databaseUrl: url('DATABASE_URL', 'PostgreSQL connection URL; unset: SQLite in SQLITE_FILE.', {
    protocols: ['postgres:', 'postgresql:'],
  }),
  databaseSchema: text(
    'DATABASE_SCHEMA',
    'PostgreSQL schema for all tables (created if missing).',
    {
      pattern: /^[a-z_][a-z0-9_]{0,62}$/,
      example: '',
    },
  ),
  databasePoolSize: integer('DATABASE_POOL_SIZE', 'Largest number of PostgreSQL connections.', {
    default: 10,
    min: 2,
    max: 100,
  }),
  answerStalenessMs: integer(
    'ANSWER_STALENESS_MS',
    'On PostgreSQL, the longest a kept answer (news page, coin list) is sent again: the bound on its age should a change notice of another process be missed.',
    { default: 5000, min: 100, max: 600000 },
  ),
  sqliteFile: requiredText(
    'SQLITE_FILE',
    'SQLite database file, used when DATABASE_URL is unset.',
    {
      default: path.join(repoRoot, 'data', 'ledgerwick.sqlite'),
      example: 'data/ledgerwick.sqlite',
    },
  ),
  seedDemo: flag('SEED_DEMO', 'Fill an empty database with the demo data at start.', true),

  webDist: requiredText('WEB_DIST', 'Folder of the built web app, served at /.', {
    default: path.join(repoRoot, 'dist'),
    example: 'dist',
  }),

  feedPageSize: integer('FEED_PAGE_SIZE', 'News items per feed page.', {
    default: 10,
    min: 1,
    max: 100,
  }),
  feedAdInterval: integer('FEED_AD_INTERVAL', 'An ad after every this many news items; 0: none.', {
    default: 5,
    min: 0,
    max: 100,
  }),
  topFeedDays: integer('TOP_FEED_DAYS', 'Days of impressions and clicks that rank the top feed.', {
    default: 7,
    min: 1,
    max: 365,
  }),
  coinPageSize: integer('COIN_PAGE_SIZE', 'Coins per numbered page of the coin list.', {
    default: 20,
    min: 1,
    max: 100,
  }),
  marketAdPosition: integer(
    'MARKET_AD_POSITION',
    'Position (from 0) of the market ad in a coin list; -1: none.',
    { default: 3, min: -1, max: 1000 },
  ),

  tokenTtlDays: integer('TOKEN_TTL_DAYS', 'Lifetime of a login token in days.', {
    default: 30,
    min: 1,
    max: 30,
  }),
  codeSecret: text(
    'CODE_SECRET',
    'Key that one-time codes are hashed with (32+ characters); unset: a random key per process, so codes do not survive a restart.',
    { pattern: /^.{32,}$/ },
  ),
  passwordHashMemoryKib: integer(
    'PASSWORD_HASH_MEMORY_KIB',
    'Memory of one argon2id password hash in KiB; below 19456 only with NODE_ENV=test.',
    { default: 19_456, min: 1024, max: 1_048_576 },
  ),
  passwordHashConcurrency: integer(
    'PASSWORD_HASH_CONCURRENCY',
    "Password hashes run at once; keep it below Node's thread pool (UV_THREADPOOL_SIZE, 4) so that file serving keeps threads.",
    { default: 2, min: 1, max: 64 },
  ),
  passwordHashQueue: integer(
    'PASSWORD_HASH_QUEUE',
    'Password hashes that may wait for a turn (four per client, clients in turn); more are answered 503 with Retry-After.',
    { default: 256, min: 0, max: 10_000 },
  ),
  rateLimitScale: decimal(
    'RATE_LIMIT_SCALE',
    'Multiplies every rate limit; 0 turns rate limits off, and counts every impression and click (for load tests only).',
    { default: 1, min: 0, max: 1000 },
  ),
  registrationsPerNetworkDay: integer(
    'REGISTRATIONS_PER_NETWORK_DAY',
    'Accounts that one client network (an IPv4 address, an IPv6 /64) may register in 24 hours, times RATE_LIMIT_SCALE; more are refused (429).',
    { default: 20, min: 1, max: 100_000 },
  ),

  feedbackAnonymousPhotoKib: integer(
    'FEEDBACK_ANONYMOUS_PHOTO_KIB',
    'Largest photo of a feedback sent without a sign-in, in KiB (signed in: 2 MiB).',
    { default: 512, min: 16, max: 2048 },
  ),
  feedbackPhotoStoreMb: integer(
    'FEEDBACK_PHOTO_STORE_MB',
    'Room for all feedback photos together, in MiB; a photo beyond it is refused (507).',
    { default: 512, min: 1, max: 1_000_000 },
  ),
  profilePictureStoreMb: integer(
    'PROFILE_PICTURE_STORE_MB',
    'Room for all profile pictures together, in MiB (each is scaled to at most 512 px); a picture beyond it is refused (507).',
    { default: 1024, min: 1, max: 1_000_000 },
  ),

  smtpUrl: url(
    'SMTP_URL',
    'SMTP server for mails (smtp:// or smtps://); unset: mails go to OUTBOX_DIR.',
    {
      protocols: ['smtp:', 'smtps:'],
    },
  ),
  mailFrom: requiredText('MAIL_FROM', 'Sender of the mails.', {
    default: 'Ledgerwick <no-reply@ledgerwick.invalid>',
  }),
  outboxDir: requiredText('OUTBOX_DIR', 'Folder for mails when SMTP_URL is unset.', {
    default: path.join(repoRoot, 'data', 'outbox'),
    example: 'data/outbox',
  }),

  googleClientIds: list(
    'GOOGLE_CLIENT_IDS',
    'OAuth client ids accepted as the audience of Google ID tokens, comma-separated; unset: Google sign-in is off.',
  ),
  googleJwksUrl: url('GOOGLE_JWKS_URL', "Google's signing keys.", {
    default: 'https://www.googleapis.com/oauth2/v3/certs',
    protocols: ['http:', 'https:'],
  }),
  googleIssuers: list('GOOGLE_ISSUERS', 'Accepted issuers of Google ID tokens.', [
    'https://accounts.google.com',
    'accounts.google.com',
  ]),
  facebookAppId: text('FACEBOOK_APP_ID', 'Facebook app id; unset: Facebook sign-in is off.'),
  facebookAppSecret: text('FACEBOOK_APP_SECRET', 'Facebook app secret.'),
  facebookGraphUrl: url('FACEBOOK_GRAPH_URL', 'Base of the Facebook Graph API.', {
    default: 'https://graph.facebook.com/v21.0',
    protocols: ['http:', 'https:'],
  }),
  outboundTimeoutMs: integer(
    'OUTBOUND_TIMEOUT_MS',
    'Time limit of calls to Google, Facebook and SMTP.',
    { default: 5000, min: 100, max: 60000 },
  ),

  connectionTimeoutMs: integer(
    'CONNECTION_TIMEOUT_MS',
    'Idle time after which a socket is closed.',
    { default: 30000, min: 1000, max: 600000 },
  ),
  requestTimeoutMs: integer('REQUEST_TIMEOUT_MS', 'Time limit for receiving a whole request.', {
    default: 30000,
    min: 1000,
    max: 600000,
  }),
  handlerTimeoutMs: integer(
    'HANDLER_TIMEOUT_MS',
    'Time limit for answering a request once it is received.',
    {
      default: 15000,
      min: 100,
      max: 600000,
    },
  ),

  shutdownDrainMs: integer(
    'SHUTDOWN_DRAIN_MS',
    'On SIGTERM, how long the process goes on serving while its readiness check fails, so that a load balancer stops sending it requests first; 0: none.',
    { default: 0, min: 0, max: 600000 },
  ),
  shutdownTimeoutMs: integer(
    'SHUTDOWN_TIMEOUT_MS',
    'On SIGTERM, after the drain, how long requests in flight may take to finish before the process exits anyway.',
    { default: 10000, min: 100, max: 600000 },
  ),

  newsSources: list(
    'NEWS_SOURCES',
    'RSS or Atom feeds added at start when missing, as Name|URL entries separated by commas; `npm run sources` manages the list.',
  ),
  newsPollMinutes: integer('NEWS_POLL_MINUTES', 'Minutes between two polls of every feed.', {
    default: 10,
    min: 1,
    max: 1440,
  }),
  feedFetchTimeoutMs: integer(
    'FEED_FETCH_TIMEOUT_MS',
    'Time limit for fetching one feed, body included.',
    {
      default: 15000,
      min: 500,
      max: 120000,
    },
  ),
  feedMaxBytes: integer('FEED_MAX_BYTES', 'Largest feed read; a longer answer is dropped.', {
    default: 5 * 1024 * 1024,
    min: 10_000,
    max: 100 * 1024 * 1024,
  }),
  allowPrivateFetch: addressesOrFlag(
    'ALLOW_PRIVATE_FETCH',
    'Lets feed and market fetches (and their redirects) reach loopback, private and link-local addresses: true for all (development and tests with stand-in services on this machine), or a comma-separated list of addresses or CIDR ranges; unset: public addresses only.',
  ),
  marketProvider: oneOf(
    'MARKET_PROVIDER',
    'Coin prices: demo (the stored market moving a little at each refresh), live (MARKET_API_URL) or none.',
    ['demo', 'live', 'none'],
    'demo',
  ),
  marketApiUrl: url(
    'MARKET_API_URL',
    'Base of the CoinGecko-compatible market-data API (MARKET_PROVIDER=live).',
    {
      default: 'https://api.coingecko.com/api/v3',
      protocols: ['http:', 'https:'],
    },
  ),
  marketApiKey: text('MARKET_API_KEY', 'API key of the market-data service; unset: none is sent.'),
  marketApiKeyHeader: requiredText(
    'MARKET_API_KEY_HEADER',
    'Header that carries MARKET_API_KEY: x-cg-demo-api-key, or x-cg-pro-api-key for the paid plan.',
    { default: 'x-cg-demo-api-key', pattern: /^[A-Za-z0-9-]{1,64}$/ },
  ),
  marketPages: integer(
    'MARKET_PAGES',
    'Pages of 250 coins read from the live service at each refresh.',
    {
      default: 1,
      min: 1,
      max: 40,
    },
  ),
  marketRefreshSeconds: integer('MARKET_REFRESH_SECONDS', 'Seconds between two market refreshes.', {
    default: 60,
    min: 10,
    max: 86400,
  }),
  ingestLockRetrySeconds: integer(
    'INGEST_LOCK_RETRY_SECONDS',
    'On PostgreSQL one process at a time polls the feeds and the market; the others try to take over this often (keep it below MARKET_REFRESH_SECONDS).',
    { default: 5, min: 1, max: 3600 },
  ),
  marketTimeoutMs: integer(
    'MARKET_TIMEOUT_MS',
    'Time limit for one call to the market-data service.',
    {
      default: 15000,
      min: 500,
      max: 120000,
    },
  ),

  oneSignalApiUrl: url(
    'ONESIGNAL_API_URL',
    "Base of OneSignal's REST API (price alerts to phones).",
    {
      default: 'https://api.onesignal.com',
      protocols: ['http:', 'https:'],
    },
  ),
  oneSignalAppId: text(
    'ONESIGNAL_APP_ID',
    "OneSignal app id, the app's EXPO_PUBLIC_ONESIGNAL_APP_ID; needed with ONESIGNAL_API_KEY.",
    { pattern: /^[0-9a-fA-F-]{36}$/ },
  ),
  oneSignalApiKey: text(
    'ONESIGNAL_API_KEY',
    "OneSignal app's REST API key, sent as Authorization: Key …; unset: no alerts to phones.",
  ),
  vapidPublicKey: text(
    'VAPID_PUBLIC_KEY',
    'VAPID public key of Web Push (base64url); `npm run vapid-keys -w @ledgerwick/server` writes a pair into server/.env. Unset: no alerts to browsers.',
    { pattern: /^[A-Za-z0-9_-]{87}$/ },
  ),
  vapidPrivateKey: text('VAPID_PRIVATE_KEY', 'VAPID private key of Web Push (base64url).', {
    pattern: /^[A-Za-z0-9_-]{43}$/,
  }),
  vapidSubject: text(
    'VAPID_SUBJECT',
    'Contact that push services may write to about our messages: a mailto: or https: URL.',
    { default: 'mailto:alerts@ledgerwick.invalid', pattern: /^(mailto:\S+@\S+|https:\/\/\S+)$/ },
  ),
  alertEvaluationBatch: integer(
    'ALERT_EVALUATION_BATCH',
    'Alert rules read and decided together after a market round.',
    { default: 500, min: 1, max: 10000 },
  ),
  alertDeliveryBatch: integer(
    'ALERT_DELIVERY_BATCH',
    'Deliveries of fired alerts taken from the outbox at a time.',
    { default: 50, min: 1, max: 1000 },
  ),
  alertDeliveryAttempts: integer(
    'ALERT_DELIVERY_ATTEMPTS',
    'Tries of one delivery before it is given up.',
    { default: 6, min: 1, max: 50 },
  ),
  alertRetryBaseMs: integer(
    'ALERT_RETRY_BASE_MS',
    'Wait before the second try of a delivery; it doubles with every further try.',
    { default: 5000, min: 10, max: 3_600_000 },
  ),
  alertOutboxPollMs: integer(
    'ALERT_OUTBOX_POLL_MS',
    'How often the ingesting process looks for deliveries that are due again.',
    { default: 5000, min: 50, max: 600_000 },
  ),
  alertSendTimeoutMs: integer(
    'ALERT_SEND_TIMEOUT_MS',
    'Time limit of one call to OneSignal or a push service.',
    { default: 10000, min: 100, max: 120000 },
  ),
  demoMarketControl: flag(
    'DEMO_MARKET_CONTROL',
    'Offers POST /demo/market/moves, which moves coin prices and runs a market round at once (demos and end-to-end tests only).',
    false,
  ),
} as const;

/**
 * Keeps the key names and the separate `parse` type of each entry. Annotating `settings` as a
 * plain record of `Setting<unknown>` would lose both, and `Config` is built from them.
 */
type Settings = typeof settings;
/**
 * Each field has the type that its entry's `parse` returns, so an entry added to `settings`
 * appears here without a second declaration, and a changed parser shows up as type errors where
 * the value is used. Whether a field can be null or undefined is likewise decided by the parser,
 * not here.
 */
export type Config = { [K in keyof Settings]: ReturnType<Settings[K]['parse']> };

/**
 * 19 × 1024 KiB, the same number as the default of `passwordHashMemoryKib`. The entry itself
 * accepts values from 1024 up, so this constant is what separates the range open to tests from the
 * range open to a running service. Change the two together: a default below this floor would stop
 * a start that sets nothing.
 */
const STRONG_HASH_MEMORY_KIB = 19_456;

/**
 * PUBLIC_URL as addresses are written from it (host in lower case, no default port, no trailing
 * slash), or undefined when it is more than a base: a user, a query, a fragment, or a host that
 * is not a plain name or address.
 */
function addressBase(value: string): string | undefined {
  // `new URL` throws on text it cannot parse, and that error would escape `loadConfig` without the
  // list of problems. The call there avoids this: when the setting's own `parse` throws, the field
  // stays undefined and this function is not called.
  const parsed = new URL(value);
  // The query and fragment are looked for in the raw text because the parsed `search` and `hash`
  // are both empty for a base that ends in a bare ? or #. Testing the parsed fields would let such
  // a value through.
  if (parsed.username || parsed.password || /[?#]/.test(value)) return undefined;
  // `hostname` keeps the square brackets around an IPv6 address, so they are taken off before
  // `urlHost` sees it. A name or an IPv4 address has none and passes unchanged.
  const host = parsed.hostname.replace(/^\[(.*)\]$/, '$1');
  if (urlHost(host) === undefined) return undefined;
  // Built from `parsed.host`, not the local `host`, since the port and the IPv6 brackets are
  // needed again here. The URL parser has already dropped a default port, such as 443 with https.
  // Trailing slashes go as a run: a path of "/app//" becomes "/app" and a lone "/" becomes
  // nothing, so a path that starts with a slash can be appended without doubling it.
  return `${parsed.protocol}//${parsed.host}${parsed.pathname.replace(/\/+$/, '')}`;
}

/** Reads and checks every setting; throws one error that names every bad value. */
export function loadConfig(env: Env = process.env): Config {
  // Collects the bad values instead of stopping at the first, so one failed start is enough to
  // learn of them together.
  const problems: string[] = [];
  // Filled key by key and therefore loosely typed. A setting whose `parse` throws leaves no key
  // behind, which the checks after the loop have to allow for.
  const config: Record<string, unknown> = {};
  // `Object.entries` widens the keys to plain strings, and the cast brings the setting names back.
  // Entries come in the order they are declared, so the problems found in this loop are listed in
  // that order too.
  for (const [key, setting] of Object.entries(settings) as [keyof Settings, Setting<unknown>][]) {
    try {
      // The whole environment goes along with the setting's own text because a default may depend
      // on another variable: the default of `corsOrigins` contains the value of PORT.
      config[key] = setting.parse(env[setting.env], env);
    } catch (error) {
      // Only a `SettingError` means a bad value. Anything else is a fault in the program and is
      // passed on with its stack, not reported as a wrong setting.
      if (!(error instanceof SettingError)) throw error;
      // The variable name is put in front here, so the message of a `SettingError` has to read on
      // from it and need not repeat it.
      problems.push(`${setting.env} ${error.message}`);
    }
  }
  // The cast is true only while `problems` is empty. Until the throw further down, a field of a
  // rejected setting is undefined whatever its type says, so a check added here must cope with
  // that. The memory check does: undefined < 19456 is false, and a rejected value is not reported
  // twice.
  const result = config as Config;
  // Cheaper hashing only speeds up suites that sign up thousands of users; a running service
  // never hashes passwords with less than OWASP's 19 MiB.
  if (result.passwordHashMemoryKib < STRONG_HASH_MEMORY_KIB && env.NODE_ENV !== 'test') {
    // Reached by values that the entry's own range allows: 8192 is above its minimum of 1024 but
    // below 19456, so it is refused here unless NODE_ENV is test. NODE_ENV is read from the `env`
    // argument, so a caller that passes its own environment must include it.
    problems.push(
      `PASSWORD_HASH_MEMORY_KIB below ${STRONG_HASH_MEMORY_KIB} is allowed only with NODE_ENV=test`,
    );
  }
  // Undefined when it is more than a base; a value that is no URL at all is named above already.
  const publicUrl = result.publicUrl ? addressBase(result.publicUrl) : null;
  // `publicUrl` has three states: a string is a usable base, null means there is none to check,
  // and undefined means `addressBase` refused it. The comparison must stay strict, because `==
  // undefined` also matches null and would turn an unset PUBLIC_URL into an error.
  if (publicUrl === undefined) {
    problems.push(
      'PUBLIC_URL must be http(s)://host[:port][/path], without user, query or fragment',
    );
  }
  // Checked in one direction only: a secret without an app id is accepted, while an id without its
  // secret stops the start.
  if (result.facebookAppId && !result.facebookAppSecret) {
    problems.push('FACEBOOK_APP_SECRET must be set when FACEBOOK_APP_ID is');
  }
  // `channelsOf` turns phone alerts on only when both values are there. Without this check, a key
  // with no app id would switch them off quietly, and `channelNotices` would log that the key is
  // unset although it is set. An app id alone is accepted. When a key is set and the app id was
  // rejected in the loop, both messages appear.
  if (result.oneSignalApiKey && !result.oneSignalAppId) {
    problems.push('ONESIGNAL_APP_ID must be set when ONESIGNAL_API_KEY is');
  }
  // The negations turn each key into a boolean, so this compares presence and not the key texts.
  // With only the public key set it reads false !== true, which is a problem; with both set or
  // both unset the sides are equal. A half pair would otherwise leave browser alerts off in
  // `channelsOf` with no error.
  if (!result.vapidPublicKey !== !result.vapidPrivateKey) {
    problems.push('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all');
  }
  // Stands after the last check, so no caller ever receives a partly valid `Config`. `runCommand`
  // calls `loadConfig` before it opens the database, so bad settings end a command with nothing
  // touched.
  if (problems.length > 0) {
    throw new Error(`Invalid settings: ${problems.join('; ')}`);
  }
  // The spread comes first so that the fields after it replace the raw values. An undefined
  // `publicUrl` has already caused the throw, so `?? null` only narrows the type. `path.resolve`
  // leaves an absolute path alone and takes a relative one from the repository root: "data/outbox"
  // means the same folder whether the process starts there or in server/.
  return {
    ...result,
    publicUrl: publicUrl ?? null,
    sqliteFile: path.resolve(repoRoot, result.sqliteFile),
    webDist: path.resolve(repoRoot, result.webDist),
    outboxDir: path.resolve(repoRoot, result.outboxDir),
  };
}

/** The settings in the order and with the notes of `.env.example`. */
export function describeSettings(): { env: string; description: string; example: string }[] {
  // Reads the declarations only and calls no `parse`, so the result is the same on every
  // environment and holds no configured key or password. The order is that of `settings`, so
  // moving an entry there moves it here. Entries such as `sqliteFile` carry an example of their
  // own, since their default is an absolute path on this machine.
  return Object.values(settings).map(({ env, description, example }) => ({
    env,
    description,
    example,
  }));
}

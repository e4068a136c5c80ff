import type { Writable } from 'node:stream';

import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';

import alerts from './alerts/plugin';
import type { Config } from './config';
import { startChangeFeed } from './db/changeFeed';
import { type DatabaseHandle, openDatabase } from './db/connection';
import { migrateToLatest, withSchemaChangeLock } from './db/migrate';
import { purgeOldFirings } from './db/repositories/alerts';
import { purgeStaleCodes } from './db/repositories/codes';
import { purgeExpiredSessions } from './db/repositories/sessions';
import { purgeSeenHits } from './db/repositories/tracking';
import type { Database } from './db/schema';
import answerCache from './http/answerCache';
import { sameHostOrigins } from './http/contentSecurityPolicy';
import compression from './http/hooks/compression';
import cors from './http/hooks/cors';
import errorHandling from './http/hooks/errorHandling';
import formBody from './http/hooks/formBody';
import handlerTimeout from './http/hooks/handlerTimeout';
import nulGuard from './http/hooks/nulGuard';
import publicBase from './http/hooks/publicBase';
import securityHeaders from './http/hooks/securityHeaders';
import { lazyChildLoggerFactory } from './http/requestLogger';
import { tagUntaggedStories } from './news/storyTagging';
import accountDeletePageRoutes from './routes/accountDelete';
import coinRoutes from './routes/coinmarket';
import coinHistoryRoutes from './routes/coinmarket/history';
import coinNewsRoutes from './routes/coinmarket/news';
import coinSearchRoutes from './routes/coinmarket/search';
import demoRoutes from './routes/demo';
import feedRoutes from './routes/feed';
import feedbackRoutes from './routes/feedback';
import healthRoutes from './routes/health';
import legalRoutes from './routes/legal';
import likeRoutes from './routes/posts';
import trackingRoutes from './routes/tracking';
import accountRoutes from './routes/users/account';
import accountManagementRoutes from './routes/users/accountManagement';
import bookmarkRoutes from './routes/users/bookmarks';
import markRoutes from './routes/users/marks';
import passwordResetRoutes from './routes/users/passwordReset';
import socialRoutes from './routes/users/social';
import watchlistRoutes from './routes/users/watchlist';
import { seedIfEmpty } from './seed';
import { facebookVerifier } from './services/facebook';
import { googleVerifier } from './services/google';
import { databaseLimiter, type Limiter } from './services/limiter';
import { createMailer, type Mailer } from './services/mail';
import { type CodeHasher, codeHasher } from './services/oneTimeCodes';
import { type PasswordHasher, passwordHasher } from './services/passwords';
import type { SocialVerifier } from './services/social';
import { servicePorts, startPageScriptHashes } from './startPage/firstPage';
import { installWebApp } from './startPage/webApp';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Kysely<Database>;
    mailer: Mailer;
    codes: CodeHasher;
    google: SocialVerifier | null;
    facebook: SocialVerifier | null;
    /** The rate limits' counters, shared through the database by every process on it. */
    limiter: Limiter;
    passwords: PasswordHasher;
    /** `stopping` is set when the process begins to shut down: the readiness check then fails. */
    lifecycle: { stopping: boolean };
  }
}

/** The three services the backend can run; each listens on its own port. */
export type ServiceName = 'main' | 'likes' | 'clicks';

export interface BuildOptions {
  service?: ServiceName;
  /** The database of another service to share; when absent the app opens, migrates and closes its own. */
  db?: Kysely<Database>;
  mailer?: Mailer;
  codes?: CodeHasher;
  /** Where log lines go (tests read them); standard output by default. */
  logStream?: Writable;
}

// Kept out of every log line: the app sends login tokens in these headers.
const REDACTED = [
  'req.headers.token',
  'req.headers["x-access-token"]',
  'req.headers.authorization',
  'req.headers.cookie',
];

function loggerOptions(config: Config, stream?: Writable): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    redact: { paths: REDACTED, censor: '[redacted]' },
    serializers: {
      // The path only: query strings carry e-mail addresses (code requests).
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: request.url.split('?')[0],
        remoteAddress: request.ip,
      }),
    },
    ...(stream ? { stream } : {}),
  };
}

const PURGE_INTERVAL_MS = 15 * 60 * 1000;

async function registerRoutes(app: FastifyInstance, service: ServiceName): Promise<void> {
  await app.register(healthRoutes, { service });
  if (service === 'likes') {
    await app.register(likeRoutes);
    return;
  }
  if (service === 'clicks') {
    await app.register(trackingRoutes, { tables: ['clicks'] });
    return;
  }
  await app.register(accountRoutes);
  await app.register(accountManagementRoutes);
  await app.register(socialRoutes);
  await app.register(passwordResetRoutes);
  await app.register(bookmarkRoutes);
  await app.register(markRoutes);
  await app.register(watchlistRoutes);
  await app.register(alerts);
  await app.register(feedRoutes);
  await app.register(trackingRoutes, { tables: ['impressions', 'clicks'] });
  await app.register(feedbackRoutes);
  await app.register(coinRoutes);
  await app.register(coinHistoryRoutes);
  await app.register(coinNewsRoutes);
  await app.register(coinSearchRoutes);
  await app.register(demoRoutes);
  await app.register(legalRoutes);
  await app.register(accountDeletePageRoutes);
  await installWebApp(app, app.config.webDist);
}

/** Opens the configured database, brings its schema up to date and fills an empty one with demo data. */
export async function prepareDatabase(
  config: Config,
  log?: { info: (message: string) => void },
): Promise<DatabaseHandle> {
  const handle = openDatabase(config);
  try {
    await migrateToLatest(handle);
    if (config.seedDemo) {
      // Under the schema-change lock: processes that start together on an empty PostgreSQL
      // database would otherwise each see it empty and seed it twice.
      const seeded = await withSchemaChangeLock(handle.db, handle.dialect, () =>
        seedIfEmpty(handle.db),
      );
      if (seeded.length > 0) log?.info(`demo data added: ${seeded.join(', ')}`);
    }
    // Stories stored before their coins were looked for are tagged once.
    await tagUntaggedStories(handle.db);
  } catch (error) {
    await handle.db.destroy();
    throw error;
  }
  return handle;
}

/** One service of the backend as a Fastify instance, ready for `listen` or `inject`. */
export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const service = options.service ?? 'main';
  const app = Fastify({
    logger: loggerOptions(config, options.logStream),
    childLoggerFactory: lazyChildLoggerFactory,
    bodyLimit: 64 * 1024,
    connectionTimeout: config.connectionTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    http: {
      // Node looks for requests past their time limit on this interval (30 s unless set), so a
      // slow client could otherwise hold a socket for up to twice REQUEST_TIMEOUT_MS.
      connectionsCheckingInterval: Math.min(1000, config.requestTimeoutMs),
      // Node holds a slowly sent body to the request time limit only when the headers' own
      // limit (60 s unless set) is not longer; without this a body could drip in for ever.
      headersTimeout: config.requestTimeoutMs,
    },
    // Fastify takes a number of hops too, though its types leave that form out.
    trustProxy: config.trustProxy as FastifyServerOptions['trustProxy'],
  });

  const ownsDatabase = !options.db;
  const handle = options.db ? null : await prepareDatabase(config, app.log);
  const db = options.db ?? handle!.db;
  // Other processes may write to PostgreSQL: their commits reach the answer cache through this.
  const changeFeed =
    handle?.dialect === 'postgres'
      ? await startChangeFeed(db, {
          databaseUrl: config.databaseUrl!,
          schema: handle.schema!,
          stalenessMs: config.answerStalenessMs,
          log: app.log,
        })
      : null;
  const mailer = options.mailer ?? createMailer(config);
  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('mailer', mailer);
  app.decorate('codes', options.codes ?? codeHasher(config.codeSecret));
  app.decorate('google', googleVerifier(config));
  app.decorate('facebook', facebookVerifier(config));
  app.decorate('limiter', databaseLimiter(db));
  app.decorate(
    'passwords',
    passwordHasher({
      memoryKib: config.passwordHashMemoryKib,
      concurrency: config.passwordHashConcurrency,
      maxWaiting: config.passwordHashQueue,
    }),
  );
  app.decorate('lifecycle', { stopping: false });
  app.decorateRequest('user', null);
  app.addHook('onClose', async () => {
    if (!options.mailer) mailer.close();
    await changeFeed?.close();
    if (ownsDatabase) await db.destroy();
  });

  // The hooks every route passes; each plugin names the ones it must come after.
  await app.register(publicBase);
  await app.register(errorHandling);
  // The services that the start page names to the app.
  const namedPorts = Object.values(servicePorts(config));
  await app.register(securityHeaders, {
    connectSources: (request) => [
      ...sameHostOrigins(request, namedPorts),
      ...config.cspConnectSources,
    ],
    scriptSources: config.webDist ? startPageScriptHashes(config.webDist) : [],
  });
  await app.register(formBody);
  await app.register(nulGuard);
  await app.register(handlerTimeout, { ms: config.handlerTimeoutMs });
  await app.register(cors, {
    origins: config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Accept', 'token', 'x-access-token'],
    maxAgeSeconds: 600,
  });
  await app.register(answerCache);
  await app.register(compression);
  await registerRoutes(app, service);

  if (service === 'main') {
    // Expired sessions and codes are useless; clearing them keeps the tables small.
    const purge = () =>
      Promise.all([
        purgeExpiredSessions(db),
        purgeStaleCodes(db),
        purgeSeenHits(db),
        purgeOldFirings(db),
        app.limiter.purgeExpired(),
      ]).catch((error: unknown) =>
        app.log.warn({ err: error }, 'purge of expired sessions failed'),
      );
    // Often enough that a flood of throttled keys leaves the counter table soon after it ends.
    const timer = setInterval(purge, PURGE_INTERVAL_MS);
    timer.unref();
    app.addHook('onReady', async () => {
      await purge();
    });
    app.addHook('onClose', async () => clearInterval(timer));
  }
  return app;
}

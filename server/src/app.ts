import type { Writable } from 'node:stream';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from './config';
import { openDatabase, type DatabaseHandle } from './db/connection';
import { migrateToLatest } from './db/migrate';
import { purgeStaleCodes } from './db/repositories/codes';
import { purgeExpiredSessions } from './db/repositories/sessions';
import type { Database } from './db/schema';
import { installAnswerCache } from './http/answerCache';
import { installCompression } from './http/compression';
import { installCors } from './http/cors';
import { installErrorHandling } from './http/errors';
import { installFormParser } from './http/formBody';
import { installHandlerTimeout } from './http/handlerTimeout';
import { installNulGuard } from './http/nulCharacters';
import { installWebApp } from './http/web';
import coinRoutes from './routes/coinmarket';
import demoRoutes from './routes/demo';
import legalRoutes from './routes/legal';
import feedRoutes from './routes/feed';
import feedbackRoutes from './routes/feedback';
import healthRoutes from './routes/health';
import likeRoutes from './routes/posts';
import trackingRoutes from './routes/tracking';
import accountRoutes from './routes/users/account';
import passwordResetRoutes from './routes/users/passwordReset';
import socialRoutes from './routes/users/social';
import { seedIfEmpty } from './seed';
import { facebookVerifier } from './services/facebook';
import { googleVerifier } from './services/google';
import { createMailer, type Mailer } from './services/mail';
import { codeHasher, type CodeHasher } from './services/oneTimeCodes';
import type { SocialVerifier } from './services/social';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Kysely<Database>;
    mailer: Mailer;
    codes: CodeHasher;
    google: SocialVerifier | null;
    facebook: SocialVerifier | null;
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

const HOUR = 60 * 60 * 1000;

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
  await app.register(socialRoutes);
  await app.register(passwordResetRoutes);
  await app.register(feedRoutes);
  await app.register(trackingRoutes, { tables: ['impressions', 'clicks'] });
  await app.register(feedbackRoutes);
  await app.register(coinRoutes);
  await app.register(demoRoutes);
  await app.register(legalRoutes);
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
      const seeded = await seedIfEmpty(handle.db);
      if (seeded.length > 0) log?.info(`demo data added: ${seeded.join(', ')}`);
    }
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
    trustProxy: config.trustProxy,
  });

  const ownsDatabase = !options.db;
  const db = options.db ?? (await prepareDatabase(config, app.log)).db;
  const mailer = options.mailer ?? createMailer(config);
  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('mailer', mailer);
  app.decorate('codes', options.codes ?? codeHasher(config.codeSecret));
  app.decorate('google', googleVerifier(config));
  app.decorate('facebook', facebookVerifier(config));
  app.decorateRequest('user', null);
  app.addHook('onClose', async () => {
    if (!options.mailer) mailer.close();
    if (ownsDatabase) await db.destroy();
  });

  installErrorHandling(app);
  installFormParser(app);
  installNulGuard(app);
  installHandlerTimeout(app, config.handlerTimeoutMs);
  installCors(app, {
    origins: config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Accept', 'token', 'x-access-token'],
    maxAgeSeconds: 600,
  });
  // After the CORS hook, so that a kept answer gets the same headers as a fresh one.
  installAnswerCache(app);
  // After the answer cache, which compresses its kept answers once, not on every request.
  installCompression(app);
  await app.register(fastifyRateLimit, { global: false });
  await registerRoutes(app, service);

  if (service === 'main') {
    // Expired sessions and codes are useless; clearing them keeps the tables small.
    const purge = () =>
      Promise.all([purgeExpiredSessions(db), purgeStaleCodes(db)]).catch((error: unknown) =>
        app.log.warn({ err: error }, 'purge of expired sessions failed'),
      );
    const timer = setInterval(purge, HOUR);
    timer.unref();
    app.addHook('onReady', async () => {
      await purge();
    });
    app.addHook('onClose', async () => clearInterval(timer));
  }
  return app;
}

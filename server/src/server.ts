import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyInstance } from 'fastify';

import { channelNotices } from './alerts/service';
import { buildApp, type ServiceName } from './app';
import { loadEnvFile } from './cli/run';
import { type Config, loadConfig } from './config';
import { startIngesterLock } from './ingest/ingesterLock';
import { startIngestion } from './ingest/liveData';
import type { Scheduler } from './ingest/scheduler';

async function main(): Promise<void> {
  loadEnvFile();
  const config = loadConfig();

  // The main service owns the database (it migrates and seeds it); the others share it and
  // close before it does.
  const mainApp = await buildApp(config);
  const others: [ServiceName, number][] = [['likes', config.likesPort]];
  if (config.clicksPort !== null && config.clicksPort !== config.port)
    others.push(['clicks', config.clicksPort]);
  const services: { name: ServiceName; app: FastifyInstance; port: number }[] = [];
  for (const [name, port] of others) {
    services.push({
      name,
      port,
      app: await buildApp(config, { service: name, db: mainApp.db, mailer: mainApp.mailer }),
    });
  }
  services.push({ name: 'main', port: config.port, app: mainApp });

  let stopping = false;
  let ingestion: Scheduler | null = null;
  async function stop(signal: string, code = 0): Promise<void> {
    if (stopping) {
      mainApp.log.warn(`${signal} again: exiting at once`);
      process.exit(1);
    }
    stopping = true;
    mainApp.log.info(`${signal}: finishing open requests, then stopping`);
    setTimeout(() => {
      mainApp.log.error('shutdown took too long: exiting');
      process.exit(1);
    }, config.shutdownDrainMs + config.shutdownTimeoutMs).unref();
    // Readiness fails from now on, so a load balancer sends the next requests elsewhere while
    // this process still serves those it sends meanwhile; the ingestion stops at once, to free
    // its lock for another process.
    for (const service of services) service.app.lifecycle.stopping = true;
    await Promise.all([ingestion?.stop(), sleep(config.shutdownDrainMs)]);
    // The main service closes last: it owns the database pool.
    for (const service of services) await service.app.close();
    process.exit(code);
  }
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));

  try {
    for (const service of services) {
      const address = await service.app.listen({ host: config.host, port: service.port });
      service.app.log.info(`${service.name} service ready at ${address}`);
    }
  } catch (error) {
    mainApp.log.error({ err: error }, 'could not start listening');
    await stop('start-up failure', 1);
  }
  try {
    // Feeds and market data are polled inside the server when sources or a provider are set.
    ingestion = await startLiveData(mainApp, config);
  } catch (error) {
    mainApp.log.error({ err: error }, 'could not start the news and market ingestion');
    await stop('start-up failure', 1);
  }
  mainApp.log.info(`mails go to the ${mainApp.mailer.description}`);
  for (const line of channelNotices(mainApp.alerts.channels)) mainApp.log.info(line);
  if (config.trustProxy && !config.publicUrl) {
    mainApp.log.warn(
      `PUBLIC_URL is unset behind a proxy: the addresses in answers name ${mainApp.publicBase.of(undefined)}`,
    );
  }
  if (config.databaseUrl && !config.codeSecret) {
    mainApp.log.warn(
      'CODE_SECRET is unset: a one-time code works only in the process that mailed it; give every process on this database the same CODE_SECRET',
    );
  }
}

/**
 * On SQLite the process polls the feeds and the market itself. On PostgreSQL, where several
 * processes may share the database, the one holding the ingester lock does.
 */
async function startLiveData(app: FastifyInstance, config: Config): Promise<Scheduler | null> {
  const log = {
    info: (line: string) => app.log.info(line),
    warn: (line: string) => app.log.warn(line),
  };
  const alerts = app.alerts;
  if (!config.databaseUrl) return startIngestion(app.db, config, log, { alerts });
  return startIngesterLock({
    databaseUrl: config.databaseUrl,
    schema: config.databaseSchema ?? 'public',
    retryMs: config.ingestLockRetrySeconds * 1000,
    start: () => startIngestion(app.db, config, log, { paced: true, alerts }),
    log,
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

import type { FastifyInstance } from 'fastify';
import { buildApp, type ServiceName } from './app';
import { loadEnvFile } from './cli/run';
import { loadConfig } from './config';
import { startIngestion } from './ingest/liveData';
import type { Scheduler } from './ingest/scheduler';

const SHUTDOWN_GRACE_MS = 10_000;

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
    }, SHUTDOWN_GRACE_MS).unref();
    await ingestion?.stop();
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
    ingestion = await startIngestion(mainApp.db, config, {
      info: (line) => mainApp.log.info(line),
      warn: (line) => mainApp.log.warn(line),
    });
  } catch (error) {
    mainApp.log.error({ err: error }, 'could not start the news and market ingestion');
    await stop('start-up failure', 1);
  }
  mainApp.log.info(`mails go to the ${mainApp.mailer.description}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

/**
 * The real backend (server/) on free loopback ports, with a fresh SQLite file, the demo seed,
 * the given web build at / and its mails in an outbox folder, all inside one temporary folder.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, openSync } from 'node:fs';
import { mkdir, readdir, readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import net from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { serverRoot } from './paths';

const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;
const MAIL_TIMEOUT_MS = 10_000;

interface Statement {
  all(...params: unknown[]): Record<string, unknown>[];
  get(...params: unknown[]): Record<string, unknown> | undefined;
}
interface SqliteDatabase {
  prepare(sql: string): Statement;
  close(): void;
}
type SqliteConstructor = new (file: string, options: { readonly: boolean }) => SqliteDatabase;

// better-sqlite3 is the backend's own dependency; the suite reads the same file with it.
const Sqlite: SqliteConstructor = createRequire(path.join(serverRoot, 'package.json'))(
  'better-sqlite3',
);

/** A loopback port that nothing listens on now. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface BackendPorts {
  port: number;
  likesPort: number;
}

export interface Backend {
  /** The ports it listens on, to start it again on the same ones. */
  ports: BackendPorts;
  /** Origin of the main service, which also serves the web app. */
  url: string;
  /** Origin of the likes service. */
  likesUrl: string;
  /** The server's process id (a benchmark places it on CPUs). */
  pid: number;
  /** Runs a read-only query on the backend's database. */
  query(sql: string, ...params: unknown[]): Record<string, unknown>[];
  /** The oldest mail to an address that this call has not answered yet, waiting for one to come. */
  nextMail(to: string): Promise<string>;
  stop(): Promise<void>;
}

export async function startBackend(options: {
  webDist: string;
  workDir: string;
  /** Settings beside the harness's own (a benchmark's, say). */
  env?: Readonly<Record<string, string>>;
  /**
   * The ports of a backend that ran before in the same `workDir`: started again there, it has
   * the same addresses and the same database. Free ports otherwise.
   */
  ports?: BackendPorts;
}): Promise<Backend> {
  const { webDist, workDir } = options;
  await mkdir(workDir, { recursive: true });
  const dbFile = path.join(workDir, 'ledgerwick.sqlite');
  const outboxDir = path.join(workDir, 'outbox');
  // Appended to: a backend started again keeps the log of its run before.
  const logFile = path.join(workDir, 'backend.log');
  const { port, likesPort } = options.ports ?? {
    port: await freePort(),
    likesPort: await freePort(),
  };

  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    LIKES_PORT: String(likesPort),
    SQLITE_FILE: dbFile,
    SEED_DEMO: 'true',
    WEB_DIST: webDist,
    OUTBOX_DIR: outboxDir,
    LOG_LEVEL: 'warn',
    // Nothing from outside: no news feeds to poll, and the seed's prices stay as they are, so the
    // journeys can compare what the screens show with what the backend answered a moment before.
    NEWS_SOURCES: '',
    MARKET_PROVIDER: 'none',
    NODE_ENV: 'production',
    // Every journey signs up and signs in from the one loopback address, as a whole office behind
    // one network would: the limits stay on, ten times as wide (five sign-ups a minute would
    // refuse the run's own accounts).
    RATE_LIMIT_SCALE: '10',
    ...options.env,
  };
  // Neither the developer's shell nor server/.env may send the run to another database or mail
  // server: an empty value counts as unset, and server/.env fills only names that are missing.
  for (const name of [
    'DATABASE_URL',
    'DATABASE_SCHEMA',
    'SMTP_URL',
    'PUBLIC_URL',
    'CORS_ORIGINS',
    'CLICKS_PORT',
    // The web app, built with its defaults, sends likes to the port that the page names: this
    // run's, which the page's policy allows with nothing added.
    'CSP_CONNECT_SOURCES',
  ]) {
    env[name] = '';
  }

  // The server writes its log into the file itself, not through this process: a benchmark's
  // load generator runs here, and a server's log lines must not cost it.
  const log = openSync(logFile, 'a');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverRoot,
    env,
    stdio: ['ignore', log, log],
  });
  closeSync(log);
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));

  const url = `http://127.0.0.1:${port}`;
  const describeFailure = async (reason: string) =>
    new Error(
      `${reason}; backend log:\n${(await readFile(logFile, 'utf8').catch(() => '')).slice(-4000)}`,
    );

  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    if (child.exitCode !== null)
      throw await describeFailure(`backend exited with ${child.exitCode}`);
    try {
      const answer = await fetch(`${url}/`);
      if (answer.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw await describeFailure(`backend did not answer on ${url} within ${START_TIMEOUT_MS} ms`);
    }
    await sleep(150);
  }

  const db = new Sqlite(dbFile, { readonly: true });
  const readMails = new Set<string>();

  return {
    ports: { port, likesPort },
    url,
    likesUrl: `http://127.0.0.1:${likesPort}`,
    pid: child.pid!,
    query: (sql, ...params) => db.prepare(sql).all(...params),
    async nextMail(to) {
      const suffix = `-${to.toLowerCase()}.eml`;
      const until = Date.now() + MAIL_TIMEOUT_MS;
      for (;;) {
        const names = (await readdir(outboxDir).catch(() => [] as string[]))
          .filter((name) => name.endsWith(suffix) && !name.startsWith('.') && !readMails.has(name))
          .sort();
        if (names.length > 0) {
          readMails.add(names[0]);
          return readFile(path.join(outboxDir, names[0]), 'utf8');
        }
        if (Date.now() > until) throw new Error(`no new mail to ${to} in ${outboxDir}`);
        await sleep(100);
      }
    },
    async stop() {
      db.close();
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
        await exited;
        clearTimeout(timer);
      }
    },
  };
}

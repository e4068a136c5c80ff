import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { serverRoot } from '../../e2e/harness/paths';
import { SCHEMA_CHANGE_LOCK } from '../../server/src/db/migrate';
import { fixed, type Row } from './table';

/** Connections per measured run, spread over the processes of a run. */
export const SCALE_LOAD = { connections: 100, warmUpSeconds: 1, durationSeconds: 5 } as const;

interface PgClient {
  connect(): Promise<void>;
  query(text: string, values?: unknown[]): Promise<{ rows: Record<string, string>[] }>;
  end(): Promise<void>;
}
const pg = createRequire(path.join(serverRoot, 'package.json'))('pg') as {
  Client: new (options: { connectionString: string }) => PgClient;
};

interface ServerProcess {
  url: string;
  child: ChildProcess;
}

/** The real server as a process of its own, on free ports, resolved once it listens. */
async function spawnServer(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverRoot,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      HOST: '127.0.0.1',
      PORT: '0',
      LIKES_PORT: '0',
      LOG_LEVEL: 'info',
      NODE_ENV: 'production',
      NEWS_SOURCES: '',
      MARKET_PROVIDER: 'none',
      // Every request comes from one address: the limits would measure themselves.
      RATE_LIMIT_SCALE: '0',
      WEB_DIST: path.join(tmpdir(), 'ledgerwick-bench-no-dist'),
      OUTBOX_DIR: path.join(tmpdir(), 'ledgerwick-bench-outbox'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk;
      const found = text.match(/"msg":"main service ready at (http:\/\/[^"]+)"/);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}: ${text}`)));
  });
  child.stdout!.resume();
  return { url, child };
}

async function stopServer({ child }: ServerProcess): Promise<void> {
  if (child.exitCode !== null) return;
  child.kill('SIGTERM');
  await once(child, 'exit');
}

interface Call {
  name: string;
  path: string;
  method?: 'GET' | 'POST';
  body?: string;
}

const JSON_HEADERS = { 'content-type': 'application/json' };

/** Requests per second of one call, spread over the given processes. */
async function rate(urls: string[], call: Call, seconds: number): Promise<number> {
  const result = await autocannon({
    url: urls.map((url) => url + call.path),
    method: call.method ?? 'GET',
    body: call.body,
    headers: JSON_HEADERS,
    connections: SCALE_LOAD.connections - (SCALE_LOAD.connections % urls.length),
    duration: seconds,
    // The load comes from several threads, so that three servers are not held back by one.
    workers: Math.min(4, urls.length + 1),
  });
  const failures = result.errors + result.timeouts + result.non2xx;
  if (failures > 0) throw new Error(`${call.name}: ${failures} failed requests`);
  return result.requests.average;
}

/** The calls of the usage model, with a registered user and a story of the demo data. */
async function calls(base: string): Promise<Call[]> {
  const account = { email: `bench-${Date.now()}@example.com`, password: 'bench-password-1' };
  const registered = await fetch(`${base}/users/register`, {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify({ ...account, firstname: 'Bench' }),
  });
  if (registered.status !== 201) throw new Error(`register answered ${registered.status}`);
  const page = (await (await fetch(`${base}/feed/getusersfeed/1`)).json()) as {
    _id: string;
    adType: unknown;
  }[];
  const story = page.find((item) => !item.adType)!._id;
  return [
    { name: 'news page', path: '/feed/getusersfeed/1' },
    { name: 'coin list (top 100, EUR)', path: '/coinmarket/getcoinsdetails/0/100?convert=EUR' },
    { name: 'login', path: '/users/login', method: 'POST', body: JSON.stringify(account) },
    { name: 'impression', path: `/feed/impressioninc/${story}` },
  ];
}

async function measure(urls: string[], list: Call[]): Promise<Map<string, number>> {
  const figures = new Map<string, number>();
  for (const call of list) {
    await rate(urls, call, SCALE_LOAD.warmUpSeconds);
    figures.set(call.name, await rate(urls, call, SCALE_LOAD.durationSeconds));
  }
  return figures;
}

async function withServers<T>(
  count: number,
  env: Record<string, string>,
  work: (urls: string[]) => Promise<T>,
): Promise<T> {
  const servers: ServerProcess[] = [];
  try {
    // The first migrates and seeds; the others find the database ready.
    servers.push(await spawnServer(env));
    while (servers.length < count) servers.push(await spawnServer(env));
    return await work(servers.map((server) => server.url));
  } finally {
    await Promise.all(servers.map(stopServer));
  }
}

export interface ScaleOutFigures {
  sqlite: Map<string, number>;
  postgres: Map<string, number>;
  threeProcesses: Map<string, number>;
  postgresSettings: Record<string, string>;
}

/**
 * Requests per second per call: one process on SQLite (the default, and the baseline), one
 * process on PostgreSQL, and three processes on one PostgreSQL schema; the impression figure on
 * PostgreSQL is also its rate of committed writes.
 */
export async function measureScaleOut(
  databaseUrl: string,
  workDir: string,
): Promise<ScaleOutFigures> {
  const sqlite = await withServers(
    1,
    { SQLITE_FILE: path.join(workDir, 'scale-out.sqlite') },
    async ([url]) => measure([url], await calls(url)),
  );
  const schema = `bench_scale_${process.pid}`;
  const env = { DATABASE_URL: databaseUrl, DATABASE_SCHEMA: schema, DATABASE_POOL_SIZE: '10' };
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  try {
    const postgresSettings: Record<string, string> = {};
    for (const name of ['fsync', 'synchronous_commit', 'commit_delay', 'max_connections']) {
      postgresSettings[name] = (await admin.query(`show ${name}`)).rows[0][name];
    }
    const postgres = await withServers(1, env, async ([url]) => measure([url], await calls(url)));
    const threeProcesses = await withServers(3, env, async (urls) =>
      measure(urls, await calls(urls[0])),
    );
    return { sqlite, postgres, threeProcesses, postgresSettings };
  } finally {
    await admin.query('select pg_advisory_lock($1)', [SCHEMA_CHANGE_LOCK]);
    await admin.query(`drop schema if exists ${schema} cascade`);
    await admin.end();
  }
}

/** One row per call and set-up, as a ratio against one process on SQLite. */
export function scaleOutRows(figures: ScaleOutFigures): Row[] {
  return [...figures.sqlite.keys()].flatMap((name) => {
    const baseline = figures.sqlite.get(name)!;
    return (
      [
        ['1 process on PostgreSQL', figures.postgres],
        ['3 processes on one PostgreSQL', figures.threeProcesses],
      ] as const
    ).map(([setUp, set]) => ({
      benchmark: `scale-out ${name}, ${setUp}, req/s (baseline: 1 process on SQLite)`,
      app: fixed(set.get(name)!),
      baseline: fixed(baseline),
      ratio: fixed(set.get(name)! / baseline, 2),
      goal: '',
      met: '',
    }));
  });
}

import path from 'node:path';

import autocannon from 'autocannon';

import {
  freshDatabase,
  LogCapture,
  serverEnv,
  type ServerProcess,
  spawnServer,
} from '../../server/test/reliability/support';
import { fixed, type Row } from './table';

/** Connections per measured run, spread over the processes of a run. */
export const SCALE_LOAD = { connections: 100, warmUpSeconds: 1, durationSeconds: 5 } as const;

/**
 * As in production: full-strength password hashing; no rate limits, since all load comes from
 * here; the loopback taken for a proxy, so that the logins come from many clients (see `call`).
 */
const BENCH_ENV = {
  NODE_ENV: 'production',
  PASSWORD_HASH_MEMORY_KIB: '19456',
  RATE_LIMIT_SCALE: '0',
  LOG_LEVEL: 'info',
  TRUST_PROXY: '127.0.0.1',
};

interface Call {
  name: string;
  path: string;
  method?: 'GET' | 'POST';
  body?: string;
  /**
   * Each connection as a client of its own: the password hashes' queue takes a few waiting
   * logins per client, so a hundred connections of one client would be mostly turned away.
   */
  manyClients?: boolean;
}

const CLIENT_PER_CONNECTION = path.join(import.meta.dirname, 'clientPerConnection.js');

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
    ...(call.manyClients ? { setupClient: CLIENT_PER_CONNECTION } : {}),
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
    // Ranked by the hits of the last days: never kept, so every answer is a query.
    { name: 'top page', path: '/feed/gettopfeed/1' },
    { name: 'coin list (top 100, EUR)', path: '/coinmarket/getcoinsdetails/0/100?convert=EUR' },
    {
      name: 'login',
      path: '/users/login',
      method: 'POST',
      body: JSON.stringify(account),
      manyClients: true,
    },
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
  const logs = new LogCapture('bench-scale-out');
  const servers: ServerProcess[] = [];
  try {
    // The first migrates and seeds; the others find the database ready.
    while (servers.length < count) servers.push(await spawnServer(serverEnv(env), logs));
    return await work(servers.map((server) => server.urls.main));
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    await logs.close();
  }
}

export interface ScaleOutFigures {
  sqlite: Map<string, number>;
  postgres: Map<string, number>;
  threeProcesses: Map<string, number>;
}

/**
 * Requests per second per call: one process on SQLite (the default, and the baseline), one
 * process on PostgreSQL (TEST_DATABASE_URL, a schema of its own), and three processes on that
 * schema; the impression figure on PostgreSQL is also its rate of committed writes.
 */
export async function measureScaleOut(): Promise<ScaleOutFigures> {
  const run = async (dialect: 'sqlite' | 'postgres', count: number) => {
    const database = await freshDatabase(dialect);
    try {
      return await withServers(count, { ...BENCH_ENV, ...database.env }, async (urls) =>
        measure(urls, await calls(urls[0])),
      );
    } finally {
      await database.drop();
    }
  };
  return {
    sqlite: await run('sqlite', 1),
    postgres: await run('postgres', 1),
    threeProcesses: await run('postgres', 3),
  };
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

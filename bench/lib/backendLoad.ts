import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import autocannon from 'autocannon';

import { loadConfig } from '../../server/src/config';
import type { BareRoute, BareSetup, BaselineName } from './bareFastify';
import { startReporting } from './processes';
import { fixed, median, type Row } from './table';

/**
 * A round is `slices` short runs of each side, interleaved (baseline, app, app, baseline, …), so
 * that both sides of a round's ratio see the same seconds of the machine's other load.
 */
export const LOAD = {
  connections: 50,
  durationSeconds: 10,
  slices: 10,
  warmUpSeconds: 2,
  rounds: 3,
} as const;

/**
 * Where the processes run while they are measured: the load generator (this process) on CPUs of
 * its own, and each server, just before each of its runs, on the same CPUs as the other side's
 * runs, the side not measured moved off them, so that a CPU slower than the others (on a virtual
 * machine its host may share it) cannot fall on one side of a row only. Six CPUs for the server:
 * its event loop, the collector's helpers and libuv's pool. Left to the system on machines with
 * fewer than `needs` CPUs or without taskset.
 */
const CPUS = { load: '0-1', measured: '2-7', needs: 10 } as const;

const run = promisify(execFile);

/** Moves every thread of a process onto the CPUs of a list ("2-7"). */
async function placeOn(pid: number, cpus: string): Promise<void> {
  await run('taskset', ['--all-tasks', '--pid', '--cpu-list', cpus, String(pid)]);
}

/** Places the processes as CPUS says; returns undefined where the machine does not allow it. */
async function cpuPlacement(pids: { app: number; baseline: number }) {
  const count = availableParallelism();
  const rest = `${Number(CPUS.measured.split('-')[1]) + 1}-${count - 1}`;
  const all = `0-${count - 1}`;
  if (count < CPUS.needs) return undefined;
  try {
    await placeOn(process.pid, CPUS.load);
  } catch {
    return undefined;
  }
  return {
    measure: async (side: 'app' | 'baseline') => {
      await placeOn(pids[side === 'app' ? 'baseline' : 'app'], rest);
      await placeOn(pids[side], CPUS.measured);
    },
    release: () =>
      Promise.all([process.pid, pids.app, pids.baseline].map((pid) => placeOn(pid, all))),
  };
}

/** The log level that a backend started with no settings writes at: its request lines are on. */
export const DEFAULT_LOG_LEVEL = loadConfig({}).logLevel;

/**
 * The backend's settings under load: its defaults, but for the limit of one hit per client and
 * hour, which is off so that every impression and click counts, as in the baseline that writes
 * the same hits (the load comes from one client). Its log lines go to a file, as the baseline's.
 */
export const BACKEND_ENV = { LOG_LEVEL: DEFAULT_LOG_LEVEL, RATE_LIMIT_SCALE: '0' } as const;

/** The app sends its GETs with a JSON content type; the load does the same. */
const HEADERS = { 'Content-Type': 'application/json' };
/** What a browser offers (less zstd, which Node's zlib lacks). */
const COMPRESSING = { ...HEADERS, 'Accept-Encoding': 'gzip, deflate, br' };

export interface LoadFigures {
  requestsPerSecond: number;
  p99Ms: number;
  /** Connection errors, time-outs and answers other than 2xx. */
  failures: number;
}

interface Run {
  requests: number;
  seconds: number;
  p99Ms: number;
  failures: number;
}

async function load(
  url: string,
  headers: Record<string, string>,
  durationSeconds: number,
): Promise<Run> {
  const result = await autocannon({
    url,
    headers,
    connections: LOAD.connections,
    duration: durationSeconds,
  });
  return {
    requests: result.requests.total,
    seconds: result.duration,
    p99Ms: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

/** One side of a round from its slices: all their requests over all their time. */
function combined(runs: readonly Run[]): LoadFigures {
  const sum = (pick: (run: Run) => number) => runs.reduce((total, run) => total + pick(run), 0);
  return {
    requestsPerSecond: sum((run) => run.requests) / sum((run) => run.seconds),
    p99Ms: median(runs.map((run) => run.p99Ms)),
    failures: sum((run) => run.failures),
  };
}

export interface Endpoint {
  name: string;
  /** Path and query on the main backend. */
  path: string;
  baseline: BaselineName;
  headers: Record<string, string>;
  /** The count the route makes, for the baseline that makes the same. */
  hit?: BareRoute['hit'];
}

const BASELINES: Record<BaselineName, string> = {
  plain: 'bare Fastify, same bytes',
  compressed: 'bare Fastify + @fastify/compress, same bytes',
  durable: 'bare Fastify, same bytes after the same group commit',
};

/** The endpoints under load: the app's most frequent reads and its most frequent write. */
async function endpointsOf(backendUrl: string): Promise<Endpoint[]> {
  const storyId = await firstStoryId(backendUrl);
  const news = '/feed/getusersfeed/1';
  const impression = `/feed/impressioninc/${storyId}`;
  const click = `/feed/clickfeed/${storyId}`;
  const item = { kind: 'item', targetId: storyId } as const;
  return [
    { name: 'news page', path: news, baseline: 'plain', headers: HEADERS },
    { name: 'news page, br', path: news, baseline: 'compressed', headers: COMPRESSING },
    {
      name: 'top 100 in EUR',
      path: '/coinmarket/getcoinsdetails/0/100?convert=EUR',
      baseline: 'plain',
      headers: HEADERS,
    },
    {
      name: 'impression',
      path: impression,
      baseline: 'durable',
      headers: HEADERS,
      hit: { table: 'impressions', ...item },
    },
    {
      name: 'click',
      path: click,
      baseline: 'durable',
      headers: HEADERS,
      hit: { table: 'clicks', ...item },
    },
    // For information: what the disk's commit costs, against a baseline that writes nothing.
    {
      name: 'impression',
      path: impression,
      baseline: 'plain',
      headers: HEADERS,
      hit: { table: 'impressions', ...item },
    },
  ];
}

/** The id of the first story (not an ad) of the news page, for the impression and click calls. */
async function firstStoryId(backendUrl: string): Promise<string> {
  const page = (await (await fetch(`${backendUrl}/feed/getusersfeed/1`)).json()) as {
    _id?: string;
    adType?: unknown;
  }[];
  const story = page.find((item) => !item.adType && typeof item._id === 'string');
  if (!story?._id) throw new Error('The news page of the demo data holds no story');
  return story._id;
}

export interface EndpointFigures {
  endpoint: Endpoint;
  /** One pair per round, measured one right after the other. */
  rounds: { app: LoadFigures; baseline: LoadFigures }[];
}

/** Headers that Node writes itself, on both sides alike, or that belong to one connection. */
const OWN_HEADERS = new Set([
  'date',
  'connection',
  'keep-alive',
  'content-length',
  'transfer-encoding',
]);

/** The routes of the bare baselines: the plain answer that the backend gives, headers and bytes. */
async function bareRoutes(backendUrl: string, endpoints: readonly Endpoint[]) {
  const routes = new Map<string, BareRoute>();
  for (const { path: route, hit } of endpoints) {
    const answer = await fetch(backendUrl + route, {
      headers: { ...HEADERS, 'Accept-Encoding': 'identity' },
    });
    if (!answer.ok) throw new Error(`${route} answered ${answer.status}`);
    routes.set(route, {
      path: route,
      headers: Object.fromEntries([...answer.headers].filter(([name]) => !OWN_HEADERS.has(name))),
      body: Buffer.from(await answer.arrayBuffer()).toString('base64'),
      ...(hit ? { hit } : {}),
    });
  }
  return [...routes.values()];
}

/**
 * Each endpoint under the same load on the real backend and on a bare Fastify (see
 * bareFastify.ts) that answers the bytes the real backend gave for it. Both run as processes of
 * their own and get a short warm-up; then each round interleaves short runs of both (see LOAD),
 * so that a change in the machine's other load falls on both alike.
 */
export async function compareWithBareFastify(
  backendUrl: string,
  backendPid: number,
  databaseFile: string,
  /** Only the endpoints whose name holds this text (all when absent). */
  only?: string,
): Promise<EndpointFigures[]> {
  const endpoints = (await endpointsOf(backendUrl)).filter(
    (endpoint) => !only || endpoint.name.includes(only),
  );
  if (endpoints.length === 0) throw new Error(`No backend row is named like "${only}"`);
  const dir = await mkdtemp(path.join(tmpdir(), 'ledgerwick-bench-fastify-'));
  const setupFile = path.join(dir, 'setup.json');
  const setup: BareSetup = {
    databaseFile,
    logLevel: DEFAULT_LOG_LEVEL,
    logDir: dir,
    routes: await bareRoutes(backendUrl, endpoints),
  };
  await writeFile(setupFile, JSON.stringify(setup));
  const bare = await startReporting<Record<BaselineName, number>>(process.execPath, [
    '--import',
    'tsx',
    path.join(import.meta.dirname, 'bareFastify.ts'),
    setupFile,
  ]);
  const placement = await cpuPlacement({ app: backendPid, baseline: bare.child.pid! });
  try {
    return await measure(endpoints, backendUrl, bare.ready, placement?.measure);
  } finally {
    await placement?.release();
    await bare.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

/** Each endpoint in turn: a warm-up of both sides, then the rounds (see LOAD). */
async function measure(
  endpoints: readonly Endpoint[],
  backendUrl: string,
  barePorts: Record<BaselineName, number>,
  /** Puts a side on the measured CPUs before its run. */
  place: (side: 'app' | 'baseline') => Promise<void> = async () => {},
): Promise<EndpointFigures[]> {
  const figures: EndpointFigures[] = [];
  for (const endpoint of endpoints) {
    const targets = {
      app: backendUrl + endpoint.path,
      baseline: `http://127.0.0.1:${barePorts[endpoint.baseline]}${endpoint.path}`,
    };
    for (const side of ['app', 'baseline'] as const) {
      await place(side);
      await load(targets[side], endpoint.headers, LOAD.warmUpSeconds);
    }
    const rounds: EndpointFigures['rounds'] = [];
    for (let round = 0; round < LOAD.rounds; round++) {
      const runs = { app: [] as Run[], baseline: [] as Run[] };
      for (let slice = 0; slice < LOAD.slices; slice++) {
        const order =
          slice % 2 === 0 ? (['baseline', 'app'] as const) : (['app', 'baseline'] as const);
        for (const name of order) {
          await place(name);
          runs[name].push(
            await load(targets[name], endpoint.headers, LOAD.durationSeconds / LOAD.slices),
          );
        }
      }
      rounds.push({ app: combined(runs.app), baseline: combined(runs.baseline) });
    }
    figures.push({ endpoint, rounds });
  }
  return figures;
}

/**
 * Two rows per endpoint: requests per second (medians, and the ratio's median with every round's
 * ratio beside it) and the p99 latency, with the failed requests of both sides, if any. No goal:
 * the rows say what the backend's hooks and limits cost beside a bare Fastify at the same level.
 */
export function backendRows(figures: readonly EndpointFigures[]): Row[] {
  return figures.flatMap(({ endpoint, rounds }) => {
    const of = (side: 'app' | 'baseline', pick: (figures: LoadFigures) => number) =>
      median(rounds.map((pair) => pick(pair[side])));
    const shares = rounds.map(
      (pair) => pair.app.requestsPerSecond / pair.baseline.requestsPerSecond,
    );
    const failures = rounds.reduce(
      (sum, pair) => sum + pair.app.failures + pair.baseline.failures,
      0,
    );
    const title = `backend ${endpoint.name} (${BASELINES[endpoint.baseline]}; both at ${DEFAULT_LOG_LEVEL})`;
    const perSecond = (figures: LoadFigures) => figures.requestsPerSecond;
    const p99 = (figures: LoadFigures) => figures.p99Ms;
    return [
      {
        benchmark: `${title}, req/s`,
        app: fixed(of('app', perSecond)),
        baseline: fixed(of('baseline', perSecond)),
        ratio: `${fixed(median(shares), 2)} (${shares.map((share) => fixed(share, 2)).join(' ')})`,
        goal: '',
        met: '',
      },
      {
        benchmark: `${title}, p99 ms`,
        app: fixed(of('app', p99)),
        baseline: fixed(of('baseline', p99)),
        ratio: fixed(of('app', p99) / Math.max(of('baseline', p99), 1), 2),
        goal: failures ? `${failures} failed requests` : '',
        met: '',
      },
    ];
  });
}

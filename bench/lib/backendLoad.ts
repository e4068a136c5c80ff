import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { startReporting } from './processes';

export const LOAD = { connections: 50, durationSeconds: 10, warmUpSeconds: 2, rounds: 2 } as const;

/** The app sends its GETs with a JSON content type; the load does the same. */
const HEADERS = { 'Content-Type': 'application/json' };

export interface LoadFigures {
  requestsPerSecond: number;
  p99Ms: number;
  /** Connection errors, time-outs and answers other than 2xx. */
  failures: number;
}

async function load(url: string, durationSeconds: number): Promise<LoadFigures> {
  const result = await autocannon({
    url,
    headers: HEADERS,
    connections: LOAD.connections,
    duration: durationSeconds,
  });
  return {
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

export interface Endpoint {
  name: string;
  /** Path and query on the main backend. */
  path: string;
}

export interface EndpointFigures {
  endpoint: Endpoint;
  app: LoadFigures;
  baseline: LoadFigures;
}

/** The mean of each figure over several runs. */
function mean(runs: LoadFigures[]): LoadFigures {
  const average = (pick: (figures: LoadFigures) => number) =>
    runs.reduce((sum, figures) => sum + pick(figures), 0) / runs.length;
  return {
    requestsPerSecond: average((figures) => figures.requestsPerSecond),
    p99Ms: average((figures) => figures.p99Ms),
    failures: runs.reduce((sum, figures) => sum + figures.failures, 0),
  };
}

/**
 * Each endpoint under the same load on the real backend and on a bare Fastify that answers the
 * bytes the real backend gave for it, from memory. Both run as processes of their own and get a
 * short warm-up; then the measured runs alternate (baseline, app, app, baseline, …), so that a
 * change in the machine's other load falls on both alike, and the figures are their means.
 */
export async function compareWithBareFastify(
  backendUrl: string,
  endpoints: readonly Endpoint[],
): Promise<EndpointFigures[]> {
  const routes = [];
  for (const { path: route } of endpoints) {
    const answer = await fetch(backendUrl + route, { headers: HEADERS });
    if (!answer.ok) throw new Error(`${route} answered ${answer.status}`);
    routes.push({
      path: route,
      contentType: answer.headers.get('content-type') ?? 'application/json',
      body: Buffer.from(await answer.arrayBuffer()).toString('base64'),
    });
  }
  const dir = await mkdtemp(path.join(tmpdir(), 'ledgerwick-bench-fastify-'));
  const routesFile = path.join(dir, 'routes.json');
  await writeFile(routesFile, JSON.stringify(routes));
  const bare = await startReporting<{ port: number }>(process.execPath, [
    path.join(import.meta.dirname, 'bareFastify.mjs'),
    routesFile,
  ]);
  const bareUrl = `http://127.0.0.1:${bare.ready.port}`;
  try {
    const figures: EndpointFigures[] = [];
    for (const endpoint of endpoints) {
      const runs = { app: [] as LoadFigures[], baseline: [] as LoadFigures[] };
      const targets = { app: backendUrl, baseline: bareUrl };
      for (const base of Object.values(targets))
        await load(base + endpoint.path, LOAD.warmUpSeconds);
      for (let round = 0; round < LOAD.rounds; round++) {
        const order =
          round % 2 === 0 ? (['baseline', 'app'] as const) : (['app', 'baseline'] as const);
        for (const name of order) {
          runs[name].push(await load(targets[name] + endpoint.path, LOAD.durationSeconds));
        }
      }
      figures.push({ endpoint, app: mean(runs.app), baseline: mean(runs.baseline) });
    }
    return figures;
  } finally {
    await bare.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

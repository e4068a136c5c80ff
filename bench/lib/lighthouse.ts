// Lighthouse's mobile audit (its default: a phone's screen, simulated Slow 4G and a 4× slower
// processor) of the app's two starts, on the machine's Chromium. The bare Expo page cannot be
// audited (it paints no content, so Lighthouse ends with NO_FCP): the rows hold their goals.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { freePort } from '../../e2e/harness/backend';
import { findChromium } from '../../e2e/harness/chromium';
import { repoRoot } from '../../e2e/harness/paths';
import { runCommand } from './processes';
import { fixed, median, met, type Row } from './table';

export const LIGHTHOUSE_RUNS = 3;
const GOALS = { score: 0.98, totalBlockingMs: 100 } as const;
const CHROME_FLAGS = ['--headless=new', '--no-sandbox'];
const LIGHTHOUSE = path.join(repoRoot, 'node_modules', 'lighthouse', 'cli', 'index.js');
const DEVTOOLS_TIMEOUT_MS = 15_000;

type Audited = 'firstVisit' | 'returning';

export interface LighthouseFigures {
  score: number;
  totalBlockingMs: number;
  interactiveMs: number;
  /** The other two figures the score weighs most, which tell a low score's cause. */
  largestPaintMs: number;
  layoutShift: number;
}

interface LighthouseReport {
  categories?: { performance?: { score?: number | null } };
  audits?: Record<string, { numericValue?: number }>;
}

/** The three figures of one report; a report without them is an error, not a zero. */
function figuresOf(report: LighthouseReport): LighthouseFigures {
  const score = report.categories?.performance?.score;
  const totalBlockingMs = report.audits?.['total-blocking-time']?.numericValue;
  const interactiveMs = report.audits?.interactive?.numericValue;
  const largestPaintMs = report.audits?.['largest-contentful-paint']?.numericValue;
  const layoutShift = report.audits?.['cumulative-layout-shift']?.numericValue;
  if (
    typeof score !== 'number' ||
    [totalBlockingMs, interactiveMs, largestPaintMs, layoutShift].some(
      (value) => value === undefined,
    )
  ) {
    throw new Error('The Lighthouse report lacks the performance score or one of its figures');
  }
  return {
    score,
    totalBlockingMs: totalBlockingMs!,
    interactiveMs: interactiveMs!,
    largestPaintMs: largestPaintMs!,
    layoutShift: layoutShift!,
  };
}

async function lighthouse(url: string, chromium: string, args: string[]) {
  const output = await runCommand(
    process.execPath,
    [
      LIGHTHOUSE,
      url,
      '--only-categories=performance',
      '--output=json',
      '--output-path=stdout',
      '--quiet',
      ...args,
    ],
    { env: { ...process.env, CHROME_PATH: chromium } },
  );
  return figuresOf(JSON.parse(output) as LighthouseReport);
}

/** Chromium's DevTools answer on `port`, once it listens. */
async function devtools<T>(port: number, request: string, method = 'GET'): Promise<T> {
  const deadline = Date.now() + DEVTOOLS_TIMEOUT_MS;
  for (;;) {
    try {
      const answer = await fetch(`http://127.0.0.1:${port}${request}`, { method });
      if (answer.ok) return (await answer.json()) as T;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
    if (Date.now() > deadline) throw new Error(`Chromium's DevTools never answered ${request}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

/** Evaluates `expression` in the page of a DevTools target, over its web socket. */
function evaluateIn(socketUrl: string, expression: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(socketUrl);
    socket.onerror = () => reject(new Error(`No DevTools connection to ${socketUrl}`));
    socket.onopen = () =>
      socket.send(JSON.stringify({ id: 1, method: 'Runtime.evaluate', params: { expression } }));
    socket.onmessage = (event) => {
      const message = JSON.parse(String(event.data)) as { id?: number; error?: unknown };
      if (message.id !== 1) return;
      socket.close();
      if (message.error) reject(new Error(JSON.stringify(message.error)));
      else resolve();
    };
  });
}

/**
 * A returning visitor's start: a Chromium of its own whose local storage holds "cross" for the
 * app's origin, set from a page of that origin that loads none of the app (so its cache stays
 * cold), then audited there with the storage kept.
 */
async function returningVisit(url: string, chromium: string): Promise<LighthouseFigures> {
  const port = await freePort();
  const profile = await mkdtemp(path.join(tmpdir(), 'ledgerwick-lighthouse-'));
  const browser: ChildProcess = spawn(
    chromium,
    [...CHROME_FLAGS, `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`],
    { stdio: 'ignore' },
  );
  try {
    const seed = `${new URL('/health', url)}`;
    const target = await devtools<{ id: string; webSocketDebuggerUrl: string }>(
      port,
      `/json/new?${seed}`,
      'PUT',
    );
    // The target opens with its page on the way: wait until it is the origin's document.
    await evaluateIn(
      target.webSocketDebuggerUrl,
      `new Promise((done) => { const seed = () => location.origin === ${JSON.stringify(new URL(url).origin)} ? done() : setTimeout(seed, 50); seed(); }).then(() => localStorage.setItem('cross', 'true'))`,
    );
    await devtools(port, `/json/close/${target.id}`).catch(() => {});
    return await lighthouse(url, chromium, [`--port=${port}`, '--disable-storage-reset']);
  } finally {
    browser.kill();
    await new Promise((done) => (browser.exitCode === null ? browser.once('exit', done) : done(0)));
    await rm(profile, { recursive: true, force: true });
  }
}

export type LighthouseResults = Record<Audited, LighthouseFigures[]>;

/** `LIGHTHOUSE_RUNS` audits of each start, in turns. */
export async function measureLighthouse(
  url: string,
  chromium: string = findChromium() ?? '/usr/bin/chromium',
  runs = LIGHTHOUSE_RUNS,
): Promise<LighthouseResults> {
  const results: LighthouseResults = { firstVisit: [], returning: [] };
  const flags = [`--chrome-flags=${CHROME_FLAGS.join(' ')}`];
  for (let run = 0; run < runs; run++) {
    results.firstVisit.push(await lighthouse(url, chromium, flags));
    results.returning.push(await returningVisit(url, chromium));
  }
  return results;
}

/** Each start's median score, blocking time and TTI with their range, against the goals. */
export function lighthouseRows(results: LighthouseResults): Row[] {
  const text = (values: number[], digits: number) =>
    `${fixed(median(values), digits)} (${fixed(Math.min(...values), digits)}–${fixed(Math.max(...values), digits)})`;
  const names: Record<Audited, string> = { firstVisit: 'first visit', returning: 'returning' };
  return (['firstVisit', 'returning'] as const).flatMap((start) => {
    const of = (key: keyof LighthouseFigures) => results[start].map((figures) => figures[key]);
    const what = `Lighthouse mobile, ${names[start]}, median of ${of('score').length} (min–max)`;
    const row = (benchmark: string, app: string, goal = '', ok?: boolean): Row => ({
      benchmark: `${what}: ${benchmark}`,
      app,
      baseline: 'goal only',
      ratio: '',
      goal,
      met: ok === undefined ? '' : met(ok),
    });
    return [
      row(
        'performance score',
        text(of('score'), 2),
        `≥ ${GOALS.score}`,
        median(of('score')) >= GOALS.score,
      ),
      row(
        'total blocking time, ms',
        text(of('totalBlockingMs'), 0),
        `≤ ${GOALS.totalBlockingMs} ms`,
        median(of('totalBlockingMs')) <= GOALS.totalBlockingMs,
      ),
      row('time to interactive, ms', text(of('interactiveMs'), 0)),
      row('largest contentful paint, ms', text(of('largestPaintMs'), 0)),
      row('cumulative layout shift', text(of('layoutShift'), 3)),
    ];
  });
}

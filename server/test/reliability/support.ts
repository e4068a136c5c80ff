import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { Writable } from 'node:stream';

import SQLite from 'better-sqlite3';
import { type Kysely, sql } from 'kysely';

import { openDatabase } from '../../src/db/connection';
import { withSchemaChangeLock } from '../../src/db/migrate';
import type { Database } from '../../src/db/schema';
import { type Dialect, tempDir } from '../helpers/setup';

function count(name: string, raw: string | undefined, fallback: number): number {
  const value = raw === undefined ? fallback : Number(raw);
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`${name} must be a whole number above 0`);
  return value;
}

/** Runs per fuzzed route: 1,000 in `npm test`, more in the soak run. */
export const FUZZ_RUNS = count('FUZZ_RUNS', process.env.FUZZ_RUNS, 1000);
/** Length of each 200-connection load run, in seconds. */
export const LOAD_SECONDS = count('LOAD_SECONDS', process.env.LOAD_SECONDS, 10);
/** Rounds of write, kill -9 and restart. */
export const CRASH_ROUNDS = count('CRASH_ROUNDS', process.env.CRASH_ROUNDS, 2);

export const postgresUrl = process.env.TEST_DATABASE_URL;
export const POSTGRES_SKIP = postgresUrl
  ? false
  : 'TEST_DATABASE_URL is not set: PostgreSQL suites skipped';
export const skipFor = (dialect: Dialect) => (dialect === 'postgres' ? POSTGRES_SKIP : false);

/** Cheap password hashing for suites that sign up thousands of users; the default stays strong. */
export const FAST_HASHING = { PASSWORD_HASH_MEMORY_KIB: '1024', NODE_ENV: 'test' } as const;

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Length of the secrets' beginnings the log search looks up: the shortest secret but a code. */
const WINDOW = 8;

/**
 * Collects log lines in a file (a soak run writes millions) and finds the secrets that a suite
 * used in them. Lines are JSON from pino; the fields that hold only numbers of the logger itself
 * are dropped before the search, so that a six-digit code is not "found" in a time stamp.
 */
export class LogCapture {
  readonly stream: Writable;
  private readonly dir = tempDir('ledgerwick-logs-');
  private readonly files: string[] = [];
  private readonly secrets = new Set<string>();
  private readonly out: fs.WriteStream;

  constructor(private readonly name: string) {
    this.out = fs.createWriteStream(this.newFile());
    const out = this.out;
    this.stream = new Writable({
      // A service may still log while the suite closes it; those last lines are dropped.
      write(chunk, _encoding, done) {
        if (out.writableEnded) done();
        else out.write(chunk, done);
      },
    });
  }

  /** A further file, for a server process to write its standard output into directly. */
  newFile(): string {
    const file = path.join(this.dir, `${this.name}-${this.files.length}.log`);
    fs.writeFileSync(file, '');
    this.files.push(file);
    return file;
  }

  /** A secret worth finding: long enough not to occur by chance, or a six-digit code. */
  remember(...values: (string | null | undefined)[]): void {
    for (const value of values) {
      if (typeof value === 'string' && (value.length >= WINDOW || /^\d{6}$/.test(value)))
        this.secrets.add(value);
    }
  }

  get secretCount(): number {
    return this.secrets.size;
  }

  async text(): Promise<string> {
    await this.flush();
    return this.files.map((file) => fs.readFileSync(file, 'utf8')).join('');
  }

  private async flush(): Promise<void> {
    await new Promise<void>((resolve) => this.out.write('', () => resolve()));
  }

  async lineCount(): Promise<number> {
    let lines = 0;
    for await (const line of this.readLines()) lines += line ? 1 : 0;
    return lines;
  }

  private async *readLines(): AsyncGenerator<string> {
    await this.flush();
    for (const file of this.files) {
      const lines = readline.createInterface({
        input: fs.createReadStream(file),
        crlfDelay: Infinity,
      });
      for await (const line of lines) if (line.trim() !== '') yield line;
    }
  }

  /**
   * Every line that holds one of the secrets, in any of the spellings a log could give it. A fuzz
   * remembers thousands of secrets and logs millions of lines, so the search looks each window
   * of a line up among the secrets' first characters instead of trying every secret on every line.
   */
  async leaks(): Promise<{ secret: string; line: string }[]> {
    const byStart = new Map<string, { secret: string; spelling: string }[]>();
    const codes: { secret: string; pattern: RegExp }[] = [];
    for (const secret of this.secrets) {
      if (/^\d{6}$/.test(secret)) {
        codes.push({ secret, pattern: new RegExp(`(?<!\\d)${secret}(?!\\d)`) });
        continue;
      }
      for (const spelling of new Set([
        secret,
        JSON.stringify(secret).slice(1, -1),
        encodeURIComponent(secret),
      ])) {
        const start = spelling.slice(0, WINDOW);
        byStart.set(start, [...(byStart.get(start) ?? []), { secret, spelling }]);
      }
    }
    const found: { secret: string; line: string }[] = [];
    for await (const line of this.readLines()) {
      const text = withoutLoggerNumbers(line);
      for (let at = 0; at + WINDOW <= text.length; at++) {
        for (const { secret, spelling } of byStart.get(text.slice(at, at + WINDOW)) ?? []) {
          if (text.startsWith(spelling, at)) found.push({ secret, line });
        }
      }
      for (const { secret, pattern } of codes) if (pattern.test(text)) found.push({ secret, line });
    }
    return found;
  }

  /** Ends the capture and removes its files: a soak run writes hundreds of megabytes. */
  async close(): Promise<void> {
    await new Promise<void>((resolve) => this.out.end(() => resolve()));
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

function withoutLoggerNumbers(line: string): string {
  try {
    const {
      time: _time,
      pid: _pid,
      hostname: _hostname,
      responseTime: _responseTime,
      ...rest
    } = JSON.parse(line);
    return JSON.stringify(rest);
  } catch {
    return line;
  }
}

/** A database of its own for a server process: a fresh SQLite file or a fresh PostgreSQL schema. */
export async function freshDatabase(dialect: Dialect) {
  if (dialect === 'sqlite') {
    const dir = tempDir('ledgerwick-reliability-');
    const file = path.join(dir, 'server.sqlite');
    return {
      env: { SQLITE_FILE: file } as Record<string, string>,
      sqliteFile: file as string | null,
      open: () =>
        openDatabase({
          databaseUrl: null,
          databaseSchema: null,
          databasePoolSize: 2,
          sqliteFile: file,
        }).db,
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  }
  const schema = `reliability_${process.pid}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 6)}`;
  const open = (): Kysely<Database> =>
    openDatabase({
      databaseUrl: postgresUrl!,
      databaseSchema: schema,
      databasePoolSize: 2,
      sqliteFile: '',
    }).db;
  return {
    env: { DATABASE_URL: postgresUrl!, DATABASE_SCHEMA: schema } as Record<string, string>,
    sqliteFile: null as string | null,
    open,
    drop: async () => {
      const db = open();
      try {
        await withSchemaChangeLock(db, 'postgres', () =>
          sql`drop schema if exists ${sql.id(schema)} cascade`.execute(db),
        );
      } finally {
        await db.destroy();
      }
    },
  };
}

/** SQLite's own check of the whole file: "ok", or the list of what is broken. */
export function integrityCheck(file: string): string {
  const sqlite = new SQLite(file, { readonly: true });
  try {
    const rows = sqlite.pragma('integrity_check') as { integrity_check: string }[];
    return rows.map((row) => row.integrity_check).join('; ');
  } finally {
    sqlite.close();
  }
}

const SERVER_ENTRY = path.resolve(import.meta.dirname, '..', '..', 'src', 'server.ts');

/** Settings of a server process in these suites: loopback, free ports, no outside calls. */
export function serverEnv(extra: Record<string, string>): Record<string, string> {
  return {
    PATH: process.env.PATH ?? '',
    HOME: process.env.HOME ?? '',
    HOST: '127.0.0.1',
    PORT: '0',
    LIKES_PORT: '0',
    LOG_LEVEL: 'info',
    MARKET_PROVIDER: 'none',
    WEB_DIST: path.join(tempDir(), 'no-dist'),
    OUTBOX_DIR: path.join(tempDir(), 'outbox'),
    ...FAST_HASHING,
    ...extra,
  };
}

export interface ServerProcess {
  child: ChildProcess;
  /** Base URL of each service, from its "ready at" log line. */
  urls: Record<string, string>;
  /** Resolves with the exit code or signal once the process has ended. */
  exited: Promise<number | string>;
  stop(): Promise<number | string>;
  kill9(): Promise<number | string>;
}

/**
 * The real server (`server.ts`) as a process of its own, started with node and tsx's loader so
 * that its pid is the server itself (the tsx command runs it in a child process, which a kill of
 * the command would leave behind). Its log goes straight into a file of `logs`: through a pipe, a
 * test process busy making load would slow the server down on its blocking log writes. Resolves
 * once the main service listens; `env` must keep LOG_LEVEL at info or below for that line.
 */
export async function spawnServer(
  env: Record<string, string>,
  logs: LogCapture,
): Promise<ServerProcess> {
  const logFile = logs.newFile();
  const output = fs.openSync(logFile, 'a');
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER_ENTRY], {
    env,
    cwd: path.resolve(import.meta.dirname, '..', '..'),
    stdio: ['ignore', output, 'pipe'],
  });
  fs.closeSync(output);
  let ended: number | string | null = null;
  const exited = new Promise<number | string>((resolve) => {
    child.once('exit', (code, signal) => resolve((ended = code ?? signal ?? 'unknown')));
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const urls: Record<string, string> = {};
  const deadline = Date.now() + 20_000;
  while (!urls.main) {
    if (ended !== null) throw new Error(`server exited (${ended}) before it was ready: ${stderr}`);
    if (Date.now() > deadline) throw new Error(`server did not start within 20 s: ${stderr}`);
    await sleep(50);
    for (const match of fs
      .readFileSync(logFile, 'utf8')
      .matchAll(/"msg":"(\w+) service ready at (http:\/\/[^"]+)"/g)) {
      urls[match[1]] = match[2];
    }
  }
  return {
    child,
    urls,
    exited,
    async stop() {
      child.kill('SIGTERM');
      return exited;
    },
    async kill9() {
      child.kill('SIGKILL');
      return exited;
    },
  };
}

/** A JSON answer of a fetch, with its status; the body is undefined when it is not JSON. */
export async function fetchJson(url: string, init: RequestInit = {}) {
  const response = await fetch(url, { ...init, signal: AbortSignal.timeout(15_000) });
  const text = await response.text();
  let body: any;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: response.status, body, text };
}

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe } from 'node:test';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { buildApp, type BuildOptions } from '../../src/app';
import { type Config, loadConfig } from '../../src/config';
import { SCHEMA_CHANGE_LOCK } from '../../src/db/migrate';

export const DIALECTS = ['sqlite', 'postgres'] as const;
export type Dialect = (typeof DIALECTS)[number];

const postgresUrl = process.env.TEST_DATABASE_URL;

/**
 * Defines the suite once per dialect. PostgreSQL runs when TEST_DATABASE_URL names a database the
 * tests may create schemas in; otherwise its suites show as skipped with the reason.
 */
export function eachDialect(title: string, body: (dialect: Dialect) => void): void {
  for (const dialect of DIALECTS) {
    const skip =
      dialect === 'postgres' && !postgresUrl
        ? 'TEST_DATABASE_URL is not set: PostgreSQL suites skipped'
        : false;
    describe(`${title} [${dialect}]`, { skip }, () => body(dialect));
  }
}

export function tempDir(prefix = 'ledgerwick-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

let schemaCounter = 0;

/** Settings for a database of its own: a fresh SQLite file, or a fresh PostgreSQL schema. */
async function isolatedDatabase(
  dialect: Dialect,
): Promise<{ env: Record<string, string>; drop: () => Promise<void> }> {
  if (dialect === 'sqlite') {
    const dir = tempDir();
    return {
      env: { SQLITE_FILE: path.join(dir, 'test.sqlite') },
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  }
  const schema = `test_${process.pid}_${++schemaCounter}_${Math.random().toString(36).slice(2, 8)}`;
  return {
    env: { DATABASE_URL: postgresUrl!, DATABASE_SCHEMA: schema },
    drop: async () => {
      const client = new pg.Client({ connectionString: postgresUrl });
      await client.connect();
      try {
        await client.query('select pg_advisory_lock($1)', [SCHEMA_CHANGE_LOCK]);
        await client.query(`drop schema if exists "${schema}" cascade`);
      } finally {
        await client.end();
      }
    },
  };
}

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  outboxDir: string;
  close(): Promise<void>;
}

/** Settings for tests: quiet, no web app, high rate limits. */
export function testConfig(env: Record<string, string> = {}): Config {
  // Limits are raised so that suites can sign up many users; the rate-limit tests set 1.
  return loadConfig({
    LOG_LEVEL: 'silent',
    WEB_DIST: path.join(tempDir(), 'no-dist'),
    RATE_LIMIT_SCALE: '100',
    // The stand-ins of feeds and the market service live on loopback.
    ALLOW_PRIVATE_FETCH: 'true',
    ...env,
  });
}

/** A main (or other) service on its own database, migrated and by default seeded. */
export async function startApp(
  dialect: Dialect,
  env: Record<string, string> = {},
  options: BuildOptions = {},
): Promise<TestApp> {
  const database = await isolatedDatabase(dialect);
  const outboxDir = path.join(tempDir(), 'outbox');
  const config = testConfig({ OUTBOX_DIR: outboxDir, ...database.env, ...env });
  const app = await buildApp(config, options);
  return {
    app,
    config,
    outboxDir,
    async close() {
      await app.close();
      await database.drop();
    },
  };
}

/** What node's test runner hands a hook or a test: a test's context in `beforeEach` and `it`. */
type HookContext = Parameters<NonNullable<Parameters<typeof beforeEach>[0]>>[0];

/**
 * A fresh app for one test, closed (and its database dropped) when that test ends, so that tests
 * which write cannot meet each other's data. Call it from the test or from `beforeEach`.
 */
export async function startAppFor(
  context: HookContext,
  dialect: Dialect,
  env: Record<string, string> = {},
  options: BuildOptions = {},
): Promise<TestApp> {
  if (!('after' in context)) throw new Error('startAppFor needs a test, not a suite');
  const test = await startApp(dialect, env, options);
  context.after(() => test.close());
  return test;
}

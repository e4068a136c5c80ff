import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import { sql } from 'kysely';

import { takeSettingsFile } from '../src/cli/run';
import { type DatabaseHandle, openDatabase } from '../src/db/connection';
import { withSchemaChangeLock } from '../src/db/migrate';
import { migrations } from '../src/db/migrations';
import { tempDir, testConfig } from './helpers/setup';

const exec = promisify(execFile);
const serverRoot = path.resolve(import.meta.dirname, '..');
const postgresUrl = process.env.TEST_DATABASE_URL;

/** `npm run migrate` in a process whose own environment names no database but a SQLite file. */
function migrate(sqliteFile: string, ...args: string[]) {
  const env: NodeJS.ProcessEnv = { ...process.env, SQLITE_FILE: sqliteFile };
  delete env.DATABASE_URL;
  delete env.DATABASE_SCHEMA;
  return exec('npm', ['run', '--silent', 'migrate', '--', ...args], { cwd: serverRoot, env });
}

const failure = (code: number, stderr: RegExp) => (error: { code: number; stderr: string }) => {
  assert.equal(error.code, code);
  assert.match(error.stderr, stderr);
  return true;
};

describe('migrate command', () => {
  const dir = tempDir();
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  describe(
    'with a settings file naming a PostgreSQL database',
    {
      skip: postgresUrl ? false : 'TEST_DATABASE_URL is not set: PostgreSQL suites skipped',
    },
    () => {
      const schema = `test_migrate_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
      const envFile = path.join(dir, 'settings.env');
      let handle: DatabaseHandle;
      before(() => {
        fs.writeFileSync(envFile, `DATABASE_URL=${postgresUrl}\nDATABASE_SCHEMA=${schema}\n`);
        handle = openDatabase(testConfig({ DATABASE_URL: postgresUrl!, DATABASE_SCHEMA: schema }));
      });
      after(async () => {
        await withSchemaChangeLock(handle.db, 'postgres', () =>
          sql`drop schema if exists ${sql.id(schema)} cascade`.execute(handle.db),
        );
        await handle.db.destroy();
      });
      const applied = async () =>
        (
          await sql<{ name: string }>`select name from kysely_migration order by name`.execute(
            handle.db,
          )
        ).rows.map((row) => row.name);

      it('migrates that database up and down, and leaves the SQLite file alone', async () => {
        const sqliteFile = path.join(dir, 'postgres-run.sqlite');
        const names = Object.keys(migrations);
        const up = await migrate(sqliteFile, '--settings', envFile, 'up');
        assert.equal(up.stdout.trim(), 'migrations up: done (postgres)');
        assert.deepEqual(await applied(), names);

        const down = await migrate(sqliteFile, `--settings=${envFile}`, 'down');
        assert.equal(down.stdout.trim(), 'migrations down: done (postgres)');
        assert.deepEqual(await applied(), names.slice(0, -1));
        assert.equal(fs.existsSync(sqliteFile), false);
      });
    },
  );

  it('opens no database for help, a bad direction or a missing settings file', async () => {
    const sqliteFile = path.join(dir, 'refused.sqlite');
    for (const flag of ['--help', '-h']) {
      const { stdout } = await migrate(sqliteFile, flag);
      assert.equal(stdout.trim(), 'usage: migrate [up|down]');
    }
    await assert.rejects(migrate(sqliteFile, 'sideways'), failure(2, /^usage: migrate/));
    const missing = path.join(dir, 'missing.env');
    await assert.rejects(
      migrate(sqliteFile, '--settings', missing, 'up'),
      failure(1, new RegExp(`^--settings: no file at ${missing}$`, 'm')),
    );
    assert.equal(fs.existsSync(sqliteFile), false);
  });
});

describe('takeSettingsFile', () => {
  it('takes the env file out of the arguments, in either spelling', () => {
    const cases: [string[], string | null, string[]][] = [
      [['list'], null, ['list']],
      [['--settings', '/etc/a.env', 'up'], '/etc/a.env', ['up']],
      [['add', 'X', '--settings=/etc/a.env', 'http://x'], '/etc/a.env', ['add', 'X', 'http://x']],
      // A relative path is taken from where npm was started, not from server/ where it runs us.
      [['--settings', 'a.env'], path.resolve(process.env.INIT_CWD ?? process.cwd(), 'a.env'), []],
    ];
    for (const [args, envFile, rest] of cases) {
      assert.deepEqual(takeSettingsFile(args), { envFile, rest }, args.join(' '));
    }
  });

  it('refuses the flag without a path', () => {
    for (const args of [['--settings'], ['--settings='], ['up', '--settings']]) {
      assert.throws(() => takeSettingsFile(args), /--settings needs the path/, args.join(' '));
    }
  });
});

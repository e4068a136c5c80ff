/**
 * The settings compiled into the web app follow the values given to each build: a build after a
 * changed EXPO_PUBLIC_ value, from the shell or from `.env`, must not reuse modules that an earlier
 * build transformed with the old value.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { copyFile, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import { repoRoot } from '../harness/paths';
import { buildWebApp } from '../harness/webBuild';

const SETTING = 'EXPO_PUBLIC_MAIN_API_URL';
// Two addresses no default could produce.
const FIRST = 'http://first-build.invalid:4101';
const SECOND = 'http://second-build.invalid:4102';

let temp = '';
before(async () => {
  temp = await mkdtemp(path.join(os.tmpdir(), 'ledgerwick-settings-'));
});
after(() => rm(temp, { recursive: true, force: true }));

/** The text of every script of a web build. */
async function bundleText(dir: string): Promise<string> {
  const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
  const names = (await readdir(scripts)).filter((name) => name.endsWith('.js'));
  const texts = await Promise.all(names.map((name) => readFile(path.join(scripts, name), 'utf8')));
  return texts.join('\n');
}

describe('web builds one after the other', { timeout: 240_000 }, () => {
  it('each hold only the value given to them', async () => {
    const builds = [
      { value: FIRST, other: SECOND },
      { value: SECOND, other: FIRST },
      // Back to the first value, whose modules the cache still holds.
      { value: FIRST, other: SECOND },
    ];
    for (const [index, { value, other }] of builds.entries()) {
      const dir = path.join(temp, `build-${index}`);
      await buildWebApp(dir, repoRoot, { settings: { [SETTING]: value } });
      const text = await bundleText(dir);
      assert.ok(text.includes(value), `build ${index} lacks ${value}`);
      assert.ok(!text.includes(other), `build ${index} holds ${other} of another build`);
    }
  });
});

describe('the bundler cache key', () => {
  let project = '';
  const run = promisify(execFile);

  before(async () => {
    // The bundler config alone, in a project of its own that shares the app's modules.
    project = path.join(temp, 'config-only');
    await run('mkdir', ['-p', project]);
    await copyFile(path.join(repoRoot, 'metro.config.js'), path.join(project, 'metro.config.js'));
    await writeFile(
      path.join(project, 'package.json'),
      '{ "name": "config-only", "main": "index.js" }',
    );
    await symlink(path.join(repoRoot, 'node_modules'), path.join(project, 'node_modules'));
  });

  /** The cache version the config gives with `dotenv` as `.env` and `shell` as extra variables. */
  async function cacheVersion(dotenv: string | null, shell: Record<string, string> = {}) {
    const file = path.join(project, '.env');
    await rm(file, { force: true });
    if (dotenv !== null) await writeFile(file, dotenv);
    const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: 'production', ...shell };
    for (const name of ['EXPO_NO_DOTENV', '__EXPO_ENV_LOADED', SETTING]) {
      if (!(name in shell)) delete env[name];
    }
    const { stdout } = await run(
      process.execPath,
      ['-e', 'process.stdout.write(require("./metro.config.js").cacheVersion)'],
      { cwd: project, env },
    );
    return stdout;
  }

  it('follows the values of `.env` as it follows those of the shell', async () => {
    const fromDotenv = await cacheVersion(`${SETTING}=${FIRST}\n`);
    assert.notEqual(await cacheVersion(`${SETTING}=${SECOND}\n`), fromDotenv);
    assert.notEqual(await cacheVersion(null), fromDotenv);
    assert.equal(await cacheVersion(null, { [SETTING]: FIRST }), fromDotenv);
    // The shell wins over `.env`, as in the build.
    assert.equal(await cacheVersion(`${SETTING}=${SECOND}\n`, { [SETTING]: FIRST }), fromDotenv);
  });
});

/**
 * The JavaScript that release builds for Android and iOS carry: `expo export` compiles the app to
 * Hermes bytecode, offline, as a release build's bundling step does.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import { repoRoot } from '../harness/paths';

const run = promisify(execFile);

// The first bytes of every Hermes bytecode file (its magic number, little-endian).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
// Texts of the app's own screens, kept in the bytecode's string table.
const APP_TEXTS = ['Trems & Conditions', 'Enable to fetch data'];

let temp = '';
before(async () => {
  temp = await mkdtemp(path.join(os.tmpdir(), 'ledgerwick-hermes-'));
});
after(() => rm(temp, { recursive: true, force: true }));

async function exportBundle(platform: 'android' | 'ios'): Promise<Buffer> {
  const outputDir = path.join(temp, platform);
  await run('npx', ['expo', 'export', '--platform', platform, '--output-dir', outputDir], {
    cwd: repoRoot,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  const scripts = path.join(outputDir, '_expo', 'static', 'js', platform);
  const bundles = (await readdir(scripts)).filter((name) => name.endsWith('.hbc'));
  assert.equal(bundles.length, 1, `one Hermes bundle for ${platform}, found ${bundles.join(', ')}`);
  return readFile(path.join(scripts, bundles[0]));
}

describe('release bundles', { timeout: 240_000 }, () => {
  for (const platform of ['android', 'ios'] as const) {
    it(`export for ${platform} as Hermes bytecode holding the app`, async () => {
      const bundle = await exportBundle(platform);
      assert.deepEqual(bundle.subarray(0, HERMES_MAGIC.length), HERMES_MAGIC);
      for (const text of APP_TEXTS) {
        assert.ok(bundle.includes(text), `the ${platform} bundle holds "${text}"`);
      }
    });
  }
});

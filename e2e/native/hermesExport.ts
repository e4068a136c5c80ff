/**
 * The Hermes bundles of the Android and iOS release builds, exported once for every check that
 * reads them: `npm run test:native` (e2e/native/run.ts) exports both in one `expo export` and
 * names the folder in E2E_HERMES_DIST; a check run on its own exports them itself, once.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { repoRoot } from '../harness/paths';

const run = promisify(execFile);

export const PHONE_PLATFORMS = ['android', 'ios'] as const;
export type PhonePlatform = (typeof PHONE_PLATFORMS)[number];

/** Exports the release JavaScript of both phone platforms, offline, into `outputDir`. */
export async function exportHermesBundles(outputDir: string): Promise<void> {
  const platforms = PHONE_PLATFORMS.flatMap((platform) => ['--platform', platform]);
  await run('npx', ['expo', 'export', ...platforms, '--output-dir', outputDir], {
    cwd: repoRoot,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
}

/** The Hermes bytecode files of one platform in an export. */
export async function hermesFiles(outputDir: string, platform: PhonePlatform): Promise<string[]> {
  const scripts = path.join(outputDir, '_expo', 'static', 'js', platform);
  const names = await readdir(scripts).catch(() => []);
  return names.filter((name) => name.endsWith('.hbc')).map((name) => path.join(scripts, name));
}

let exported: Promise<{ dir: string; remove: () => Promise<void> }> | undefined;

/** The folder of the shared export: E2E_HERMES_DIST, or one exported for this process. */
export function sharedHermesExport(): Promise<{ dir: string; remove: () => Promise<void> }> {
  const given = process.env.E2E_HERMES_DIST;
  if (given) return Promise.resolve({ dir: path.resolve(repoRoot, given), remove: async () => {} });
  exported ??= (async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'ledgerwick-hermes-'));
    await exportHermesBundles(dir);
    return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
  })();
  return exported;
}

/** The one Hermes bundle of a platform in the shared export. */
export async function hermesBundle(platform: PhonePlatform): Promise<Buffer> {
  const { dir } = await sharedHermesExport();
  const files = await hermesFiles(dir, platform);
  if (files.length !== 1) {
    throw new Error(`one Hermes bundle for ${platform} in ${dir}, found ${files.length}`);
  }
  return readFile(files[0]);
}

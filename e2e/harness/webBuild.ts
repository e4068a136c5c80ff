import { spawn } from 'node:child_process';
import { access } from 'node:fs/promises';
import path from 'node:path';

import { repoRoot } from './paths';

/** The end-to-end builds' own Metro cache, apart from the temp folder that every build shares. */
export const E2E_METRO_CACHE = path.join(repoRoot, 'node_modules', '.cache', 'metro-e2e');

export interface WebBuildOptions {
  /** EXPO_PUBLIC_ values to compile in; by default none, so the app takes its defaults. */
  settings?: Readonly<Record<string, string>>;
}

// The step of `npm run build:web` after the export: manifest and service worker.
const serviceWorkerScript = path.join(repoRoot, 'scripts', 'buildServiceWorker.mjs');

/** Runs a build command to its end; a failure carries the end of its output. */
async function run(
  name: string,
  command: string,
  args: string[],
  options: { cwd: string; env?: NodeJS.ProcessEnv },
): Promise<void> {
  let output = '';
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('exit', resolve);
  });
  if (code !== 0) throw new Error(`${name} failed (${code}):\n${output.slice(-6000)}`);
}

/**
 * Builds the web app into `outputDir` the way `npm run build:web` does, offline, with the app's
 * default settings: no `.env` file and no EXPO_PUBLIC_ variable of the shell, so that the app
 * talks to the origin that serves it. Another Expo project (a benchmark's baseline) is built the
 * same way from its own folder, without this app's service worker.
 */
export async function buildWebApp(
  outputDir: string,
  projectDir: string = repoRoot,
  { settings = {} }: WebBuildOptions = {},
): Promise<void> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_NO_DOTENV: '1',
    EXPO_NO_TELEMETRY: '1',
    NODE_ENV: 'production',
    LEDGERWICK_METRO_CACHE_DIR: E2E_METRO_CACHE,
  };
  for (const name of Object.keys(env)) {
    if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  }
  Object.assign(env, settings);
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outputDir];
  await run('expo export', 'npx', args, { cwd: projectDir, env });
  await assertWebBuild(outputDir);
  if (projectDir === repoRoot) {
    await run('the service worker build', process.execPath, [serviceWorkerScript, outputDir], {
      cwd: repoRoot,
    });
  }
}

export async function assertWebBuild(dir: string): Promise<void> {
  try {
    await access(path.join(dir, 'index.html'));
  } catch {
    throw new Error(`${dir} holds no web build (index.html is missing)`);
  }
}

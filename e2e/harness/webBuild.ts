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

/** Runs one build command, its output kept back for the error it may end in. */
async function runBuild(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv) {
  let output = '';
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('exit', resolve);
  });
  if (code !== 0) throw new Error(`${args.join(' ')} failed (${code}):\n${output.slice(-6000)}`);
}

/**
 * Builds the web app into `outputDir` with `npm run build:web`'s script, offline, with the app's
 * default settings: no `.env` file and no EXPO_PUBLIC_ variable of the shell, so that the app
 * talks to the origin that serves it. Another Expo project (a benchmark's baseline) gets Expo's
 * own export from its own folder, compressed the same way, without this app's service worker.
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
  if (projectDir === repoRoot) {
    await runBuild(
      'npx',
      ['tsx', 'scripts/buildWeb.mjs', '--output-dir', outputDir],
      repoRoot,
      env,
    );
  } else {
    const args = ['expo', 'export', '--platform', 'web', '--output-dir', outputDir];
    await runBuild('npx', args, projectDir, env);
    await runBuild(
      'node',
      [path.join(repoRoot, 'scripts/precompress.mjs'), outputDir],
      repoRoot,
      env,
    );
  }
  await assertWebBuild(outputDir);
}

export async function assertWebBuild(dir: string): Promise<void> {
  try {
    await access(path.join(dir, 'index.html'));
  } catch {
    throw new Error(`${dir} holds no web build (index.html is missing)`);
  }
}

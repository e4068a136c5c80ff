// `npm run build:web` (`tsx scripts/buildWeb.mjs [--output-dir dist]`; tsx, since it shares the
// backend's loader of the start renderer): the web app, in order:
// 1. Expo's export of the bundles and assets, tree-shaken, and the chunks that a start does not
//    load taken out of the page (scripts/lib/laterChunks.mjs);
// 2. the start screens rendered into index.html (scripts/lib/startPage.mjs);
// 3. the service worker, generated over the finished files;
// 4. brotli and gzip copies of every text file, which the server sends as they are.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { buildServiceWorker } from './buildServiceWorker.mjs';
import { deferLaterChunks } from './lib/laterChunks.mjs';
import { precompress } from './lib/precompress.mjs';
import { renderStartPage } from './lib/startPage.mjs';
import { TREE_SHAKING_ENV } from './lib/webExportEnv.mjs';

const projectDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { values } = parseArgs({ options: { 'output-dir': { type: 'string', default: 'dist' } } });
const outputDir = path.resolve(values['output-dir']);
const env = { ...process.env, ...TREE_SHAKING_ENV };

const step = (text) => process.stderr.write(`build:web: ${text}\n`);

function expoExport() {
  return new Promise((resolve, reject) => {
    const args = ['expo', 'export', '--platform', 'web', '--output-dir', outputDir];
    const child = spawn('npx', args, { cwd: projectDir, env, stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export failed (${code})`)),
    );
  });
}

step('exporting the bundles');
await expoExport();
const { atStart, later } = await deferLaterChunks(outputDir);
step(`the page loads ${atStart.length} scripts at start, ${later.length} chunks later`);
step('rendering the start screens into index.html');
await renderStartPage({ projectDir, outputDir, env });
// The service worker, once the page and bundles are final, and compressed with them.
step('generating the web manifest and the service worker');
const { count, size, warnings } = await buildServiceWorker(outputDir);
for (const warning of warnings) process.stderr.write(`build:web: ${warning}\n`);
step(`sw.js precaches ${count} files, ${(size / 1024 / 1024).toFixed(1)} MB`);
step('writing brotli and gzip copies');
await precompress(outputDir);
step(`done: ${outputDir}`);

// `node bench/startBundleModules.mjs [--dist <export with source maps>] [--top 25]`: what the web
// page's start bundle is made of, in bytes of the minified bundle per package (and per folder
// of src/), from its source map. Without --dist it exports the app with source maps first.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import sourceMap from 'source-map';

import { TREE_SHAKING_ENV } from '../scripts/lib/webExportEnv.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { values } = parseArgs({
  options: { dist: { type: 'string' }, top: { type: 'string', default: '25' } },
});

/** The package a source belongs to, or its folder under src/ (two levels). */
function ownerOf(source) {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0)
    return source
      .replace(/^.*?\bsrc\//, 'src/')
      .split('/')
      .slice(0, 3)
      .join('/');
  const [scope, name] = source.slice(at + 'node_modules/'.length).split('/');
  return scope.startsWith('@') ? `${scope}/${name}` : scope;
}

/** Bytes of generated code per owner: each mapping counts up to the next one on its line. */
function bytesByOwner(map) {
  const owners = new Map();
  let previous;
  new sourceMap.SourceMapConsumer(map).eachMapping((mapping) => {
    if (previous?.generatedLine === mapping.generatedLine) {
      const owner = ownerOf(previous.source ?? '(unmapped)');
      const length = mapping.generatedColumn - previous.generatedColumn;
      owners.set(owner, (owners.get(owner) ?? 0) + length);
    }
    previous = mapping;
  });
  return owners;
}

const dist = values.dist ?? mkdtempSync(path.join(tmpdir(), 'ledgerwick-bundle-modules-'));
try {
  if (!values.dist) {
    execFileSync('npx', ['expo', 'export', '-p', 'web', '--source-maps', '--output-dir', dist], {
      cwd: ROOT,
      stdio: 'ignore',
      // Tree-shaken as `npm run build:web` exports it.
      env: {
        ...process.env,
        ...TREE_SHAKING_ENV,
        EXPO_OFFLINE: '1',
        CI: '1',
        NODE_ENV: 'production',
      },
    });
  }
  const page = readFileSync(path.join(dist, 'index.html'), 'utf8');
  for (const [, file] of page.matchAll(/<script[^>]*\ssrc="\/?(_expo\/[^"]+\.js)"/g)) {
    const bundle = path.join(dist, file);
    const owners = bytesByOwner(JSON.parse(readFileSync(`${bundle}.map`, 'utf8')));
    console.log(`${file}: ${(statSync(bundle).size / 1024).toFixed(1)} KB`);
    const ranked = [...owners].sort((a, b) => b[1] - a[1]).slice(0, Number(values.top));
    for (const [owner, bytes] of ranked) {
      console.log(`${(bytes / 1024).toFixed(1).padStart(8)} KB  ${owner}`);
    }
  }
} finally {
  if (!values.dist) rmSync(dist, { recursive: true, force: true });
}

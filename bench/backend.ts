// `npm run bench:backend`: the backend rows of `npm run bench` alone, on a backend that serves a
// one-line web page instead of the app's export (the rows never load it).
// `npm run bench:backend -- --only impression` runs the rows whose name holds the text.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { startBackend } from '../e2e/harness/backend';
import { BACKEND_ENV, backendRows, compareWithBareFastify, LOAD } from './lib/backendLoad';
import { formatTable } from './lib/table';

async function main() {
  const { values } = parseArgs({ options: { only: { type: 'string' } } });
  const work = await mkdtemp(path.join(tmpdir(), 'ledgerwick-bench-backend-'));
  try {
    const webDist = path.join(work, 'web');
    await mkdir(webDist);
    await writeFile(path.join(webDist, 'index.html'), '<!doctype html><title>bench</title>');
    const workDir = path.join(work, 'app');
    const backend = await startBackend({ webDist, workDir, env: BACKEND_ENV });
    try {
      process.stderr.write(
        `… backend load: ${LOAD.connections} connections, ${LOAD.rounds} rounds of ${LOAD.durationSeconds} s each\n`,
      );
      const load = await compareWithBareFastify(
        backend.url,
        backend.pid,
        path.join(workDir, 'ledgerwick.sqlite'),
        values.only,
      );
      console.log(`\n${formatTable(backendRows(load))}\n`);
    } finally {
      await backend.stop();
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});

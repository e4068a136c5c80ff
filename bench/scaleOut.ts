// `npm run bench:scale-out`: only the scale-out rows of the benchmark (bench/lib/scaleOut.ts), on
// the PostgreSQL database that BENCH_DATABASE_URL names; a schema of its own is made and dropped.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { measureScaleOut, SCALE_LOAD, scaleOutRows } from './lib/scaleOut';
import { formatTable } from './lib/table';

async function main() {
  const databaseUrl = process.env.BENCH_DATABASE_URL;
  if (!databaseUrl) throw new Error('BENCH_DATABASE_URL must name a PostgreSQL database');
  const work = await mkdtemp(path.join(tmpdir(), 'ledgerwick-bench-scale-'));
  try {
    process.stderr.write(
      `… ${SCALE_LOAD.connections} connections, ${SCALE_LOAD.durationSeconds} s per call and set-up\n`,
    );
    const figures = await measureScaleOut(databaseUrl, work);
    console.log(`\n${formatTable(scaleOutRows(figures))}\n`);
    console.log(`PostgreSQL: ${JSON.stringify(figures.postgresSettings)}`);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});

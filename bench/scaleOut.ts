// `npm run bench:scale-out`: only the scale-out rows of the benchmark (bench/lib/scaleOut.ts), on
// the PostgreSQL database that TEST_DATABASE_URL names; a schema of its own is made and dropped.

import { measureScaleOut, SCALE_LOAD, scaleOutRows } from './lib/scaleOut';
import { formatTable } from './lib/table';

async function main() {
  if (!process.env.TEST_DATABASE_URL)
    throw new Error('TEST_DATABASE_URL must name a PostgreSQL database');
  process.stderr.write(
    `… ${SCALE_LOAD.connections} connections, ${SCALE_LOAD.durationSeconds} s per call and set-up\n`,
  );
  console.log(`\n${formatTable(scaleOutRows(await measureScaleOut()))}\n`);
}

main().catch((error) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});

import { runIngestLoop, runIngestOnce, INGEST_USAGE } from './ingestCommand';
import { exitOnHelp, runWithDatabase } from '../../cli/run';

/** `npm run ingest -- --once`, or without `--once` to keep polling in the foreground. */
const args = process.argv.slice(2);
exitOnHelp(args, INGEST_USAGE);
await runWithDatabase(async (db, config) => {
  if (args.length === 1 && args[0] === '--once') {
    const { code, out } = await runIngestOnce(db, config);
    console.log(out.join('\n'));
    return code;
  }
  if (args.length === 0) {
    return runIngestLoop(db, config, {
      info: (line) => console.log(`${new Date().toISOString()} ${line}`),
      warn: (line) => console.error(`${new Date().toISOString()} ${line}`),
    });
  }
  console.error(INGEST_USAGE);
  return 2;
});

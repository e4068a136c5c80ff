/*
 * Runs one round and prints its lines together at the end, or runs the loop, which logs as it
 * goes; either way a code is returned.
 */
import { runCommand } from '../../cli/run';
import { INGEST_USAGE, runIngestLoop, runIngestOnce } from './ingestCommand';

/** `npm run ingest -- --once`, or without `--once` to keep polling in the foreground. */
await runCommand(process.argv.slice(2), {
  usage: INGEST_USAGE,
  accepts: (args) => args.length === 0 || (args.length === 1 && args[0] === '--once'),
  async run({ args, handle, config }) {
    // `accepts` admits a single argument only when it is `--once`, so the count is enough here.
    if (args.length === 1) {
      const { code, out } = await runIngestOnce(handle.db, config);
      console.log(out.join('\n'));
      return code;
    }
    return runIngestLoop(handle.db, config, {
      info: (line) => console.log(`${new Date().toISOString()} ${line}`),
      // Goes to stderr, so warnings stay visible when stdout is redirected.
      warn: (line) => console.error(`${new Date().toISOString()} ${line}`),
    });
  },
});

/*
 * Moves the database schema forward to the newest migration or back by one, as its single optional
 * argument says, and leaves locking and error reporting to the migration functions.
 */
import { runCommand } from '../cli/run';
import { migrateDown, migrateToLatest } from './migrate';

/** `npm run migrate -w @ledgerwick/server -- up|down`: applies every migration, or undoes the latest. */
const steps = { up: migrateToLatest, down: migrateDown } as const;

/**
 * No argument means `up`; the cast checks nothing at run time.
 */
const directionOf = (args: string[]) => (args[0] ?? 'up') as keyof typeof steps;

await runCommand(process.argv.slice(2), {
  usage: 'usage: migrate [up|down]',
  accepts: (args) => args.length <= 1 && directionOf(args) in steps,
  migrateFirst: false,
  async run({ args, handle }) {
    const direction = directionOf(args);
    await steps[direction](handle);
    console.log(`migrations ${direction}: done (${handle.dialect})`);
    return 0;
  },
});

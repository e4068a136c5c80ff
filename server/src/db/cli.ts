import { loadConfig } from '../config';
import { openDatabase } from './connection';
import { migrateDown, migrateToLatest } from './migrate';

/** `npm run migrate -w @ledgerwick/server -- up|down`: applies every migration, or undoes the latest. */
const steps = { up: migrateToLatest, down: migrateDown } as const;

const direction = (process.argv[2] ?? 'up') as keyof typeof steps;
if (!(direction in steps)) {
  console.error('usage: migrate [up|down]');
  process.exit(2);
}
const handle = openDatabase(loadConfig());
try {
  await steps[direction](handle);
  console.log(`migrations ${direction}: done (${handle.dialect})`);
} finally {
  await handle.db.destroy();
}

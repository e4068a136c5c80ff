import fs from 'node:fs';
import path from 'node:path';
import { loadConfig, type Config } from '../config';
import { openDatabase } from '../db/connection';
import { migrateToLatest } from '../db/migrate';
import type { Db } from '../db/schema';

const HELP_FLAGS = new Set(['--help', '-h']);

/** Prints `usage` and ends the process when the arguments ask for help, before any database opens. */
export function exitOnHelp(args: string[], usage: string): void {
  if (!args.some((arg) => HELP_FLAGS.has(arg))) return;
  console.log(usage);
  process.exit(0);
}

/**
 * Runs a command against the configured database (server/.env read as the server reads it),
 * brought up to date first. Errors end the process with their message alone.
 */
export async function runWithDatabase(
  command: (db: Db, config: Config) => Promise<number>,
): Promise<void> {
  const envFile = path.resolve(import.meta.dirname, '..', '..', '.env');
  if (fs.existsSync(envFile)) process.loadEnvFile(envFile);
  let code = 1;
  try {
    const config = loadConfig();
    const handle = openDatabase(config);
    try {
      await migrateToLatest(handle);
      code = await command(handle.db, config);
    } finally {
      await handle.db.destroy();
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
  }
  process.exit(code);
}

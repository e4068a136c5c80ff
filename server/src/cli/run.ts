import fs from 'node:fs';
import path from 'node:path';

import { type Config, loadConfig } from '../config';
import { type DatabaseHandle, openDatabase } from '../db/connection';
import { migrateToLatest } from '../db/migrate';

/** The settings file that the server and every command read when none is named. */
export const DEFAULT_ENV_FILE = path.resolve(import.meta.dirname, '..', '..', '.env');

const HELP_FLAGS = new Set(['--help', '-h']);
// Not `--env-file`: Node 20 reads that flag even among a script's own arguments, and exits when
// the file is missing before the script can say so.
const SETTINGS_FLAG = '--settings';

/**
 * Settings from an env file, for the variables the environment does not set already. The default
 * file is optional; a file named on purpose must be there.
 */
export function loadEnvFile(file: string | null = null): void {
  if (file === null) {
    if (fs.existsSync(DEFAULT_ENV_FILE)) process.loadEnvFile(DEFAULT_ENV_FILE);
    return;
  }
  if (!fs.existsSync(file)) throw new Error(`${SETTINGS_FLAG}: no file at ${file}`);
  process.loadEnvFile(file);
}

/**
 * Takes `--settings PATH` (or `--settings=PATH`) out of a command's arguments. A relative path is
 * taken from where `npm run` was typed (npm runs the script in server/).
 */
export function takeSettingsFile(args: string[]): { envFile: string | null; rest: string[] } {
  let envFile: string | null = null;
  const rest: string[] = [];
  for (let index = 0; index < args.length; index++) {
    const arg = args[index];
    if (arg === SETTINGS_FLAG || arg.startsWith(`${SETTINGS_FLAG}=`)) {
      const value = arg === SETTINGS_FLAG ? args[++index] : arg.slice(SETTINGS_FLAG.length + 1);
      if (!value) throw new Error(`${SETTINGS_FLAG} needs the path of a settings file`);
      envFile = path.resolve(process.env.INIT_CWD ?? process.cwd(), value);
    } else {
      rest.push(arg);
    }
  }
  return { envFile, rest };
}

export interface CommandContext {
  /** The arguments without the runner's own. */
  args: string[];
  config: Config;
  handle: DatabaseHandle;
}

export interface Command {
  usage: string;
  /** Whether the arguments make sense; when not, the usage is printed and no database opens. */
  accepts?: (args: string[]) => boolean;
  /** Whether the database is brought up to date before the command runs; the default is yes. */
  migrateFirst?: boolean;
  /** Does the work; resolves to the exit code. */
  run: (context: CommandContext) => Promise<number>;
}

/**
 * Runs a command of `npm run …`: `--help` prints the usage before anything is read; otherwise the
 * settings come from `--settings PATH` or server/.env (as the server reads them) and the
 * environment, and the command runs against the database they name. Errors end the process with
 * their message alone.
 */
export async function runCommand(argv: string[], command: Command): Promise<never> {
  if (argv.some((arg) => HELP_FLAGS.has(arg))) {
    console.log(command.usage);
    process.exit(0);
  }
  let code = 1;
  try {
    const { envFile, rest } = takeSettingsFile(argv);
    if (command.accepts && !command.accepts(rest)) {
      console.error(command.usage);
      process.exit(2);
    }
    loadEnvFile(envFile);
    const config = loadConfig();
    const handle = openDatabase(config);
    try {
      if (command.migrateFirst !== false) await migrateToLatest(handle);
      code = await command.run({ args: rest, config, handle });
    } finally {
      await handle.db.destroy();
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
  }
  process.exit(code);
}

import type { Migration } from 'kysely';
import * as initial from './001_initial';
import * as ingestion from './002_ingestion';
import * as sharedDatabase from './006_shared_database';

/** Every migration in order; names are stored in the migration table and never change. */
export const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '002_ingestion': ingestion,
  '006_shared_database': sharedDatabase,
};

import type { Migration } from 'kysely';
import * as initial from './001_initial';
import * as ingestion from './002_ingestion';
import * as watchlists from './004_watchlists';

/** Every migration in order; names are stored in the migration table and never change. */
export const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '002_ingestion': ingestion,
  '004_watchlists': watchlists,
};

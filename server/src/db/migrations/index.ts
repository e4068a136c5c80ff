import type { Migration } from 'kysely/migration';

import * as initial from './001_initial';
import * as ingestion from './002_ingestion';
import * as security from './003_security';
import * as watchlists from './004_watchlists';
import * as bookmarks from './005_bookmarks';
import * as sharedDatabase from './006_shared_database';
import * as nullableChanges from './007_nullable_changes';
import * as feedReadErrors from './008_feed_read_errors';
import * as pictureBytes from './009_picture_bytes';
import * as emailNormalForm from './010_email_normal_form';
import * as storyCoins from './011_story_coins';
import * as priceAlerts from './012_price_alerts';
import * as accountManagement from './013_account_management';

/** Every migration in order; names are stored in the migration table and never change. */
export const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '002_ingestion': ingestion,
  '003_security': security,
  '004_watchlists': watchlists,
  '005_bookmarks': bookmarks,
  '006_shared_database': sharedDatabase,
  '007_nullable_changes': nullableChanges,
  '008_feed_read_errors': feedReadErrors,
  '009_picture_bytes': pictureBytes,
  '010_email_normal_form': emailNormalForm,
  '011_story_coins': storyCoins,
  '012_price_alerts': priceAlerts,
  '013_account_management': accountManagement,
};

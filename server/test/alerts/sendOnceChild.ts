/**
 * A sender in a process of its own, for the test that kills it mid-send: one pass over the outbox
 * with the settings of its environment, as the ingesting process would make it.
 */
import { deliverDue } from '../../src/alerts/outbox';
import { channelsOf, outboxSettingsOf } from '../../src/alerts/service';
import { loadConfig } from '../../src/config';
import { openDatabase } from '../../src/db/connection';

const config = loadConfig(process.env);
const { db } = openDatabase(config);
try {
  await deliverDue(db, channelsOf(config), outboxSettingsOf(config));
} finally {
  await db.destroy();
}

import path from 'node:path';

import { DEFAULT_ENV_FILE, takeSettingsFile } from '../../cli/run';
import { ensureVapidKeys } from './vapidKeysFile';

/**
 * `npm run vapid-keys -w @ledgerwick/server [-- --settings FILE]`: writes a VAPID key pair into
 * server/.env (or FILE) when it has none.
 */
try {
  const { envFile, rest } = takeSettingsFile(process.argv.slice(2));
  if (rest.length > 0) {
    console.error('usage: npm run vapid-keys -w @ledgerwick/server [-- --settings FILE]');
    process.exit(2);
  }
  const file = envFile ?? DEFAULT_ENV_FILE;
  const result = ensureVapidKeys(file);
  const relative = path.relative(process.env.INIT_CWD ?? process.cwd(), file);
  const where = relative && !relative.startsWith('..') ? relative : file;
  console.log(
    result.outcome === 'written'
      ? `VAPID keys written to ${where}; public key ${result.publicKey}`
      : `${where} has VAPID keys already; public key ${result.publicKey}`,
  );
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

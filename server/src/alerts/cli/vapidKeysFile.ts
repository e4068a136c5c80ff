import fs from 'node:fs';
import { parseEnv } from 'node:util';

import webPush from 'web-push';

export type VapidKeysResult =
  { outcome: 'present'; publicKey: string } | { outcome: 'written'; publicKey: string };

/**
 * Makes sure the settings file holds a VAPID key pair: writes a new pair at its end when it has
 * neither key (creating the file if need be); leaves it as it is when it has both. A file with one
 * key and not the other is an error: a pair must be replaced together, since every browser's
 * subscription is tied to the public key.
 */
export function ensureVapidKeys(file: string): VapidKeysResult {
  const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
  const values = parseEnv(text);
  const publicKey = values.VAPID_PUBLIC_KEY?.trim();
  const privateKey = values.VAPID_PRIVATE_KEY?.trim();
  if (publicKey && privateKey) return { outcome: 'present', publicKey };
  if (publicKey || privateKey) {
    throw new Error(
      `${file} has only one of VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY: remove it or add the other`,
    );
  }
  const keys = webPush.generateVAPIDKeys();
  const separator = text === '' ? '' : text.endsWith('\n') ? '\n' : '\n\n';
  fs.writeFileSync(
    file,
    `${text}${separator}# Web Push keys of the price alerts (npm run vapid-keys -w @ledgerwick/server).\nVAPID_PUBLIC_KEY=${keys.publicKey}\nVAPID_PRIVATE_KEY=${keys.privateKey}\n`,
    { mode: 0o600 },
  );
  return { outcome: 'written', publicKey: keys.publicKey };
}

/*
 * Checks the VAPID key writer and the settings reader against each other: keys put into a file by
 * ensureVapidKeys, called directly or through its command, must have the form the server's
 * settings need. Incomplete or malformed alert settings must make loadConfig throw. A last case
 * follows the settings through channelsOf to the notices about deliveries that are off.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';

import webPush from 'web-push';

import { ensureVapidKeys } from '../src/alerts/cli/vapidKeysFile';
import { channelNotices, channelsOf } from '../src/alerts/service';
import { loadConfig } from '../src/config';
import { tempDir } from './helpers/setup';

describe('VAPID keys in the settings file', () => {
  it('writes a pair the server accepts when the file has none, and keeps a pair it has', async () => {
    const file = path.join(tempDir(), '.env');
    // The text has no line break at its end, so the match on PORT=3100 below shows that one is
    // added before the new lines.
    fs.writeFileSync(file, 'PORT=3100');
    const first = ensureVapidKeys(file);
    assert.equal(first.outcome, 'written');
    const written = fs.readFileSync(file, 'utf8');
    assert.match(written, /^PORT=3100\n/);
    // The captured rest keeps a value whole even if it holds an equals sign: PORT=3100 splits into
    // PORT, 3100 and an empty string, which slice drops.
    const env = Object.fromEntries(
      written
        .split('\n')
        .filter((line) => /^[A-Z_]+=/.test(line))
        .map((line) => line.split(/=(.*)/s).slice(0, 2)),
    );
    const config = loadConfig(env);
    assert.equal(config.vapidPublicKey, first.publicKey);
    // The pair is a pair: web-push signs with the private key for the public one.
    const { Authorization } = webPush.getVapidHeaders(
      'https://push.example.com',
      'mailto:a@example.com',
      config.vapidPublicKey!,
      config.vapidPrivateKey!,
      'aes128gcm',
    );
    assert.match(Authorization, new RegExp(`k=${first.publicKey}$`));
    // The comparison is strict, so the result may carry no further field, such as the private key.
    assert.deepEqual(ensureVapidKeys(file), { outcome: 'present', publicKey: first.publicKey });
    assert.equal(fs.readFileSync(file, 'utf8'), written);
  });

  it('creates a missing file, and refuses a file with half a pair', () => {
    const dir = tempDir();
    assert.equal(ensureVapidKeys(path.join(dir, 'new.env')).outcome, 'written');
    const half = path.join(dir, 'half.env');
    // A real public key, so that the refusal comes from the missing half and not from a malformed
    // value.
    fs.writeFileSync(half, `VAPID_PUBLIC_KEY=${webPush.generateVAPIDKeys().publicKey}\n`);
    assert.throws(
      () => ensureVapidKeys(half),
      /only one of VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY/,
    );
  });

  it('is the command that the docs name', async () => {
    const file = path.join(tempDir(), 'settings.env');
    // The script path is relative, hence the working directory. A non-zero exit rejects the
    // promise and fails the test.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'src/alerts/cli/vapidKeys.ts', '--settings', file],
      { cwd: path.join(import.meta.dirname, '..') },
    );
    assert.match(stdout, /^VAPID keys written to /);
    // A P-256 private key is 32 bytes, which unpadded base64url writes in 43 characters.
    assert.match(fs.readFileSync(file, 'utf8'), /^VAPID_PRIVATE_KEY=[A-Za-z0-9_-]{43}$/m);
  });
});

describe('alert settings', () => {
  const keys = webPush.generateVAPIDKeys();
  const cases: [string, Record<string, string>, RegExp][] = [
    [
      'a OneSignal key without an app id',
      { ONESIGNAL_API_KEY: 'k' },
      /ONESIGNAL_APP_ID must be set/,
    ],
    ['half a VAPID pair', { VAPID_PUBLIC_KEY: keys.publicKey }, /set together/],
    [
      'a VAPID key that is no key',
      { VAPID_PUBLIC_KEY: 'abc', VAPID_PRIVATE_KEY: keys.privateKey },
      /VAPID_PUBLIC_KEY must match/,
    ],
    [
      'a contact that is neither mailto: nor https:',
      { VAPID_SUBJECT: 'alerts@example.com' },
      /VAPID_SUBJECT must match/,
    ],
  ];
  for (const [name, env, message] of cases) {
    it(`refuses ${name}`, () => assert.throws(() => loadConfig(env), message));
  }

  it('says which delivery is off, and nothing once both are set', () => {
    // Only the text before the first colon is compared, so the rest of a notice can be reworded
    // freely.
    assert.deepEqual(
      channelNotices(channelsOf(loadConfig({}))).map((line) => line.split(':')[0]),
      ['price alerts to phones are off', 'price alerts to browsers are off'],
    );
    const full = loadConfig({
      ONESIGNAL_APP_ID: '6f1c2a57-3b8e-4d0a-9c41-2e7f5b9a0d13',
      ONESIGNAL_API_KEY: 'k',
      VAPID_PUBLIC_KEY: keys.publicKey,
      VAPID_PRIVATE_KEY: keys.privateKey,
    });
    assert.deepEqual(channelNotices(channelsOf(full)), []);
  });
});
